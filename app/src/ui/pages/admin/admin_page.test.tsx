/*
 * Runs the administrator's shell against a local recording server, so each case covers the path
 * from a tap through the HTTP request to the drawn rows. Tests steer replies by swapping handlers
 * in `backend`, and read back what was sent from the server's request log. The models, the stored
 * session and the navigator are set up anew for each case, since the pages reach them through
 * shared globals.
 */
import { act, render, screen, within, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HiveService } from "@/db/hive_service";
import {
  parseMultipart,
  type RecordedRequest,
  type RecordingServer,
  rowsReply,
} from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { startStudentBackend, type Handler } from "../student/test/student_test_support";
import { setAboutScreen } from "@/ui/components/about_screen";
import { StudentAboutPage } from "../student/navigator/me/about/student_about_page";
import { AdminPage } from "./admin_page";

let server: RecordingServer;
/**
 * The server reads this variable through a closure, so a handler replaced in the middle of a test
 * answers the next request.
 */
let backend: Record<string, Handler>;

const rows = rowsReply;

const ADMIN = {
  userId: "9",
  userName: "青岚管理员",
  schoolId: "1001",
  status: "1",
  stNumber: "",
  studyYear: 4,
};
/**
 * The second row has a numeric room; the third has a kind code outside the table and a boolean
 * status, which must not count as online.
 */
const DEVICES = [
  { schoolName: "青岚大学", roomName: "1号楼浴室101", type: "0", status: "true" },
  { schoolName: "青岚大学", roomName: 102, type: "7", status: "false" },
  { schoolName: "青岚大学", roomName: "3号楼", type: "9", status: true },
];

/**
 * Gives each device query as name and value pairs in the order sent, so the tests pin the field
 * order too.
 */
function deviceQueries(): [string, string][][] {
  return server.requests
    .filter((r) => r.path === "/api/pos/posList")
    .map((r) => parseMultipart(r).map((p) => [p.name, p.value]));
}

function paths(): string[] {
  return server.requests.map((r: RecordedRequest) => r.path.replace(/^\/api/, ""));
}

/**
 * Reads each row as its cells' text, in column order: school, dormitory, kind, state.
 */
function shownRows(): string[][] {
  const list = screen.getByRole("list", { name: "设备列表" });
  return within(list)
    .queryAllByRole("listitem")
    .map((li) => [...li.children].map((c) => c.textContent ?? ""));
}

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});

afterAll(() => server.close());

beforeEach(async () => {
  // The fake clock also advances with real time, so polling and real HTTP replies do not stall
  // while tests can still jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Emptied in place, because the array belongs to the server and is the one it goes on filling.
  server.requests.length = 0;
  backend = {
    "/userTable/queryById": () => rows([ADMIN]),
    "/pos/posList": () => rows(DEVICES),
  };
  createSharedModels();
  setAboutScreen(() => <StudentAboutPage />);
  await HiveService.setUserInfo("admin", "token-of-test", "9");
});

afterEach(() => {
  // The navigator must exit before the key is cleared, as it is reached through that key.
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  vi.useRealTimers();
});

/**
 * The key is set before anything renders, because signing out finds its navigator there. The login
 * route is a bare heading, enough to show where signing out leads.
 */
function open() {
  const nav = new AppNavigator({ "/": () => <AdminPage />, login: () => <h1>登陆</h1> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  // user-event waits on timers between its steps; with the clock faked it needs this function to
  // move time on.
  return { nav, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

/**
 * `selector` is a pattern because a button's name carries its present choice, as in "状态: 在线";
 * matching the start finds it whatever is chosen.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, selector: RegExp, item: string) {
  await user.click(screen.getByRole("button", { name: selector }));
  await user.click(screen.getByRole("menuitemradio", { name: item }));
}

// Each case makes several real HTTP round trips; a busy machine needs more than the default.
describe("AdminDevicePage", { timeout: 20_000 }, () => {
  it("refreshes the profile, then asks for the school's devices of every kind and state", async () => {
    open();
    await waitFor(() => expect(deviceQueries()).toHaveLength(1));
    // The order matters: the query's schoolId comes from the profile that the first request loads.
    expect(paths()).toEqual(["/userTable/queryById", "/pos/posList"]);
    expect(deviceQueries()[0]).toEqual([
      ["schoolId", "1001"],
      ["status", ""],
      ["type", ""],
    ]);
    await waitFor(() => expect(shownRows()).toHaveLength(3));
    // Room 102 arrives as a number and is shown as text, code "9" reads "Null", and the boolean
    // true reads 离线.
    expect(shownRows()).toEqual([
      ["青岚大学", "1号楼浴室101", "洗浴", "在线"],
      ["青岚大学", "102", "洗烘机", "离线"],
      ["青岚大学", "3号楼", "Null", "离线"],
    ]);
    const cells = within(screen.getByRole("list", { name: "设备列表" })).getAllByText(/在线|离线/);
    expect(cells.map((c) => c.className)).toEqual([
      expect.stringContaining("online"),
      expect.stringContaining("offline"),
      expect.stringContaining("offline"),
    ]);
  });

  it("sends the chosen kind with the present state, and the chosen state with the present kind", async () => {
    const { user } = open();
    await waitFor(() => expect(deviceQueries()).toHaveLength(1));
    await choose(user, /^状态/, "在线");
    await waitFor(() => expect(deviceQueries()).toHaveLength(2));
    await choose(user, /^设备类型/, "洗烘机");
    await waitFor(() => expect(deviceQueries()).toHaveLength(3));
    expect(screen.getByRole("button", { name: "设备类型: 洗烘机" })).toBeInTheDocument();
    await choose(user, /^状态/, "全部");
    await waitFor(() => expect(deviceQueries()).toHaveLength(4));
    // Choosing the item that is already selected asks again all the same.
    await choose(user, /^状态/, "全部");
    await waitFor(() => expect(deviceQueries()).toHaveLength(5));
    // The slice drops the opening query. In each of the rest, q[1] is the status field and q[2]
    // the type, so 在线 followed by 洗烘机 gives "true" with "7".
    expect(
      deviceQueries()
        .slice(1)
        .map((q) => [q[1][1], q[2][1]]),
    ).toEqual([
      ["true", ""],
      ["true", "7"],
      ["", "7"],
      ["", "7"],
    ]);
    expect(screen.getByRole("button", { name: "状态: 全部" })).toBeInTheDocument();
  });

  it("keeps the list when a request fails, while the selector shows the new choice", async () => {
    const { user } = open();
    await waitFor(() => expect(shownRows()).toHaveLength(3));
    backend["/pos/posList"] = () => ({ status: 500, body: "down" });
    await choose(user, /^设备类型/, "洗衣机");
    await waitFor(() => expect(deviceQueries()).toHaveLength(2));
    // A counted request does not mean its reply has been handled; this gives the failure time to
    // reach the page before the list is checked.
    await act(async () => {
      vi.advanceTimersByTime(50);
    });
    expect(screen.getByRole("button", { name: "设备类型: 洗衣机" })).toBeInTheDocument();
    expect(shownRows()).toHaveLength(3);
    // A failed profile refresh stops before the device query.
    backend["/userTable/queryById"] = () => ({ status: 500, body: "down" });
    // An empty list would clear the rows if the query were still sent, so three remaining rows
    // also show that it was not.
    backend["/pos/posList"] = () => rows([]);
    await choose(user, /^状态/, "离线");
    // Three refreshes: one on opening, one for 洗衣机 and one for 离线.
    await waitFor(() => expect(paths().filter((p) => p === "/userTable/queryById")).toHaveLength(3));
    await act(async () => {
      vi.advanceTimersByTime(50);
    });
    expect(deviceQueries()).toHaveLength(2);
    expect(shownRows()).toHaveLength(3);
  });

  it("keeps the list for a reply whose rows do not fit", async () => {
    const { user } = open();
    await waitFor(() => expect(shownRows()).toHaveLength(3));
    // The numeric school name makes readDeviceRows return null, which the page takes as "keep the
    // present rows".
    backend["/pos/posList"] = () => rows([{ schoolName: 1, type: "0", status: "true" }]);
    await choose(user, /^设备类型/, "洗浴");
    await waitFor(() => expect(deviceQueries()).toHaveLength(2));
    await act(async () => {
      vi.advanceTimersByTime(50);
    });
    expect(shownRows()).toHaveLength(3);
  });

  it("starts over with both filters at 全部 when the tab is left and shown again", async () => {
    const { user } = open();
    await waitFor(() => expect(deviceQueries()).toHaveLength(1));
    await choose(user, /^设备类型/, "洗衣机");
    await waitFor(() => expect(deviceQueries()).toHaveLength(2));
    await user.click(screen.getByRole("tab", { name: "个人中心" }));
    // Leaving the tab unmounts the page and its filter state with it, so coming back mounts a
    // fresh one that asks with empty filters.
    expect(document.querySelector('[data-screen="AdminDevicePage"]')).toBeNull();
    await user.click(screen.getByRole("tab", { name: "设备信息" }));
    await waitFor(() => expect(deviceQueries()).toHaveLength(3));
    expect(deviceQueries()[2]).toEqual([
      ["schoolId", "1001"],
      ["status", ""],
      ["type", ""],
    ]);
    expect(screen.getByRole("button", { name: "设备类型: 全部" })).toBeInTheDocument();
  });
});

describe("AdminPersonalPage", { timeout: 20_000 }, () => {
  async function openPersonal() {
    const opened = open();
    await opened.user.click(screen.getByRole("tab", { name: "个人中心" }));
    return opened;
  }

  it("shows the administrator's name and opens about and the repairs; 升级 does nothing", async () => {
    // The name is drawn from the shared profile, so loading it first lets the test look for the
    // name without waiting.
    await sharedUserModel().fetchData();
    const { user, nav } = await openPersonal();
    expect(screen.getByText("青岚管理员")).toBeInTheDocument();
    const menu = screen.getByRole("list", { name: "菜单" });
    expect(
      within(menu)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["关于我们", "故障报修", "升级"]);
    await user.click(within(menu).getByRole("button", { name: "升级" }));
    // The stack still holds only the shell, as this entry has no screen to open.
    expect(nav.routesOnStack).toHaveLength(1);
    await user.click(within(menu).getByRole("button", { name: "关于我们" }));
    expect(nav.routesOnStack).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "关于" })).toBeInTheDocument();
    act(() => nav.handleBack());
    // `menu` was found before the about screen opened; reusing it relies on the shell staying
    // mounted underneath.
    await user.click(within(menu).getByRole("button", { name: "故障报修" }));
    expect(screen.getByRole("heading", { name: "故障维修" })).toBeInTheDocument();
  });

  it("signs out without asking: the store and the profile are cleared before a lone login screen", async () => {
    await sharedUserModel().fetchData();
    const { user, nav } = await openPersonal();
    // Null means the login screen has not been seen yet. The first time it is on top, the listener
    // records whether the profile was already empty; checking only at the end would miss a wrong
    // order.
    let clearedFirst: boolean | null = null;
    nav.subscribe(() => {
      if (clearedFirst === null && nav.top?.name === "login")
        clearedFirst = sharedUserModel().userId === null;
    });
    await user.click(screen.getByRole("button", { name: "退出当前账号" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "登陆" })).toBeInTheDocument());
    expect(clearedFirst).toBe(true);
    // A single entry means that no going back can reach the administrator's pages.
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["login"]);
    const stored = await HiveService.getUserInfo();
    expect([stored.token, stored.userId]).toEqual([null, null]);
  });
});
