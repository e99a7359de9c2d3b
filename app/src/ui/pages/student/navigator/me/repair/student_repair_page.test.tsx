/*
 * Runs the student's repair screens against a local recording server, so both what is shown and
 * what is sent over HTTP can be checked. `open` loads the profile into the shared model, clears
 * the request log and renders a navigator with the wanted screen. The cases then act as a user and
 * read the requests, the route stack and the toast. The server lives for the whole run, while
 * handlers, models and toast are set anew before each case; a case that needs another reply
 * replaces its handler before the request is made.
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
import { NewRepairPage } from "./new_repair_page";
import { StudentRepairPage } from "./student_repair_page";

// As the app renders: StrictMode's doubled effects must not double a screen's requests.
configure({ reactStrictMode: true });

let server: RecordingServer;
/**
 * Handlers by path without the "/api" prefix that the recorded requests carry. The server gets it
 * through a function, so the object assigned before each case is the one in use.
 */
let backend: Record<string, Handler>;

const rows = rowsReply;

/**
 * The form sends five of these back with a repair: id, name, phone, school id and, by showing it,
 * the school name is checked on screen.
 */
const PROFILE = {
  userId: "77",
  userName: "林小雨",
  phone: "13800000001",
  schoolId: "1001",
  schoolName: "青岚大学",
  status: "1",
  stNumber: "1",
  studyYear: 4,
};

/**
 * The second record has no name and no phone and carries status "2", to cover the "null" title and
 * a status other than "0" and "1" that still reads 已完成.
 */
const RECORDS = [
  {
    userName: "林小雨",
    createTime: "2026-03-01 09:30:00",
    imeiType: "1",
    address: "3号楼洗衣房",
    description: "不进水",
    description2: "13800000001",
    status: "0",
  },
  {
    createTime: "2026-03-02 10:00:00",
    imeiType: "7",
    address: "5号楼",
    description: "门打不开",
    status: "2",
  },
];

/** Matches texts with their tab characters kept. */
const RAW = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/**
 * Looks the list up again after the wait, so the element returned is the one now in the document.
 */
async function repairList(): Promise<HTMLElement> {
  await waitFor(() => expect(screen.getByRole("list", { name: "报修记录" })).toBeInTheDocument());
  return screen.getByRole("list", { name: "报修记录" });
}

/**
 * Filters by path because profile requests land in the same log.
 */
function queries(): RecordedRequest[] {
  return server.requests.filter((r) => r.path === "/api/repair/query");
}

/**
 * Keeps the parts as ordered pairs, so a comparison also catches a changed order, a repeated field
 * or one that should be absent.
 */
function formOf(req: RecordedRequest): [string, string][] {
  return parseMultipart(req).map((p) => [p.name, p.value]);
}

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});

afterAll(() => server.close());

beforeEach(async () => {
  // The fake clock also moves along with real time, so real HTTP replies and `waitFor` still make
  // progress while a case can jump ahead by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Emptied in place, since the array belongs to the server that the cases share.
  server.requests.length = 0;
  clearToast();
  backend = {
    "/userTable/queryById": () => rows([PROFILE]),
    "/repair/query": () => rows(RECORDS),
    "/repair/add": () => ({ body: { code: 200, success: true, message: "报修成功", data: {} } }),
  };
  createSharedModels();
});

afterEach(() => {
  // Leaves the navigator while the fake clock is still installed, and within `act` because the
  // screens may still be mounted.
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  vi.useRealTimers();
});

async function open(first: "repairs" | "form", { profile = true } = {}) {
  // Fetched before the log is cleared, so the counts in the cases start with the screen's own
  // requests.
  if (profile) await sharedUserModel().fetchData();
  server.requests.length = 0;
  const nav = new AppNavigator(
    {
      "/": () => (first === "repairs" ? <StudentRepairPage /> : <NewRepairPage />),
      new_repair: () => <NewRepairPage />,
    },
    () => {},
  );
  NAVIGATORKEY.current = nav;
  nav.start("/");
  // The form is pushed over a first route, giving a stack of 2; submitting pops it to 1, and a
  // refused submit leaves 2. The push is not awaited because its promise settles when the form is
  // left.
  if (first === "form") void nav.pushNamed("new_repair");
  render(<NavigatorView navigator={nav} />);
  // Without this, the pauses user-event makes between actions would wait on the fake clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { nav, user };
}

/** Presses a debounced pill button and lets its 500 ms pass. */
async function press(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole("button", { name }));
  await act(async () => {
    vi.advanceTimersByTime(500);
  });
}

// Each case makes several real HTTP round trips; a busy machine needs more than the default.
describe("StudentRepairPage and its lists", { timeout: 20_000 }, () => {
  it("asks for every status on 全部, then 0 and 1 on the other tabs, with the student's id", async () => {
    const { user } = await open("repairs");
    await waitFor(() => expect(queries()).toHaveLength(1));
    // 全部 has a null status, and the form then has no status field at all, rather than an empty
    // one.
    expect(formOf(queries()[0])).toEqual([["userId", "77"]]);
    await user.click(screen.getByRole("tab", { name: "未完成" }));
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(formOf(queries()[1])).toEqual([
      ["status", "0"],
      ["userId", "77"],
    ]);
    await user.click(screen.getByRole("tab", { name: "已完成" }));
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(formOf(queries()[2])).toEqual([
      ["status", "1"],
      ["userId", "77"],
    ]);
  });

  it("lists the records in the order received with their labels, and a nameless one titled null", async () => {
    await open("repairs");
    const items = within(await repairList()).getAllByRole("listitem");
    expect(items).toHaveLength(2);
    expect(items[0]).toHaveTextContent("林小雨");
    expect(within(items[0]).getByText("未完成")).toBeInTheDocument();
    // `RAW` is needed here: the default normalizer would turn the tab into a space and the text
    // would not match.
    expect(within(items[0]).getByText("设备类型:\t洗衣机", RAW)).toBeInTheDocument();
    expect(within(items[0]).getByText("手机号:\t13800000001", RAW)).toBeInTheDocument();
    expect(within(items[1]).getByText("null")).toBeInTheDocument();
    expect(within(items[1]).getByText("已完成")).toBeInTheDocument();
    // Code 7 reads "TCL 洗衣机" in the list, while the form's picker calls the same code "TCL洗烘机".
    expect(within(items[1]).getByText("设备类型:\tTCL 洗衣机", RAW)).toBeInTheDocument();
  });

  it("shows an empty list, with no message, for a reply without rows", async () => {
    backend["/repair/query"] = () => rows([]);
    await open("repairs");
    expect(within(await repairList()).queryAllByRole("listitem")).toHaveLength(0);
    expect(currentToast()).toBeNull();
  });

  it("leaves the tab empty when the list request fails", async () => {
    backend["/repair/query"] = () => ({ status: 500, body: "down" });
    await open("repairs");
    await waitFor(() => expect(queries()).toHaveLength(1));
    // Gives the failed reply time to reach the screen, so the check below does not pass merely
    // because it ran too early.
    await act(async () => {
      vi.advanceTimersByTime(50);
    });
    expect(screen.queryByRole("list", { name: "报修记录" })).toBeNull();
  });

  it("opens the detail of a tapped record without asking the list again on return", async () => {
    const { user, nav } = await open("repairs");
    await repairList();
    // This text occurs in the second record alone, so the detail that opens is the nameless one.
    await user.click(screen.getByText("报修内容:\t门打不开", RAW));
    await waitFor(() => expect(screen.getByRole("heading", { name: "报修详情" })).toBeInTheDocument());
    const det = document.querySelector('[data-screen="StudentRepairDetPage"]') as HTMLElement;
    expect(within(det).getByText("null")).toBeInTheDocument();
    expect(within(det).getByText("类型: TCL 洗衣机")).toBeInTheDocument();
    expect(within(det).getByText("报修内容: 门打不开")).toBeInTheDocument();
    expect(within(det).getByText("已完成")).toBeInTheDocument();
    act(() => nav.handleBack());
    // A repeated query would need a moment to arrive; the count of 1 is taken after that moment.
    await act(async () => {
      vi.advanceTimersByTime(50);
    });
    expect(queries()).toHaveLength(1);
  });

  it("asks the visible list again when the form is left with the back key", async () => {
    const { user, nav } = await open("repairs");
    await waitFor(() => expect(queries()).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "新建报修" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "设备报修" })).toBeInTheDocument());
    // Going back settles the promise `newRepair` awaits, which raises `reload` from 0 to 1 and so
    // makes the list query again.
    act(() => nav.handleBack());
    await waitFor(() => expect(queries()).toHaveLength(2));
  });
});

describe("NewRepairPage", { timeout: 20_000 }, () => {
  it("shows the profile in the three fields it does not let the student edit", async () => {
    await open("form");
    for (const [hint, value] of [
      ["姓名", "林小雨"],
      ["联系电话", "13800000001"],
      ["学校", "青岚大学"],
    ]) {
      const field = screen.getByRole("textbox", { name: hint });
      expect(field).toBeDisabled();
      expect(field).toHaveValue(value);
    }
    // No `initialType` is given, so the picker falls back to value "0", labelled 洗浴.
    expect(screen.getByRole("button", { name: "设备类型: 洗浴" })).toBeInTheDocument();
  });

  it.each([
    ["", ""],
    ["3号楼", ""],
    ["", "不进水"],
  ])("refuses address %j with content %j and sends nothing", async (address, content) => {
    const { user, nav } = await open("form");
    // An empty value in the table means the field is left untouched.
    if (address) await user.type(screen.getByRole("textbox", { name: "地址" }), address);
    if (content) await user.type(screen.getByRole("textbox", { name: "报修内容" }), content);
    await press(user, "提交");
    expect(currentToast()).toBe("请检查输入内容");
    expect(nav.routesOnStack).toHaveLength(2);
    expect(server.requests.filter((r) => r.path === "/api/repair/add")).toHaveLength(0);
  });

  it("sends blanks as typed with the chosen kind and the profile, closes at once and toasts the reply", async () => {
    // The promise's executor runs at once, so `release` is set before it is used. Until it is
    // called the server holds its answer, which lets the case look at the screen in between.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    backend["/repair/add"] = () => ({
      wait: held,
      body: { code: 200, success: true, message: "报修成功", data: {} },
    });
    const { user, nav } = await open("form");
    // Three spaces are not the empty string, so they pass the form's check and must reach the
    // server untrimmed.
    await user.type(screen.getByRole("textbox", { name: "地址" }), "   ");
    await user.type(screen.getByRole("textbox", { name: "报修内容" }), " ");
    await user.click(screen.getByRole("button", { name: "设备类型: 洗浴" }));
    await user.click(screen.getByRole("menuitemradio", { name: "TCL洗烘机" }));
    expect(screen.getByRole("button", { name: "设备类型: TCL洗烘机" })).toBeInTheDocument();
    await press(user, "提交");
    // Closed before the server has answered.
    expect(nav.routesOnStack).toHaveLength(1);
    const [sent] = await server.waitForRequests(1);
    expect(sent.method).toBe("GET");
    // Entries are compared as a list, so the key order counts too. The chosen kind goes out as
    // code "7", and the phone travels as `description2`.
    expect(Object.entries(JSON.parse(sent.text))).toEqual([
      ["imeiType", "7"],
      ["address", "   "],
      ["userId", "77"],
      ["description", " "],
      ["school", "1001"],
      ["description2", "13800000001"],
      ["userName", "林小雨"],
    ]);
    // Nothing is announced on closing; the toast waits for the reply and still appears although
    // the form has left the stack.
    expect(currentToast()).toBeNull();
    release();
    await waitFor(() => expect(currentToast()).toBe("报修成功"));
  });

  it("asks the student to wait instead of sending while the profile has not arrived", async () => {
    // The form asks for the profile itself when the model has no user id; with this answer the id
    // stays null.
    backend["/userTable/queryById"] = () => ({ status: 500, body: "down" });
    const { user, nav } = await open("form", { profile: false });
    expect(screen.getByRole("textbox", { name: "姓名" })).toHaveValue("");
    // Both fields are filled to get past the check for empty input, which comes first, and reach
    // the one for the missing id.
    await user.type(screen.getByRole("textbox", { name: "地址" }), "3号楼");
    await user.type(screen.getByRole("textbox", { name: "报修内容" }), "坏了");
    await press(user, "提交");
    expect(currentToast()).toBe("请稍候，正在加载个人信息");
    expect(nav.routesOnStack).toHaveLength(2);
    expect(server.requests.filter((r) => r.path === "/api/repair/add")).toHaveLength(0);
  });
});
