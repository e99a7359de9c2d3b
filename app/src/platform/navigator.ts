/** The app's one navigator: a stack of routes, named routes, dialogs as routes, and the back key. */
import type { ReactNode } from "react";

export type RouteKind = "page" | "dialog";

/** What a route shows and how. */
export interface Screen {
  /** Builds the route's content once; the element stays mounted while the route is on the stack. */
  build: () => ReactNode;
  /** The route name, for named routes. */
  name?: string;
  kind?: RouteKind;
  /** Dialogs: a tap on the barrier pops the dialog. */
  barrierDismissible?: boolean;
  /** Page pushes slide in; the first route and replacements in place may draw without one. */
  transition?: "slide" | "none";
}

/** Builds a named route's screen; `load`, when there, fetches the screen's code first. */
export type RouteBuilder = (() => ReactNode) & { load?: () => Promise<unknown> };

/** The named-route table: name → builder of a fresh screen. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** Returns true when it handled the back key itself (the route is then not popped). */
export type BackHandler = () => boolean;

let nextRouteId = 1;

/** One entry of the stack. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly transition: "slide" | "none";
  readonly content: ReactNode;
  private mountedFlag = true;
  private readonly backHandlers: BackHandler[] = [];
  private settle!: (value: T | undefined) => void;
  /** Resolves with the value the route is popped with (undefined without one). */
  readonly popped: Promise<T | undefined>;

  constructor(screen: Screen) {
    this.name = screen.name;
    this.kind = screen.kind ?? "page";
    this.barrierDismissible = screen.barrierDismissible ?? true;
    this.transition = screen.transition ?? "slide";
    this.popped = new Promise((ok) => (this.settle = ok));
    this.content = screen.build();
  }

  /** False once the route has left the stack: replies arriving later must change nothing. */
  get isMounted(): boolean {
    return this.mountedFlag;
  }

  /** Installs a back handler; returns its removal. The latest installed is asked first. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** @internal */
  askBackHandlers(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return false;
  }

  /** @internal */
  dispose(value: T | undefined): void {
    if (!this.mountedFlag) return;
    this.mountedFlag = false;
    this.settle(value);
  }
}

/** The navigator; `NAVIGATORKEY.current` is the app's one instance. */
export class AppNavigator {
  private stack: Route[] = [];
  private readonly loaded = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly routes: RouteTable,
    private readonly onExit: () => void,
  ) {}

  /** The routes bottom to top: a fresh array after every change, so a caller may keep what it read. */
  get routesOnStack(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private changed(): void {
    this.stack = [...this.stack];
    for (const l of [...this.listeners]) l();
  }

  // A screen's code is loaded before its route is pushed, so that nothing draws a fallback while
  // it arrives. Should the load fail, the route is pushed anyway and the screen shows the failure.
  private afterLoad<R>(name: string, push: () => Promise<R>): Promise<R> {
    const load = this.routes[name]?.load;
    if (!load || this.loaded.has(name)) return push();
    const go = () => {
      this.loaded.add(name);
      return push();
    };
    return load().then(go, push);
  }

  private named(name: string, transition?: "slide" | "none"): Screen {
    const builder = this.routes[name];
    if (!builder) throw new Error(`no route named "${name}"`);
    return { name, build: builder, transition };
  }

  /** Loads a named route's code (a failure is left to the screen to show); resolves when it is there. */
  loadNamed(name: string): Promise<void> {
    return this.afterLoad(name, async () => {});
  }

  /** Builds a named route's content without pushing it (the splash shows its choice in its own place). */
  buildNamed(name: string): ReactNode {
    return this.named(name).build();
  }

  /** Starts the stack with its first route, drawn in place. */
  start(initialRoute: string): void {
    if (this.stack.length) throw new Error("the navigator has already started");
    this.stack.push(new Route(this.named(initialRoute, "none")));
    this.changed();
  }

  push<T = unknown>(screen: Screen): Promise<T | undefined> {
    const route = new Route<T>(screen);
    this.stack.push(route as Route);
    this.changed();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.afterLoad(name, () => this.push<T>(this.named(name)));
  }

  /** Opens a dialog as a route above the present one. */
  showDialog<T = unknown>(
    build: () => ReactNode,
    options: { barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.push<T>({ build, kind: "dialog", barrierDismissible: options.barrierDismissible ?? true });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with a value; the last route is never popped. */
  pop<T = unknown>(value?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    route.dispose(value);
    this.changed();
    return true;
  }

  /** Removes a given route wherever it is (a dialog closing itself, say). */
  removeRoute<T = unknown>(route: Route, value?: T): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    this.stack.splice(i, 1);
    route.dispose(value);
    this.changed();
  }

  /** Pushes a named route, then removes the routes below it until `keep` says stop (none kept when it never does). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: Route) => boolean = () => false,
  ): Promise<T | undefined> {
    return this.afterLoad(name, () => {
      const route = new Route<T>(this.named(name));
      const removed: Route[] = [];
      while (this.stack.length && !keep(this.top!)) removed.push(this.stack.pop()!);
      this.stack.push(route as Route);
      for (const r of removed) r.dispose(undefined);
      this.changed();
      return route.popped;
    });
  }

  /** Replaces the top route by a named route; the old one is popped with `result`. */
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.afterLoad(name, () => this.pushReplacement<T>(this.named(name), result));
  }

  pushReplacement<T = unknown>(screen: Screen, result?: unknown): Promise<T | undefined> {
    const route = new Route<T>(screen);
    const old = this.stack.pop();
    this.stack.push(route as Route);
    old?.dispose(result);
    this.changed();
    return route.popped;
  }

  /** The system back key: the top route's handler, else pop, else exit the app. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.askBackHandlers()) return;
    if (!this.pop()) this.exit();
  }

  /** Escape on a dismissible dialog acts as the back key; elsewhere it does nothing. True when it acted. */
  handleEscape(): boolean {
    const top = this.top;
    if (top?.kind !== "dialog" || !top.barrierDismissible) return false;
    this.handleBack();
    return true;
  }

  /** Closes the app. */
  exit(): void {
    const routes = this.stack;
    this.stack = [];
    for (const r of routes.reverse()) r.dispose(undefined);
    this.changed();
    this.onExit();
  }
}

/** The global key of the app's one navigator. */
export const NAVIGATORKEY: { current: AppNavigator | null } = { current: null };

/** The app's navigator; fails plainly when the app has not started it. */
export function appNavigator(): AppNavigator {
  const nav = NAVIGATORKEY.current;
  if (!nav) throw new Error("the navigator has not started");
  return nav;
}
