/*
 * Runs the event listener over real sockets while its timers follow a fake clock. A test scripts
 * `answer` by the position of the ask, calls `hold()`, and uses `flush` to let the traffic
 * through. It then reads the effects from the recorded queries, the toast, the `shown`
 * notifications and the ended runs. The server and the stored user last for the whole suite; the
 * request list, lifecycle and listener start afresh for each test. The last group calls the reply
 * reader directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HiveService } from "@/db/hive_service";
import { initHiveForTests } from "@/db/test/hive_test_support";
import { pointHRequestAt } from "@/http/test/point_hrequest";
import {
  envelope,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from "@/http/test/recording_server";
import { AppLifecycle, setAppLifecycle, appLifecycle } from "@/platform/app_lifecycle";
import { NO_NOTIFICATIONS, setSystemNotifier } from "@/platform/system_notifier";
import { clearToast, currentToast } from "@/platform/toast";
import { readEvents } from "./run_event_rules";
import { BACKOFF_FIRST_MS, RunEvents } from "./run_events";

let server: RecordingServer;
/** The events route's answer to each ask, by the ask's position (0 = first). */
let answer: (req: RecordedRequest, index: number) => object | Promise<object>;
let shown: { title: string; body: string }[];
let listener: RunEvents;
let release: () => void;

const eventsAsks = () => server.requests.filter((r) => r.path === "/api/pos/events");
const ev = (id: number, kind: string, text: string, orderNum?: string) => ({
  id,
  kind,
  text,
  orderNum,
  atMs: 1,
});
const reply = (events: object[], last: number) => envelope({ events, last });
/** A held ask that never answers within the test. */
const never = () => new Promise<object>(() => {});

/**
 * Lets the real sockets carry what is pending (real turns of the event loop while the fake clock
 * stands still), and then until `until` holds, for at most a second and a half.
 */
async function flush(until: () => boolean = () => true): Promise<void> {
  // `performance` is not among the faked clocks, so this limit passes in real time while `Date`
  // stands still. At least 60 turns run even when `until` already holds, which gives a surplus ask
  // the chance to show up.
  const end = performance.now() + 1500;
  for (let turn = 0; turn < 60 || (!until() && performance.now() < end); turn++) {
    await new Promise((ok) => setImmediate(ok));
    await vi.advanceTimersByTimeAsync(0);
  }
}

const asks = (n: number) => () => eventsAsks().length >= n;

beforeAll(async () => {
  server = await startRecordingServer();
  server.fallback(async (req) => {
    if (req.path !== "/api/pos/events") return { status: 404, body: "no such path" };
    // `indexOf` compares by identity, so the request must already be in `server.requests` when
    // this runs. Only asks to the events route are counted, so other requests do not shift the
    // script.
    const index = eventsAsks().indexOf(req);
    return { body: await answer(req, index) };
  });
  pointHRequestAt(server.baseUrl);
  await initHiveForTests();
  await HiveService.setUserInfo("student", "token-of-test", "77");
});

afterAll(() => server.close());

beforeEach(() => {
  // `setImmediate` stays real because `flush` relies on it to give the sockets their turns.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Emptying the list restarts the positions passed to `answer` at 0.
  server.requests.length = 0;
  clearToast();
  setAppLifecycle(new AppLifecycle());
  shown = [];
  setSystemNotifier({
    askPermission: async () => true,
    show: async (title, body) => (shown.push({ title, body }), true),
  });
  listener = new RunEvents();
});

afterEach(async () => {
  release?.();
  await vi.advanceTimersByTimeAsync(1);
  setSystemNotifier(NO_NOTIFICATIONS);
  vi.useRealTimers();
});

describe("the event listener", () => {
  it("starts from now, then holds one ask at a time after the last id; a done toasts in front and ends the row", async () => {
    let sendDone!: () => void;
    const done = new Promise<void>((ok) => (sendDone = ok));
    answer = async (_req, i) => {
      if (i === 0) return reply([], 5);
      // The second ask stays open until the test calls `sendDone`, however far the fake clock
      // moves.
      if (i === 1) {
        await done;
        return reply([ev(6, "done", "您在3号楼 洗衣房 2号机的洗衣已完成，请及时取衣", "ORD-7")], 6);
      }
      return never();
    };
    const ended: string[] = [];
    listener.onRunEnded((o) => ended.push(o));
    release = listener.hold();
    await flush(asks(2));
    expect(eventsAsks().map((r) => r.rawQuery)).toEqual(["wait=0", "after=5&wait=20"]);
    expect(eventsAsks()[1].headers.token).toBe("token-of-test");
    // Held: no second ask while the first is open.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(eventsAsks()).toHaveLength(2);
    sendDone();
    // `flush` advances the clock by 0 ms, so the toast, which clears itself after 2000 ms, is
    // still there to be read.
    await flush(asks(3));
    expect(currentToast()).toBe("您在3号楼 洗衣房 2号机的洗衣已完成，请及时取衣");
    expect(ended).toEqual(["ORD-7"]);
    expect(shown).toEqual([]);
    expect(eventsAsks().map((r) => r.rawQuery)).toEqual(["wait=0", "after=5&wait=20", "after=6&wait=20"]);
  });

  it("with the page hidden a run it awaits keeps it asking, and its end shows as a system notification", async () => {
    answer = (_req, i) =>
      i === 0
        ? reply([], 0)
        : i === 1
          ? reply([], 0)
          : i === 2
            ? reply([ev(3, "done", "洗衣已完成", "ORD-1")], 3)
            : never();
    listener.awaitRun("ORD-1");
    release = listener.hold();
    appLifecycle().cover("page-hidden");
    await flush(asks(2));
    await vi.advanceTimersByTimeAsync(1000);
    await flush(() => shown.length > 0);
    expect(shown).toEqual([{ title: "Qorvane", body: "洗衣已完成" }]);
    expect(currentToast()).toBeNull();
    // The awaited run is over and nothing else is awaited: no further ask while hidden.
    expect(eventsAsks()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(eventsAsks()).toHaveLength(3);
  });

  it("hidden with nothing awaited it stops, and on return asks after the last id it had", async () => {
    answer = (_req, i) =>
      i === 0
        ? reply([], 9)
        : i === 1
          ? reply([], 9)
          : i === 2
            ? reply([ev(10, "free", "3号楼 洗衣房 有空闲洗衣机了")], 10)
            : never();
    release = listener.hold();
    await flush(asks(2));
    appLifecycle().cover("page-hidden");
    // The open ask comes back empty; the next one waits for the return.
    await vi.advanceTimersByTimeAsync(5000);
    expect(eventsAsks()).toHaveLength(2);
    appLifecycle().uncover("page-hidden");
    await flush(() => currentToast() !== null);
    // Event 10 comes only with the reply to this ask, so the ask itself still carries 9.
    expect(eventsAsks()[2].rawQuery).toBe("after=9&wait=20");
    expect(currentToast()).toBe("3号楼 洗衣房 有空闲洗衣机了");
  });

  it.each([
    ["a refusal", { code: 500, success: false, message: "服务繁忙", data: {} }],
    ["no id to go on from", envelope({ events: [] })],
  ])("backs off on %s, doubling the wait, and never has two asks open", async (_what, faulty) => {
    // In the second row the reply is readable, but with no `last` and no events `readEvents`
    // returns `last` as null.
    answer = () => faulty;
    release = listener.hold();
    await flush();
    expect(eventsAsks()).toHaveLength(1);
    // Take F as `BACKOFF_FIRST_MS` and the first failure at 0: there is no new ask at F − 100, and
    // the second is out by F + 100. It fails between those two checks, no earlier than F, so a
    // doubled wait ends between 3F and 3F + 100. The checks at 3F − 100 and 3F + 200 lie on either
    // side.
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS - 100);
    expect(eventsAsks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await flush(asks(2));
    expect(eventsAsks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2 * BACKOFF_FIRST_MS - 200);
    expect(eventsAsks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    await flush(asks(3));
    expect(eventsAsks()).toHaveLength(3);
    // A minute of failures asks a handful of times, not hundreds.
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(eventsAsks().length).toBeLessThanOrEqual(6);
  });

  it("its own stop is no news, a stop elsewhere is told; both end the row", async () => {
    answer = (_req, i) =>
      i === 0
        ? reply([], 1)
        : i === 1
          ? reply([ev(2, "stopped", "A已停止使用", "ORD-A"), ev(3, "stopped", "B已停止使用", "ORD-B")], 3)
          : never();
    const ended: string[] = [];
    listener.onRunEnded((o) => ended.push(o));
    // Marked before the events arrive: both rows end, but the toast expected is the one for ORD-B.
    listener.markStoppedHere("ORD-A");
    release = listener.hold();
    await flush(() => ended.length === 2);
    expect(ended).toEqual(["ORD-A", "ORD-B"]);
    expect(currentToast()).toBe("B已停止使用");
  });

  it("a shell replaced by a fresh one keeps the one listener going; the last release stops it", async () => {
    answer = (_req, i) => (i === 0 ? reply([], 4) : never());
    const first = listener.hold();
    await flush(asks(2));
    // Nothing is awaited between this release and the next hold. A listener that had started anew
    // would show a second `wait=0` among the queries.
    first();
    release = listener.hold();
    await flush();
    expect(eventsAsks().map((r) => r.rawQuery)).toEqual(["wait=0", "after=4&wait=20"]);
  });
});

describe("events reply", () => {
  it("keeps known kinds with an id and a text, and takes the last id from the list or the events", () => {
    // Event 5 is dropped for its kind, and the third because its id is the string "6", not a
    // number. Only id 4 remains, so `last` is max(3, 4) = 4; dropped events do not count towards
    // it.
    expect(
      readEvents(
        envelope({
          events: [ev(4, "done", "t", "O"), ev(5, "odd", "t"), { id: "6", kind: "free", text: "t" }],
          last: 3,
        }),
      ),
    ).toEqual({
      events: [{ id: 4, kind: "done", text: "t", orderNum: "O", room: null, type: null }],
      last: 4,
    });
    expect(readEvents(envelope({ events: [], last: 12 }))).toEqual({ events: [], last: 12 });
    // Without an `events` array the result is null, not an empty list, so that a failed ask
    // differs from one with no news.
    expect(readEvents(envelope({}))).toBeNull();
    expect(readEvents({ code: 401, message: "token验证失败" })).toBeNull();
  });
});
