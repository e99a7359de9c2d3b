/*
 * Drives a real `AppNavigator` through the DOM that `NavigatorView` draws, and checks the stack,
 * the promises of pushed routes and the focused element. Each test builds its own navigator, so no
 * stack carries over. Stack changes that must be drawn run inside `act`, which flushes rendering
 * and effects before the next assertion. The callbacks discard the promise of a push with `void`
 * or braces: returned to `act`, it would make the call asynchronous and wait for the route to be
 * popped. The first group covers routes, results, back handling and code loading; the second
 * covers focus and keys.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AlertDialog } from "./alert_dialog";
import { AppNavigator, type RouteTable } from "./navigator";
import { NavigatorView, useBackHandler, useRoute } from "./navigator_view";

/**
 * Shows its state in its label, so a remount is visible: a kept instance still reads "root 1", a
 * rebuilt one reads "root 0" again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${label} ${n}`}
    </button>
  );
}

/**
 * None of these builders has a `load`, so pushing them by name changes the stack synchronously and
 * a test can assert right after `act`.
 */
const routes: RouteTable = {
  "/": () => <Counter label="root" />,
  a: () => <Counter label="a" />,
  b: () => <Counter label="b" />,
};

/**
 * Starts the stack before rendering, so the first drawing already holds the root. `onExit` is a
 * spy, which lets a test tell a refused pop from leaving the app.
 */
function setup() {
  const onExit = vi.fn();
  const nav = new AppNavigator(routes, onExit);
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  return { nav, onExit };
}

describe("AppNavigator", () => {
  it("resolves a pushed screen's promise with the value it is popped with", async () => {
    const { nav } = setup();
    let pending!: Promise<string | undefined>;
    act(() => {
      // Keeps the promise for later; it stays pending until the route is disposed by the pop
      // below.
      pending = nav.push<string>({ build: () => <p>picker</p> });
    });
    expect(screen.getByText("picker")).toBeInTheDocument();
    act(() => void nav.pop("chosen"));
    await expect(pending).resolves.toBe("chosen");
    expect(screen.queryByText("picker")).toBeNull();
  });

  it("resolves with undefined when popped without a value, and never pops the last route", async () => {
    const { nav, onExit } = setup();
    let pending!: Promise<unknown>;
    act(() => {
      pending = nav.pushNamed("a");
    });
    act(() => void nav.pop());
    await expect(pending).resolves.toBeUndefined();
    // With one route left, `pop` returns false and stops there; it is `handleBack` that turns such
    // a refusal into an exit.
    expect(nav.pop()).toBe(false);
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["/"]);
    expect(onExit).not.toHaveBeenCalled();
  });

  it("push-and-remove-all leaves only the new route, and the removed routes are no longer mounted", () => {
    const { nav } = setup();
    act(() => void nav.pushNamed("a"));
    // Copied before the push, so that root and "a" can still be examined once they have left the
    // stack.
    const below = [...nav.routesOnStack];
    // Without a `keep` argument the default refuses every route, so both old ones are removed and
    // disposed.
    act(() => void nav.pushNamedAndRemoveUntil("b"));
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["b"]);
    expect(below.every((r) => !r.isMounted)).toBe(true);
    expect(screen.queryByText(/^root/)).toBeNull();
    expect(screen.getByText("b 0")).toBeInTheDocument();
  });

  it("keeps routes below the top mounted with their state", async () => {
    const user = userEvent.setup();
    const { nav } = setup();
    // Raises the root's count to 1 before it is covered; finding "root 1" after the pop shows that
    // the same instance stayed mounted.
    await user.click(screen.getByText("root 0"));
    act(() => void nav.pushNamed("a"));
    act(() => void nav.pop());
    expect(screen.getByText("root 1")).toBeInTheDocument();
  });

  it("returns a page pushed above a dialog to the dialog, unchanged", async () => {
    const user = userEvent.setup();
    const { nav } = setup();
    act(() => void nav.showDialog(() => <Counter label="dialog" />, { barrierDismissible: false }));
    await user.click(screen.getByText("dialog 0"));
    act(() => void nav.pushNamed("a"));
    expect(nav.routesOnStack.map((r) => r.kind)).toEqual(["page", "dialog", "page"]);
    // Page "a" has installed no back handler, so back falls through to a pop and uncovers the
    // dialog with its count still at 1.
    act(() => nav.handleBack());
    expect(nav.top?.kind).toBe("dialog");
    expect(screen.getByRole("dialog")).toHaveTextContent("dialog 1");
  });

  it("stacks the layers in route order whatever their kinds, and a route off the stack is not drawn", () => {
    const { nav } = setup();
    act(() => void nav.showDialog(() => <p>consent</p>, { barrierDismissible: false }));
    act(() => void nav.pushNamed("a"));
    act(() => void nav.showDialog(() => <p>expired</p>, { barrierDismissible: false }));
    // Queries afresh on each call, because the layers change between the two comparisons below.
    const layers = () => [...document.querySelectorAll<HTMLElement>(".route")];
    // Pairs the layer's name with its depth. Dialogs are pushed without a name, so `data-route`
    // falls back to "dialog".
    const order = () => layers().map((l) => [l.dataset.route, Number(l.style.zIndex)]);
    expect(order()).toEqual([
      ["/", 0],
      ["dialog", 1],
      ["a", 2],
      ["dialog", 3],
    ]);
    // Only the top layer takes input.
    expect(layers().map((l) => l.hasAttribute("inert"))).toEqual([true, true, true, false]);
    // Index 1 is the consent dialog, which lies under page "a". Taking it out of the middle leaves
    // root, "a" and the expired dialog, and the pop then takes the last, so "a" moves from depth 2
    // to depth 1.
    act(() => void nav.removeRoute(nav.routesOnStack[1]));
    act(() => void nav.pop());
    expect(screen.queryByText("consent")).toBeNull();
    expect(screen.queryByText("expired")).toBeNull();
    expect(order()).toEqual([
      ["/", 0],
      ["a", 1],
    ]);
    // Page "a" is now on top, so its layer must have lost `inert` or it could not be used.
    expect(layers()[1].hasAttribute("inert")).toBe(false);
  });

  it("closes a dismissible dialog on a barrier tap but not a non-dismissible one", async () => {
    const user = userEvent.setup();
    const { nav } = setup();
    let closed = false;
    act(() => {
      // `closed` flips once the dialog's promise resolves, which would reveal a dismissal even if
      // the text were still drawn.
      void nav.showDialog(() => <p>sticky</p>, { barrierDismissible: false }).then(() => (closed = true));
    });
    await user.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByText("sticky")).toBeInTheDocument();
    // Leaves out the options, so `barrierDismissible` takes its default of true.
    act(() => void nav.showDialog(() => <p>loose</p>));
    const barriers = screen.getAllByTestId("dialog-barrier");
    // Both dialogs have a barrier in the DOM. Layers are drawn from bottom to top, so the last one
    // belongs to the loose dialog.
    await user.click(barriers[barriers.length - 1]);
    expect(screen.queryByText("loose")).toBeNull();
    expect(screen.getByText("sticky")).toBeInTheDocument();
    expect(closed).toBe(false);
  });

  it("asks the top screen's back handler first, then pops, then exits on the last route", () => {
    // The handler reads this variable when it is asked, so changing it alters the next answer
    // without a new render.
    let consume = true;
    function Guarded() {
      useBackHandler(() => consume);
      return <p>guarded</p>;
    }
    const { nav, onExit } = setup();
    act(() => void nav.push({ name: "guarded", build: () => <Guarded /> }));
    // The handler returns true, which ends back handling before any pop.
    act(() => nav.handleBack());
    expect(nav.top?.name).toBe("guarded");
    consume = false;
    act(() => nav.handleBack());
    expect(nav.top?.name).toBe("/");
    // The root has no handler and cannot be popped, so this third back call exits: the stack is
    // emptied and `onExit` runs once.
    act(() => nav.handleBack());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(nav.routesOnStack).toHaveLength(0);
  });

  it("lets a reply that arrives after its screen closed change nothing", async () => {
    // Holds the resolver outside the component, so the test can deliver the reply after the screen
    // has gone.
    const pending: { resolve?: (v: string) => void } = {};
    const seen: string[] = [];
    function Loader() {
      const route = useRoute();
      const [text, setText] = useState("waiting");
      useEffect(() => {
        // Once a resolver is held, another run of the effect starts no second request and cannot
        // overwrite it.
        if (pending.resolve) return;
        void new Promise<string>((ok) => (pending.resolve = ok)).then((reply) => {
          // The pop marks the route as unmounted, so the late reply stops here and neither `seen`
          // nor the state changes.
          if (!route.isMounted) return;
          seen.push(reply);
          setText(reply);
        });
      }, [route]);
      return <p>{text}</p>;
    }
    const { nav } = setup();
    act(() => void nav.push({ build: () => <Loader /> }));
    act(() => void nav.pop());
    // The asynchronous form lets the `then` callback run before `seen` is checked; otherwise an
    // empty array would prove nothing.
    await act(async () => pending.resolve!("late"));
    expect(seen).toEqual([]);
  });

  it("replaces only the top route and hands the old one its result", async () => {
    const { nav } = setup();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.pushNamed("a");
    });
    // Takes "a" off the stack and settles its promise with the second argument, while the root
    // beneath is untouched.
    act(() => void nav.pushReplacementNamed("b", "replaced"));
    await expect(first).resolves.toBe("replaced");
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["/", "b"]);
  });

  it("refuses a route name that is not in the table", () => {
    const { nav } = setup();
    // The name lookup throws synchronously instead of rejecting a promise, hence the wrapping
    // function and `toThrow`.
    expect(() => nav.pushNamed("nowhere")).toThrow('no route named "nowhere"');
  });

  it("pushes a named route whose code loads only once the load is done, and still pushes when it fails", async () => {
    let finish!: () => void;
    let fail!: (err: Error) => void;
    // Attaches `load` to the builder function itself, where the navigator looks for it. Its
    // promise is settled by hand, so the test chooses the moment the code arrives.
    const slow = Object.assign(() => <p>slow</p>, {
      load: vi.fn(() => new Promise<void>((ok) => (finish = ok))),
    });
    const broken = Object.assign(() => <p>broken</p>, {
      load: vi.fn(() => new Promise<void>((_, no) => (fail = no))),
    });
    const nav = new AppNavigator({ ...routes, slow, broken }, vi.fn());
    nav.start("/");
    render(<NavigatorView navigator={nav} />);

    void nav.pushNamed("slow");
    // Flushes pending work while the load is still open; the stack must still hold the root alone.
    await act(async () => {});
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["/"]);
    // Resolving the load marks "slow" as loaded and pushes it, all within this `act`.
    await act(async () => finish());
    expect(screen.getByText("slow")).toBeInTheDocument();
    act(() => void nav.pop());
    // A second push finds the code loaded and mounts at once.
    act(() => void nav.pushNamed("slow"));
    expect(screen.getByText("slow")).toBeInTheDocument();
    expect(slow.load).toHaveBeenCalledTimes(1);

    // The top is "slow" from the second push, so that is the route replaced. The replacement waits
    // for the load, and a rejection runs the same push, giving root and "broken".
    void nav.pushReplacementNamed("broken");
    await act(async () => fail(new Error("offline")));
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["/", "broken"]);
  });

  it("names each dialog by its own title, and leaves a dialog without one unnamed", () => {
    const { nav } = setup();
    act(() => void nav.showDialog(() => <AlertDialog title="登录过期" content="请重新登录" actions={[]} />));
    expect(screen.getByRole("dialog", { name: "登录过期" })).toBeInTheDocument();
    act(() => void nav.pop());
    act(() => void nav.showDialog(() => <AlertDialog content="无标题" actions={[]} />));
    // The surface looks for a heading after each render and removes the attribute when it finds
    // none, so no stale name or dangling id is left.
    expect(screen.getByRole("dialog")).not.toHaveAttribute("aria-labelledby");
  });
});

describe("focus follows the stack", () => {
  // Puts a button before the heading, so focus on the title cannot be mistaken for focus on the
  // first control.
  function Titled({ title }: { title: string }) {
    return (
      <>
        <button type="button">返回</button>
        <h1>{title}</h1>
        <button type="button">{`${title}的按钮`}</button>
      </>
    );
  }

  it("a pushed page takes focus on its title, and a pop gives it back to what opened it", async () => {
    const user = userEvent.setup();
    const { nav } = setup();
    // The click focuses the button and also raises its count, which is why the same button is
    // called "root 1" when focus returns.
    await user.click(screen.getByRole("button", { name: "root 0" }));
    act(() => void nav.push({ build: () => <Titled title="充值" /> }));
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "充值" }));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "root 1" }));
  });

  it("a dialog takes focus on its first control, and closing it returns focus to its opener", async () => {
    const user = userEvent.setup();
    const { nav } = setup();
    act(() => void nav.push({ build: () => <Titled title="个人" /> }));
    // Gives this button focus inside the page's layer, which records it as the control to return
    // to when the dialog closes.
    await user.click(screen.getByRole("button", { name: "个人的按钮" }));
    act(
      () =>
        void nav.showDialog(() => (
          <AlertDialog
            title="退出当前账号？"
            actions={[
              { label: "取消", onPress: () => {} },
              { label: "确定", onPress: () => {} },
            ]}
          />
        )),
    );
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "取消" }));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "个人的按钮" }));
  });

  it("a page without a title, or a route whose opener is gone, still takes focus off the body", async () => {
    const user = userEvent.setup();
    // Its button removes itself when clicked, so the control remembered by the route is no longer
    // in the document when the page comes back.
    function Gone() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <h1>列表</h1>
          {shown && (
            <button type="button" onClick={() => setShown(false)}>
              打开
            </button>
          )}
        </>
      );
    }
    const { nav } = setup();
    act(() => void nav.push({ build: () => <Gone /> }));
    await user.click(screen.getByRole("button", { name: "打开" }));
    act(() => void nav.push({ build: () => <p>没有标题</p> }));
    // With no title to focus, the route's own layer takes focus.
    expect(document.activeElement).toBe(screen.getByText("没有标题").closest(".route"));
    act(() => void nav.pop());
    // The remembered button is disconnected, so focus enters the page as on a first showing and
    // lands on its heading.
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "列表" }));
    expect(document.activeElement).not.toBe(document.body);
  });

  it("Tab and Shift+Tab cycle inside an open dialog", async () => {
    const user = userEvent.setup();
    const { nav } = setup();
    act(
      () =>
        void nav.showDialog(() => (
          <AlertDialog
            title="退出当前账号？"
            actions={[
              { label: "取消", onPress: () => {} },
              { label: "确定", onPress: () => {} },
            ]}
          />
        )),
    );
    const cancel = screen.getByRole("button", { name: "取消" });
    const confirm = screen.getByRole("button", { name: "确定" });
    expect(cancel).toHaveFocus();
    await user.tab();
    expect(confirm).toHaveFocus();
    // Focus is on the last control, so Tab must wrap to the first; the Shift+Tab that follows
    // wraps the other way.
    await user.tab();
    expect(cancel).toHaveFocus();
    await user.tab({ shift: true });
    expect(confirm).toHaveFocus();
  });

  it("Escape acts as the back key on a dismissible dialog only", () => {
    const { nav } = setup();
    // Carries the result out through a variable, because the `act` callback itself returns
    // nothing.
    const escape = () => {
      let acted = false;
      act(() => void (acted = nav.handleEscape()));
      return acted;
    };
    // Pages refuse Escape whether or not they could be popped: first the lone root, then a page
    // above it.
    expect(escape()).toBe(false);
    act(() => void nav.push({ build: () => <p>page</p> }));
    expect(escape()).toBe(false);
    expect(nav.routesOnStack).toHaveLength(2);
    act(() => void nav.showDialog(() => <p>sticky</p>, { barrierDismissible: false }));
    expect(escape()).toBe(false);
    act(() => void nav.showDialog(() => <p>loose</p>));
    // The loose dialog is on top and dismissible by default, so Escape pops it and leaves the
    // sticky one beneath.
    expect(escape()).toBe(true);
    expect(screen.queryByText("loose")).toBeNull();
    expect(screen.getByText("sticky")).toBeInTheDocument();
  });
});
