/*
 * Drives the alert settings screen against a recording server whose answers come from `backend`. A
 * GET of the settings path returns `kept`, while a POST first merges its JSON into `kept`, so a
 * test can compare the switches, the requests sent and the values stored. The phone's notifier is
 * replaced by one that grants permission and counts how often it was asked. The server starts once
 * for the file; `backend`, `kept` and the counter are set anew before each test.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type RecordingServer } from "@/http/test/recording_server";
import { createSharedModels } from "@/model/shared_models";
import { NO_NOTIFICATIONS, setSystemNotifier } from "@/platform/system_notifier";
import { clearToast, currentToast } from "@/platform/toast";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { closeNavigator, openScreen, rows } from "@/ui/pages/student/test/me_test_support";
import { StudentMePage } from "../student_me_page";
import { AlertSettingsPage } from "./alert_settings_page";

let server: RecordingServer;
let backend: Record<string, Handler>;
/** The settings as the stand-in server keeps them. */
let kept: { done: boolean; free: boolean };
let permissionAsks: number;

beforeAll(async () => {
  // Takes a function, not the object: `backend` is still unassigned here and becomes a new object
  // before each test.
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(() => {
  // The fake clock still moves along with real time, so `waitFor` and the requests do not stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  server.requests.length = 0;
  clearToast();
  kept = { done: true, free: false };
  permissionAsks = 0;
  // The comma expression counts the call and then yields true, so permission is granted each time.
  setSystemNotifier({ askPermission: async () => (permissionAsks++, true), show: async () => true });
  backend = {
    "/userTable/queryById": () => rows([{ userId: "77", userName: "吴桐", balance: "0", status: "1" }]),
    "/pos/alertSettings": (req) => {
      // A partial save changes only what it names: `{ done: false }` over `{ done: true, free:
      // false }` leaves `{ done: false, free: false }`.
      if (req.method === "POST") kept = { ...kept, ...JSON.parse(req.text) };
      return { body: envelope(kept, { message: "设置已保存" }) };
    },
  };
  createSharedModels();
});

afterEach(() => {
  closeNavigator();
  setSystemNotifier(NO_NOTIFICATIONS);
  vi.useRealTimers();
});

/**
 * Matches the start of the name only, because the button's text holds the explaining line after
 * the title.
 */
const toggle = (name: string) => screen.getByRole("switch", { name: new RegExp(`^${name}`) });

describe("提醒设置", () => {
  it("opens from the personal centre beside its menu, which keeps its own entries", async () => {
    const { user } = openScreen(<StudentMePage />);
    expect(screen.getByRole("list", { name: "个人中心菜单" })).not.toHaveTextContent("提醒设置");
    await user.click(screen.getByRole("button", { name: "提醒设置" }));
    await waitFor(() => expect(document.querySelector('[data-screen="AlertSettingsPage"]')).not.toBeNull());
    expect(await screen.findByRole("switch", { name: /^完成提醒/ })).toBeInTheDocument();
  });

  it("shows both switches as the server keeps them, each with its line, and asks nothing of the phone at opening", async () => {
    openScreen(<AlertSettingsPage />);
    await waitFor(() => expect(toggle("完成提醒")).toHaveAttribute("aria-checked", "true"));
    expect(toggle("空闲提醒")).toHaveAttribute("aria-checked", "false");
    expect(toggle("完成提醒")).toHaveAccessibleDescription("洗衣、烘干完成时短信和通知告诉您");
    expect(toggle("空闲提醒")).toHaveAccessibleDescription("在房间页请求后，有空闲时通知一次");
    expect(permissionAsks).toBe(0);
    // The exact list also proves that opening the screen saves nothing.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([["GET", "/api/pos/alertSettings"]]);
  });

  it("switching one off sends only it and asks no permission; switching one on asks the permission first", async () => {
    const { user } = openScreen(<AlertSettingsPage />);
    await waitFor(() => expect(toggle("完成提醒")).toHaveAttribute("aria-checked", "true"));
    await user.click(toggle("完成提醒"));
    await waitFor(() => expect(toggle("完成提醒")).toHaveAttribute("aria-checked", "false"));
    expect(permissionAsks).toBe(0);
    await user.click(toggle("空闲提醒"));
    await waitFor(() => expect(toggle("空闲提醒")).toHaveAttribute("aria-checked", "true"));
    expect(permissionAsks).toBe(1);
    const posts = server.requests.filter((r) => r.method === "POST").map((r) => JSON.parse(r.text));
    // Each body holds just the tapped key, so saving one alert cannot overwrite the other.
    expect(posts).toEqual([{ done: false }, { free: true }]);
    expect(kept).toEqual({ done: false, free: true });
  });

  it("a refused save keeps the switch as the server had it and says why", async () => {
    const { user } = openScreen(<AlertSettingsPage />);
    await waitFor(() => expect(toggle("完成提醒")).toHaveAttribute("aria-checked", "true"));
    // Swapped in after the first load, so only the save is refused. Its empty `data` holds no
    // settings, which makes the page show the message instead.
    backend["/pos/alertSettings"] = () => ({
      body: { code: 400, success: false, message: "提醒设置格式有误", data: {} },
    });
    await user.click(toggle("完成提醒"));
    await waitFor(() => expect(currentToast()).toBe("提醒设置格式有误"));
    expect(toggle("完成提醒")).toHaveAttribute("aria-checked", "true");
  });
});
