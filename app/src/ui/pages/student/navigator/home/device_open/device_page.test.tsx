/*
 * Drives the device screen through a navigator and a recording server, with a fake camera feeding
 * the scanner, and checks the button, the toasts, the top list and the requests sent. A test
 * overrides the default replies in `backend` where needed, opens the screen with openDevicePage,
 * and usually scans a code and presses the big button. The server reads `backend` through a
 * closure, so a handler replaced halfway through a test answers the next request. Requests, toast,
 * models and scanner are set up again before each test, and time runs on a fake clock.
 */
import { act, render, screen, within, waitFor } from "@testing-library/react";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  parseMultipart,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
  rowsReply,
} from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import {
  ScanResultStream,
  setBarcodeScanner,
  type BarcodeScanner,
  type QRViewController,
} from "@/platform/barcode_scanner";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { networkStatus } from "@/platform/network_status";
import { clearToast, currentToast } from "@/platform/toast";
import { localDateTimeText } from "./device_run_time";
import { DevicePage } from "./device_page";

/** The camera behind the real scanner screen: the test shows it a code by adding it to the stream. */
class FakeCamera implements QRViewController {
  readonly scannedDataStream = new ScanResultStream();
  async toggleFlash() {}
  async getFlashStatus() {
    return undefined;
  }
  dispose() {
    this.scannedDataStream.close();
  }
}

/**
 * Set when the scanner screen opens the camera. scan() clears it first, so that a camera from an
 * earlier scan cannot satisfy its wait.
 */
let camera: FakeCamera | null = null;
const cameraScanner: BarcodeScanner = {
  open: async () => (camera = new FakeCamera()),
  decodePicture: async () => [],
};

const SCAN_HINT = "请将二维码/条形码置于方框中";

let server: RecordingServer;
/** The stand-in backend of one test: a handler per path. */
let backend: Record<string, Handler>;

const ok = (body: object): ScriptedReply => ({ body });
const rows = rowsReply;

/**
 * The userId and balance given here come back in the body of a start request. Status "1" lets the
 * student scan, while "2" means that a refund is pending.
 */
function profile(status = "1") {
  return rows([{ userId: "77", balance: "5000", status, schoolId: "1001", stNumber: "1", studyYear: 4 }]);
}

/**
 * Recorded paths carry the /api prefix that the keys of `backend` leave out. The filter keeps the
 * recorded order, so index 0 is the earliest request to that path.
 */
function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.path === `/api${path}`);
}

/**
 * Turns the multipart parts into a plain object, so toEqual also fails on an unexpected extra
 * field. Of two parts with the same name, the later one wins.
 */
function formOf(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries(parseMultipart(req).map((p) => [p.name, p.value]));
}

/** Lets pending replies and their follow-up steps run. */
async function settle(): Promise<void> {
  // One reply can set state that leads to another request, so a single pause would cover only the
  // first step. The setTimeout is the faked one and fires here because shouldAdvanceTime keeps the
  // fake clock moving.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((ok) => setTimeout(ok, 5));
    });
  }
}

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});

afterAll(() => server.close());

beforeEach(() => {
  // The fake clock also moves along with real time. Without that, the pauses in settle() would not
  // end unless a test advanced the clock by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Empties the server's own array in place, so indexes and counts of requests start from zero in
  // each test.
  server.requests.length = 0;
  clearToast();
  // By default the student has nothing running and a verification, a start and a stop succeed. The
  // start and stop codes are the text "200", because a numeric 200 does not count as a successful
  // command.
  backend = {
    "/userTable/queryById": () => profile(),
    "/usePos/queryByUser": () => rows([]),
    "/pos/querystatus": () => ok({ code: 200, data: { data: [{ state: true }] } }),
    "/remote/start": () => ok({ code: "200", message: "开启成功", ordernum: "ORD-1" }),
    "/remote/stop": () => ok({ code: "200", message: "关闭成功" }),
    // The rooms under the button, which these cases leave aside.
    "/pos/rooms": () => ok({ code: 200, success: true, message: "", data: { rooms: [] } }),
  };
  createSharedModels();
  setBarcodeScanner(cameraScanner);
});

afterEach(() => {
  // The navigator is exited before the real timers return, so that what the screen still cleans up
  // meets the same clock its timers were made on.
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  setBarcodeScanner(null);
  vi.useRealTimers();
});

/**
 * The address ends in the 15 characters of WASHER, which is the part the screen takes as the imei.
 */
const WASHER_QR = "https://qorvane.example.com/d/861100000000001";
const WASHER = "861100000000001";

/** Opens the device screen above a root route; "home" is a marker screen. */
async function openDevicePage(deviceName: string, deviceType: string) {
  const nav = new AppNavigator({ "/": () => <p>root</p>, home: () => <p>fresh home</p> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  // The profile is loaded before the screen is drawn, so the user id, balance and refund status
  // are there from its first render.
  await sharedUserModel().fetchData();
  render(<NavigatorView navigator={nav} />);
  act(() => {
    void nav.push({
      build: () => <DevicePage deviceName={deviceName} imageUrl="pic.png" deviceType={deviceType} />,
    });
  });
  await settle();
  // user-event pauses between its steps with a timer, which is faked here, so it is given the
  // function that moves the fake clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { nav, user };
}

/** Taps the scan button; the camera then sees a code with `text`, or (undefined) the user leaves by back. */
async function scan(nav: AppNavigator, user: ReturnType<typeof userEvent.setup>, text: string | undefined) {
  camera = null;
  await user.click(screen.getByRole("button", { name: "请扫描设备二维码" }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  await waitFor(() => expect(camera).not.toBeNull());
  expect(screen.getByText(SCAN_HINT)).toBeInTheDocument();
  // Undefined alone stands for leaving the scanner; a text of any length is delivered as a scanned
  // code.
  if (text === undefined) act(() => nav.handleBack());
  else act(() => camera!.scannedDataStream.add({ code: text, format: "qr_code" }));
  await settle();
  // Both ways out must have closed the scanner, so callers can go on with the device screen's own
  // controls.
  expect(screen.queryByText(SCAN_HINT)).toBeNull();
}

/**
 * The three labels belong to one button in its states of no device, ready and running, so this
 * finds it in each of them. The refund label is not among them, and that test looks its button up
 * by name.
 */
function startButton(): HTMLElement {
  return screen.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });
}

/** The running time drawn on the big button, a timer of its own. */
function runTime(): HTMLElement {
  return screen.getByRole("timer", { name: "已使用时间" });
}

/**
 * Null means that the list is not drawn at all. That differs from a list without items, which
 * appears when the one running device is the held one.
 */
function topList(): HTMLElement | null {
  return screen.queryByRole("list", { name: "使用中的设备" });
}

describe("DevicePage", () => {
  it("goes from no device to ready to running, counting up from 00:00:00 for a shower", async () => {
    const { nav, user } = await openDevicePage("热水洗浴", "0");
    expect(startButton()).toHaveTextContent("扫码使用");
    // Without a device it does nothing, yet keeps its place in the keyboard's order.
    expect(startButton()).toHaveAttribute("aria-disabled", "true");
    expect(startButton()).not.toHaveAttribute("disabled");
    expect(screen.queryByRole("tablist", { name: "模式" })).toBeNull();

    await scan(nav, user, "https://qorvane.example.com/d/861000000000001");
    // The verification sends a form holding the imei alone, while start and stop send JSON.
    expect(formOf(requestsTo("/pos/querystatus")[0])).toEqual({ imei: "861000000000001" });
    expect(startButton()).toHaveTextContent("开始使用");

    await user.click(startButton());
    await waitFor(() => expect(startButton()).toHaveTextContent("结束使用"));
    expect(runTime()).toHaveTextContent("00:00:00");
    // The balance is passed on as the text the profile gave, and the device kind appears as
    // posType inside usePos. A shower has no mode tabs, yet a gear of "1" is still sent.
    const body = JSON.parse(requestsTo("/remote/start")[0].text);
    expect(body).toEqual({
      imei: "861000000000001",
      balance: "5000",
      userId: "77",
      gear: "1",
      usePos: { userId: "77", imei: "861000000000001", posType: "0" },
    });
    expect(currentToast()).toBe("开启成功");
    // The root and the device screen are both still there: a started shower keeps the screen open,
    // unlike a washing machine.
    expect(nav.routesOnStack).toHaveLength(2);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(runTime()).toHaveTextContent("00:00:03");
    // The running time is drawn on the button but announced as a timer of its own, not in its name.
    expect(screen.getByRole("button", { name: "结束使用" })).toBe(startButton());

    // The same button now stops the device. The `ordernum` from the start reply must return as
    // `orderNum` in the stop request.
    await user.click(startButton());
    await waitFor(() => expect(startButton()).toHaveTextContent("扫码使用"));
    expect(screen.queryByRole("timer")).toBeNull();
    expect(JSON.parse(requestsTo("/remote/stop")[0].text)).toEqual({
      imei: "861000000000001",
      orderNum: "ORD-1",
    });
  });

  it("recovers the later running device of its kind; a device verified while it runs is held ready, the running one listed", async () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, which gives the 01:02:05 expected below.
    const begin = localDateTimeText(new Date(Date.now() - 3725_000));
    // Two rows are of kind "1" with the same begin time, so their place in the reply decides and
    // the last one is held. Its order number is numeric to show that the stop request sends it as
    // text.
    backend["/usePos/queryByUser"] = () =>
      rows([
        { imei: "861100000000009", orderNumber: "ORD-OLD", posType: "1", beginTime: begin },
        { imei: "861000000000001", orderNumber: "ORD-BATH", posType: "0", beginTime: begin },
        { imei: WASHER, orderNumber: 4711, posType: "1", beginTime: begin },
      ]);
    const { nav, user } = await openDevicePage("洗衣机", "1");

    expect(startButton()).toHaveTextContent("结束使用");
    expect(runTime()).toHaveTextContent("01:02:05");
    const listed = within(topList()!).getAllByRole("listitem");
    // The held washer is left out, and the other two keep the order of the reply.
    expect(listed.map((li) => li.textContent)).toEqual([
      expect.stringContaining("洗衣机01:02:05"),
      expect.stringContaining("洗浴01:02:05"),
    ]);

    await scan(nav, user, "https://qorvane.example.com/d/861100000000002");
    // The new device waits for its own start: no order, no running time.
    expect(startButton()).toHaveTextContent("开始使用");
    expect(screen.queryByRole("timer")).toBeNull();
    // The list is read again, and the device held before shows there with its own stop button.
    expect(requestsTo("/usePos/queryByUser")).toHaveLength(2);
    const rowsNow = within(topList()!).getAllByRole("listitem");
    expect(rowsNow).toHaveLength(3);
    // Index 2 is the third row of the reply, the washer that was held until the scan. Stopping it
    // must use its own imei and order, not those of the newly scanned device.
    await user.click(within(rowsNow[2]).getByRole("button", { name: "关闭洗衣机" }));
    await settle();
    expect(JSON.parse(requestsTo("/remote/stop")[0].text)).toEqual({ imei: WASHER, orderNum: "4711" });

    // Stopping the listed washer must leave the scanned one held, so this press starts the device
    // ending in 002.
    await user.click(startButton());
    await waitFor(() => expect(requestsTo("/remote/start")).toHaveLength(1));
    expect(JSON.parse(requestsTo("/remote/start")[0].text)).toMatchObject({ imei: "861100000000002" });
  });

  // The limit is 15 characters. The long address has 25 characters before the imei, so taking the
  // last 15 of its 40 leaves exactly 861100000000003.
  it.each([
    ["a 14-character text sends nothing", "86110000000000", null],
    ["a 15-character text is used whole", "861100000000001", "861100000000001"],
    ["a 40-character text gives its last 15", "https://campus.qorvane/d?861100000000003", "861100000000003"],
    ["leaving the scanner sends nothing", undefined, null],
  ])("scanning: %s", async (_rule, text, imei) => {
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, text);
    const sent = requestsTo("/pos/querystatus");
    if (imei === null) {
      expect(sent).toHaveLength(0);
      expect(startButton()).toHaveTextContent("扫码使用");
    } else {
      expect(sent.map(formOf)).toEqual([{ imei }]);
      expect(startButton()).toHaveTextContent("开始使用");
    }
  });

  // Only the boolean true makes a device available. The text "true" is truthy in JavaScript, so
  // its row guards against a loose check, and the empty list covers a reply without a first row.
  it.each([
    ["state false", { code: 200, data: { data: [{ state: false }] } }],
    ["an empty list", { code: 200, data: { data: [] } }],
    ["a state that is no boolean", { code: 200, data: { data: [{ state: "true" }] } }],
  ])("a verification with %s says the device is unavailable and holds nothing", async (_what, reply) => {
    backend["/pos/querystatus"] = () => ok(reply);
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, WASHER_QR);
    expect(currentToast()).toBe("设备暂不可用");
    expect(startButton()).toHaveTextContent("扫码使用");
  });

  // The code must be the text "200". With a numeric 200 the reply counts as refused: its message
  // is shown, the device stays held and its `ordernum` is not taken as a running order.
  it("does not take a numeric 200 for a started device", async () => {
    backend["/remote/start"] = () => ok({ code: 200, message: "余额不足", ordernum: "X" });
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, WASHER_QR);
    await user.click(startButton());
    await waitFor(() => expect(currentToast()).toBe("余额不足"));
    expect(startButton()).toHaveTextContent("开始使用");
    expect(nav.routesOnStack).toHaveLength(2);
  });

  it("replaces the whole stack with a fresh home after a washing machine has started", async () => {
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, WASHER_QR);
    // The mode is chosen after the scan here, and its gear "2" must still reach the start request.
    await user.click(screen.getByRole("tab", { name: "标准洗" }));
    await user.click(startButton());
    await waitFor(() => expect(screen.getByText("fresh home")).toBeInTheDocument());
    // Checking the whole stack, not just the visible text, shows that the root and the device
    // screen are gone and back cannot return to them.
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["home"]);
    expect(JSON.parse(requestsTo("/remote/start")[0].text).gear).toBe("2");
  });

  it.each([
    ["洗衣机", "1", "快洗", "1"],
    ["洗衣机", "1", "脱水", "0"],
    ["烘干机", "5", "强力烘", "3"],
    ["TCL洗烘机", "7", null, "0"],
    ["吹风机", "4", null, "1"],
  ])("%s (code %s) with tab %s sends gear %s", async (name, code, tab, gear) => {
    // The start is refused on purpose. A successful one would replace a washer's screen with home,
    // and only the gear that was sent matters here.
    backend["/remote/start"] = () => ok({ code: "500", message: "设备故障" });
    const { nav, user } = await openDevicePage(name, code);
    // The tab is picked before the scan, so this also shows that holding a device does not reset
    // the chosen mode. A null tab leaves the selection untouched.
    if (tab) await user.click(screen.getByRole("tab", { name: tab }));
    await scan(nav, user, WASHER_QR);
    await user.click(startButton());
    await waitFor(() => expect(requestsTo("/remote/start")).toHaveLength(1));
    expect(JSON.parse(requestsTo("/remote/start")[0].text).gear).toBe(gear);
  });

  // Checks the preselected tab together with the value it sends, since the two could drift apart.
  // The starting value is not the same for all kinds: code 7 begins with "0", codes 1 and 5 with
  // "1".
  it.each([
    ["洗衣机", "1", "快洗", "1"],
    ["烘干机", "5", "晒干烘", "1"],
    ["TCL洗烘机", "7", "轻柔烘", "0"],
  ])(
    "%s (code %s) starts on tab %s, and an untouched start sends its value %s",
    async (name, code, tab, gear) => {
      backend["/remote/start"] = () => ok({ code: "500", message: "设备故障" });
      const { nav, user } = await openDevicePage(name, code);
      expect(screen.getByRole("tab", { selected: true })).toHaveAccessibleName(tab);
      await scan(nav, user, WASHER_QR);
      await user.click(startButton());
      await waitFor(() => expect(requestsTo("/remote/start")).toHaveLength(1));
      expect(JSON.parse(requestsTo("/remote/start")[0].text).gear).toBe(gear);
    },
  );

  it("lays the busy disc over the start button while a start is in flight", async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // `wait` keeps the reply back until release() is called, so the busy disc can be observed. The
    // refusal that follows returns the button to its ready state, where a success would show it
    // running.
    backend["/remote/start"] = () => ({ wait: held, body: { code: "500", message: "设备故障" } });
    const { nav, user } = await openDevicePage("热水洗浴", "0");
    await scan(nav, user, WASHER_QR);
    await user.click(startButton());
    await waitFor(() => expect(screen.getByTestId("device-busy")).toBeInTheDocument());
    release();
    await waitFor(() => expect(screen.queryByTestId("device-busy")).toBeNull());
    expect(currentToast()).toBe("设备故障");
    expect(startButton()).toHaveTextContent("开始使用");
  });

  // The 502 makes the request fail, so sendCommand goes through its catch branch: it shows the
  // network message, clears the busy state and reports the outcome as lost.
  it("ends the busy state with a network message when a start gets no response", async () => {
    backend["/remote/start"] = () => ({ status: 502, body: "bad gateway" });
    const { nav, user } = await openDevicePage("热水洗浴", "0");
    await scan(nav, user, WASHER_QR);
    await user.click(startButton());
    await waitFor(() => expect(currentToast()).toBe("网络异常，请稍后重试"));
    expect(screen.queryByTestId("device-busy")).toBeNull();
    expect(startButton()).toHaveTextContent("开始使用");
  });

  describe("a start whose reply is lost", () => {
    /** The start reaches the backend, which starts the washer; the screen gets no reply. */
    function startRunsButReplyIsLost(begin: string) {
      // The flag turns true when the start arrives, so the list is empty while the screen opens
      // and scans. The order found later can therefore only come from a read made after the start.
      let started = false;
      backend["/remote/start"] = () => {
        started = true;
        return { status: 502, body: "bad gateway" };
      };
      backend["/usePos/queryByUser"] = () =>
        rows(started ? [{ imei: WASHER, orderNumber: "ORD-LOST", posType: "1", beginTime: begin }] : []);
    }

    // A lost reply does not prove that the start failed. The screen asks for the running devices
    // and adopts the order of the held imei, so the student can stop a machine that did start.
    it("takes the running order from the devices in use: 结束使用 with the server's begin time", async () => {
      const begin = localDateTimeText(new Date(Date.now() - 3725_000));
      startRunsButReplyIsLost(begin);
      const { nav, user } = await openDevicePage("洗衣机", "1");
      await scan(nav, user, WASHER_QR);
      await user.click(startButton());
      await waitFor(() => expect(startButton()).toHaveTextContent("结束使用"));
      // From the server's begin time (a loaded machine may take some seconds for the steps).
      expect(runTime()).toHaveTextContent(/01:02:0\d/);
      // It is the held device, so the top list does not show it again; the screen stays open.
      expect(within(topList()!).queryAllByRole("listitem")).toHaveLength(0);
      expect(nav.routesOnStack).toHaveLength(2);

      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      await user.click(startButton());
      await waitFor(() => expect(requestsTo("/remote/stop")).toHaveLength(1));
      expect(JSON.parse(requestsTo("/remote/stop")[0].text)).toEqual({ imei: WASHER, orderNum: "ORD-LOST" });
      // Recovery works by reading the list; a second start request would risk a second order for
      // the same machine.
      expect(requestsTo("/remote/start")).toHaveLength(1);
    });

    it("keeps 开始使用 when the list shows the device is not running for this student", async () => {
      backend["/remote/start"] = () => ({ status: 502, body: "bad gateway" });
      const { nav, user } = await openDevicePage("洗衣机", "1");
      await scan(nav, user, WASHER_QR);
      // Opening and scanning may already have read the list, so the count before the press is the
      // baseline and exactly one more read is expected.
      const asked = requestsTo("/usePos/queryByUser").length;
      await user.click(startButton());
      await waitFor(() => expect(requestsTo("/usePos/queryByUser")).toHaveLength(asked + 1));
      await settle();
      expect(startButton()).toHaveTextContent("开始使用");
      expect(screen.queryByTestId("device-busy")).toBeNull();
    });

    it("asks again once the host is reached when the list itself cannot be read", async () => {
      const begin = localDateTimeText(new Date(Date.now() - 60_000));
      startRunsButReplyIsLost(begin);
      const { nav, user } = await openDevicePage("洗衣机", "1");
      await scan(nav, user, WASHER_QR);
      // The working handler is kept before it is replaced, so the list can fail during the first
      // recovery and answer during the second.
      const listReply = backend["/usePos/queryByUser"];
      backend["/usePos/queryByUser"] = () => ({ status: 502, body: "bad gateway" });
      await user.click(startButton());
      await waitFor(() => expect(currentToast()).toBe("网络异常，请稍后重试"));
      await settle();
      expect(startButton()).toHaveTextContent("开始使用");

      backend["/usePos/queryByUser"] = listReply;
      // The two marks play a host that is lost and then reached again. The list handler is put
      // back before them, because the new read follows from the host being reached.
      act(() => {
        networkStatus.markUnreachable();
        networkStatus.markReachable();
      });
      await waitFor(() => expect(startButton()).toHaveTextContent("结束使用"));
      expect(runTime()).toHaveTextContent(/00:01:0\d/);
    });
  });

  it("refreshes the devices in use one second after a stop", async () => {
    const begin = localDateTimeText(new Date(Date.now() - 60_000));
    backend["/usePos/queryByUser"] = () =>
      rows([{ imei: "861000000000001", orderNumber: "ORD-BATH", posType: "0", beginTime: begin }]);
    const { user } = await openDevicePage("热水洗浴", "0");
    expect(requestsTo("/usePos/queryByUser")).toHaveLength(1);
    expect(topList()).not.toBeNull();
    // The list element is there but has no items, because the one running device is held by the
    // big button.
    expect(within(topList()!).queryAllByRole("listitem")).toHaveLength(0);

    let stopAnsweredAt = 0;
    let refreshAskedAt = 0;
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Both moments are taken with Date.now on the fake clock, the clock that also drives the
    // screen's delay, so their difference can be compared with 1000 ms.
    backend["/remote/stop"] = () => {
      stopAnsweredAt = Date.now();
      return ok({ code: "200", message: "关闭成功" });
    };
    backend["/usePos/queryByUser"] = () => {
      refreshAskedAt = Date.now();
      // The refresh is held open. If the stopped device is gone from the list by then, its removal
      // came from the stop itself and not from this reply.
      return { wait: held, ...rows([]) };
    };
    await user.click(startButton());
    await waitFor(() => expect(startButton()).toHaveTextContent("扫码使用"));
    // The stopped device leaves the list at once: it never shows as running while the refresh is awaited.
    expect(topList()).toBeNull();
    await waitFor(() => expect(requestsTo("/usePos/queryByUser")).toHaveLength(2));
    expect(refreshAskedAt - stopAnsweredAt).toBeGreaterThanOrEqual(1000);
    release();
    await waitFor(() => expect(topList()).toBeNull());
  });

  it("stops a device from the list without touching the held one", async () => {
    const begin = localDateTimeText(new Date(Date.now() - 60_000));
    backend["/usePos/queryByUser"] = () =>
      rows([{ imei: "861000000000001", orderNumber: 99, posType: "0", beginTime: begin }]);
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, WASHER_QR);
    // Changed once the shower is already listed, so its stop button is there to press, while the
    // read after the stop finds nothing running.
    backend["/usePos/queryByUser"] = () => rows([]);
    await user.click(screen.getByRole("button", { name: "关闭洗浴" }));
    await waitFor(() => expect(topList()).toBeNull());
    expect(JSON.parse(requestsTo("/remote/stop")[0].text)).toEqual({
      imei: "861000000000001",
      orderNum: "99",
    });
    expect(currentToast()).toBe("关闭成功");
    // The scanned washer is still ready to start: a stop from the list affects only the device of
    // that row.
    expect(startButton()).toHaveTextContent("开始使用");
  });

  // One row has a numeric kind and the other a null begin time. Both are dropped, so neither is
  // held by the button nor listed, although their imei and order number are usable.
  it("skips running devices whose kind or begin time is not text", async () => {
    backend["/usePos/queryByUser"] = () =>
      rows([
        { imei: WASHER, orderNumber: "A", posType: 1, beginTime: "2024-05-01 10:00:00" },
        { imei: WASHER, orderNumber: "B", posType: "1", beginTime: null },
      ]);
    await openDevicePage("洗衣机", "1");
    expect(startButton()).toHaveTextContent("扫码使用");
    expect(topList()).toBeNull();
  });

  it("offers no scan while a refund is pending", async () => {
    backend["/userTable/queryById"] = () => profile("2");
    const { user } = await openDevicePage("洗衣机", "1");
    await waitFor(() => expect(screen.getByRole("button", { name: "正在退款中" })).toBeInTheDocument());
    await user.click(screen.getByRole("button", { name: "正在退款中" }));
    // A second of fake time gives a scanner screen the chance to open, so its absence is not
    // merely a matter of looking too early.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByText(SCAN_HINT)).toBeNull();
  });

  it("stops its ticker when closed, and a reply arriving afterwards changes nothing", async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // The held reply reports an unavailable device, which would raise a toast on an open screen.
    // The screen is popped before the release, so a toast seen afterwards would come from a closed
    // screen.
    backend["/pos/querystatus"] = () => ({
      wait: held,
      body: { code: 200, data: { data: [{ state: false }] } },
    });
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, WASHER_QR);
    await waitFor(() => expect(requestsTo("/pos/querystatus")).toHaveLength(1));
    act(() => void nav.pop());
    release();
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(currentToast()).toBeNull();
    // Every one-shot timer has run by now; a ticker left behind would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("DevicePage tells which machine, where and how much", () => {
  const PLACE = { posName: "2号机", address: "3号楼 洗衣房", tariff: 20 };
  // Takes the device kind and returns a handler, so each test can choose the kind that the
  // verification reports while place and price stay the same.
  const verified = (type: string) => () =>
    ok({ code: 200, message: "设备可用", data: { data: [{ state: true, type, ...PLACE }] } });

  // A tariff of 20 reads as 0.20 per minute, and a minute counts as soon as it begins: 1 minute
  // and 0.20 right after the start, then 2 minutes and 0.40 after 61 more seconds.
  it("a verified shower shows its room and price, then the cost so far ticking without a request", async () => {
    backend["/pos/querystatus"] = verified("0");
    const { nav, user } = await openDevicePage("热水洗浴", "0");
    await scan(nav, user, "https://qorvane.example.com/d/861000000000001");
    expect(document.querySelector(".device-place-line")).toHaveTextContent("3号楼 洗衣房 · 2号机");
    expect(screen.getByText("0.20元/分钟")).toBeInTheDocument();
    await user.click(startButton());
    await waitFor(() => expect(screen.getByText("已用 1 分钟 · 约 ¥0.20")).toBeInTheDocument());
    // Counts requests to all paths, so the later comparison shows that the cost line is worked out
    // on the screen without asking the server.
    const asked = server.requests.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(61_000);
    });
    expect(screen.getByText("已用 2 分钟 · 约 ¥0.40")).toBeInTheDocument();
    expect(server.requests.length).toBe(asked);
  });

  // The toast is the same for the four reasons, and the line under the button is what tells them
  // apart. It follows `reason`, not the reply's own message, which is identical in each case.
  it.each([
    ["offline", "该设备离线"],
    ["in_use", "该设备正在被使用"],
    ["other_school", "该设备不属于您的学校"],
    ["unknown_device", "这不是一台设备的二维码"],
  ])("a refusal for %s keeps the toast and says why under the button", async (reason, line) => {
    backend["/pos/querystatus"] = () =>
      ok({ code: 404, success: false, message: "设备不存在", data: { data: [{ state: false }] }, reason });
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, WASHER_QR);
    expect(currentToast()).toBe("设备暂不可用");
    expect(screen.getByRole("alert")).toHaveTextContent(line);
    expect(startButton()).toHaveTextContent("扫码使用");
  });

  it("a code too short for a device sends nothing and says what it is", async () => {
    const { nav, user } = await openDevicePage("洗衣机", "1");
    // 14 characters are one short of an imei, so the refusal is made on the screen itself and the
    // explanation appears without a server reply.
    await scan(nav, user, "12345678901234");
    expect(requestsTo("/pos/querystatus")).toHaveLength(0);
    expect(screen.getByRole("alert")).toHaveTextContent("这不是一台设备的二维码");
  });

  // The reported kind "5" differs from the screen's "1". That adds a warning but does not block
  // the device, so the button still offers a start.
  it("a dryer scanned on the washer screen is held as before, and the line names its kind", async () => {
    backend["/pos/querystatus"] = verified("5");
    const { nav, user } = await openDevicePage("洗衣机", "1");
    await scan(nav, user, WASHER_QR);
    expect(startButton()).toHaveTextContent("开始使用");
    expect(screen.getByRole("alert")).toHaveTextContent("这是一台烘干机，请在对应的设备页扫码");
  });

  it("报修 shows only once a device is held and opens the form with its kind and room", async () => {
    backend["/pos/querystatus"] = verified("1");
    const { nav, user } = await openDevicePage("洗衣机", "1");
    expect(screen.queryByRole("button", { name: "报修" })).toBeNull();
    await scan(nav, user, WASHER_QR);
    await user.click(screen.getByRole("button", { name: "报修" }));
    await settle();
    expect(screen.getByRole("heading", { name: "设备报修" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "设备类型: 洗衣机" })).toBeInTheDocument();
    // The form joins address and machine name with a space, whereas the line under the button puts
    // a dot between them.
    expect(screen.getByPlaceholderText("地址")).toHaveValue("3号楼 洗衣房 2号机");
  });
});
