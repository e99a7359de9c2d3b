/** SpacePage: the blank splash of route "/"; it decides once what the route itself shows. */
import { useEffect, useState, type ReactNode } from "react";
import { HiveService, type SessionRecord } from "../../../db/hive_service";
import { navigator } from "../../../platform/navigator";

export type LaunchChoice = "student" | "admin" | "login" | "guide";

/** The splash decision: a remembered user name opens the role's shell, else the guide flag decides. */
export function chooseLaunchScreen(
  info: Pick<SessionRecord, "username" | "roles">,
  loginStatus: boolean,
): LaunchChoice {
  if (info.username !== null) return info.roles === "student" ? "student" : "admin";
  return loginStatus ? "login" : "guide";
}

// The guide's code and its content request start together as soon as the store has decided, and
// the decided screen is drawn once its code is there, so the splash never shows a fallback.
async function contentFor(choice: LaunchChoice): Promise<ReactNode> {
  if (choice === "guide") {
    const banner = import("../../../http/http_request").then((m) => m.HRequest.getAppGuideBanner());
    banner.catch(() => {});
    const { GuidePage } = await import("./guide_page");
    return <GuidePage banner={banner} />;
  }
  await navigator().loadNamed(choice);
  return navigator().buildNamed(choice);
}

export function SpacePage() {
  const [content, setContent] = useState<ReactNode>(null);

  useEffect(() => {
    let live = true;
    // After the first (blank) frame; a store error leaves the splash blank.
    void (async () => {
      const info = await HiveService.getUserInfo();
      const loginStatus = await HiveService.getLoginStatus();
      const content = await contentFor(chooseLaunchScreen(info, loginStatus));
      if (live) setContent(content);
    })().catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  return content ?? <div className="screen space-page" data-screen="SpacePage" />;
}
