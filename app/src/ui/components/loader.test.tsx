/*
 * Drives NetLoader with promises that the tests settle by hand, so the pending and the settled
 * view can each be checked in turn. The cases cover an answer, a failure, a null result, a request
 * replaced while pending, and one already rejected before the first render.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NetLoader } from "./loader";

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const view = (rows: string[]) => (
  <ul>
    {rows.map((r) => (
      <li key={r}>{r}</li>
    ))}
  </ul>
);

describe("NetLoader", () => {
  it.each([
    ["an answer", (d: ReturnType<typeof deferred<string[] | null>>) => d.resolve(["新闻一"]), "新闻一"],
    ["a failure", (d: ReturnType<typeof deferred<string[] | null>>) => d.reject(new Error("x")), "暂无数据"],
    ["no result", (d: ReturnType<typeof deferred<string[] | null>>) => d.resolve(null), "暂无数据"],
  ])("shows the placeholder while pending, then for %s shows %s", async (_what, settle, text) => {
    const d = deferred<string[] | null>();
    render(<NetLoader future={d.promise} builder={view} placeholder={<p>暂无数据</p>} />);
    expect(screen.getByText("暂无数据")).toBeInTheDocument();
    await act(async () => settle(d));
    expect(screen.getByText(text)).toBeInTheDocument();
    // For the failure and null rows the expected text is the placeholder itself, so its absence is
    // checked only for a real answer.
    if (text !== "暂无数据") expect(screen.queryByText("暂无数据")).toBeNull();
  });

  it("a new request starts over with the placeholder and ignores the old answer", async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const { rerender } = render(<NetLoader future={first.promise} builder={view} placeholder="…" />);
    rerender(<NetLoader future={second.promise} builder={view} placeholder="…" />);
    // The first promise settles after the second took its place; its answer must not be drawn.
    await act(async () => first.resolve(["旧"]));
    expect(screen.queryByText("旧")).toBeNull();
    await act(async () => second.resolve(["新"]));
    expect(screen.getByText("新")).toBeInTheDocument();
  });

  it("a request that failed before the loader was drawn shows the placeholder", async () => {
    const failed = Promise.reject(new Error("refused"));
    render(<NetLoader future={failed} builder={view} placeholder="空" />);
    // The empty async act lets the rejection handlers and the redraw they cause run before the
    // check.
    await act(async () => {});
    expect(screen.getByText("空")).toBeInTheDocument();
  });
});
