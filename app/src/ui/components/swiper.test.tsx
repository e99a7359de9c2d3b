/*
 * Drives the carousel on a fake clock and reads the result from the DOM: the page number, the item
 * on the visible page, its picture and the lit dot. Times follow from a 2000 ms interval and a 300
 * ms page animation, so the first automatic step is complete at 2300 ms. Swipes and arrow keys are
 * sent as raw events and also need 300 ms before the page number changes. The last group replaces
 * matchMedia to switch the motion preference.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageBean } from "@/model/bean";
import { itemIndexOf, MySwiper } from "./swiper";

// The fake clock must be in place before a render, because the carousel starts its interval on
// mounting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const three = [0, 1, 2].map(
  (i) => new ImageBean({ id: `${i}`, src: `http://127.0.0.1/b${i}.png`, title: `图${i}` }),
);

function advance(ms: number) {
  // Inside act, the state changes made by the timers are rendered before the next assertion reads
  // the DOM.
  void act(() => vi.advanceTimersByTime(ms));
}

function carousel() {
  return screen.getByRole("region", { name: "轮播图" });
}

/** The item the current page shows and the dot that is lit. */
function shown() {
  // Three neighbouring pages are rendered and only the middle one lacks aria-hidden. Without items
  // the page has no data-item, so item reads as NaN and dot as -1.
  const current = carousel().querySelector(".my-swiper-page:not([aria-hidden])") as HTMLElement;
  const dots = [...carousel().querySelectorAll(".my-swiper-dot")];
  return {
    page: Number(carousel().dataset.page),
    item: Number(current.dataset.item),
    src: current.querySelector("img")?.getAttribute("src") ?? null,
    dot: dots.findIndex((d) => d.hasAttribute("data-active")),
  };
}

describe("itemIndexOf", () => {
  // For page -4 of 3, the remainder is -1, adding 3 gives 2, and the last remainder keeps 2. A
  // count of 0 returns early, as a remainder by zero would be NaN.
  it.each([
    [0, 3, 0],
    [4, 3, 1],
    [-1, 3, 2],
    [-4, 3, 2],
    [7, 0, 0],
  ])("page %i of %i items shows item %i", (page, count, want) => {
    expect(itemIndexOf(page, count)).toBe(want);
  });
});

describe("MySwiper", () => {
  it("with three items, pages 0 to 5 show items 0, 1, 2, 0, 1, 2 and the dots follow", () => {
    render(<MySwiper height={160} items={three} />);
    expect(carousel().style.height).toBe("160px");
    const seen = [shown()];
    // Lands on the end of the first step. Steps start every 2000 ms, so each further 2000 ms lands
    // on the end of the next one: 4300, 6300 and so on.
    advance(2300);
    for (let p = 1; p <= 5; p++) {
      seen.push(shown());
      advance(2000);
    }
    expect(seen.map((s) => [s.page, s.item, s.dot])).toEqual([
      [0, 0, 0],
      [1, 1, 1],
      [2, 2, 2],
      [3, 0, 0],
      [4, 1, 1],
      [5, 2, 2],
    ]);
    expect(seen[5].src).toBe("http://127.0.0.1/b2.png");
  });

  it("a step takes 300 ms: the page changes at the end of the animation", () => {
    render(<MySwiper items={three} />);
    // The step starts at 2000 and commits at 2300, so this stops one millisecond short of it.
    advance(2000 + 299);
    expect(shown().page).toBe(0);
    advance(1);
    expect(shown()).toMatchObject({ page: 1, item: 1, dot: 1 });
  });

  it("its timers stop when it is removed", () => {
    const { unmount } = render(<MySwiper items={three} />);
    // Falls inside the first step, when the interval and the animation's timeout are both pending,
    // so both cleanups are exercised.
    advance(2100);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with no items it shows empty pages, no dots, and keeps turning", () => {
    render(<MySwiper items={[]} />);
    // The page number is not bounded by the item count, so it advances with nothing to show.
    advance(2300);
    expect(shown().page).toBe(1);
    expect(carousel().querySelectorAll("img, .my-swiper-dot")).toHaveLength(0);
  });

  it("an item without a picture address leaves its page empty", () => {
    render(<MySwiper items={[new ImageBean({ title: "无图" })]} />);
    expect(shown()).toMatchObject({ item: 0, src: null, dot: 0 });
  });

  it("a swipe to the right from page 0 goes to page -1, which shows the last item", () => {
    render(<MySwiper items={three} />);
    const c = carousel();
    // Dragging from 100 to 200 releases with a step of -1, and -1 wraps to item 2 of three.
    fireEvent.pointerDown(c, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(c, { pointerId: 1, clientX: 200 });
    fireEvent.pointerUp(c, { pointerId: 1, clientX: 200 });
    advance(300);
    expect(shown()).toMatchObject({ page: -1, item: 2, dot: 2 });
  });

  it("a short drag settles back on the same page", () => {
    render(<MySwiper items={three} />);
    const c = carousel();
    fireEvent.pointerDown(c, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(c, { pointerId: 1, clientX: 90 });
    // With the 300 ms below, 1300 ms pass in all, less than the first automatic step at 2000, so
    // autoplay cannot affect the page.
    advance(1000);
    fireEvent.pointerUp(c, { pointerId: 1, clientX: 90 });
    advance(300);
    expect(shown().page).toBe(0);
  });
});

describe("MySwiper and the user's motion preference", () => {
  function preferReducedMotion(reduce: boolean) {
    const listeners = new Set<(e: { matches: boolean }) => void>();
    const query = {
      matches: reduce,
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
    };
    vi.stubGlobal("matchMedia", () => query);
    return (next: boolean) => {
      // Changed before the listeners run, because useSyncExternalStore reads the preference again
      // when it is notified.
      query.matches = next;
      for (const l of listeners) l({ matches: next });
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it("under reduced motion it does not advance by itself, yet still swipes and steps by arrow keys", () => {
    preferReducedMotion(true);
    render(<MySwiper items={three} />);
    // Time enough for several automatic steps if the interval were running.
    advance(10_000);
    expect(shown().page).toBe(0);
    const c = carousel();
    fireEvent.pointerDown(c, { pointerId: 1, clientX: 200 });
    fireEvent.pointerMove(c, { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(c, { pointerId: 1, clientX: 100 });
    // The step has to finish first: arrow keys are ignored while a page change animates.
    advance(300);
    expect(shown().page).toBe(1);
    fireEvent.keyDown(c, { key: "ArrowLeft" });
    advance(300);
    expect(shown()).toMatchObject({ page: 0, item: 0, dot: 0 });
  });

  it("resumes its rhythm when the preference is turned off", () => {
    const change = preferReducedMotion(true);
    render(<MySwiper items={three} />);
    advance(4000);
    expect(shown().page).toBe(0);
    act(() => change(false));
    // The interval starts only when the preference changes, so the full 2300 ms count from there
    // and not from the render.
    advance(2300);
    expect(shown().page).toBe(1);
  });
});
