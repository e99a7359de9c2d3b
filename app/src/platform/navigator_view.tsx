/** Draws the navigator's stack: every route stays mounted; only the top one takes input. */
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { focusEntry, focusWithoutScroll, keepTabInside } from "./focus_entry";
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

/** A dialog's surface, named by the dialog's own title (its first heading) for screen readers. */
function DialogSurface({ children }: { children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);
  const fallbackId = useId();
  useLayoutEffect(() => {
    const el = surface.current;
    const title = el?.querySelector<HTMLElement>("h1, h2, h3, [role='heading']");
    if (!el || !title) return el?.removeAttribute("aria-labelledby");
    if (!title.id) title.id = fallbackId;
    el.setAttribute("aria-labelledby", title.id);
  });
  return (
    <div
      ref={surface}
      role="dialog"
      aria-modal="true"
      className="dialog-surface"
      onKeyDown={(e) => {
        if (surface.current) keepTabInside(e.nativeEvent, surface.current);
      }}
    >
      {children}
    </div>
  );
}

/**
 * Focus follows the stack: a route that comes to the front takes focus (a page on its title, a
 * dialog on its first control); one that comes back to the front returns it to the control that
 * opened what was above it. The first route of the app leaves focus where the browser put it.
 */
function useRouteFocus(
  layer: RefObject<HTMLDivElement | null>,
  route: Route,
  dialog: boolean,
  isTop: boolean,
): void {
  // The control last focused inside this route: what opened the route above it.
  const lastFocused = useRef<HTMLElement | null>(null);
  const shown = useRef(false);
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== el) lastFocused.current = e.target;
    };
    el.addEventListener("focusin", remember);
    return () => el.removeEventListener("focusin", remember);
  }, [layer]);
  useEffect(() => {
    const el = layer.current;
    if (!isTop || !el) return;
    const first = !shown.current;
    shown.current = true;
    if (first) {
      if (route.transition !== "none" || dialog) focusEntry(el, dialog);
      return;
    }
    const back = lastFocused.current;
    if (back && back.isConnected && el.contains(back) && focusWithoutScroll(back)) return;
    focusEntry(el, dialog);
  }, [isTop, layer, route, dialog]);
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
  const layer = useRef<HTMLDivElement>(null);
  useRouteFocus(layer, route, dialog, isTop);
  return (
    <div
      ref={layer}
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
            <DialogSurface>{route.content}</DialogSurface>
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
