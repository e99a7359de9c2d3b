/*
 * Runs the expired-session path end to end: a request gets the expired-token reply from a local
 * recording server, a LogoutDialog appears on the navigator's stack, and its button clears the
 * stored user and leads to login. The server, the store and the dialog builder are set up once for
 * both tests, while each test stores its own user and starts its own navigator.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { HiveService } from "@/db/hive_service";
import { initHiveForTests } from "@/db/test/hive_test_support";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { EXPIRED_TOKEN_TEXT, HRequest } from "@/http/http_request";
import { setLogoutDialog, setSessionClearedHandler } from "@/http/session_cleared";
import { LogoutDialog } from "./logout_dialog";
import { pointHRequestAt } from "@/http/test/point_hrequest";
import { startRecordingServer, type RecordingServer } from "@/http/test/recording_server";

let server: RecordingServer;

beforeAll(async () => {
  await initHiveForTests();
  server = await startRecordingServer();
  pointHRequestAt(server.baseUrl);
  setLogoutDialog((onConfirm) => <LogoutDialog onConfirm={onConfirm} />);
});
afterAll(async () => {
  setLogoutDialog(null);
  await server.close();
});
// The navigator reference and the cleared handler are module-wide, so they are reset to keep one
// test's values out of the next.
afterEach(() => {
  NAVIGATORKEY.current = null;
  setSessionClearedHandler(null);
});

/**
 * Leaves two pages on the stack, "/" and home above it, and publishes the navigator through
 * NAVIGATORKEY before rendering it.
 */
function app(): AppNavigator {
  const nav = new AppNavigator(
    { "/": () => <p>首页</p>, home: () => <p>主页</p>, login: () => <p>登录页</p> },
    () => {},
  );
  nav.start("/");
  void nav.pushNamed("home");
  NAVIGATORKEY.current = nav;
  render(<NavigatorView navigator={nav} />);
  return nav;
}

test("确定 clears the stored session and the shared model, then replaces the top route by login", async () => {
  await HiveService.setUserInfo("student", "tok-1", "u-1", { username: "139", password: "pw" });
  const cleared = vi.fn();
  setSessionClearedHandler(cleared);
  const nav = app();
  server.reply({ body: EXPIRED_TOKEN_TEXT });
  await act(() => HRequest.getDevicesInUse());

  const dialog = screen.getByRole("dialog");
  expect(dialog).toHaveTextContent("登录过期");
  expect(dialog).toHaveTextContent("您的登录状态已过期，请重新登录。");
  // Tapping outside does not close it.
  await userEvent.click(screen.getByTestId("dialog-barrier"));
  expect(screen.getByRole("dialog")).toBeInTheDocument();

  await userEvent.click(screen.getByRole("button", { name: "确定" }));
  await waitFor(() => expect(nav.top?.name).toBe("login"));
  // Login takes the place of home only; the "/" page beneath stays.
  expect(nav.routesOnStack.map((r) => r.name)).toEqual(["/", "login"]);
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(cleared).toHaveBeenCalledTimes(1);
  // The role outlives the logout, while the token, the user id and the saved login become null.
  expect(await HiveService.getUserInfo()).toEqual({
    password: null,
    roles: "student",
    token: null,
    userId: null,
    username: null,
  });
});

test("three expired replies stack three dialogs, one above the other", async () => {
  await HiveService.setUserInfo("student", "tok-1", "u-1");
  const nav = app();
  // Queues one expired reply for each of the three requests sent together below.
  server.reply({ body: EXPIRED_TOKEN_TEXT }, { body: EXPIRED_TOKEN_TEXT }, { body: EXPIRED_TOKEN_TEXT });
  await act(() =>
    Promise.all([HRequest.getHomeBanner(), HRequest.getDevicesInUse(), HRequest.queryCardBinding()]),
  );
  // The two pages from app() lie beneath one dialog per expired reply, so the dialogs are not
  // merged.
  expect(nav.routesOnStack.map((r) => r.kind)).toEqual(["page", "page", "dialog", "dialog", "dialog"]);
  // Only the top one takes input; the others wait beneath it.
  expect(screen.getAllByRole("button", { name: "确定", hidden: true })).toHaveLength(3);
  // Without the hidden option, getAllByRole skips elements outside the accessibility tree, so
  // three buttons exist but just one is exposed.
  expect(screen.getAllByRole("button", { name: "确定" })).toHaveLength(1);
});
