/** The full-screen camera scanner: closes with the text of the first code recognised, or with none on back. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { devicePixelRatio, observeSize } from "@/platform/display";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import type { QRViewController, ScanSubscription } from "@/platform/barcode_scanner";
import { BackButton } from "./app_bar";
import { QrScanBoxPainter } from "./qr_scan_box_painter";
import { QRView } from "./qr_view";
import { SweepAnimation } from "./sweep_animation";
import "./scan_code_page.css";

/**
 * One pass over the full distance. Both runs below start at an end of the range, so each lasts the
 * whole 1000 ms, and with the two pauses a cycle takes about 4 s.
 */
const SWEEP_MS = 1000;
const PAUSE_MS = 1000;

// Strokes on the square's edge reach past it, as they would on an unclipped canvas; the canvas has this margin.
const BLEED = 2;

/** Draws a painter over its parent square, repainting only when the painter asks to. */
function ScanBoxCanvas({ painter }: { painter: QrScanBoxPainter }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // What was drawn last. It sits in a ref because the drawing effect writes it, and that write
  // must not cause another render.
  const last = useRef<{ painter: QrScanBoxPainter | null; side: number }>({ painter: null, side: 0 });
  const [side, setSide] = useState(0);

  useLayoutEffect(() => {
    const el = canvas.current!;
    // The parent's width is the side of the square; the canvas itself is wider by the margin on
    // both sides, so it cannot be measured in its place.
    const measure = () => setSide(el.parentElement!.getBoundingClientRect().width);
    measure();
    return observeSize(el.parentElement!, measure);
  }, []);

  // Has no dependency list, so it runs after each render and decides for itself whether to draw. A
  // changed side draws without asking the painter, since resizing a canvas wipes it.
  useLayoutEffect(() => {
    const el = canvas.current!;
    const sized = last.current.side === side;
    if (sized && !painter.shouldRepaint(last.current.painter)) return;
    last.current = { painter, side };
    const ctx = side > 0 ? el.getContext("2d") : null;
    if (!ctx) return;
    const dpr = devicePixelRatio();
    const full = side + 2 * BLEED;
    // Setting width or height clears the bitmap even when the number is the same, so it happens
    // only for a new side. With side 100 and dpr 3 the canvas gets (100 + 4) * 3 = 312 pixels.
    if (!sized) {
      el.width = Math.round(full * dpr);
      el.height = Math.round(full * dpr);
    }
    // Replaces the transform left by the previous drawing instead of adding to it. The origin
    // moves in by the margin, so the painter's 0,0 is the corner of the square and clearing has to
    // begin at -BLEED.
    ctx.setTransform(dpr, 0, 0, dpr, BLEED * dpr, BLEED * dpr);
    ctx.clearRect(-BLEED, -BLEED, full, full);
    painter.paint(ctx, side, side, 1 / dpr);
  });

  return (
    <canvas
      ref={canvas}
      className="scan-box-canvas"
      style={{ inset: -BLEED }}
      data-position={painter.position}
      data-moving-down={painter.movingDown}
      aria-hidden="true"
    />
  );
}

/** The scanner screen; push it and await the text it closes with. */
export function ScanCodePage() {
  const route = useRoute();
  const [torchOn, setTorchOn] = useState(false);
  // Value and direction share one object, so a render cannot mix the value of one moment with the
  // direction of another.
  const [sweep, setSweep] = useState({ value: 0, movingDown: false });
  const controller = useRef<QRViewController | null>(null);
  const subscription = useRef<ScanSubscription | null>(null);

  // A recognised code, a cancel and the back button all end here; once the route is no longer
  // mounted, a further call does nothing.
  const close = useCallback(
    (text: string | undefined) => {
      if (route.isMounted) appNavigator().removeRoute(route, text);
    },
    [route],
  );

  const _onQRViewCreated = useCallback(
    (created: QRViewController) => {
      controller.current = created;
      // A later controller replaces the one used for the torch, but the stream is listened to only
      // once.
      if (subscription.current) return;
      const listening = created.scannedDataStream.listen((barcode) => {
        // Cancelled before closing, so one barcode gives one result.
        listening.cancel();
        close(barcode.code);
      });
      subscription.current = listening;
    },
    [close],
  );

  async function setFlashlight() {
    const c = controller.current;
    if (!c) return;
    // The status is read back after toggling, so the button shows what the controller reports; an
    // undefined status leaves it as it was. The route is checked again because it may close during
    // either await.
    await c.toggleFlash();
    const on = await c.getFlashStatus();
    if (route.isMounted && on !== undefined) setTorchOn(on);
  }

  // The sweep: down, a pause, up, a pause, for as long as the screen is open.
  useEffect(() => {
    const animation = new SweepAnimation(SWEEP_MS);
    let pauseTimer: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      if (route.isMounted) setSweep({ value: animation.value, movingDown: animation.status === "forward" });
    };
    animation.addListener(show);
    animation.addStatusListener((status) => {
      // The animation sets its value to 1 or 0 before it changes status, and a status change does
      // not call the value listener. Without this call movingDown would stay true through the
      // pause at the bottom.
      show();
      if (status === "completed") {
        pauseTimer = setTimeout(() => {
          pauseTimer = null;
          animation.reverse(1);
        }, PAUSE_MS);
      } else if (status === "dismissed") {
        pauseTimer = setTimeout(() => {
          pauseTimer = null;
          animation.forward(0);
        }, PAUSE_MS);
      }
    });
    animation.forward(0);
    show();
    return () => {
      controller.current?.dispose();
      controller.current = null;
      // A pause that ended after disposal would call forward or reverse, which throw on a disposed
      // animation.
      if (pauseTimer !== null) clearTimeout(pauseTimer);
      animation.dispose();
    };
  }, [route]);

  const painter = new QrScanBoxPainter(sweep.value, sweep.movingDown);

  return (
    <div className="screen scan-code-page">
      <QRView key="QR" onQRViewCreated={_onQRViewCreated} onCancel={() => close(undefined)} />
      <div className="scan-code-overlay">
        <header className="scan-code-appbar">
          <BackButton className="scan-code-back" onPress={() => close(undefined)} />
          <h1 className="visually-hidden">扫一扫</h1>
        </header>
        <div className="scan-code-window">
          <ScanBoxCanvas painter={painter} />
          <button
            type="button"
            className="scan-code-torch"
            aria-label="手电筒"
            aria-pressed={torchOn}
            onClick={() => void setFlashlight()}
          >
            <img
              src={torchOn ? "assets/icons/flashlight-open.png" : "assets/icons/flashlight-off.png"}
              width={35}
              height={35}
              alt=""
            />
          </button>
        </div>
        <p className="scan-code-hint">请将二维码/条形码置于方框中</p>
      </div>
    </div>
  );
}
