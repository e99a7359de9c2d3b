/** Stands for a screen that is not built yet, and says so. */
import { AppBar } from "./app_bar";

export function UnfinishedScreen({ name, title }: { name: string; title: string }) {
  return (
    <div className="screen unfinished-screen" data-screen={name}>
      <AppBar title={title} />
      {/* The user sees only that it is coming; the screen's name stays in data-screen for tests. */}
      <p className="unfinished-note">功能开发中</p>
    </div>
  );
}
