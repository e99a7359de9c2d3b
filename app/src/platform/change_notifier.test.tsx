/*
 * Checks that ChangeNotifier reaches its listeners, both through a component subscribed with
 * useListenable and through listeners added directly.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier, useListenable } from "./change_notifier";

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function Show({ model }: { model: Counter }) {
  return <p>{`value ${useListenable(model).value}`}</p>;
}

describe("change-notifying models", () => {
  it("redraw a subscribed component on each notify and drop the subscription on unmount", () => {
    const model = new Counter();
    const view = render(<Show model={model} />);
    act(() => model.bump());
    act(() => model.bump());
    // The model stays the same object throughout; React redraws because changeVersion, the
    // snapshot it compares, went from 0 to 2.
    expect(screen.getByText("value 2")).toBeInTheDocument();
    view.unmount();
    expect(model.hasListeners).toBe(false);
  });

  it("let a listener remove itself while the others still hear the notify", () => {
    const model = new Counter();
    const heard: string[] = [];
    const once = () => {
      heard.push("once");
      model.removeListener(once);
    };
    model.addListener(once);
    model.addListener(() => heard.push("always"));
    model.bump();
    // The first bump reached both listeners and removed once, so this one reaches only the other:
    // three entries in all.
    model.bump();
    expect(heard).toEqual(["once", "always", "always"]);
  });
});
