// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as FirstScreen from "./first_screen";
import type * as TabIcon from "./tab_icon.browser";

let fs: typeof FirstScreen;
let icon: typeof TabIcon;

beforeEach(async () => {
  // One launch's state per case.
  vi.resetModules();
  // Both modules are imported after the reset, so the icon module and this test share one fresh
  // `first_screen`. Calling `firstScreenDrawn` on an instance loaded earlier would not reach the
  // promise the icon waits for.
  fs = await import("./first_screen");
  icon = await import("./tab_icon.browser");
  document.head.innerHTML = "";
});

const linked = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')];

describe("the tab icon", () => {
  it("is linked only once the first screen is drawn and its pictures have loaded", async () => {
    let pictureLoaded = () => {};
    fs.holdFirstScreen(new Promise<void>((ok) => (pictureLoaded = ok)));
    icon.linkTabIconLater("./assets/icon.svg", "image/svg+xml");
    await new Promise((r) => setTimeout(r, 20));
    expect(linked()).toHaveLength(0);
    fs.firstScreenDrawn();
    // The screen is drawn but its picture is still held back, so a link appearing in these 20 ms
    // would be too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(linked()).toHaveLength(0);
    pictureLoaded();
    await vi.waitFor(() => expect(linked()).toHaveLength(1));
    // `getAttribute` returns the text as written, while the `href` property would give the
    // resolved absolute address.
    expect(linked()[0].getAttribute("href")).toBe("./assets/icon.svg");
    expect(linked()[0].type).toBe("image/svg+xml");
  });

  it("points the page's placeholder at the icon rather than adding a second one", async () => {
    document.head.innerHTML = '<link rel="icon" href="data:,">';
    icon.linkTabIconLater("./assets/icon.svg", "image/svg+xml");
    await new Promise((r) => setTimeout(r, 20));
    expect(linked().map((l) => l.getAttribute("href"))).toEqual(["data:,"]);
    fs.firstScreenDrawn();
    // The list must still have one entry, which shows that the placeholder was changed in place.
    await vi.waitFor(() =>
      expect(linked().map((l) => l.getAttribute("href"))).toEqual(["./assets/icon.svg"]),
    );
    expect(linked()[0].type).toBe("image/svg+xml");
  });
});
