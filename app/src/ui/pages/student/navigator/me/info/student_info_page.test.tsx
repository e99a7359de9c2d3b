/*
 * Opens the student's profile screen over a recording server and checks its rows, the card state,
 * the repeated card requests and the school's QR code. `openInfo` fills the shared user model
 * first and only then renders, so a test has to change `profile` or `cardReply` before calling it
 * to affect the first view. Handlers read both at request time, which lets a test alter the card
 * reply halfway through. The models are created anew before each test, and the navigator is closed
 * after it.
 */
import { configure, act, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingServer, ScriptedReply } from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { appNavigator } from "@/platform/navigator";
import { decodeQrImage } from "@/ui/components/test/qr_image_test_support";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { closeNavigator, openScreen, rows, settle } from "@/ui/pages/student/test/me_test_support";
import { StudentInfoPage } from "./student_info_page";

// As the app renders: StrictMode's doubled effects must not double a screen's requests.
configure({ reactStrictMode: true });

let server: RecordingServer;
let backend: Record<string, Handler>;
let profile: Record<string, unknown>;
/**
 * May return a promise, so that a test can leave the card request unanswered.
 */
let cardReply: () => ScriptedReply | Promise<ScriptedReply>;

beforeAll(async () => {
  // The function is needed because `backend` is replaced before each test, after the server has
  // started.
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  server.requests.length = 0;
  profile = {
    userId: "77",
    userName: "吴桐",
    idNumber: "11010120000101123X",
    stNumber: "2024010004",
    gender: "1",
    schoolId: "1001",
    schoolName: "青岚大学",
    enrollmentDate: "2024",
    createdTime: "2026-03-01 10:00:00",
  };
  // No card is bound unless a test says otherwise.
  cardReply = () => rows([]);
  backend = {
    "/userTable/queryById": () => rows([profile]),
    "/openAccount/queryByUser": () => cardReply(),
  };
  createSharedModels();
});

afterEach(() => {
  closeNavigator();
  vi.useRealTimers();
});

/**
 * The profile is loaded before the screen exists. Loading it afterwards would count as a profile
 * change and add a second card request.
 */
async function openInfo() {
  await sharedUserModel().fetchData();
  const opened = openScreen(<StudentInfoPage />);
  await settle();
  return opened;
}

/**
 * Goes from the title to its row and reads the trailing part; a row without one gives an empty
 * text.
 */
function valueOf(title: string): string {
  const row = screen.getByText(title, { selector: ".m-list-tile-title" }).parentElement!;
  return row.querySelector(".m-list-tile-trailing")?.textContent ?? "";
}

const cardRequests = () => server.requests.filter((r) => r.path === "/api/openAccount/queryByUser");

describe("StudentInfoPage", () => {
  it("shows the nine rows of the profile in order", async () => {
    await openInfo();
    const titles = [...document.querySelectorAll(".m-list-tile-title")].map((t) => t.textContent);
    expect(titles).toEqual([
      "头像",
      "姓名",
      "身份证号码",
      "学号",
      "我的卡片",
      "性别",
      "学校",
      "入学年份",
      "创建时间",
    ]);
    expect(valueOf("姓名")).toBe("吴桐");
    expect(valueOf("身份证号码")).toBe("11010120000101123X");
    expect(valueOf("学校")).toBe("青岚大学\n(点击查看二维码)");
    expect(valueOf("创建时间")).toBe("2026-03-01 10:00:00");
    // Nine rows have eight lines between them, as the last row draws no divider.
    expect(document.querySelectorAll('[role="separator"]')).toHaveLength(8);
  });

  it.each([
    ["1", "男"],
    ["-1", "女"],
    ["0", "未知"],
    ["2", "未知"],
    [null, "未知"],
  ])("gender %j shows as %s", async (gender, label) => {
    // Set before `openInfo`, which is when the profile is fetched.
    profile.gender = gender;
    await openInfo();
    expect(valueOf("性别")).toBe(label);
  });

  it.each([
    ["no card bound", "未绑定\n(点击去绑定)", () => rows([])],
    ["a bound card", "C-0042", () => rows([{ cardId: "C-0042", userId: "77" }])],
    ["a failed request", "", (): ScriptedReply => ({ status: 500, body: "down" })],
    ["a reply still on its way", "", () => new Promise<ScriptedReply>(() => {})],
  ])("%s: the card row reads %j", async (_what, shown, reply) => {
    cardReply = reply;
    await openInfo();
    expect(screen.getByTestId("card-state").textContent).toBe(shown);
  });

  it("asks for the card again when the profile changes and when the binding screen closes", async () => {
    const { user, nav } = await openInfo();
    // One request although StrictMode runs the effects twice.
    expect(cardRequests()).toHaveLength(1);
    // Fetching the same profile again is enough to count as a change and ask for the card.
    await act(() => sharedUserModel().fetchData());
    await settle();
    expect(cardRequests()).toHaveLength(2);
    cardReply = () => rows([{ cardId: "C-7" }]);
    await user.click(screen.getByText("我的卡片"));
    expect(screen.getByText("route card_binding")).toBeInTheDocument();
    // Closing the binding route lets the page's awaited `pushNamed` go on, which triggers the next
    // card request.
    act(() => {
      appNavigator().pop();
    });
    await settle();
    // One request from opening, one from the profile fetch and one from the return.
    expect(cardRequests()).toHaveLength(3);
    expect(screen.getByTestId("card-state").textContent).toBe("C-7");
    // Only the binding route was removed; the profile screen and the route beneath it remain.
    expect(nav.routesOnStack).toHaveLength(2);
  });

  it.each([
    ["a named school", "青岚大学", '{"schoolId":"1001","dictName":"青岚大学"}'],
    ["a school without a name", null, '{"schoolId":"1001","dictName":null}'],
  ])("the school QR code of %s decodes to its compact JSON", async (_what, name, content) => {
    profile.schoolName = name;
    const { user } = await openInfo();
    // A missing name leaves its line empty, so the text begins with the line break.
    if (name === null) expect(valueOf("学校")).toBe("\n(点击查看二维码)");
    await user.click(screen.getByText("学校"));
    const dialog = screen.getByRole("dialog");
    // Reads the code back from the drawn image, so the test covers what a scanner would see.
    const decoded = await decodeQrImage(within(dialog).getByRole("img", { name: "学校二维码" }));
    expect(decoded.text).toBe(content);
    expect(decoded.ecLevel).toBe("L");
    await user.click(screen.getByTestId("dialog-barrier"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
