/*
 * Drives the hook through a small component that draws its state with RequestView, and tells
 * outcomes apart by text: rows for an answer that fits, "空" otherwise. The promises either settle
 * at once or are held by the test, which then chooses the order of the replies.
 */
import { act, configure, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RequestView } from "./loader";
import { useRequest } from "./use_request";

// As the app renders: StrictMode's doubled effects must not double a screen's requests.
configure({ reactStrictMode: true });

/**
 * A Promise runs its executor during construction, so both functions are assigned before the
 * return; the `!` only tells the compiler that.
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

/** A screen that asks for `tab`'s rows through `ask`, recording each ask. */
function Rows({ tab, ask }: { tab: string; ask: (tab: string) => Promise<string[] | null> }) {
  // The closure is new on each render, but only a changed `tab` starts another request.
  const request = useRequest(() => ask(tab), [tab]);
  return <RequestView request={request} builder={(rows) => <p>{rows.join("、")}</p>} placeholder="空" />;
}

describe("useRequest", () => {
  it("asks once per show under StrictMode, and once more for each change of its inputs", async () => {
    const asked: string[] = [];
    const ask = async (tab: string) => (asked.push(tab), [`${tab}行`]);
    const { rerender } = render(<Rows tab="甲" ask={ask} />);
    expect(await screen.findByText("甲行")).toBeInTheDocument();
    rerender(<Rows tab="乙" ask={ask} />);
    expect(await screen.findByText("乙行")).toBeInTheDocument();
    // A doubled mount effect would give 甲 twice here if the hook did not reuse the promise held
    // for the same deps.
    expect(asked).toEqual(["甲", "乙"]);
  });

  it("drops a reply to inputs that have changed since, and shows the placeholder meanwhile", async () => {
    const replies = new Map([
      ["甲", deferred<string[]>()],
      ["乙", deferred<string[]>()],
    ]);
    const ask = (tab: string) => replies.get(tab)!.promise;
    const { rerender } = render(<Rows tab="甲" ask={ask} />);
    rerender(<Rows tab="乙" ask={ask} />);
    // 甲 settles after the switch to 乙, whose effect cleanup has already marked the older reply as
    // dead.
    await act(async () => replies.get("甲")!.resolve(["旧"]));
    expect(screen.queryByText("旧")).toBeNull();
    expect(screen.getByText("空")).toBeInTheDocument();
    await act(async () => replies.get("乙")!.resolve(["新"]));
    expect(screen.getByText("新")).toBeInTheDocument();
  });

  it.each([
    ["a failure", (d: ReturnType<typeof deferred<string[] | null>>) => d.reject(new Error("断开"))],
    ["an empty answer", (d: ReturnType<typeof deferred<string[] | null>>) => d.resolve(null)],
  ])("shows the placeholder for %s", async (_what, settle) => {
    const d = deferred<string[] | null>();
    render(<Rows tab="甲" ask={() => d.promise} />);
    await act(async () => settle(d));
    expect(screen.getByText("空")).toBeInTheDocument();
  });
});
