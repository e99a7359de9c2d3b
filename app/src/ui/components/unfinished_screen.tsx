/** Stands for a screen that is not built yet, and says so. */
import { navigator } from "../../platform/navigator";

export function UnfinishedScreen({ name, title }: { name: string; title: string }) {
  return (
    <div className="screen unfinished-screen" data-screen={name}>
      <header className="plain-appbar">
        <button
          type="button"
          className="icon-button"
          aria-label="返回"
          onClick={() => navigator().handleBack()}
        >
          ‹
        </button>
        <h1>{title}</h1>
      </header>
      {/* The user sees only that it is coming; the screen's name stays in data-screen for tests. */}
      <p className="unfinished-note">功能开发中</p>
    </div>
  );
}
