/*
 * Mounts the company screen against a recording server and checks what it draws before the reply,
 * after it, and when nothing usable arrives. Each test assigns `reply` before opening the screen,
 * and the one registered handler calls it when the request comes in. Blankness is judged by the
 * text of the element marked data-screen.
 */
import { configure, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingServer, ScriptedReply } from "@/http/test/recording_server";
import { startStudentBackend } from "@/ui/pages/student/test/student_test_support";
import { closeNavigator, openScreen, rows, settle } from "@/ui/pages/student/test/me_test_support";
import { CompanyPage } from "./company_page";

// As the app renders: StrictMode's doubled effects must not double a screen's requests.
configure({ reactStrictMode: true });

let server: RecordingServer;
let reply: () => ScriptedReply | Promise<ScriptedReply>;

beforeAll(async () => {
  // The arrow around `reply()` delays the lookup until a request arrives, so a test can set
  // `reply` after the server has started.
  server = await startStudentBackend(() => ({ "/appManageItem/queryByAppid": () => reply() }));
});
afterAll(() => server.close());
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  closeNavigator();
  vi.useRealTimers();
});

const screenEl = () => document.querySelector('[data-screen="CompanyPage"]')!;

describe("CompanyPage", () => {
  it("is blank, without a title bar, until the reply; then shows the first record only", async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the handler awaits `held`; the
    // blank state can then be checked with the reply still open.
    const held = new Promise<void>((ok) => (release = ok));
    reply = async () => {
      await held;
      return rows([
        { title: "关于我们", src: "https://pic.example/c.svg", remark: "公司简介" },
        { title: "第二条", src: "", remark: "不显示" },
      ]);
    };
    openScreen(<CompanyPage />);
    await settle();
    expect(screenEl().textContent).toBe("");
    release();
    await waitFor(() => expect(screen.getByRole("heading", { name: "关于我们" })).toBeInTheDocument());
    expect(screen.getByText("公司简介")).toBeInTheDocument();
    expect(screenEl().querySelector("img")).toHaveAttribute("src", "https://pic.example/c.svg");
    // The second record shows that the reader takes rows[0] alone.
    expect(screen.queryByText("不显示")).toBeNull();
  });

  it.each([
    ["a failed request", (): ScriptedReply => ({ status: 500, body: "down" })],
    ["no records", () => rows([])],
  ])("stays blank after %s", async (_what, r) => {
    reply = r;
    openScreen(<CompanyPage />);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await settle();
    expect(screenEl().textContent).toBe("");
  });
});
