/** A bare app shell over a route of choice (dev.html#shell?route=login), for looking at one screen. */
import { useMemo } from "react";
import { ROUTES } from "@/routes";
import { AppNavigator } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { ToastHost } from "@/platform/toast";
import { LoadingOverlayHost } from "@/platform/loading_overlay_view";

/**
 * Builds one navigator from the route named in the query part of the hash, or "/" when none is
 * given, and draws it with the overlay and toast hosts. The empty dependency list means a later
 * hash change does not move it.
 */
export default function ShellPage() {
  const nav = useMemo(() => {
    const route = new URLSearchParams(location.hash.split("?")[1] ?? "").get("route") ?? "/";
    const n = new AppNavigator(ROUTES, () => {});
    n.start(route);
    return n;
  }, []);
  return (
    <div className="app-frame">
      <div className="app">
        <NavigatorView navigator={nav} />
        <LoadingOverlayHost />
        <ToastHost />
      </div>
    </div>
  );
}
