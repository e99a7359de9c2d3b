/** Draws the navigator's stack: every route stays mounted; only the top one takes input. */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { AppNavigator, BackHandler, Route } from "./navigator";

const RouteContext = createContext<Route | null>(null);

/** The route the calling component is drawn in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return route;
}

/** Installs a back-key handler on the calling component's route while it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => route.addBackHandler(() => ref.current()), [route]);
}

function RouteLayer({ navigator, route, isTop }: { navigator: AppNavigator; route: Route; isTop: boolean }) {
  const dialog = route.kind === "dialog";
  return (
    <div
      className={`route ${dialog ? "route-dialog" : "route-page"} ${route.transition === "slide" ? "route-enter" : ""}`}
      data-route={route.name ?? (dialog ? "dialog" : "screen")}
      aria-hidden={isTop ? undefined : true}
      inert={isTop ? undefined : true}
    >
      {dialog && (
        <div
          className="dialog-barrier"
          data-testid="dialog-barrier"
          onClick={() => {
            if (route.barrierDismissible) navigator.removeRoute(route);
          }}
        />
      )}
      <RouteContext.Provider value={route}>
        {dialog ? (
          <div className="dialog-holder">
            <div role="dialog" aria-modal="true" className="dialog-surface">
              {route.content}
            </div>
          </div>
        ) : (
          route.content
        )}
      </RouteContext.Provider>
    </div>
  );
}

/** The navigator's drawing. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routesOnStack);
  return (
    <div className="navigator">
      {routes.map((route, i) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} isTop={i === routes.length - 1} />
      ))}
    </div>
  );
}
