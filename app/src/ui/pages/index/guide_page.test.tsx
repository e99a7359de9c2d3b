/*
 * Tests the guide from its content reply to the login screen: reading the rows, turning pages, the
 * start button, the consent dialog and the loading of pictures. Most cases open GuidePage as the
 * bottom route with a queued reply, over a store that does or does not hold consent already.
 * Consent decides whether a dialog route lies above the guide, so the pager tests store it
 * beforehand. Other cases put in a store whose writes fail, or call guideItemsOf and guideContent
 * without drawing anything.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HiveService } from "@/db/hive_service";
import { FaultFiles } from "@/db/test/fault_files";
import { NodeBoxFiles } from "@/platform/files.node.ts";
import { NodeKeyStore } from "@/platform/key_store.node.ts";
import { clearToast, currentToast } from "@/platform/toast";
import { STORE_WRITE_FAILED } from "@/ui/components/store_write";
import { closeServer, startAt, type Harness } from "./test/account_test_support";
import { GuidePage, guideContent, guideItemsOf } from "./guide_page";

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // user-event waits on timers between its steps, so it has to move the fake clock itself or a
  // click would hang.
  user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
});
afterEach(() => vi.useRealTimers());
afterAll(closeServer);

/**
 * Pictures count from 0 and titles from 1: rows(2) gives /g0.png with 第1步 and /g1.png with 第2步.
 */
const rows = (n: number) => ({
  body: {
    code: 200,
    success: true,
    message: "",
    data: { rows: Array.from({ length: n }, (_, i) => ({ src: `/g${i}.png`, remark: `第${i + 1}步` })) },
  },
});

/** The guide as the bottom route, its content reply queued before it asks, over a store with or without consent. */
function openGuideQueued(reply: object, consented: boolean): Promise<Harness> {
  return startAt(() => <GuidePage />, {
    before: async () => {
      if (consented) await HiveService.setPrivacyPolicy();
    },
    serverReplies: [reply],
  });
}

/**
 * The slides are in the document together, each with its own dots and start button, so the helpers
 * search only the one marked as current.
 */
const currentSlide = () => document.querySelector<HTMLElement>('.guide-slide[data-current="true"]')!;
/**
 * The holder exists on each slide and is merely hidden where it does not apply, which is why the
 * tests ask about visibility and not presence.
 */
const startButton = () => currentSlide().querySelector<HTMLElement>(".guide-start-holder")!;
/** The index of the lit dot on the page in view. */
const currentDot = () =>
  [...currentSlide().querySelectorAll<HTMLElement>('[data-testid="guide-dot"]')].findIndex(
    (d) => d.dataset.current === "true",
  );

/**
 * Drags from x = 200 by dx: a negative dx goes to the next page, a positive one back. act lets the
 * state settle before the caller looks at the dots.
 */
function swipe(dx: number) {
  const viewport = screen.getByRole("region", { name: "引导页" });
  act(() => {
    fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 200 });
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 200 + dx });
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 200 + dx });
  });
}

describe("guideItemsOf", () => {
  // An envelope without rows gives null, whether it is an error, a bare text or null itself.
  it.each([
    [
      "rows in order",
      {
        data: {
          rows: [
            { src: "a", remark: "A" },
            { src: "b", remark: "B" },
          ],
        },
      },
      [
        { image: "a", title: "A" },
        { image: "b", title: "B" },
      ],
    ],
    ["no rows", { data: {} }, null],
    ["an error envelope", { code: 500, success: false, message: "x", data: {} }, null],
    ["a text reply", "oops", null],
    ["null", null, null],
  ])("%s", (_, envelope, items) => {
    expect(guideItemsOf(envelope)).toEqual(items);
  });
});

describe("GuidePage pager", () => {
  // Four pages put the third, at index 2, between others, so the button is seen to appear and to
  // vanish again.
  it("shows the start button on the third page only, and the dots follow each swipe", async () => {
    await openGuideQueued(rows(4), true);
    await screen.findByText("第1步");
    expect(currentDot()).toBe(0);
    expect(startButton()).not.toBeVisible();
    swipe(-120);
    expect(currentDot()).toBe(1);
    expect(startButton()).not.toBeVisible();
    swipe(-120);
    expect(currentDot()).toBe(2);
    expect(startButton()).toBeVisible();
    swipe(-120);
    expect(currentDot()).toBe(3);
    expect(startButton()).not.toBeVisible();
    // At the last page a further swipe changes nothing, so the dot stays at 3. The swipe back
    // gives 2, and a drag of 10 pixels is too short to turn the page.
    swipe(-120);
    expect(currentDot()).toBe(3);
    swipe(120);
    expect(currentDot()).toBe(2);
    swipe(-10);
    expect(currentDot()).toBe(2);
  });

  it("with two pages never shows the start button", async () => {
    await openGuideQueued(rows(2), true);
    await screen.findByText("第1步");
    expect(currentSlide().querySelectorAll('[data-testid="guide-dot"]')).toHaveLength(2);
    // Looks at the first page, swipes, and looks at the second. The button belongs to index 2,
    // which two rows never reach.
    for (const _ of [0, 1]) {
      expect(startButton()).not.toBeVisible();
      swipe(-120);
    }
  });

  it("开始使用 stores the guide flag and leaves the login screen as the only route", async () => {
    const h = await openGuideQueued(rows(3), true);
    await screen.findByText("第1步");
    swipe(-120);
    swipe(-120);
    await user.click(screen.getByRole("button", { name: "开始使用" }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Once the flag is kept, not before.
    await waitFor(() => expect(h.routeNames()).toEqual(["login"]));
    // The flag stored by the button is read back through getLoginStatus.
    expect(await HiveService.getLoginStatus()).toBe(true);
  });

  it("stays empty when the content cannot be loaded, and still asks for consent", async () => {
    // The failing request is expected to log an error, so the console is silenced.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await openGuideQueued({ status: 500, body: "down" }, false);
    // The dialog does not depend on the content: it opens after a 500 reply too, while the pager
    // is missing.
    await screen.findByRole("dialog");
    expect(screen.queryByRole("region", { name: "引导页" })).toBeNull();
  });
});

describe("when the store cannot write", () => {
  /** The guide over a store whose writes fail from the `at`-th on; consent stored first when asked. */
  function openOverFullStore(at: number, consented: boolean): Promise<Harness> {
    return startAt(() => <GuidePage />, {
      before: async () => {
        const root = await mkdtemp(join(tmpdir(), "qorvane-full-"));
        const plan = { ops: ["write"] as const, code: "ENOSPC", at, persistent: true };
        // Points the service at a new temporary folder, so nothing stored by another test is
        // found. Only the box files are wrapped to fail; the key store writes normally.
        await HiveService.init({
          files: new FaultFiles(new NodeBoxFiles(join(root, "documents")), plan),
          keyStore: new NodeKeyStore(join(root, "keys", "password.key")),
        });
        // This is write number 1, and it succeeds when `at` is 2.
        if (consented) await HiveService.setPrivacyPolicy();
      },
      serverReplies: [rows(3)],
    });
  }

  beforeEach(() => {
    // A failure message left from the test before would satisfy the wait for the same toast.
    clearToast();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("同意 says so and keeps the consent dialog for another try", async () => {
    // With `at` 1 and nothing stored beforehand, the write behind 同意 is the first one and fails.
    await openOverFullStore(1, false);
    await user.click(await screen.findByRole("button", { name: "同意" }));
    await waitFor(() => expect(currentToast()).toBe(STORE_WRITE_FAILED));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(await HiveService.getPrivacyPolicy()).toBe(false);
  });

  it("开始使用 says so and stays on the guide", async () => {
    // With `at` 2 the stored consent uses up the first write, so the guide flag is the one that
    // fails.
    const h = await openOverFullStore(2, true);
    await screen.findByText("第1步");
    swipe(-120);
    swipe(-120);
    await user.click(screen.getByRole("button", { name: "开始使用" }));
    await waitFor(() => expect(currentToast()).toBe(STORE_WRITE_FAILED));
    // Navigation depends on the write having succeeded, so the route must not change after a
    // failure.
    expect(h.routeNames()).not.toContain("login");
    expect(await HiveService.getLoginStatus()).toBe(false);
  });
});

describe("the consent dialog", () => {
  it("is not shown once consent is stored", async () => {
    await openGuideQueued(rows(3), true);
    await screen.findByText("第1步");
    // Gives the dialog time to open; checking its absence at once would pass even if it came a
    // moment later.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("is not dismissed by a tap outside it", async () => {
    const h = await openGuideQueued(rows(3), false);
    await screen.findByRole("dialog");
    await user.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByRole("dialog")).toHaveTextContent("隐私政策");
    // The dialog is a route of its own, so the stack shows directly that the tap on the barrier
    // popped nothing.
    expect(h.nav.routesOnStack.map((r) => r.kind)).toEqual(["page", "dialog"]);
  });

  it("不同意 closes the dialog and the app, storing nothing", async () => {
    const h = await openGuideQueued(rows(3), false);
    await screen.findByRole("dialog");
    await user.click(screen.getByRole("button", { name: "不同意" }));
    // Refusing asks the app to exit once, and the consent read back is still false, so the next
    // start would ask again.
    expect(h.exits()).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await HiveService.getPrivacyPolicy()).toBe(false);
  });

  it("同意 stores consent and closes the dialog", async () => {
    const h = await openGuideQueued(rows(3), false);
    await screen.findByRole("dialog");
    await user.click(screen.getByRole("button", { name: "同意" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await HiveService.getPrivacyPolicy()).toBe(true);
    expect(h.exits()).toBe(0);
    // The dialog's route is gone from the stack as well as from the screen, leaving the guide
    // alone.
    expect(h.nav.routesOnStack).toHaveLength(1);
  });

  it.each([
    ["《Qorvane隐私政策》", "privacy_policy", "Qorvane隐私政策"],
    ["《Qorvane用户使用协议》", "user_agreement", "Qorvane用户使用协议"],
  ])("%s opens the text above the dialog, and back returns to it unchanged", async (link, route, title) => {
    const h = await openGuideQueued(rows(3), false);
    const dialog = await screen.findByRole("dialog");
    await user.click(screen.getByRole("link", { name: link }));
    expect(h.routeNames().at(-1)).toBe(route);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    act(() => h.nav.handleBack());
    expect(h.nav.top?.kind).toBe("dialog");
    // toBe compares the DOM node itself: the dialog stayed mounted under the text page and was not
    // built anew on return.
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  it("follows its links from the keyboard too", async () => {
    const h = await openGuideQueued(rows(3), false);
    await screen.findByRole("dialog");
    // The links are spans with a link role, which get no click from Enter by themselves, so the
    // key needs a handler of its own.
    screen.getByRole("link", { name: "《Qorvane用户使用协议》" }).focus();
    await user.keyboard("{Enter}");
    expect(h.routeNames().at(-1)).toBe("user_agreement");
  });
});

describe("guideContent", () => {
  it("asks for the first page's picture as soon as the reply names it, before the guide is drawn", async () => {
    const asked: string[] = [];
    // Records what the page asks the browser to load; jsdom itself loads no pictures.
    class RecordingImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      decoding = "auto";
      /**
       * Assigning src is what starts a load in a browser, so the setter records the address.
       * onload is called from a microtask, so a handler attached just after src is still reached.
       */
      set src(address: string) {
        asked.push(address);
        queueMicrotask(() => this.onload?.());
      }
    }
    // Has to be in place before guideContent runs, since the picture is requested while the reply
    // is being read. The finally block below restores the real Image even when an assertion fails.
    vi.stubGlobal("Image", RecordingImage);
    try {
      const reply = {
        code: 200,
        success: true,
        message: "",
        data: {
          rows: [
            { src: "/g0.png", remark: "一" },
            { src: "", remark: "二" },
            { src: "/g2.png", remark: "三" },
          ],
        },
      };
      const items = await guideContent(Promise.resolve(reply));
      expect(items?.map((i) => i.title)).toEqual(["一", "二", "三"]);
      // Nothing has been rendered: the request came from the reply alone.
      expect(document.querySelector("img")).toBeNull();
      // Three rows came back, but just the first row's picture was requested.
      expect(asked).toEqual(["/g0.png"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the guide's first frame", () => {
  const picturesPerSlide = () =>
    [...document.querySelectorAll(".guide-slide")].map((s) => s.querySelectorAll("img").length);

  it("holds the first page's picture alone; the other pictures and the consent dialog follow it", async () => {
    // The watcher must be running before the page opens. Its callback comes right after the change
    // that adds the first slide, and so catches a state that a polling query could miss.
    const atFirstSight = new Promise<{ pictures: number[]; dialog: boolean }>((seen) => {
      const watcher = new MutationObserver(() => {
        if (!document.querySelector(".guide-slide")) return;
        // Stops at the first sight of a slide, so later pictures cannot alter what was recorded.
        watcher.disconnect();
        seen({ pictures: picturesPerSlide(), dialog: document.querySelector('[role="dialog"]') !== null });
      });
      watcher.observe(document.body, { childList: true, subtree: true });
    });
    await openGuideQueued(rows(3), false);
    // One count per slide: the first has its picture, the other two have none yet, and no dialog
    // is open.
    expect(await atFirstSight).toEqual({ pictures: [1, 0, 0], dialog: false });
    await screen.findByRole("dialog");
    // The remaining pictures arrive later, turning [1, 0, 0] into [1, 1, 1].
    await waitFor(() => expect(picturesPerSlide()).toEqual([1, 1, 1]));
  });
});
