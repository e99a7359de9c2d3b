/*
 * Drives the profile editor against a local recording server, from the typed input to the request
 * body, the shared profile and the toast. Before each case the shared model is rebuilt and filled
 * from `profile`, and the recorded requests are cleared, so the counts below belong to the case.
 * Cases change `profile`, `saveReply` or `backend` to script the server; the handlers read these
 * when a request comes in, so a change takes effect from the next request.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedRequest, RecordingServer, ScriptedReply } from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { clearToast, currentToast } from "@/platform/toast";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { closeNavigator, openScreen, rows, settle } from "@/ui/pages/student/test/me_test_support";
import { UserinfoEditPage } from "./userinfo_edit_page";

let server: RecordingServer;
let backend: Record<string, Handler>;
let profile: Record<string, unknown>;
let saveReply: () => ScriptedReply | Promise<ScriptedReply>;

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Fake time still moves with real time, so waitFor and the server's replies can finish while
  // save() can also jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  clearToast();
  profile = { userId: "77", userName: "吴桐", idNumber: null, stNumber: "2024010004", gender: "1" };
  saveReply = () => ({ body: { code: 200, success: true, message: "修改成功", data: {} } });
  backend = {
    "/userTable/queryById": () => rows([profile]),
    "/userTable/addOrUpdate": () => saveReply(),
  };
  createSharedModels();
  await sharedUserModel().fetchData();
  // The fetch above has already been recorded; without this reset it would count among the case's
  // own requests.
  server.requests.length = 0;
});

afterEach(() => {
  closeNavigator();
  vi.useRealTimers();
});

const saves = (): RecordedRequest[] => server.requests.filter((r) => r.path === "/api/userTable/addOrUpdate");
const checkedGender = () => screen.getAllByRole<HTMLInputElement>("radio").find((r) => r.checked)?.value;
const field = (label: string) => screen.getByRole<HTMLInputElement>("textbox", { name: label });

/**
 * Taps save and lets the outcome land: the timer jump is asynchronous, so promise callbacks run
 * between timers, and settle covers what the reply sets off.
 */
async function save(user: ReturnType<typeof openScreen>["user"]) {
  await user.click(screen.getByRole("button", { name: "保存" }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  await settle();
}

describe("UserinfoEditPage", () => {
  it.each([
    ["1", "1"],
    [null, "1"],
    ["-1", "-1"],
    ["0", "0"],
    ["2", "0"],
    ["", "0"],
  ])("a profile gender %j starts with the choice %s", async (gender, choice) => {
    profile.gender = gender;
    // beforeEach loaded gender "1"; the page reads the shared model, not the server, so the
    // changed value must be fetched before opening.
    await sharedUserModel().fetchData();
    openScreen(<UserinfoEditPage />);
    expect(checkedGender()).toBe(choice);
  });

  it("starts from the profile once and keeps what the user typed when the profile changes", async () => {
    const { user } = openScreen(<UserinfoEditPage />);
    expect([field("姓名").value, field("学号").value, field("身份证").value]).toEqual([
      "吴桐",
      "2024010004",
      "",
    ]);
    await user.clear(field("姓名"));
    await user.type(field("姓名"), "新名字");
    await user.click(screen.getByRole("radio", { name: "女" }));
    // The server's name changes after the typing, and the fetch brings it into the shared model;
    // inputs that followed the model would lose the typed text here.
    profile.userName = "服务器上的名字";
    await act(() => sharedUserModel().fetchData());
    expect(field("姓名").value).toBe("新名字");
    expect(checkedGender()).toBe("-1");
  });

  it.each([
    ["17 digits and X", "11010120000101123X", true],
    ["17 digits and x", "11010120000101123x", true],
    ["18 digits", "110101200001011234", true],
    ["empty", "", true],
    ["17 digits", "11010120000101123", false],
    ["19 digits", "1101012000010112345", false],
    ["a blank in front", " 110101200001011234", false],
    ["a blank behind", "110101200001011234 ", false],
    ["full-width digits", "１１０１０１２００００１０１１２３４", false],
    ["a letter inside", "1101012000010A1234", false],
  ])("an identity number of %s is %s", async (_what, idNumber, accepted) => {
    const { user } = openScreen(<UserinfoEditPage />);
    // Nothing to paste for the empty case: the profile's null number already starts the field as
    // empty text.
    if (idNumber) {
      await user.click(field("身份证"));
      await user.paste(idNumber);
    }
    await save(user);
    if (accepted) {
      await waitFor(() => expect(saves()).toHaveLength(1));
      expect(JSON.parse(saves()[0].body.toString("utf8")).idNumber).toBe(idNumber);
    } else {
      expect(saves()).toHaveLength(0);
      expect(currentToast()).toBe("身份证格式有误！");
    }
  });

  it("saves the four fields untrimmed, refreshes the shared profile, then shows the server's message", async () => {
    const { user } = openScreen(<UserinfoEditPage />);
    await user.clear(field("姓名"));
    await user.type(field("姓名"), " 林 ");
    await user.click(screen.getByRole("radio", { name: "未知" }));
    // The fake server stores nothing, so the name its next profile read returns is set by hand;
    // seeing it in the shared model proves the refresh after the save.
    profile.userName = " 林 ";
    await save(user);
    await waitFor(() => expect(currentToast()).toBe("修改成功"));
    expect(JSON.parse(saves()[0].body.toString("utf8"))).toEqual({
      stNumber: "2024010004",
      userId: "77",
      userName: " 林 ",
      gender: "0",
      idNumber: "",
    });
    expect(sharedUserModel().userName).toBe(" 林 ");
    expect(currentToast()).toBe("修改成功");
  });

  it("shows the message of a refused save too", async () => {
    saveReply = () => ({ body: { code: 400, success: false, message: "姓名不能为空", data: {} } });
    const { user } = openScreen(<UserinfoEditPage />);
    await save(user);
    await waitFor(() => expect(currentToast()).toBe("姓名不能为空"));
  });

  it.each([
    ["a save that fails in transport", () => ({ status: 500, body: "down" }), null],
    ["a refresh that fails", null, () => ({ status: 500, body: "down" })],
  ])("%s shows no toast and keeps the inputs", async (_what, failingSave, failingProfile) => {
    // Each row breaks one of the two requests: with the save broken the refresh is not reached,
    // and with the refresh broken the save itself still succeeds.
    if (failingSave) saveReply = failingSave;
    if (failingProfile) backend["/userTable/queryById"] = failingProfile;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = openScreen(<UserinfoEditPage />);
    await user.type(field("学号"), "9");
    await save(user);
    await waitFor(() => expect(errors).toHaveBeenCalled());
    await settle();
    expect(currentToast()).toBeNull();
    expect(field("学号").value).toBe("20240100049");
    errors.mockRestore();
  });

  it("a reply that arrives after the screen closed changes nothing", async () => {
    // `held` keeps the save reply back until release() runs, which places the reply after the page
    // is closed.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    saveReply = async () => {
      await held;
      return { body: { code: 200, success: true, message: "修改成功", data: {} } };
    };
    const { user, nav } = openScreen(<UserinfoEditPage />);
    await save(user);
    act(() => nav.handleBack());
    // Counted after the close and before the release; an equal count at the end shows that the
    // late reply started no profile refresh.
    const profileReads = server.requests.filter((r) => r.path === "/api/userTable/queryById").length;
    release();
    await settle();
    expect(currentToast()).toBeNull();
    expect(server.requests.filter((r) => r.path === "/api/userTable/queryById")).toHaveLength(profileReads);
  });
});
