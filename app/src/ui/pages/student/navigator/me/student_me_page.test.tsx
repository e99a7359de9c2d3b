/*
 * Runs the personal centre against a local backend: its header, its menu, the screens the entries
 * open and the log-out dialog. Before each case a session is stored, fresh shared models are
 * created and the profile is fetched, so the page starts with a signed-in student. Cases then
 * change the backend's profile or press controls, and read the page, the route stack, the store
 * and the model.
 */
import { act, screen, within, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_VERSION } from "@/const/app_version";
import { HiveService } from "@/db/hive_service";
import type { RecordingServer } from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { closeNavigator, openScreen, rows, settle } from "@/ui/pages/student/test/me_test_support";
import { StudentMePage } from "./student_me_page";

let server: RecordingServer;
let backend: Record<string, Handler>;
/**
 * The profile handler reads this variable at each request, so a case can assign a new object and
 * fetch again to change what the model holds.
 */
let profile: Record<string, unknown>;

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // A fixed version, so that the update entry's subtitle can be compared exactly.
  APP_VERSION.set("2.3.1");
  profile = { userId: "77", userName: "吴桐", balance: "1234", status: "1", schoolId: "1001", stNumber: "1" };
  backend = {
    "/userTable/queryById": () => rows([profile]),
    "/openAccount/queryByUser": () => rows([]),
  };
  // Gives the log-out cases a token and a user id that must survive 取消 and be gone after 确定.
  await HiveService.setUserInfo("student", "token-of-test", "77");
  // New models come before the fetch, so the profile is loaded into the instance the page will use
  // and nothing carries over from the case before.
  createSharedModels();
  await sharedUserModel().fetchData();
});

afterEach(() => {
  closeNavigator();
  vi.useRealTimers();
});

/**
 * Climbs from the name to the tappable block around it, so it works only while the name 吴桐 is
 * shown.
 */
const header = () => screen.getByText("吴桐").closest('[role="button"]') as HTMLElement;

describe("StudentMePage", () => {
  it("shows the name and the balance in yuan after the yuan sign and a tab", () => {
    openScreen(<StudentMePage />);
    // The balance is held in hundredths of a yuan: "1234" shows as 12.34. The normalizer returns
    // the text unchanged to keep the tab.
    expect(within(header()).getByText("¥\t12.34", { normalizer: (s) => s })).toBeInTheDocument();
  });

  it("follows the shared profile: a refresh shows at once, an absent name shows an empty title", async () => {
    openScreen(<StudentMePage />);
    profile = { ...profile, userName: null, balance: null };
    // The page is already open, so the new texts can come only from its following the model.
    await act(() => sharedUserModel().fetchData());
    // Looked up by class, because `header()` needs the name that has just been removed.
    expect(document.querySelector(".me-header-name")!.textContent).toBe("");
    expect(document.querySelector(".me-header-balance-text")!.textContent).toBe("¥\t0.0");
  });

  it("lists the eight entries in order with their icons; only the update entry has a subtitle, the version", () => {
    openScreen(<StudentMePage />);
    const menu = screen.getByRole("list", { name: "个人中心菜单" });
    // Text and icon are compared as pairs in document order. An entry's text joins title and
    // subtitle, hence "升级2.3.1" for the last one.
    const entries = within(menu)
      .getAllByRole("button")
      .map((b) => [b.textContent, b.querySelector("img")!.getAttribute("src")]);
    expect(entries).toEqual([
      ["个人信息", "assets/icons/user.png"],
      ["消费记录", "assets/icons/consume.png"],
      ["充值记录", "assets/icons/charge.png"],
      ["退款记录", "assets/icons/refund.png"],
      ["关于我们", "assets/icons/about.png"],
      ["故障报修", "assets/icons/service.png"],
      ["账号注销", "assets/icons/applyfor.png"],
      ["升级2.3.1", "assets/icons/update.png"],
    ]);
  });

  it.each([
    ["个人信息", "StudentInfoPage"],
    ["关于我们", "StudentAboutPage"],
    ["升级", "UpdatePage"],
    ["消费记录", "StudentOrderPage"],
    ["充值记录", "StudentChargeRecordPage"],
    ["退款记录", "StudentRefundRecordPage"],
    ["账号注销", "StudentRefundPage"],
    ["故障报修", "StudentRepairPage"],
  ])("the entry %s opens %s", async (title, screenName) => {
    const { user, nav } = openScreen(<StudentMePage />);
    // Matches the start of the name, since the update entry's accessible name goes on with the
    // version.
    await user.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    await settle();
    // The page sits on a stack of two, so three means the tap pushed exactly one route.
    expect(nav.routesOnStack).toHaveLength(3);
    expect(document.querySelectorAll(`[data-screen="${screenName}"]`)).toHaveLength(1);
  });

  it("a tap on the header opens the profile editor", async () => {
    const { user } = openScreen(<StudentMePage />);
    await user.click(header());
    expect(screen.getByRole("heading", { name: "修改个人信息" })).toBeInTheDocument();
  });
});

describe("the log-out dialog", () => {
  // Opens the dialog and checks its title and the order of its buttons, so both cases below start
  // from a verified dialog.
  async function openDialog() {
    const opened = openScreen(<StudentMePage />);
    await opened.user.click(screen.getByRole("button", { name: "退出当前账号" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "退出当前账号？" })).toHaveStyle({ fontSize: "16px" });
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["取消", "确定"]);
    return { ...opened, dialog };
  }

  it("取消 closes it and leaves the store and the model as they were", async () => {
    const { user, dialog, nav } = await openDialog();
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(nav.routesOnStack).toHaveLength(2);
    // Checks the store as well as the model, since logging out clears the two separately.
    expect(await HiveService.getUserInfo()).toMatchObject({ token: "token-of-test", userId: "77" });
    expect(sharedUserModel().userName).toBe("吴桐");
  });

  it("确定 clears the session but not the role, empties the model, and leaves the login screen alone", async () => {
    const { user, dialog, nav } = await openDialog();
    await user.click(within(dialog).getByRole("button", { name: "确定" }));
    // Clearing the store is asynchronous, so the login route appears some time after the click.
    await waitFor(() => expect(screen.getByText("route login")).toBeInTheDocument());
    // The whole stack is compared: with the old routes removed, going back cannot return to the
    // signed-in pages.
    expect(nav.routesOnStack.map((r) => r.name)).toEqual(["login"]);
    const stored = await HiveService.getUserInfo();
    expect(stored).toMatchObject({ token: null, userId: null, username: null, password: null });
    // The role outlives the session, unlike the token, the user id, the name and the password.
    expect(stored.roles).toBe("student");
    expect(sharedUserModel().userName).toBeNull();
    expect(sharedUserModel().balance).toBeNull();
  });
});
