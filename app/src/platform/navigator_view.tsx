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

function RouteLayer({
  navigator,
  route,
  depth,
  isTop,
}: {
  navigator: AppNavigator;
  route: Route;
  depth: number;
  isTop: boolean;
}) {
  const dialog = route.kind === "dialog";
  return (
    <div
      className={`route ${dialog ? "route-dialog" : "route-page"} ${route.transition === "slide" ? "route-enter" : ""}`}
      data-route={route.name ?? (dialog ? "dialog" : "screen")}
      // The stack alone orders the layers, whatever their kinds; each layer is its own stacking
      // context, so nothing inside a lower route can rise above a higher one.
      style={{ zIndex: depth }}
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
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          depth={i}
          isTop={i === routes.length - 1}
        />
      ))}
    </div>
  );
}
