/*
 * Runs the card binding screen together with the real scanner screen, a fake camera and a
 * recording server that answers the bind request. `scan` taps the card row, waits for the camera
 * to open, then feeds it a code or goes back; `save` taps the button and lets the pending work
 * finish. The tests judge the outcome by the field, the toast, the recorded bind requests and the
 * routes on the stack. `bindReply` is restored before each test, and `camera` is cleared at the
 * start of each scan.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedRequest, RecordingServer, ScriptedReply } from "@/http/test/recording_server";
import { ScanResultStream, setBarcodeScanner, type QRViewController } from "@/platform/barcode_scanner";
import type { AppNavigator } from "@/platform/navigator";
import { clearToast, currentToast } from "@/platform/toast";
import { startStudentBackend } from "@/ui/pages/student/test/student_test_support";
import { closeNavigator, openScreen, settle } from "@/ui/pages/student/test/me_test_support";
import { CardBindingPage } from "./card_binding_page";

/** The camera behind the real scanner screen: the test shows it a code by adding it to the stream. */
class FakeCamera implements QRViewController {
  /**
   * Each camera has its own stream, so closing one on dispose leaves the next scan's stream open.
   */
  readonly scannedDataStream = new ScanResultStream();
  async toggleFlash() {}
  async getFlashStatus() {
    return undefined;
  }
  dispose() {
    this.scannedDataStream.close();
  }
}

/**
 * The camera opened last, which is how `scan` reaches the stream the scanner screen listens to.
 */
let camera: FakeCamera | null = null;
let server: RecordingServer;
let bindReply: () => ScriptedReply;

beforeAll(async () => {
  // `bindReply` is called inside the handler, so a reply that a test puts in later is the one
  // sent.
  server = await startStudentBackend(() => ({ "/openAccount/addOrUpdate": () => bindReply() }));
});
afterAll(() => server.close());

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  clearToast();
  server.requests.length = 0;
  bindReply = () => ({ body: { code: 200, success: true, message: "绑定成功", data: {} } });
  // Opening both returns the camera and stores it in `camera`.
  setBarcodeScanner({ open: async () => (camera = new FakeCamera()), decodePicture: async () => [] });
});

afterEach(() => {
  closeNavigator();
  setBarcodeScanner(null);
  vi.useRealTimers();
});

const binds = (): RecordedRequest[] =>
  server.requests.filter((r) => r.path === "/api/openAccount/addOrUpdate");
const cardField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "卡号" });

/** Taps the card row; the camera then sees `text`, or (undefined) the user goes back. */
async function scan(
  nav: AppNavigator,
  user: ReturnType<typeof openScreen>["user"],
  text: string | undefined,
) {
  // Without this reset, a second scan in the same test would find the earlier camera and not wait
  // for the new one.
  camera = null;
  await user.click(cardField());
  await waitFor(() => expect(camera).not.toBeNull());
  if (text === undefined) act(() => nav.handleBack());
  else act(() => camera!.scannedDataStream.add({ code: text, format: "qr_code" }));
  await settle();
  // Both ways out of the scanner must lead back to the binding screen.
  expect(screen.getByRole("heading", { name: "卡片绑定" })).toBeInTheDocument();
}

async function save(user: ReturnType<typeof openScreen>["user"]) {
  await user.click(screen.getByRole("button", { name: "保存" }));
  // Moves the fake clock on by half a second inside `act`, so timers due by then run and their
  // state changes are drawn.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  await settle();
}

describe("CardBindingPage", () => {
  it("cannot be typed into, and saving before a scan asks for the number", async () => {
    const { user } = openScreen(<CardBindingPage />);
    expect(cardField()).toHaveAttribute("readonly");
    expect(cardField()).toHaveAttribute("placeholder", "点击扫码绑定");
    // An empty number ends the save before any request, hence the empty list below.
    await save(user);
    expect(currentToast()).toBe("请输入卡号");
    expect(binds()).toHaveLength(0);
  });

  // Letters, signs and outer spaces must all survive, which rules out trimming or keeping digits
  // only.
  it.each(["20240042", "CARD:ä-01 /x", "  spaced  "])("takes the scanned text %j unchanged", async (text) => {
    const { user, nav } = openScreen(<CardBindingPage />);
    await scan(nav, user, text);
    expect(cardField().value).toBe(text);
  });

  it("going back from the scanner keeps the number there was", async () => {
    const { user, nav } = openScreen(<CardBindingPage />);
    await scan(nav, user, "111");
    await scan(nav, user, undefined);
    expect(cardField().value).toBe("111");
  });

  it("binds the number and closes on code 200", async () => {
    const { user, nav } = openScreen(<CardBindingPage />);
    await scan(nav, user, "20240042");
    await save(user);
    // One route lies beneath the opened screen: the stack holds two while it is open and one after
    // it closes.
    await waitFor(() => expect(nav.routesOnStack).toHaveLength(1));
    expect(JSON.parse(binds()[0].body.toString("utf8"))).toEqual({ userId: "77", cardId: "20240042" });
    expect(currentToast()).toBe("绑定成功");
  });

  it("stays open with the scanned number when the server refuses", async () => {
    // A code other than 200 shows its message but does not close the screen, so the number is
    // still there to save again.
    bindReply = () => ({ body: { code: 409, success: false, message: "该卡片已被其他账号绑定", data: {} } });
    const { user, nav } = openScreen(<CardBindingPage />);
    await scan(nav, user, "20240042");
    await save(user);
    await waitFor(() => expect(currentToast()).toBe("该卡片已被其他账号绑定"));
    expect(nav.routesOnStack).toHaveLength(2);
    expect(cardField().value).toBe("20240042");
  });
});
