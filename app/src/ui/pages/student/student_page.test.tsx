/*
 * Drives the student shell through a navigator and the rendered page, while a recording server
 * answers its requests and logs them for the assertions. The handlers, the exit counter and the
 * request log are shared by the whole file and reset before each test. A test that needs other
 * replies changes the handler map first and opens the shell afterwards, because requests start on
 * mount. The clock is fake but also follows real time, so replies can be awaited and long waits
 * skipped.
 */
import { act, fireEvent, render, screen, within, waitFor } from "@testing-library/react";
import { startStudentBackend, type Handler } from "./test/student_test_support";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordedRequest, type RecordingServer, rowsReply } from "@/http/test/recording_server";
import { createSharedModels } from "@/model/shared_models";
import { setAppControl } from "@/platform/app_control";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { clearToast, currentToast } from "@/platform/toast";
import { ICON_PALETTE } from "./navigator/home/icon_palette";
import { StudentPage } from "./student_page";

let server: RecordingServer;
/**
 * Handlers keyed by path without the "/api" prefix that the recorded requests carry.
 */
let backend: Record<string, Handler>;
let exits: number;

const rows = rowsReply;

const GRID = ["热水洗浴", "洗衣机", "饮水机", "管线机", "吹风机", "烘干机", "TCL洗烘机"];
/**
 * Paired with GRID by index. The values are not the indexes: the seventh entry, index 6, has type
 * "7".
 */
const GRID_TYPES = ["0", "1", "2", "3", "4", "5", "7"];

/**
 * Matches the path exactly; the query string is kept apart in rawQuery. The result covers
 * everything logged since the current test began.
 */
function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.path === `/api${path}`);
}

// The server gets a function rather than the map itself, because backend is still unassigned here
// and is replaced before each test.
beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});

afterAll(() => server.close());

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves with real time; otherwise timers would stand
  // still unless a test advanced them.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Emptied in place, so the server's own array is the one that is cleared.
  server.requests.length = 0;
  clearToast();
  exits = 0;
  setAppControl({
    packageVersion: async () => "1.0.0",
    lockPortrait: async () => {},
    exit: () => void exits++,
  });
  // A new map for each test, so a handler replaced in one does not leak into the next.
  backend = {
    "/userTable/queryById": () =>
      rows([{ userId: "77", balance: "5000", status: "1", schoolId: "1001", stNumber: "1", studyYear: 4 }]),
    "/appManageItem/queryByAppid": () => rows([{ id: "b1", src: "banner.png", title: "新学期" }]),
    "/schoolAndAppItem/queryItemBySchool": () =>
      rows(GRID.map((title, i) => ({ id: String(i), title, type: GRID_TYPES[i], src: `icon${i}.png` }))),
    "/usePos/queryByUser": () => rows([]),
  };
  createSharedModels();
});

// The navigator exits before real timers return, so any timer cleared on the way still belongs to
// the fake clock. The key may be null if a test failed before opening the shell.
afterEach(() => {
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  vi.useRealTimers();
});

/**
 * The navigator is put in NAVIGATORKEY before start and render, so code that looks it up there
 * while mounting finds it. user-event waits on timers between its steps, hence the link to the
 * fake clock.
 */
function openShell() {
  const nav = new AppNavigator({ "/": () => <StudentPage /> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { nav, user };
}

/**
 * getByRole throws unless exactly one tab is selected, so each call also checks that.
 */
function selectedTab(): string | null {
  return screen.getByRole("tab", { selected: true }).getAttribute("aria-label");
}

describe("StudentPage", () => {
  it("asks for the profile when it opens, and shows the four tabs with home selected", async () => {
    openShell();
    await waitFor(() => expect(requestsTo("/userTable/queryById")).toHaveLength(1));
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["首页", "资讯", "充值", "个人"]);
    expect(selectedTab()).toBe("首页");
    expect(screen.getByRole("heading", { name: "首页" })).toBeInTheDocument();
  });

  it("stays usable when the profile fetch fails", async () => {
    backend["/userTable/queryById"] = () => ({ status: 500, body: "down" });
    openShell();
    await waitFor(() => expect(requestsTo("/userTable/queryById")).toHaveLength(1));
    expect(screen.getByRole("heading", { name: "首页" })).toBeInTheDocument();
  });

  // Each row holds the gaps in milliseconds between presses and whether the app has exited after
  // each press, so n gaps make n + 1 presses. A press is measured from the one before it: gaps
  // 1500 and 500 put presses at 0, 1500 and 2000, and the third leaves because it is 500 ms after
  // the second.
  it.each([
    ["two presses 0.9 s apart leave the app", [900], [false, true]],
    ["two presses exactly 1 s apart leave the app", [1000], [false, true]],
    ["two presses 1.5 s apart stay", [1500], [false, false]],
    ["a third press more than a second after the second stays", [1500, 1200], [false, false, false]],
    ["a third press soon after the second leaves", [1500, 500], [false, false, true]],
  ])("back key: %s", async (_rule, gaps, exitedAfter) => {
    const { nav } = openShell();
    const seen: boolean[] = [];
    // The loop never awaits, so real time cannot add to the fake clock and the gap of exactly 1000
    // ms stays exact.
    for (let i = 0; i <= gaps.length; i++) {
      if (i > 0) void act(() => vi.advanceTimersByTime(gaps[i - 1]));
      // Cleared so that the toast read below can only come from this press.
      clearToast();
      act(() => nav.handleBack());
      seen.push(exits > 0);
      if (exits === 0) expect(currentToast()).toBe("再按一次退出");
    }
    expect(seen).toEqual(exitedAfter);
    // The shell's route is never popped by the back key.
    expect(nav.routesOnStack).toHaveLength(1);
  });

  it("arrow keys in the bottom bar move the selection and the focus together", async () => {
    const { user } = openShell();
    screen.getByRole("tab", { name: "首页" }).focus();
    await user.keyboard("{ArrowRight}{ArrowRight}");
    expect(selectedTab()).toBe("充值");
    expect(screen.getByRole("tab", { name: "充值" })).toHaveFocus();
    await user.keyboard("{End}");
    expect(screen.getByRole("tab", { name: "个人" })).toHaveFocus();
  });

  // Both headings read the same, so comparing the DOM nodes is what shows the screen was rebuilt.
  // A tap goes through jumpToPage, which leaves no settling page, so the old screen is gone at
  // once.
  it("builds only the shown tab: a tab left is discarded and made anew on return", async () => {
    const { user } = openShell();
    const firstHome = screen.getByRole("heading", { name: "首页" }).closest("[data-screen]");
    await user.click(screen.getByRole("tab", { name: "资讯" }));
    expect(selectedTab()).toBe("资讯");
    expect(document.querySelector('[data-screen="StudentHomePage"]')).toBeNull();
    expect(document.querySelector('[data-screen="StudentInformationPage"]')).not.toBeNull();
    await user.click(screen.getByRole("tab", { name: "首页" }));
    const secondHome = screen.getByRole("heading", { name: "首页" }).closest("[data-screen]");
    expect(secondHome).not.toBe(firstHome);
    expect(document.querySelector('[data-screen="StudentInformationPage"]')).toBeNull();
  });

  it("selects 资讯 after a swipe from the first tab to the second", async () => {
    openShell();
    const pager = document.querySelector(".student-pager")!;
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, clientY: 400, button: 0 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 250, clientY: 402 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 120, clientY: 405 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 120, clientY: 405 });
    expect(selectedTab()).toBe("资讯");
    // The page left by a swipe stays built while it settles. SETTLE_MS is 300, so 400 ms is enough
    // for the timer to drop it, even without a transitionend event.
    void act(() => vi.advanceTimersByTime(400));
    expect(document.querySelector('[data-screen="StudentHomePage"]')).toBeNull();
  });

  // Both gestures go left from the first tab, where there is a page to turn to. The first covers
  // only 30 px. The second moves 20 px across and 200 px up, then ends 200 px to the left, further
  // than the swipe that turns the page above, and must still count as vertical.
  it("a short or vertical swipe keeps the tab", async () => {
    openShell();
    const pager = document.querySelector(".student-pager")!;
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, clientY: 400, button: 0 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 270, clientY: 400 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 270, clientY: 400 });
    fireEvent.pointerDown(pager, { pointerId: 2, clientX: 300, clientY: 400, button: 0 });
    fireEvent.pointerMove(pager, { pointerId: 2, clientX: 280, clientY: 200 });
    fireEvent.pointerUp(pager, { pointerId: 2, clientX: 100, clientY: 100 });
    expect(selectedTab()).toBe("首页");
  });
});

describe("StudentHomePage", () => {
  // Icon i takes colour (i + 1) modulo 18: icon 16 gets 17, icon 17 wraps to 0 and icon 18 gets 1.
  // Nineteen icons are therefore enough to pass the end and go one further.
  it("draws the school's icons with the palette from its second colour, cycling past the end", async () => {
    const titles = Array.from({ length: 19 }, (_, i) => `设备${i}`);
    backend["/schoolAndAppItem/queryItemBySchool"] = () =>
      rows(titles.map((title) => ({ title, type: "1" })));
    openShell();
    await waitFor(() => expect(screen.getByRole("list", { name: "设备" })).toBeInTheDocument());
    const grid = screen.getByRole("list", { name: "设备" });
    await waitFor(() => expect(within(grid).getAllByRole("button")).toHaveLength(19));
    const colours = within(grid)
      .getAllByRole("button")
      .map((b) => (b.querySelector(".home-icon-badge") as HTMLElement).style.backgroundColor);
    // The style reads back in rgb() form, so the palette's hex is converted first: "#ff0000"
    // becomes "rgb(255, 0, 0)".
    const rgb = (hex: string) =>
      `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;
    expect(colours[0]).toBe(rgb(ICON_PALETTE[1])); // pink
    expect(colours[16]).toBe(rgb(ICON_PALETTE[17])); // blue grey
    expect(colours[17]).toBe(rgb(ICON_PALETTE[0])); // red again
    expect(colours[18]).toBe(rgb(ICON_PALETTE[1]));
  });

  it("opens the device screen of a tapped icon, which recognises its kind among the running devices", async () => {
    // posType "0" is the type GRID_TYPES gives to 热水洗浴, so this running order belongs to the icon
    // tapped below.
    backend["/usePos/queryByUser"] = () =>
      rows([{ imei: "861000000000001", orderNumber: "O1", posType: "0", beginTime: "2024-05-01 10:00:00" }]);
    const { user, nav } = openShell();
    await waitFor(() => expect(screen.getByRole("button", { name: "热水洗浴" })).toBeInTheDocument());
    await user.click(screen.getByRole("button", { name: "热水洗浴" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "热水洗浴" })).toBeInTheDocument());
    // Two routes mean the device screen was pushed over the shell, not put in its place.
    expect(nav.routesOnStack).toHaveLength(2);
    await waitFor(() => expect(screen.getByRole("button", { name: /结束使用/ })).toBeInTheDocument());
  });

  it("shows an empty grid while the school has no icons", async () => {
    backend["/schoolAndAppItem/queryItemBySchool"] = () => rows([]);
    openShell();
    await waitFor(() => expect(requestsTo("/schoolAndAppItem/queryItemBySchool").length).toBeGreaterThan(0));
    // queryAllByRole returns an empty array where getAllByRole would throw; the list itself must
    // still be there.
    expect(within(screen.getByRole("list", { name: "设备" })).queryAllByRole("button")).toHaveLength(0);
  });
});

describe("StudentPage hears the student's events", () => {
  it("asks for them while the shell is up, and no more once the student has left it", async () => {
    // Each held ask answers at once with nothing new, as a server does once its wait is over.
    backend["/pos/events"] = () => ({
      body: { code: 200, success: true, message: "", data: { events: [], last: 7 } },
    });
    const { nav } = openShell();
    await waitFor(() => expect(requestsTo("/pos/events").length).toBeGreaterThanOrEqual(2));
    // The first ask has no position and does not wait; the second continues from the reply's last,
    // 7. Only two are compared, since instant replies let more follow.
    expect(
      requestsTo("/pos/events")
        .map((r) => r.rawQuery)
        .slice(0, 2),
    ).toEqual(["wait=0", "after=7&wait=20"]);
    // Logging out replaces the shell by the login screen.
    act(() => void nav.pushReplacement({ build: () => <p>login</p> }));
    // Gives an ask already under way time to finish before the count is taken.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    const asked = requestsTo("/pos/events").length;
    // A minute is three times the 20 in the asks' wait, and the async advance lets promises settle
    // between timers, so a loop still running would show up as further requests.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(requestsTo("/pos/events")).toHaveLength(asked);
  });
});
