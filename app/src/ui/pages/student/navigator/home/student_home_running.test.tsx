/*
 * Draws the student home on a real navigator against a recording HTTP server and checks how
 * running devices appear there and when they are asked for again. Replies come from the `backend`
 * table, which a test may change halfway to play a device stopped elsewhere. The number of asks is
 * read from the server's own request log, so the tests prove silence as well as traffic. Time is a
 * fake clock that the tests push past whole poll intervals.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingServer, ScriptedReply } from "@/http/test/recording_server";
import { createSharedModels } from "@/model/shared_models";
import { AppLifecycle, appLifecycle, setAppLifecycle } from "@/platform/app_lifecycle";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { clearToast, currentToast } from "@/platform/toast";
import { runEvents } from "@/service/run_events";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { localDateTimeText } from "./device_open/device_run_time";
import { StudentHomePage } from "./student_home_page";
import { RUNNING_POLL_MS } from "./use_running_devices";

/**
 * One server serves the whole run, while `backend` is replaced before each test and may be altered
 * inside one.
 */
let server: RecordingServer;
let backend: Record<string, Handler>;

const rows = (list: object[]): ScriptedReply => ({
  body: { code: 200, success: true, message: "", data: { rows: list } },
});
/**
 * Order matters here: the washer stands second, which is why the badge test expects `[false, true,
 * false]`. The `type` values are matched with a run's `posType`.
 */
const GRID = [
  { title: "热水洗浴", type: "0" },
  { title: "洗衣机", type: "1" },
  { title: "烘干机", type: "5" },
];
/**
 * Counts since the log was last emptied in `beforeEach`. The logged path carries the `/api` prefix
 * that the keys of `backend` leave out.
 */
const asksForRunning = () => server.requests.filter((r) => r.path === "/api/usePos/queryByUser").length;

beforeAll(async () => {
  // A function is passed, not the table itself, because `beforeEach` assigns a new object after
  // the server has started.
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also follows real time, so waiting for real replies
  // does not stall. The price is that a second may tick over during a test.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Emptied in place, since the array belongs to the server.
  server.requests.length = 0;
  clearToast();
  // A new lifecycle for each test, so that the one that hides the app cannot leave the next home
  // unable to poll.
  setAppLifecycle(new AppLifecycle());
  backend = {
    "/userTable/queryById": () =>
      rows([{ userId: "77", balance: "5000", status: "1", schoolId: "1001", stNumber: "1", studyYear: 4 }]),
    "/appManageItem/queryByAppid": () => rows([]),
    "/schoolAndAppItem/queryItemBySchool": () =>
      rows(GRID.map((g, i) => ({ id: String(i), src: `icon${i}.png`, ...g }))),
    "/usePos/queryByUser": () => rows([]),
  };
  createSharedModels();
});

afterEach(() => {
  // The exit comes before the real timers return, so a timer cleared on the way out is cleared by
  // the clock that set it.
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  vi.useRealTimers();
});

async function openHome() {
  const nav = new AppNavigator({ "/": () => <StudentHomePage /> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  await waitFor(() => expect(screen.getByRole("button", { name: "洗衣机" })).toBeInTheDocument());
  // user-event pauses between its steps with timers; handing it the fake clock keeps a click from
  // hanging.
  return { nav, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

/**
 * The async form lets promises run between timers, so a poll's request can go out during the wait,
 * and `act` applies the state changes it causes.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * 12 × 60 + 34 = 754 seconds ago, so a row reads 00:12:34 when drawn. The expected ¥6.50 agrees
 * with 13 begun minutes at a tariff of 50, which is 650 hundredths.
 */
const begin = () => localDateTimeText(new Date(Date.now() - (12 * 60 + 34) * 1000));
/**
 * The order number is built from `imei`, so two washers never share one; rows are taken away by
 * order number. Without `programMinutes` a row shows no minutes left.
 */
const washer = (imei: string, address: string, posName: string, beginTime: string) => ({
  imei,
  orderNumber: `O-${imei}`,
  posType: "1",
  beginTime,
  posName,
  address,
  tariff: 50,
});
/**
 * Gives null rather than throwing while no strip is drawn, so tests can wait for it to come and to
 * go.
 */
const runningList = () => screen.queryByRole("list", { name: "正在使用" });

describe("the home keeps running devices in sight", () => {
  it("two running washers show two rows told apart by room and machine, and the washer badge", async () => {
    const b = begin();
    backend["/usePos/queryByUser"] = () =>
      rows([
        washer("861100000000001", "3号楼 洗衣房", "1号机", b),
        washer("861100000000004", "5号楼 洗衣房", "1号机", b),
      ]);
    await openHome();
    await waitFor(() => expect(runningList()).not.toBeNull());
    const texts = within(runningList()!)
      .getAllByRole("button")
      .map((r) => r.getAttribute("aria-label"));
    // A second may pass while the screen draws.
    expect(texts).toHaveLength(2);
    expect(texts[0]).toMatch(/^洗衣机 · 3号楼 洗衣房 1号机 · 00:12:3[45] · 约 ¥6\.50$/);
    expect(texts[1]).toMatch(/^洗衣机 · 5号楼 洗衣房 1号机 · 00:12:3[45] · 约 ¥6\.50$/);
    const cells = within(screen.getByRole("list", { name: "设备" })).getAllByRole("listitem");
    // Two running washers still mark a single cell, since the badge goes by kind and not by
    // machine.
    expect(cells.map((c) => c.textContent?.includes("使用中"))).toEqual([false, true, false]);
    // The badge sits beside the button: the kind's button keeps its own name.
    expect(screen.getByRole("button", { name: "洗衣机" })).toBeInTheDocument();
  });

  it("asks nothing more while nothing runs", async () => {
    await openHome();
    await waitFor(() => expect(asksForRunning()).toBe(1));
    // Sixty seconds of fake time. An empty list sets no timer, so the ask made on opening stays
    // the only one.
    await wait(RUNNING_POLL_MS * 6);
    expect(asksForRunning()).toBe(1);
  });

  it("while something runs it asks again, and a use ended elsewhere takes its row and badge away", async () => {
    const b = begin();
    backend["/usePos/queryByUser"] = () => rows([washer("861100000000001", "3号楼 洗衣房", "1号机", b)]);
    await openHome();
    await waitFor(() => expect(runningList()).not.toBeNull());
    // Stopped on another phone.
    backend["/usePos/queryByUser"] = () => rows([]);
    // The extra 100 ms carries the clock safely past the moment the poll fires.
    await wait(RUNNING_POLL_MS + 100);
    await waitFor(() => expect(runningList()).toBeNull());
    expect(screen.queryByText("使用中")).toBeNull();
    const asked = asksForRunning();
    // One ask on opening and one poll. That poll found nothing running, so no further timer was
    // set.
    expect(asked).toBe(2);
    await wait(RUNNING_POLL_MS * 6);
    expect(asksForRunning()).toBe(asked);
  });

  it("asks nothing while the app is behind another, and asks at once on resume", async () => {
    const b = begin();
    backend["/usePos/queryByUser"] = () => rows([washer("861100000000001", "3号楼 洗衣房", "1号机", b)]);
    await openHome();
    await waitFor(() => expect(runningList()).not.toBeNull());
    act(() => appLifecycle().cover("hidden"));
    // Leaving the front clears the pending timer, so three intervals pass with the opening ask
    // alone.
    await wait(RUNNING_POLL_MS * 3);
    expect(asksForRunning()).toBe(1);
    backend["/usePos/queryByUser"] = () => rows([]);
    // Returning to the front loads at once, without waiting out an interval: the opening ask plus
    // this one make two.
    act(() => appLifecycle().uncover("hidden"));
    await waitFor(() => expect(runningList()).toBeNull());
    expect(asksForRunning()).toBe(2);
  });

  it("a row opens its kind's device screen, and coming back asks again", async () => {
    const b = begin();
    backend["/usePos/queryByUser"] = () => rows([washer("861100000000001", "3号楼 洗衣房", "1号机", b)]);
    const { nav, user } = await openHome();
    await waitFor(() => expect(runningList()).not.toBeNull());
    await user.click(within(runningList()!).getByRole("button"));
    await waitFor(() => expect(screen.getByRole("heading", { name: "洗衣机" })).toBeInTheDocument());
    await waitFor(() => expect(screen.getByRole("button", { name: /结束使用/ })).toBeInTheDocument());
    // Counted only after the device screen has drawn its stop button, so that asks made up to then
    // are not taken for the one made on return.
    const before = asksForRunning();
    // Emptied before going back, so the row can vanish only if the home really asks again.
    backend["/usePos/queryByUser"] = () => rows([]);
    act(() => nav.handleBack());
    await waitFor(() => expect(runningList()).toBeNull());
    expect(asksForRunning()).toBe(before + 1);
  });

  it("a program shows its minutes left, and its end heard as an event takes the row away before the next ask", async () => {
    const b = begin();
    backend["/usePos/queryByUser"] = () =>
      rows([{ ...washer("861100000000001", "3号楼 洗衣房", "1号机", b), programMinutes: 45 }]);
    let asks = 0;
    // The first reply holds no events and only sets the position, 3. The second brings event 4,
    // which names the washer's order. Later ones are held back for good by a promise that never
    // settles, so the listener does not spin.
    backend["/pos/events"] = () => {
      asks += 1;
      if (asks === 1)
        return { body: { code: 200, success: true, message: "", data: { events: [], last: 3 } } };
      const events = [
        { id: 4, kind: "stopped", text: "3号楼 洗衣房 1号机已停止使用", orderNum: "O-861100000000001" },
      ];
      if (asks === 2) return { body: { code: 200, success: true, message: "", data: { events, last: 4 } } };
      return {
        body: { code: 200, success: true, message: "", data: { events: [], last: 4 } },
        wait: new Promise(() => {}),
      };
    };
    await openHome();
    await waitFor(() => expect(runningList()).not.toBeNull());
    // 45 minutes less 12:34 gone: 32 minutes and some seconds, shown rounded up.
    expect(within(runningList()!).getByRole("button").getAttribute("aria-label")).toMatch(
      /^洗衣机 · 3号楼 洗衣房 1号机 · 00:12:3[45] · 剩余 33 分钟 · 约 ¥6\.50$/,
    );
    // Taken before the events are held, to prove below that the row went through the run-ended
    // listener and not through another ask of the list.
    const asked = asksForRunning();
    const release = runEvents.hold();
    try {
      await waitFor(() => expect(runningList()).toBeNull());
      expect(currentToast()).toBe("3号楼 洗衣房 1号机已停止使用");
      expect(asksForRunning()).toBe(asked);
    } finally {
      // `runEvents` is shared by the tests, so the hold is given back even when an expectation
      // fails; the short wait lets work already under way finish.
      release();
      await wait(1);
    }
  });
});
