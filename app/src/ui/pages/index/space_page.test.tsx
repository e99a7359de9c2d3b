/*
 * Tests the launch decision first as a pure function, then through the mounted splash over the
 * real store and request layer that startAt sets up. Tests prepare the store in `before`, script
 * the server's replies and wait for what appears, with mutation observers catching states too
 * brief to poll for. The content wait, first-visit hint, app owner, Image global and fake timers
 * outlive a test, so whatever changes them also puts them back.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Box } from "@/db/box";
import { HiveService } from "@/db/hive_service";
import { initHiveForTests } from "@/db/test/hive_test_support";
import { setAppOwner } from "@/platform/app_owner";
import type { BoxFiles } from "@/platform/files";
import { NodeBoxFiles } from "@/platform/files.node";
import { setFirstVisit } from "@/platform/first_visit";
import { ACCOUNT_ROUTES, closeServer, startAt } from "./test/account_test_support";
import { chooseLaunchScreen, GUIDE_CONTENT_WAIT, SpacePage } from "./space_page";

// Each prepare call closes the server before it, so only the last one is still open here.
afterAll(closeServer);

describe("chooseLaunchScreen", () => {
  // Only null counts as no user name: an empty string still opens a shell. With a name, any role
  // but "student" leads to admin, including "" and null; without one, the role is ignored and the
  // guide flag decides.
  it.each([
    ["13800138000", "student", false, "student"],
    ["13800138000", "student", true, "student"],
    ["13800138000", "admin", true, "admin"],
    ["13800138000", "", false, "admin"],
    ["13800138000", null, false, "admin"],
    ["", "student", false, "student"],
    [null, "student", true, "login"],
    [null, null, true, "login"],
    [null, "student", false, "guide"],
    [null, null, false, "guide"],
  ] as const)("username %j, roles %j, guide done %j → %s", (username, roles, done, choice) => {
    expect(chooseLaunchScreen({ username, roles }, done)).toBe(choice);
  });
});

describe("SpacePage", () => {
  it("is blank first, then shows the guide in its own place on a first launch", async () => {
    const h = await startAt(() => <SpacePage />, {
      serverReplies: [{ body: { data: { rows: [] } } }],
      settle: false,
    });
    // With settle off, startAt returns before the launch has drawn a screen, which is what makes
    // the blank frame observable.
    expect(document.querySelector('[data-screen="SpacePage"]')).toBeEmptyDOMElement();
    expect(document.querySelector('[data-screen="GuidePage"]')).toBeNull();
    // The guide and its request layer load on demand; a busy machine takes its time.
    await screen.findByRole("dialog", {}, { timeout: 5000 });
    expect(document.querySelector('[data-screen="GuidePage"]')).not.toBeNull();
    // The guide replaces the splash inside "/"; the second, unnamed entry is on the stack once the
    // dialog is open.
    expect(h.routeNames()).toEqual(["/", undefined]);
    expect(h.nav.routesOnStack[0].transition).toBe("none");
  });

  it('opens the login screen as route "/" itself once the guide was completed', async () => {
    const h = await startAt(() => <SpacePage />, {
      before: async () => {
        await HiveService.setLoginStatus();
        // A session stored without remembering the password still starts on the login screen.
        await HiveService.setUserInfo("student", "tok", "u-1");
      },
    });
    await screen.findByRole("button", { name: "登陆" });
    expect(h.routeNames()).toEqual(["/"]);
    expect(document.querySelector('[data-screen="SpacePage"]')).toBeNull();
  });

  describe("the guide's content", () => {
    const rows = { data: { rows: [1, 2, 3].map((n) => ({ src: `/guide_${n}.png`, remark: `第${n}页` })) } };

    /** Whether the guide, the moment it appears, already shows its pages. */
    function pagesAtFirstSight(): Promise<boolean> {
      // The observer is disconnected at the first change that contains the guide, so slides added
      // later cannot turn a false into true. If no guide appears, the promise stays pending and
      // the test times out.
      return new Promise((seen) => {
        const watcher = new MutationObserver(() => {
          const guide = document.querySelector('[data-screen="GuidePage"]');
          if (!guide) return;
          watcher.disconnect();
          seen(guide.querySelector(".guide-slide") !== null);
        });
        watcher.observe(document.body, { childList: true, subtree: true });
      });
    }

    /**
     * Stands in for the browser's picture loading (jsdom loads none): each picture asked for loads
     * after `loadMs`, or never when it is null. `loaded` lists the addresses that have loaded.
     */
    function stubPictures(loadMs: number | null): { loaded: string[] } {
      const loaded: string[] = [];
      // Assigning src starts the timer, and onload is looked up only when it fires, so a handler
      // attached after src is still called.
      class SlowImage {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        decoding = "auto";
        set src(address: string) {
          // Neither handler is called in this case, which leaves the GUIDE_CONTENT_WAIT timer to
          // end the splash's wait.
          if (loadMs === null) return;
          setTimeout(() => {
            loaded.push(address);
            this.onload?.();
          }, loadMs);
        }
      }
      vi.stubGlobal("Image", SlowImage);
      return { loaded };
    }

    it("that answers in time is drawn with the guide's first frame and its first picture, the consent dialog after it", async () => {
      // Long enough that a busy machine's reply is still in time.
      const saved = GUIDE_CONTENT_WAIT.ms;
      GUIDE_CONTENT_WAIT.ms = 10_000;
      const pictures = stubPictures(100);
      try {
        // The reply comes a moment after the guide's code, as over a network, and its picture after it.
        const moment = new Promise((r) => setTimeout(r, 150));
        // The observer has to be running before startAt renders, or it could miss the guide's
        // first appearance. The loaded list is copied at that instant because later pictures keep
        // being added to it.
        const first = pagesAtFirstSight().then((pages) => ({ pages, loaded: [...pictures.loaded] }));
        await startAt(() => <SpacePage />, { serverReplies: [{ body: rows, wait: moment }], settle: false });
        expect(await first).toEqual({ pages: true, loaded: [expect.stringMatching(/guide_1\.png$/)] });
        await screen.findByRole("dialog", {}, { timeout: 5000 });
      } finally {
        GUIDE_CONTENT_WAIT.ms = saved;
        vi.unstubAllGlobals();
      }
    });

    it("whose first picture does not load is drawn without it once the wait is over", async () => {
      const saved = GUIDE_CONTENT_WAIT.ms;
      GUIDE_CONTENT_WAIT.ms = 200;
      stubPictures(null);
      try {
        const first = pagesAtFirstSight();
        await startAt(() => <SpacePage />, { serverReplies: [{ body: rows }], settle: false });
        // The rows have arrived, so the slides are there although the picture has not: the 200 ms
        // limit ended the wait for both together.
        expect(await first).toBe(true);
        await screen.findByRole("dialog", {}, { timeout: 5000 });
      } finally {
        GUIDE_CONTENT_WAIT.ms = saved;
        vi.unstubAllGlobals();
      }
    });

    it("that is late does not hold the splash: the guide and its dialog come first, the pages when it answers", async () => {
      // A promise's executor runs synchronously, so answer is already assigned when this statement
      // ends.
      let answer!: () => void;
      const late = new Promise<void>((r) => (answer = r));
      const first = pagesAtFirstSight();
      await startAt(() => <SpacePage />, { serverReplies: [{ body: rows, wait: late }], settle: false });
      // The reply is held back until answer() is called, so the 300 ms limit runs out first and
      // the guide is drawn with its content still pending.
      expect(await first).toBe(false);
      await screen.findByRole("dialog", {}, { timeout: 5000 });
      answer();
      await waitFor(() => expect(document.querySelectorAll(".guide-slide")).toHaveLength(3));
    });
  });

  describe("the shells' code", () => {
    /** The account routes, with shells whose code loading is recorded. */
    function recordingShells() {
      // Each load resolves at once, so these mocks record that code was asked for without delaying
      // a launch.
      const loads = { student: vi.fn(async () => {}), admin: vi.fn(async () => {}) };
      const routes = {
        ...ACCOUNT_ROUTES,
        student: Object.assign(() => ACCOUNT_ROUTES.student(), { load: loads.student }),
        admin: Object.assign(() => ACCOUNT_ROUTES.admin(), { load: loads.admin }),
      };
      return { routes, loads };
    }

    it("loads a second after the login screen is drawn, with nothing pushed", async () => {
      const { routes, loads } = recordingShells();
      const h = await startAt(() => <SpacePage />, { routes, before: () => HiveService.setLoginStatus() });
      await screen.findByRole("button", { name: "登陆" });
      expect(loads.student).not.toHaveBeenCalled();
      // The prefetch timer starts only after the login screen is set and runs for 1000 ms, as long
      // as waitFor's default timeout, so a longer limit is needed.
      await waitFor(() => expect(loads.student).toHaveBeenCalledTimes(1), { timeout: 3000 });
      // prefetchShells asks for both shells in one loop, so admin needs no wait of its own.
      expect(loads.admin).toHaveBeenCalledTimes(1);
      expect(h.routeNames()).toEqual(["/"]);
    });

    it("is not fetched ahead for a remembered student, beyond the shell shown", async () => {
      // Time runs as usual for the launch, and jumps past the second after which the shells would load.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const { routes, loads } = recordingShells();
        await startAt(() => <SpacePage />, {
          routes,
          before: () => HiveService.setUserInfo("student", "tok", "u-1", { username: "13800138000" }),
        });
        await screen.findByText("StudentPage");
        // 1500 ms passes the 1000 ms prefetch delay, so a timer wrongly set for this launch would
        // have fired by now.
        await act(() => vi.advanceTimersByTimeAsync(1500));
        // This single call comes from contentFor loading the shell it shows; a prefetch would also
        // have asked for admin.
        expect(loads.student).toHaveBeenCalledTimes(1);
        expect(loads.admin).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it("says the app is open in another window while the store is held, and opens on a retry once it is free", async () => {
    let other: Box | null = null;
    const h = await startAt(() => <SpacePage />, {
      before: async () => {
        const documents = await initHiveForTests();
        // The guide flag is written before the other box is opened, so the launch that finally
        // succeeds lands on the login screen and not on the guide.
        await HiveService.setLoginStatus();
        // Another copy of the app holds the box.
        other = await Box.open(new NodeBoxFiles(documents), "box");
      },
    });
    const alert = await screen.findByRole("alert", {}, { timeout: 5000 });
    expect(alert).toHaveTextContent("Qorvane 已在其他窗口中打开");
    const user = userEvent.setup();
    // While the other copy still holds it, a retry comes back to the same message.
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("Qorvane 已在其他窗口中打开")).toBeVisible();
    // The message stays up during a retry as well, so only the enabled button shows that the retry
    // has ended. Clicking earlier would do nothing, as the button is disabled while retrying.
    await waitFor(() => expect(screen.getByRole("button", { name: "重试" })).toBeEnabled(), {
      timeout: 5000,
    });

    await other!.close();
    await user.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByRole("button", { name: "登陆" }, { timeout: 5000 });
    // A successful retry does not reset `held`; the note disappears because SpacePage returns its
    // content before it looks at `held`.
    expect(screen.queryByText("Qorvane 已在其他窗口中打开")).toBeNull();
    expect(h.routeNames()).toEqual(["/"]);
  });

  describe("on a likely first visit", () => {
    const rows = { data: { rows: [1, 2, 3].map((n) => ({ src: `/guide_${n}.png`, remark: `第${n}页` })) } };
    let storeOpened: ReturnType<typeof vi.fn<() => void>>;
    beforeEach(() => {
      storeOpened = vi.fn<() => void>();
      setFirstVisit({ likely: true, storeOpened });
    });
    // Both settings live at module level, so without this reset later tests would start with the
    // first-visit hint on or with a changed owner.
    afterEach(() => {
      setFirstVisit({ likely: false, storeOpened() {} });
      setAppOwner({ claim: () => Promise.resolve(true) });
    });

    /** The store over a fresh directory whose every call is counted. */
    async function countedStore(): Promise<{ calls: string[] }> {
      const files = new NodeBoxFiles(await initHiveForTests());
      const calls: string[] = [];
      // Calls are recorded when made, not when a method is merely read. They run with the real
      // object as `this`, so calls it makes to its own methods are not counted.
      const counted = new Proxy(files, {
        get(target, key, receiver) {
          const value: unknown = Reflect.get(target, key, receiver);
          if (typeof value !== "function") return value;
          return (...args: unknown[]) => {
            calls.push(String(key));
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      }) as BoxFiles;
      // This replaces the store that prepare set up, and calls made during init itself are counted
      // too.
      await HiveService.init({ files: counted, keyStore: {} as never });
      return { calls };
    }

    /** Resolves with the store calls made by the time the guide first appears. */
    function callsWhenGuideAppears(calls: string[]): Promise<string[]> {
      return new Promise((seen) => {
        const watcher = new MutationObserver(() => {
          if (!document.querySelector('[data-screen="GuidePage"]')) return;
          watcher.disconnect();
          // The list is copied because the store goes on adding to it after the guide appears.
          seen([...calls]);
        });
        watcher.observe(document.body, { childList: true, subtree: true });
      });
    }

    it("draws the guide before the store is touched, then reads the store, marks it read, and opens the consent dialog", async () => {
      let store!: { calls: string[] };
      let atGuide!: Promise<string[]>;
      await startAt(() => <SpacePage />, {
        before: async () => {
          store = await countedStore();
          // `before` runs ahead of the render, so this observer is watching when the guide is
          // first inserted.
          atGuide = callsWhenGuideAppears(store.calls);
        },
        serverReplies: [{ body: rows }],
        settle: false,
      });
      expect(await atGuide).toEqual([]);
      await screen.findByRole("dialog", {}, { timeout: 5000 });
      // This shows that the launch really goes through the counted files; otherwise the empty list
      // above would prove nothing.
      expect(store.calls).toContain("open");
      expect(storeOpened).toHaveBeenCalledTimes(1);
    });

    it("gives way to what the store remembers when the hint was wrong: the guide neither asks for consent nor writes", async () => {
      // Counts DOM changes seen while a dialog is present, not dialogs. Zero therefore means none
      // was seen at any point, even one that closed again.
      let dialogs = 0;
      const watcher = new MutationObserver(() => {
        if (document.querySelector('[role="dialog"]')) dialogs++;
      });
      watcher.observe(document.body, { childList: true, subtree: true });
      // The splash's check of the store comes late, so that a guide not waiting for it would have
      // read the consent flag and opened its dialog meanwhile.
      setAppOwner({ claim: () => new Promise((owned) => setTimeout(() => owned(true), 400)) });
      try {
        const h = await startAt(() => <SpacePage />, {
          before: () => HiveService.setUserInfo("student", "tok", "u-1", { username: "13800138000" }),
          serverReplies: [{ body: rows }],
          settle: false,
        });
        await screen.findByText("StudentPage", {}, { timeout: 5000 });
        expect(document.querySelector('[data-screen="GuidePage"]')).toBeNull();
        // Time for a dialog the replaced guide might still have opened.
        await new Promise((r) => setTimeout(r, 300));
        expect(dialogs).toBe(0);
        // A guide that had written its completion would have turned this flag to true.
        expect(await HiveService.getLoginStatus()).toBe(false);
        expect(h.routeNames()).toEqual(["/"]);
      } finally {
        watcher.disconnect();
      }
    });

    it("replaces the guide with the note when another window owns the app, and opens on a retry once it is free", async () => {
      let owned = false;
      // The closure reads `owned` at each claim, so setting it to true later takes effect on the
      // retry.
      setAppOwner({ claim: () => Promise.resolve(owned) });
      // Two replies are needed: the early guide asks for the banner once, and the guide drawn
      // after the retry asks again.
      await startAt(() => <SpacePage />, { serverReplies: [{ body: rows }, { body: rows }], settle: false });
      const alert = await screen.findByRole("alert", {}, { timeout: 5000 });
      expect(alert).toHaveTextContent("Qorvane 已在其他窗口中打开");
      expect(document.querySelector('[data-screen="GuidePage"]')).toBeNull();
      // A refused claim ends the launch before the store is read, so the visit is not marked as
      // having opened it.
      expect(storeOpened).not.toHaveBeenCalled();
      owned = true;
      // The retry is attempt 1, which skips the early guide even though the hint is still set:
      // this time the guide comes only after the store has been read.
      await userEvent.setup().click(screen.getByRole("button", { name: "重试" }));
      await screen.findByRole("dialog", {}, { timeout: 5000 });
      expect(document.querySelector('[data-screen="GuidePage"]')).not.toBeNull();
    });
  });

  it("stays blank when the store cannot be read", async () => {
    const h = await startAt(() => <SpacePage />, {
      before: () => HiveService.init({ files: brokenFiles(), keyStore: {} as never }),
    });
    // Lets pending promise callbacks run, so that the failed read has been handled before the
    // blank splash is checked. The error is no BoxLockedError, so no note replaces the splash.
    await act(async () => {});
    expect(document.querySelector('[data-screen="SpacePage"]')).not.toBeNull();
    expect(h.routeNames()).toEqual(["/"]);
  });
});

/** A documents directory whose every read fails. */
function brokenFiles() {
  // Being async, it returns a rejected promise instead of throwing at the call, as a failing file
  // operation would.
  const fail = async () => {
    throw new Error("EIO: the disk is gone");
  };
  // `then` must be undefined, or awaiting this object would treat it as a promise and call fail.
  // ensureDirectory succeeds, so the failure comes from a later operation; every other property is
  // fail.
  return new Proxy(
    {},
    { get: (_, key) => (key === "then" ? undefined : key === "ensureDirectory" ? async () => {} : fail) },
  ) as never;
}
