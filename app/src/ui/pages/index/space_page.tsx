/** SpacePage: the blank splash of route "/"; it decides once what the route itself shows. */
import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { HiveService, type SessionRecord } from "../../../db/hive_service";
import { navigator } from "../../../platform/navigator";
import { BoxLockedError } from "../../../platform/files";
import "./space_page.css";

// The guide loads with the decision, so the blank splash stays light.
const GuidePage = lazy(async () => ({ default: (await import("./guide_page")).GuidePage }));

export type LaunchChoice = "student" | "admin" | "login" | "guide";

/** The splash decision: a remembered user name opens the role's shell, else the guide flag decides. */
export function chooseLaunchScreen(
  info: Pick<SessionRecord, "username" | "roles">,
  loginStatus: boolean,
): LaunchChoice {
  if (info.username !== null) return info.roles === "student" ? "student" : "admin";
  return loginStatus ? "login" : "guide";
}

function contentFor(choice: LaunchChoice): ReactNode {
  return choice === "guide" ? (
    <Suspense fallback={<div className="screen space-page" />}>
      <GuidePage />
    </Suspense>
  ) : (
    navigator().buildNamed(choice)
  );
}

/** Shown in the splash's place while another tab or window of the app holds the store. */
function OpenElsewhere({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  return (
    <div className="screen space-page space-page-elsewhere" data-screen="SpacePage" role="alert">
      <img className="space-page-logo" src="./assets/icons/app-192.png" alt="" width={72} height={72} />
      <p className="space-page-message">Qorvane 已在其他窗口中打开</p>
      <button type="button" className="space-page-retry" onClick={onRetry} disabled={retrying}>
        重试
      </button>
    </div>
  );
}

export function SpacePage() {
  const [content, setContent] = useState<ReactNode>(null);
  // "elsewhere": another tab holds the store; "retrying": a retry is under way.
  const [held, setHeld] = useState<"no" | "elsewhere" | "retrying">("no");
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    // After the first (blank) frame; a store error other than a held lock leaves the splash blank.
    void (async () => {
      const info = await HiveService.getUserInfo();
      const loginStatus = await HiveService.getLoginStatus();
      if (live) setContent(contentFor(chooseLaunchScreen(info, loginStatus)));
    })().catch((err: unknown) => {
      if (live && err instanceof BoxLockedError) setHeld("elsewhere");
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  /** Tries the store again, as a fresh launch would. */
  function retry(): void {
    setHeld("retrying");
    setAttempt((n) => n + 1);
  }

  if (content) return content;
  if (held !== "no") return <OpenElsewhere onRetry={retry} retrying={held === "retrying"} />;
  return <div className="screen space-page" data-screen="SpacePage" />;
}
