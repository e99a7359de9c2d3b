/** SpacePage: the blank splash of route "/"; it decides once what the route itself shows. */
import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { HiveService, type SessionRecord } from "../../../db/hive_service";
import { navigator } from "../../../platform/navigator";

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

export function SpacePage() {
  const [content, setContent] = useState<ReactNode>(null);

  useEffect(() => {
    let live = true;
    // After the first (blank) frame; a store error leaves the splash blank.
    void (async () => {
      const info = await HiveService.getUserInfo();
      const loginStatus = await HiveService.getLoginStatus();
      if (live) setContent(contentFor(chooseLaunchScreen(info, loginStatus)));
    })().catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  return content ?? <div className="screen space-page" data-screen="SpacePage" />;
}
