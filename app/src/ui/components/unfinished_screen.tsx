/** Stands for a screen that is not built yet, and says so. */
import { AppBar } from "./app_bar";

export function UnfinishedScreen({ name, title }: { name: string; title: string }) {
  return (
    <div className="screen unfinished-screen" data-screen={name}>
      <AppBar title={title} />
      <p className="unfinished-note">{`${name}：此页面尚未完成。`}</p>
    </div>
  );
}
