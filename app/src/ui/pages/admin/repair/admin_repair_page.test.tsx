/*
 * Runs AdminRepairPage against a recording server and checks both what the screens draw and what
 * they send. Each test starts with a fresh backend table, a loaded administrator profile and an
 * emptied request log, then opens the page as the only route. The rows A, B and C carry the cases:
 * unfinished and complete, unfinished with gaps, and finished. The list reverses the reply, so
 * they appear as C, B, A, and the tests pick a row by that position. Request counts matter too,
 * because leaving a pushed screen must make the list query again.
 */
import {
  configure,
  act,
  getDefaultNormalizer,
  render,
  screen,
  within,
  waitFor,
} from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  parseMultipart,
  type RecordedRequest,
  type RecordingServer,
  rowsReply,
} from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { clearToast, currentToast } from "@/platform/toast";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { AdminRepairPage } from "./admin_repair_page";

// As the app renders: StrictMode's doubled effects must not double a screen's requests.
configure({ reactStrictMode: true });

let server: RecordingServer;
/**
 * The server gets a function that returns this variable, so a replaced table or a single swapped
 * handler takes effect without restarting it.
 */
let backend: Record<string, Handler>;

const rows = rowsReply;

/**
 * The userId "9" and schoolId "1001" come back in the asserted requests, as adminId and as the
 * school field.
 */
const ADMIN = {
  userId: "9",
  userName: "青岚管理员",
  schoolId: "1001",
  status: "1",
  stNumber: "",
  studyYear: 4,
};

const A = {
  repairsId: "1",
  userName: "甲",
  createTime: "2026-03-01 09:00:00",
  imeiType: "1",
  address: "1号楼",
  description: "不进水",
  description2: "13800000001",
  status: "0",
};
/**
 * Leaves out the name, the time and description2 to reach the fallbacks: 未知 in the list, but
 * "null" and an empty time in the form. Its imeiType "6" yields an empty device label.
 */
const B = { repairsId: "2", imeiType: "6", address: "2号楼", description: "漏电", status: "0" };
/**
 * The one finished row. It has no adminName, remark or dealDescription, so the detail must fill
 * those gaps itself.
 */
const C = {
  repairsId: "3",
  userName: "丙",
  createTime: "2026-03-03 11:00:00",
  imeiType: "7",
  address: "3号楼",
  description: "门坏了",
  description2: "13800000003",
  status: "1",
};

/**
 * The default normalizer turns a tab into a space and trims the ends, so a text such as "类型:\tTCL
 * 洗衣机" could not be matched with its tab without this.
 */
const RAW = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/**
 * Filters the live log at each call, which lets waitFor poll it. Recorded paths carry the /api
 * prefix that the backend keys leave out.
 */
function queries(): RecordedRequest[] {
  return server.requests.filter((r) => r.path === "/api/repair/query");
}

/**
 * Pairs instead of an object, so that the order of the fields and any repeated name are compared
 * as well.
 */
function formOf(req: RecordedRequest): [string, string][] {
  return parseMultipart(req).map((p) => [p.name, p.value]);
}

/**
 * Waits for the list, which is drawn once the reply is in, and returns its rows in display order.
 */
async function items(): Promise<HTMLElement[]> {
  await waitFor(() => expect(screen.getByRole("list", { name: "报修记录" })).toBeInTheDocument());
  return within(screen.getByRole("list", { name: "报修记录" })).getAllByRole("listitem");
}

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});

afterAll(() => server.close());

beforeEach(async () => {
  // shouldAdvanceTime lets the fake clock follow real time, so polling and timeouts go on while
  // real HTTP replies are awaited.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  clearToast();
  backend = {
    "/userTable/queryById": () => rows([ADMIN]),
    "/repair/query": () => rows([A, B, C]),
    "/repair/deal": () => ({ body: { code: 200, success: true, message: "处理成功", data: {} } }),
  };
  createSharedModels();
  await sharedUserModel().fetchData();
  // Empties the log after the profile fetch, so the counts in the tests start with the screen's
  // own requests. This has to come last.
  server.requests.length = 0;
});

afterEach(() => {
  // Leaves the navigator while the fake timers are still in force, and inside act because this can
  // change mounted components.
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  vi.useRealTimers();
});

/**
 * Publishes the navigator and starts it at "/" before rendering, so the view finds its first
 * route. user-event pauses between its steps with timers, which the fake clock must be told to
 * advance.
 */
function open() {
  const nav = new AppNavigator({ "/": () => <AdminRepairPage /> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  return { nav, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

// Each case makes several real HTTP round trips; a busy machine needs more than the default.
describe("AdminRepairPage and its lists", { timeout: 20_000 }, () => {
  it("names the school as school without a status and as schoolId with one", async () => {
    const { user } = open();
    await waitFor(() => expect(queries()).toHaveLength(1));
    // The first tab has a null status, so the status field is missing and the school goes under
    // another name than in the two queries below.
    expect(formOf(queries()[0])).toEqual([["school", "1001"]]);
    await user.click(screen.getByRole("tab", { name: "未完成" }));
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(formOf(queries()[1])).toEqual([
      ["status", "0"],
      ["schoolId", "1001"],
    ]);
    await user.click(screen.getByRole("tab", { name: "已完成" }));
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(formOf(queries()[2])).toEqual([
      ["status", "1"],
      ["schoolId", "1001"],
    ]);
  });

  it("lists the last record of the reply first, with 未知 for a missing name and time", async () => {
    open();
    // The reply holds A, B, C, so reversed the three are C, B and A.
    const [first, second, third] = await items();
    expect(first).toHaveTextContent("姓名: 丙");
    expect(within(first).getByText("已完成")).toBeInTheDocument();
    expect(within(first).getByText("类型:\tTCL 洗衣机", RAW)).toBeInTheDocument();
    expect(within(second).getByText("姓名: 未知")).toBeInTheDocument();
    expect(within(second).getByText("时间: 未知")).toBeInTheDocument();
    expect(within(second).getByText("类型:\t", RAW)).toBeInTheDocument();
    expect(third).toHaveTextContent("姓名: 甲");
    expect(within(third).getByText("电话:\t13800000001", RAW)).toBeInTheDocument();
  });

  it("opens the handling form for an unfinished record, titled null without a name and no time", async () => {
    const { user } = open();
    const [, nameless] = await items();
    await user.click(within(nameless).getByText("姓名: 未知"));
    await waitFor(() => expect(screen.getByRole("heading", { name: "报修处理" })).toBeInTheDocument());
    const form = document.querySelector('[data-screen="AdminRepairFeedback"]') as HTMLElement;
    expect(within(form).getByText("上报人: null")).toBeInTheDocument();
    // The form draws "时间: " with nothing after the space; the default normalizer trims that, so
    // the exact match is on "时间:".
    expect(within(form).getByText("时间:", { exact: true })).toBeInTheDocument();
    expect(within(form).getByText("待处理")).toBeInTheDocument();
    expect(within(form).getByText("问题描述：漏电")).toBeInTheDocument();
  });

  it("opens the detail of a finished record with 无 for a missing remark and deal", async () => {
    const { user } = open();
    const [finished] = await items();
    await user.click(within(finished).getByText("姓名: 丙"));
    await waitFor(() => expect(screen.getByRole("heading", { name: "报修详情" })).toBeInTheDocument());
    const det = document.querySelector('[data-screen="AdminRepairDetPage"]') as HTMLElement;
    expect(within(det).getByText("处理人:", { exact: true })).toBeInTheDocument();
    expect(within(det).getByText("已完成")).toBeInTheDocument();
    expect(within(det).getByText("处理描述：无")).toBeInTheDocument();
    expect(within(det).getByText("处理备注：无")).toBeInTheDocument();
    expect(within(det).getByText("问题描述：门坏了")).toBeInTheDocument();
  });

  it("sends empty texts unchecked with the admin's id, closes at once, reloads and toasts the reply", async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before its first use. The backend holds the
    // reply to the handling until it is called.
    const held = new Promise<void>((ok) => (release = ok));
    backend["/repair/deal"] = () => ({
      wait: held,
      body: { code: 200, success: true, message: "处理成功", data: {} },
    });
    const { user, nav } = open();
    const [, , a] = await items();
    await user.click(within(a).getByText("姓名: 甲"));
    await waitFor(() => expect(screen.getByRole("heading", { name: "报修处理" })).toBeInTheDocument());
    await user.click(screen.getByRole("button", { name: "提交" }));
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    // One route is left, the list page, although the server is still holding its reply.
    expect(nav.routesOnStack).toHaveLength(1);
    // The list asks again before the server has answered the handling.
    await waitFor(() => expect(queries()).toHaveLength(2));
    const deal = server.requests.find((r) => r.path === "/api/repair/deal")!;
    expect(deal.method).toBe("GET");
    // Comparing entries checks the order of the keys too, and shows that untouched fields are sent
    // as empty strings.
    expect(Object.entries(JSON.parse(deal.text))).toEqual([
      ["repairsId", "1"],
      ["adminId", "9"],
      ["dealDescription", ""],
      ["remark", ""],
    ]);
    // The toast must come from the reply, so there is none until release lets the reply out.
    expect(currentToast()).toBeNull();
    release();
    await waitFor(() => expect(currentToast()).toBe("处理成功"));
  });

  it("sends what was typed in the remark and the deal description", async () => {
    const { user } = open();
    const [, , a] = await items();
    await user.click(within(a).getByText("姓名: 甲"));
    await waitFor(() => expect(screen.getByRole("heading", { name: "报修处理" })).toBeInTheDocument());
    await user.type(screen.getByRole("textbox", { name: "备注" }), "已联系");
    await user.type(screen.getByRole("textbox", { name: "维修描述" }), "更换进水阀");
    await user.click(screen.getByRole("button", { name: "提交" }));
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    await waitFor(() => expect(server.requests.some((r) => r.path === "/api/repair/deal")).toBe(true));
    const deal = server.requests.find((r) => r.path === "/api/repair/deal")!;
    // Matches just the two texts; the ids and the order of keys are covered by the test above.
    expect(JSON.parse(deal.text)).toMatchObject({ dealDescription: "更换进水阀", remark: "已联系" });
  });

  it("asks the list again when the form is left with the back key", async () => {
    const { user, nav } = open();
    const [, , a] = await items();
    await user.click(within(a).getByText("姓名: 甲"));
    await waitFor(() => expect(screen.getByRole("heading", { name: "报修处理" })).toBeInTheDocument());
    // The back key resolves the same await in the list as a submission does, so the list queries
    // again with no handling sent.
    act(() => nav.handleBack());
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(server.requests.filter((r) => r.path === "/api/repair/deal")).toHaveLength(0);
  });
});
