/*
 * Drives the scan page inside a real navigator, with a fake scanner installed in place of the
 * platform's. Codes are pushed into the fake camera's stream, and the tests watch the promise
 * returned by the route's push, the torch button and the canvas's data attributes. The scanner and
 * the navigator are module-wide state, so setup installs both and the hook after each test clears
 * them and restores real timers.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  ScanResultStream,
  setBarcodeScanner,
  type BarcodeScanner,
  type QRViewController,
} from "@/platform/barcode_scanner";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { ScanCodePage } from "./scan_code_page";

/** A camera that reports whatever torch state the test says, and records what it was asked. */
class FakeCamera implements QRViewController {
  /**
   * `disposed` and `toggles` are counters rather than flags, so a test can tell one call from
   * several.
   */
  readonly scannedDataStream = new ScanResultStream();
  toggles = 0;
  disposed = 0;
  torch: boolean | undefined = undefined;
  /** What the camera reports after the next toggle. */
  afterToggle: boolean | undefined = undefined;
  /**
   * The torch takes whatever `afterToggle` holds instead of flipping, so a test can make the
   * camera report on, off or nothing after a tap.
   */
  async toggleFlash() {
    this.toggles++;
    this.torch = this.afterToggle;
  }
  async getFlashStatus() {
    return this.torch;
  }
  dispose() {
    this.disposed++;
    this.scannedDataStream.close();
  }
}

/**
 * Installs the scanner before the page is pushed, because the page may ask for it as soon as it
 * mounts. Returns the push promise unawaited, as it settles only when the page closes.
 */
function setUp(opts: { openCamera?: () => Promise<QRViewController> } = {}) {
  const camera = new FakeCamera();
  let ready!: () => void;
  const opened = new Promise<void>((ok) => (ready = ok));
  const scanner: BarcodeScanner = {
    open: opts.openCamera ?? (async () => (ready(), camera)),
    decodePicture: async () => [],
  };
  setBarcodeScanner(scanner);
  const nav = new AppNavigator({ "/": () => <p>home</p> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  let result!: Promise<string | undefined>;
  act(() => {
    result = nav.push<string>({ build: () => <ScanCodePage /> });
  });
  // The empty async act lets the promise steps and state updates that follow the opening finish
  // before a test goes on.
  return { camera, nav, result, opened: opened.then(() => act(async () => {})) };
}

const canvas = () => document.querySelector<HTMLCanvasElement>(".scan-box-canvas")!;
const torchPicture = () => screen.getByRole("button", { name: "手电筒" }).querySelector("img")!;

afterEach(() => {
  setBarcodeScanner(null);
  NAVIGATORKEY.current = null;
  vi.useRealTimers();
});

describe("results", () => {
  test("the first result closes the screen with its text; later ones are never seen", async () => {
    const { camera, nav, result, opened } = setUp();
    await opened;
    // Both codes arrive in one act, before React can take the page down between them, so the page
    // itself must ignore the second.
    act(() => {
      camera.scannedDataStream.add({ code: "device:42", format: "qr_code" });
      camera.scannedDataStream.add({ code: "device:43", format: "qr_code" });
    });
    await expect(result).resolves.toBe("device:42");
    expect(nav.routesOnStack).toHaveLength(1);
    expect(document.querySelector(".scan-code-page")).toBeNull();
    expect(camera.disposed).toBeGreaterThan(0);
  });

  test("a code without text closes the screen with no text", async () => {
    const { camera, result, opened } = setUp();
    await opened;
    act(() => camera.scannedDataStream.add({ code: undefined, format: "qr_code" }));
    await expect(result).resolves.toBeUndefined();
  });

  test("the back button closes with no text and releases the camera and every timer", async () => {
    // The fake clock also moves with real time, so user-event and promise waits do not hang while
    // the test steps it by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { camera, result, opened } = setUp();
    await opened;
    // Into the pause after the first sweep, so the pause timer is in flight.
    for (let i = 0; i < 70; i++) void act(() => vi.advanceTimersByTime(16));
    expect(canvas().dataset.position).toBe("1");
    await user.click(screen.getByRole("button", { name: "返回" }));
    await expect(result).resolves.toBeUndefined();
    expect(camera.disposed).toBeGreaterThan(0);
    // A sweep ticker or pause timer that survived the page would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a camera that opens after the screen has closed is released at once", async () => {
    let resolveOpen!: (c: QRViewController) => void;
    const late = new FakeCamera();
    const { nav, result } = setUp({ openCamera: () => new Promise((ok) => (resolveOpen = ok)) });
    // The page closes while `open` is still pending, so there is no camera to release yet; it is
    // handed over only afterwards.
    void act(() => nav.pop());
    await expect(result).resolves.toBeUndefined();
    await act(async () => resolveOpen(late));
    expect(late.disposed).toBe(1);
  });
});

describe("torch", () => {
  test.each([
    // reported after the toggle, picture shown
    [true, "assets/icons/flashlight-open.png", "true"],
    [false, "assets/icons/flashlight-off.png", "false"],
    [undefined, "assets/icons/flashlight-off.png", "false"],
  ])("the camera reports %s: the picture shows %s", async (reported, picture, pressed) => {
    const user = userEvent.setup();
    const { camera, opened } = setUp();
    await opened;
    camera.afterToggle = reported;
    await user.click(screen.getByRole("button", { name: "手电筒" }));
    expect(camera.toggles).toBe(1);
    expect(torchPicture()).toHaveAttribute("src", picture);
    expect(screen.getByRole("button", { name: "手电筒" })).toHaveAttribute("aria-pressed", pressed);
  });

  test("a camera that stops reporting leaves the last reported state shown", async () => {
    const user = userEvent.setup();
    const { camera, opened } = setUp();
    await opened;
    camera.afterToggle = true;
    await user.click(screen.getByRole("button", { name: "手电筒" }));
    // From here the camera reports undefined, which means unknown rather than off, so the picture
    // must stay on the open one.
    camera.afterToggle = undefined;
    await user.click(screen.getByRole("button", { name: "手电筒" }));
    expect(camera.toggles).toBe(2);
    expect(torchPicture()).toHaveAttribute("src", "assets/icons/flashlight-open.png");
  });

  test("a tap before the camera is ready does nothing", async () => {
    const user = userEvent.setup();
    // This promise never settles, which holds the page in its opening state for the whole test.
    setUp({ openCamera: () => new Promise(() => {}) });
    await user.click(screen.getByRole("button", { name: "手电筒" }));
    expect(torchPicture()).toHaveAttribute("src", "assets/icons/flashlight-off.png");
  });
});

describe("sweep", () => {
  test("one second down, one second paused below, one second up, one second paused above", async () => {
    vi.useFakeTimers();
    const { opened } = setUp();
    await opened;
    let now = 0;
    // `now` carries over between calls, so times must be asked for in ascending order. Time moves
    // in whole frames: asking for 1100 stops at 1104.
    const at = (ms: number) => {
      // One frame at a time, as the screen's ticker would see them.
      while (now < ms) {
        void act(() => vi.advanceTimersByTime(16));
        now += 16;
      }
      return { position: Number(canvas().dataset.position), down: canvas().dataset.movingDown };
    };
    // The direction flips as soon as a sweep ends, so the pause below already reads "false" and
    // the pause above stays "false" until the next descent. Moving positions get a range because
    // each phase can start up to a few frames late, and that lag adds up over the cycle.
    const cases: [number, number, number, string][] = [
      // time (ms), lowest and highest position allowed, moving down
      [496, 0.45, 0.52, "true"],
      [1100, 1, 1, "false"],
      [1900, 1, 1, "false"],
      [2600, 0.35, 0.55, "false"],
      [3200, 0, 0, "false"],
      [3900, 0, 0, "false"],
      [4600, 0.45, 0.65, "true"],
    ];
    for (const [ms, low, high, down] of cases) {
      const seen = at(ms);
      expect(seen.position, `at ${ms} ms`).toBeGreaterThanOrEqual(low);
      expect(seen.position, `at ${ms} ms`).toBeLessThanOrEqual(high);
      expect(seen.down, `at ${ms} ms`).toBe(down);
    }
  });
});
