/*
 * Drives PageView with synthetic pointer events and checks two things: which page index a gesture
 * ends on, and which pages were built on the way. A small host keeps the index and prints it,
 * while each page logs its own renders. Plain swipes test distance and direction; drags with set
 * time stamps test the release speed.
 */
import { act, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageView } from "./page_view";

/**
 * Logs renders, not mounts, so one visit to a page may add several entries. It is emptied in place
 * before each test.
 */
const built: number[] = [];

function Page({ i }: { i: number }) {
  built.push(i);
  return <p>{`page ${i}`}</p>;
}

function Pager() {
  const [index, setIndex] = useState(0);
  return (
    <>
      <output aria-label="index">{index}</output>
      <PageView
        index={index}
        count={3}
        onIndexChanged={setIndex}
        label="pages"
        page={(i) => <Page i={i} />}
      />
    </>
  );
}

function swipe(from: [number, number], to: [number, number]) {
  const pager = screen.getByLabelText("pages");
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: from[0], clientY: from[1], button: 0 });
  fireEvent.pointerMove(pager, {
    pointerId: 1,
    clientX: (from[0] + to[0]) / 2,
    clientY: (from[1] + to[1]) / 2,
  });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: to[0], clientY: to[1] });
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: to[0], clientY: to[1] });
}

/** One finger's moves with the times it makes them at (ms), as a touchscreen stamps them. */
function timedDrag(points: [x: number, t: number][]) {
  const pager = screen.getByLabelText("pages");
  points.forEach(([x, t], i) => {
    const kind = i === 0 ? "pointerDown" : i === points.length - 1 ? "pointerUp" : "pointerMove";
    // The last point is the lift, which supplies the end of the speed measurement but is not
    // stored as a sample.
    const event = createEvent[kind](pager, { pointerId: 1, clientX: x, clientY: 400, button: 0 });
    // Offset, as a stamp of 0 reads as "no stamp" to React.
    Object.defineProperty(event, "timeStamp", { value: 1000 + t });
    fireEvent(pager, event);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  built.length = 0;
});

afterEach(() => vi.useRealTimers());

describe("PageView", () => {
  it("builds only the page in view, and a page anew each time it comes back", () => {
    render(<Pager />);
    expect(built).toEqual([0]);
    swipe([300, 400], [100, 405]);
    expect(screen.getByLabelText("index")).toHaveTextContent("1");
    // Outlasts the 300 ms settling time, during which the page just left stays built.
    void act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText("page 0")).toBeNull();
    expect(screen.getByText("page 1")).toBeInTheDocument();
    swipe([60, 400], [300, 400]);
    void act(() => vi.advanceTimersByTime(400));
    expect(screen.getByLabelText("index")).toHaveTextContent("0");
    expect(built.filter((i) => i === 0).length).toBeGreaterThanOrEqual(2);
  });

  // The vertical case is dropped at its midpoint, where 10 px across is less than 125 px down. The
  // pull past the first page is damped from 280 to 70 px, and a step below page 0 would be
  // cancelled anyway.
  it.each([
    ["a short swipe", [300, 400], [260, 400]],
    ["a vertical swipe", [300, 400], [280, 150]],
    ["a swipe past the first page", [60, 400], [340, 400]],
  ] as const)("%s keeps the page", (_name, from, to) => {
    render(<Pager />);
    swipe([...from], [...to]);
    expect(screen.getByLabelText("index")).toHaveTextContent("0");
  });

  it("a drag that settles back builds no other page", () => {
    render(<Pager />);
    // The 50 px travelled is under a quarter of the 360 px fallback width, and the last move is
    // 200 ms old at the lift, so the speed counts as 0.
    timedDrag([
      [300, 0],
      [270, 200],
      [250, 400],
      [250, 600],
    ]);
    expect(screen.getByLabelText("index")).toHaveTextContent("0");
    expect(built.every((i) => i === 0)).toBe(true);
  });

  // Speed is measured from the oldest sample in the last 100 ms. The quick flick covers 50 px in
  // 70 ms, about 0.71 px per ms, above the 0.4 needed. In the slow drag and the stopped one, only
  // a sample already at 250 is recent enough, giving 0. The 10 px flick is under the 24 px minimum
  // at any speed.
  it.each([
    [
      "a quick short flick turns",
      [
        [300, 0],
        [280, 30],
        [250, 60],
        [250, 70],
      ],
      "1",
    ],
    [
      "a slow drag of the same length keeps it",
      [
        [300, 0],
        [280, 300],
        [250, 600],
        [250, 610],
      ],
      "0",
    ],
    [
      "a flick too short to be meant keeps it",
      [
        [300, 0],
        [290, 20],
        [290, 30],
      ],
      "0",
    ],
    [
      "a drag that stops before lifting keeps it",
      [
        [300, 0],
        [250, 60],
        [250, 300],
        [250, 310],
      ],
      "0",
    ],
  ] as [string, [number, number][], string][])("%s the page", (_name, points, index) => {
    render(<Pager />);
    timedDrag(points);
    expect(screen.getByLabelText("index")).toHaveTextContent(index);
  });
});
