/** SpacePage: the blank splash of route "/"; it decides once what the route itself shows. */
import { useEffect, useState, type ReactNode } from "react";
import { HiveService, type SessionRecord } from "@/db/hive_service";
import { appNavigator } from "@/platform/navigator";
import { appOwner } from "@/platform/app_owner";
import { firstScreenDrawn } from "@/platform/first_screen";
import { firstVisit } from "@/platform/first_visit";
import { afterNextPaint } from "@/platform/next_paint";
import { BoxLockedError } from "@/platform/files";
import type { HRequest } from "@/http/http_request";
import type * as GuideCode from "./guide_page";
import "./space_page.css";

export type LaunchChoice = "student" | "admin" | "login" | "guide";

// A sign-in leads to a shell: its code loads while the user reads the guide or types, so that the
// tap does not wait for it. Not at once, so that it does not compete with the screen just drawn.
const SHELL_PREFETCH_MS = 1000;

function prefetchShells(): void {
  for (const shell of ["student", "admin"])
    appNavigator()
      .loadNamed(shell)
      .catch(() => {});
}

/** The splash decision: a remembered user name opens the role's shell, else the guide flag decides. */
export function chooseLaunchScreen(
  info: Pick<SessionRecord, "username" | "roles">,
  loginStatus: boolean,
): LaunchChoice {
  if (info.username !== null) return info.roles === "student" ? "student" : "admin";
  return loginStatus ? "login" : "guide";
}

/**
 * The guide's content (and its first page's picture) that comes within this time is drawn with the
 * guide's first frame, under the consent dialog rather than after it; a slower one does not hold the
 * blank splash longer.
 */
export const GUIDE_CONTENT_WAIT = { ms: 300 };

type GuideModule = typeof GuideCode & { HRequest: typeof HRequest };

// One chunk holds both (the first screens'): the request layer comes with the guide.
async function loadGuide(): Promise<GuideModule> {
  const [guide, { HRequest }] = await Promise.all([import("./guide_page"), import("@/http/http_request")]);
  return { ...guide, HRequest };
}

// The guide's code and its content request start as soon as the store has decided (a remembered
// student's launch never reads the guide's code). The decided screen is drawn once its code is there, so the splash never shows a
// fallback; the guide also waits a moment for its content and first picture. `storeReady`: see GuidePage.
async function contentFor(choice: LaunchChoice, storeReady?: Promise<boolean>): Promise<ReactNode> {
  if (choice === "guide") {
    const { GuidePage, guideLaunch, HRequest } = await loadGuide();
    const banner = HRequest.getAppGuideBanner();
    banner.catch(() => {});
    const { content, firstPicture } = guideLaunch(banner);
    let waited: ReturnType<typeof setTimeout> | undefined;
    // Drawn with the guide, the first picture is laid out once, not again as it arrives.
    await Promise.race([
      Promise.all([content.catch(() => {}), firstPicture]),
      new Promise((r) => (waited = setTimeout(r, GUIDE_CONTENT_WAIT.ms))),
    ]);
    clearTimeout(waited);
    return <GuidePage content={content} storeReady={storeReady} />;
  }
  await appNavigator().loadNamed(choice);
  return appNavigator().buildNamed(choice);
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
    let prefetch: ReturnType<typeof setTimeout> | undefined;
    // Tells a guide drawn ahead of the store whether it may use the store (false: it is being replaced).
    let settle: (usable: boolean) => void = () => {};
    const elsewhere = () => {
      setContent(null);
      setHeld("elsewhere");
    };
    // After the first (blank) frame; a store error other than a held lock leaves the splash blank.
    void (async () => {
      let shown: LaunchChoice | null = null;
      if (attempt === 0 && firstVisit().likely) {
        // Nothing is stored yet on a first visit: the guide is drawn first and the store read after
        // it, so that starting the store does not hold the guide back.
        const storeReady = new Promise<boolean>((ok) => (settle = ok));
        const guide = await contentFor("guide", storeReady);
        if (!live) return;
        setContent(guide);
        shown = "guide";
        await new Promise<void>((drawn) => afterNextPaint(drawn));
        if (!live) return;
      }
      // Another tab owns the app: its store is not touched here at all.
      if (!(await appOwner().claim())) {
        settle(false);
        if (live) elsewhere();
        return;
      }
      const info = await HiveService.getUserInfo();
      const loginStatus = await HiveService.getLoginStatus();
      firstVisit().storeOpened();
      const choice = chooseLaunchScreen(info, loginStatus);
      // The hint was wrong (the store remembers more): the guide goes, the store's screen comes.
      settle(choice === shown);
      if (!live) return;
      if (choice !== shown) {
        const content = await contentFor(choice);
        if (!live) return;
        setContent(content);
      }
      if (choice === "login" || choice === "guide") prefetch = setTimeout(prefetchShells, SHELL_PREFETCH_MS);
    })().catch((err: unknown) => {
      const held = err instanceof BoxLockedError;
      // A guide already drawn keeps working through a failing store: its writes report their own errors.
      settle(!held);
      if (live && held) elsewhere();
    });
    return () => {
      live = false;
      settle(false);
      clearTimeout(prefetch);
    };
  }, [attempt]);

  /** Tries the store again, as a fresh launch would. */
  function retry(): void {
    setHeld("retrying");
    setAttempt((n) => n + 1);
  }

  // The decided screen (or the note that another window holds the app) is up: background work
  // that waited for it may start.
  const decided = content !== null || held === "elsewhere";
  useEffect(() => {
    if (decided) firstScreenDrawn();
  }, [decided]);

  if (content) return content;
  if (held !== "no") return <OpenElsewhere onRetry={retry} retrying={held === "retrying"} />;
  return <div className="screen space-page" data-screen="SpacePage" />;
}
