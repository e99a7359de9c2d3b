/*
 * Drives the real device screen and room screen inside a navigator, against a local recording
 * server and a fake clock fixed at NOW. Each test starts from the same table of handlers keyed by
 * path, replaces some of them before opening the screen, then checks both what is drawn and which
 * requests arrived. The server is shared by the whole file, so its request log is emptied before
 * each test and counts start from zero. Replies about running washers are worked out from the fake
 * clock at the time of the ask, which keeps refreshed counts in step with the countdowns.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, rowsReply, type RecordingServer } from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { AppLifecycle, appLifecycle, setAppLifecycle } from "@/platform/app_lifecycle";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { NO_NOTIFICATIONS, setSystemNotifier } from "@/platform/system_notifier";
import { clearToast, currentToast } from "@/platform/toast";
import { runEvents } from "@/service/run_events";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { DevicePage } from "../device_open/device_page";
import { localDateTimeText } from "../device_open/device_run_time";
import { ROOMS_REFRESH_MS } from "./use_rooms";

let server: RecordingServer;
let backend: Record<string, Handler>;
let permissionAsks: number;

// Wednesday 20:30 in China (12:30 UTC): the chart shows Wednesday with "现在" at 20时.
const NOW = Date.parse("2026-12-23T12:30:00Z");
/** When the two running washers of 5号楼 end, fixed at the start of each test. */
let ends: number[];

/**
 * Reads the live log at each call, so a waitFor around it sees new asks arrive.
 */
const roomsAsks = () => server.requests.filter((r) => r.path === "/api/pos/rooms");
const kind = (free: number, running: number, offline: number, soonestMinutes: number | null) => ({
  type: "1",
  free,
  running,
  offline,
  soonestMinutes,
});

/** The rooms as the backend would tell them at the (fake) time of the ask. */
function roomsNow() {
  // Rounded up as the screen does it: 11 min 40 s left is told as 12.
  const left = ends.map((end) => Math.ceil((end - Date.now()) / 60_000));
  return envelope({
    rooms: [
      {
        room: "5号楼 洗衣房",
        building: "5号楼",
        kinds: [kind(0, 2, 0, Math.min(...left))],
        machines: [
          { label: "1号机", type: "1", state: "running", minutesLeft: left[0] },
          { label: "2号机", type: "1", state: "running", minutesLeft: left[1] },
        ],
      },
      {
        room: "3号楼 洗衣房",
        building: "3号楼",
        kinds: [kind(2, 3, 1, 0), { type: "5", free: 1, running: 0, offline: 0, soonestMinutes: 0 }],
        machines: [],
      },
      { room: "4号楼 洗衣房", building: "4号楼", kinds: [kind(0, 0, 2, null)], machines: [] },
      { room: "2号楼 浴室", building: "2号楼", kinds: [{ ...kind(3, 0, 0, 0), type: "0" }], machines: [] },
    ],
  });
}

/**
 * Index 2 is Wednesday. Its 20 at 10时 is half the peak of 40 at 20时, which the bar heights are
 * checked against.
 */
function busyHours() {
  const starts = Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => 0));
  starts[2][20] = 40;
  starts[2][10] = 20;
  // Another weekday's peak must not show on Wednesday.
  starts[5][9] = 400;
  return envelope({ room: "5号楼 洗衣房", weeks: 4, starts });
}

/**
 * No building is given by default, so rooms sort by name alone; extra is spread last and can add
 * one.
 */
const profile = (extra: object = {}) =>
  rowsReply([
    { userId: "77", balance: "5000", status: "1", schoolId: "1001", stNumber: "1", studyYear: 4, ...extra },
  ]);

beforeAll(async () => {
  // Passing a function instead of the table lets the handlers assigned later by beforeEach and by
  // single tests take effect on the running server.
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(() => {
  // The fake clock also moves along with real time, so timers keep firing while a test waits for
  // real replies from the server.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  // The first washer ends 20 s short of 12 minutes, so it still reads 12 until 40 s have passed;
  // slow setup does not tip it to 11.
  ends = [NOW + 12 * 60_000 - 20_000, NOW + 30 * 60_000];
  // Emptied in place, because the server keeps writing to this same array.
  server.requests.length = 0;
  clearToast();
  setAppLifecycle(new AppLifecycle());
  permissionAsks = 0;
  // The comma expression counts the ask, then answers true, as if the student had agreed.
  setSystemNotifier({ askPermission: async () => (permissionAsks++, true), show: async () => true });
  backend = {
    "/userTable/queryById": () => profile(),
    "/usePos/queryByUser": () => rowsReply([]),
    "/pos/rooms": () => ({ body: roomsNow() }),
    "/pos/busyHours": () => ({ body: busyHours() }),
    "/pos/alerts/free": () => ({
      body: envelope({ room: "5号楼 洗衣房", type: "1" }, { message: "有空闲时将提醒您" }),
    }),
  };
  createSharedModels();
});

afterEach(() => {
  // Leaving the navigator comes first, while the fake clock is still in place; real timers return
  // last.
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  setSystemNotifier(NO_NOTIFICATIONS);
  vi.useRealTimers();
});

/**
 * The async advance lets promises settle between timers, and act applies the resulting state
 * changes before the next check.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The profile is fetched before anything is rendered, so the list knows the student's building, if
 * there is one, from its first draw. A test must therefore change its handlers before calling
 * this. It returns once the screen has asked for the devices in use, not once the rooms are drawn.
 */
async function openWasherPage() {
  const nav = new AppNavigator({ "/": () => <p>root</p> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  await sharedUserModel().fetchData();
  render(<NavigatorView navigator={nav} />);
  act(() => {
    void nav.push({ build: () => <DevicePage deviceName="洗衣机" imageUrl="pic.png" deviceType="1" /> });
  });
  await waitFor(() => expect(server.requests.some((r) => r.path === "/api/usePos/queryByUser")).toBe(true));
  // user-event pauses between its steps on timers, so it is handed the fake clock to move.
  return { nav, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

/**
 * Throws while the region is absent, which makes a surrounding waitFor try again. Labels hold each
 * shown part joined by "，", so one comparison covers text and order.
 */
const roomRows = () =>
  within(screen.getByRole("region", { name: "洗衣机房间列表" }))
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));

describe("the rooms under the device screen before a scan", () => {
  it("lists the kind's rooms by name with free and total, the soonest free time, all-offline greyed; the screen's own parts stay", async () => {
    await openWasherPage();
    await waitFor(() => expect(roomRows()).toHaveLength(3));
    // 2号楼 has only type "0" and is left out. 3号楼 totals 2 + 3 + 1 = 6 and has one free, so no
    // soonest time is shown; 4号楼 has both machines offline and says so in place of a number.
    expect(roomRows()).toEqual([
      "3号楼 洗衣房，空闲 2 / 共 6，离线 1",
      "4号楼 洗衣房，空闲 0 / 共 2，全部离线",
      "5号楼 洗衣房，空闲 0 / 共 2，最快 12 分钟后空闲",
    ]);
    expect(screen.getByRole("button", { name: /4号楼 洗衣房/ })).toHaveClass("offline");
    expect(roomsAsks()[0].rawQuery).toBe("type=1");
    expect(roomsAsks()[0].headers.token).toBe("token-of-test");
    expect(screen.getByRole("button", { name: /扫码使用/ })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "请扫描设备二维码" })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "快洗" })).toBeInTheDocument();
  });

  it("puts the student's own building first when the profile names it", async () => {
    // Without this the row would come last, as 5 sorts after 3 and 4.
    backend["/userTable/queryById"] = () => profile({ building: "5号楼" });
    await openWasherPage();
    await waitFor(() => expect(roomRows()).toHaveLength(3));
    expect(roomRows()[0]).toMatch(/^5号楼 洗衣房/);
  });

  it("reads again every 30 s while shown, never under another screen or in the background, and at once on return", async () => {
    const { nav } = await openWasherPage();
    await waitFor(() => expect(roomsAsks()).toHaveLength(1));
    await wait(ROOMS_REFRESH_MS);
    await waitFor(() => expect(roomsAsks()).toHaveLength(2));
    act(() => void nav.push({ build: () => <p>on top</p> }));
    // Three intervals go by under the other screen; a timer left running would have added asks.
    await wait(ROOMS_REFRESH_MS * 3);
    expect(roomsAsks()).toHaveLength(2);
    act(() => void nav.pop());
    // Coming back reads at once: waitFor gives up long before the next 30 s interval could account
    // for the ask.
    await waitFor(() => expect(roomsAsks()).toHaveLength(3));
    // Covering the app hides the list just as another screen does, this time without a route
    // change.
    act(() => appLifecycle().cover("page-hidden"));
    await wait(ROOMS_REFRESH_MS * 3);
    expect(roomsAsks()).toHaveLength(3);
    act(() => appLifecycle().uncover("page-hidden"));
    await waitFor(() => expect(roomsAsks()).toHaveLength(4));
  });

  it("a pull down from the top reads again; a short pull does not", async () => {
    await openWasherPage();
    await waitFor(() => expect(roomsAsks()).toHaveLength(1));
    const list = screen.getByRole("region", { name: "洗衣机房间列表" });
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    pull(40);
    // Far shorter than the refresh interval, so a timed read cannot blur the result.
    await wait(50);
    expect(roomsAsks()).toHaveLength(1);
    pull(200);
    await waitFor(() => expect(roomsAsks()).toHaveLength(2));
  });
});

describe("a room's screen", () => {
  // The room screen sits in a chunk imported on the tap, so its element has to be waited for after
  // the click.
  async function openRoom() {
    const opened = await openWasherPage();
    await waitFor(() => expect(roomRows()).toHaveLength(3));
    await opened.user.click(screen.getByRole("button", { name: /^5号楼 洗衣房/ }));
    await waitFor(() => expect(document.querySelector('[data-screen="RoomPage"]')).not.toBeNull());
    return opened;
  }

  it("shows its machines with the minutes left counting down, and today's busy hours with 现在 marked", async () => {
    await openRoom();
    // textContent runs label, state and time together without spaces.
    const machines = () => Array.from(document.querySelectorAll(".room-machine")).map((li) => li.textContent);
    await waitFor(() => expect(machines()).toEqual(["1号机使用中剩余 12 分钟", "2号机使用中剩余 30 分钟"]));
    await wait(60_000);
    // The first washer now has about 10 min 40 s left, which rounds up to 11.
    expect(machines()).toEqual(["1号机使用中剩余 11 分钟", "2号机使用中剩余 29 分钟"]);

    expect(screen.getByRole("heading", { name: "今天（周三）的忙闲" })).toBeInTheDocument();
    // The peak is taken from Wednesday alone; Saturday's 400 at 9时 would otherwise win.
    const chart = await screen.findByRole("img", { name: "周三最忙在20时，现在是20时" });
    const bar = (h: number) => chart.querySelector(`rect[data-hour="${h}"]`)!;
    expect(bar(20)).toHaveClass("now");
    expect(Number(bar(10).getAttribute("height"))).toBeCloseTo(Number(bar(20).getAttribute("height")) / 2);
    // The bar exists with no height, so an hour without starts still has its place in the chart.
    expect(Number(bar(9).getAttribute("height"))).toBe(0);
    expect(within(chart).getByText("现在")).toBeInTheDocument();
    // The pattern matches whole hour labels only, which leaves out 现在; one label stands at every
    // third hour.
    expect(
      within(chart)
        .getAllByText(/^\d+时$/)
        .map((t) => t.textContent),
    ).toEqual(["0时", "3时", "6时", "9时", "12时", "15时", "18时", "21时"]);
    expect(screen.getByText("近 4 周周三各时段平均开机次数")).toBeInTheDocument();
    expect(server.requests.find((r) => r.path === "/api/pos/busyHours")!.query.get("room")).toBe(
      "5号楼 洗衣房",
    );
  });

  // The same tap switches the alert on or off, and the reply decides which: the 409 answer means
  // it is now off, so the button offers it again. Both toasts are the server's own message.
  it.each([
    [{ message: "有空闲时将提醒您" }, "有空闲时将提醒您", "已设置空闲提醒"],
    [{ code: 409, success: false, message: "已关闭空闲提醒" }, "已关闭空闲提醒", "有空闲时提醒我"],
  ])("the free alert, answered %o, asks the permission first and says %s", async (answer, toast, after) => {
    backend["/pos/alerts/free"] = () => ({ body: envelope({ room: "5号楼 洗衣房", type: "1" }, answer) });
    const { user } = await openRoom();
    // Nothing asked for the permission on the way here.
    expect(permissionAsks).toBe(0);
    await user.click(screen.getByRole("button", { name: "有空闲时提醒我" }));
    await waitFor(() => expect(currentToast()).toBe(toast));
    expect(permissionAsks).toBe(1);
    const sent = server.requests.filter((r) => r.path === "/api/pos/alerts/free");
    // Comparing the whole list also proves that one tap sends one request.
    expect(sent.map((r) => JSON.parse(r.text))).toEqual([{ room: "5号楼 洗衣房", type: "1" }]);
    expect(screen.getByRole("button", { name: after })).toBeInTheDocument();
  });
});

describe("a program's time left and its end", () => {
  // The begin time is counted back from the fake clock at each call, so a 45-minute program always
  // starts with 35 minutes left.
  const heldWasher = (orderNumber: string) => ({
    imei: "861100000000001",
    orderNumber,
    posType: "1",
    beginTime: localDateTimeText(new Date(Date.now() - 10 * 60_000)),
    posName: "2号机",
    address: "3号楼 洗衣房",
    tariff: 20,
    programMinutes: 45,
  });

  it("the big button shows the minutes left beside the running time, and an end heard elsewhere frees it at once", async () => {
    backend["/usePos/queryByUser"] = () => rowsReply([heldWasher("ORD-9")]);
    // Keeps the resolver outside the promise, so the test chooses the moment the second events ask
    // is answered.
    let endNow!: () => void;
    const ended = new Promise<void>((ok) => (endNow = ok));
    let asks = 0;
    backend["/pos/events"] = async () => {
      // The first ask gets an empty list, the second is held until endNow and then tells that
      // ORD-9 is done.
      asks += 1;
      if (asks === 1) return { body: envelope({ events: [], last: 1 }) };
      if (asks === 2) {
        await ended;
        const text = "您在3号楼 洗衣房 2号机的洗衣已完成，请及时取衣";
        return {
          body: envelope({ events: [{ id: 2, kind: "done", text, orderNum: "ORD-9", atMs: 1 }], last: 2 }),
        };
      }
      // Further asks carry a promise that never settles, so they stay pending instead of being
      // answered again and again.
      return { body: envelope({ events: [], last: 2 }), wait: new Promise(() => {}) };
    };
    await openWasherPage();
    const big = () => document.querySelector(".device-start-button")!;
    await waitFor(() => expect(big()).toHaveTextContent("结束使用"));
    expect(screen.getByRole("timer")).toHaveTextContent("剩余 35 分钟");
    await wait(60_000);
    expect(screen.getByRole("timer")).toHaveTextContent("剩余 34 分钟");
    const release = runEvents.hold();
    try {
      endNow();
      // queryByUser still lists ORD-9 as held, so the button can only have been freed by the
      // event.
      await waitFor(() => expect(big()).toHaveTextContent("扫码使用"));
      expect(currentToast()).toBe("您在3号楼 洗衣房 2号机的洗衣已完成，请及时取衣");
      // The list under the button is back for the next choice.
      await waitFor(() => expect(screen.getByRole("region", { name: "洗衣机房间列表" })).toBeInTheDocument());
    } finally {
      // In finally, so that a failed check does not leave the hold in place for later tests.
      release();
      await wait(1);
    }
  });
});
