/** UpdatePage: after a one-second wait, the installed version and that it is the latest. */
import { useEffect, useState } from "react";
import { APP_VERSION } from "@/const/app_version";
import { AppBar } from "@/ui/components/app_bar";
import "./update_page.css";

/** How long the screen "checks" before it answers; no server is asked. */
const UPDATE_CHECK_MS = 1000;

export function UpdatePage() {
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setChecked(true), UPDATE_CHECK_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="screen update-page" data-screen="UpdatePage">
      <AppBar className="update-appbar" />
      <h1 className="visually-hidden">升级</h1>
      <div className="update-body">
        {checked ? (
          <div className="update-result">
            <p className="update-version">{APP_VERSION.text}</p>
            <p className="update-latest">当前已是最新版本</p>
            <div className="update-lift" />
          </div>
        ) : (
          <div className="update-spinner" role="progressbar" aria-label="检查更新" />
        )}
      </div>
    </div>
  );
}
