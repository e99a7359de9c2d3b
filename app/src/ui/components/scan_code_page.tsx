/** The full-screen camera scanner: closes with the text of the first code recognised, or with none on back. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { navigator } from "../../platform/navigator";
import { useRoute } from "../../platform/navigator_view";
import type { QRViewController, ScanSubscription } from "../../platform/barcode_scanner";
import { QrScanBoxPainter } from "./qr_scan_box_painter";
import { QRView } from "./qr_view";
import { SweepAnimation } from "./sweep_animation";
import "./scan_code_page.css";

const SWEEP_MS = 1000;
const PAUSE_MS = 1000;

// Strokes on the square's edge reach past it, as they would on an unclipped canvas; the canvas has this margin.
const BLEED = 2;

/** Draws a painter over its parent square, repainting only when the painter asks to. */
function ScanBoxCanvas({ painter }: { painter: QrScanBoxPainter }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: QrScanBoxPainter | null; side: number }>({ painter: null, side: 0 });
  const [side, setSide] = useState(0);

  useLayoutEffect(() => {
    const el = canvas.current!;
    const measure = () => setSide(el.parentElement!.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el.parentElement!);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = canvas.current!;
    const sized = last.current.side === side;
    if (sized && !painter.shouldRepaint(last.current.painter)) return;
    last.current = { painter, side };
    const ctx = side > 0 ? el.getContext("2d") : null;
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const full = side + 2 * BLEED;
    if (!sized) {
      el.width = Math.round(full * dpr);
      el.height = Math.round(full * dpr);
    }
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

interface ScanState {
  torchOn: boolean;
  controller: QRViewController | null;
  subscription: ScanSubscription | null;
  animation: SweepAnimation | null;
  pauseTimer: ReturnType<typeof setTimeout> | null;
}

/** The scanner screen; push it and await the text it closes with. */
export function ScanCodePage() {
  const route = useRoute();
  const s = useRef<ScanState>({
    torchOn: false,
    controller: null,
    subscription: null,
    animation: null,
    pauseTimer: null,
  }).current;
  const [, setFrame] = useState(0);

  const _upState = useCallback(() => {
    if (route.isMounted) setFrame((n) => n + 1);
  }, [route]);

  const close = useCallback(
    (text: string | undefined) => {
      if (route.isMounted) navigator().removeRoute(route, text);
    },
    [route],
  );

  const _initAnimation = useCallback(() => {
    const animation = new SweepAnimation(SWEEP_MS);
    s.animation = animation;
    _upState();
    animation.addListener(_upState);
    animation.addStatusListener((status) => {
      if (status === "completed") {
        s.pauseTimer = setTimeout(() => {
          s.pauseTimer = null;
          animation.reverse(1);
        }, PAUSE_MS);
      } else if (status === "dismissed") {
        s.pauseTimer = setTimeout(() => {
          s.pauseTimer = null;
          animation.forward(0);
        }, PAUSE_MS);
      }
    });
    animation.forward(0);
  }, [s, _upState]);

  const _clearAnimation = useCallback(() => {
    if (s.pauseTimer !== null) clearTimeout(s.pauseTimer);
    s.pauseTimer = null;
    s.animation?.dispose();
    s.animation = null;
  }, [s]);

  const _onQRViewCreated = useCallback(
    (controller: QRViewController) => {
      s.controller = controller;
      _upState();
      if (s.subscription) return;
      const subscription = controller.scannedDataStream.listen((barcode) => {
        subscription.cancel();
        close(barcode.code);
      });
      s.subscription = subscription;
    },
    [s, _upState, close],
  );

  async function setFlashlight() {
    const controller = s.controller;
    if (!controller) return;
    await controller.toggleFlash();
    const on = await controller.getFlashStatus();
    if (on !== undefined) s.torchOn = on;
    _upState();
  }

  useEffect(() => {
    s.torchOn = false;
    _initAnimation();
    return () => {
      s.controller?.dispose();
      s.controller = null;
      _clearAnimation();
    };
  }, [s, _initAnimation, _clearAnimation]);

  const animation = s.animation;
  const painter = new QrScanBoxPainter(
    animation?.value ?? 0,
    animation ? animation.status === "forward" : false,
  );

  return (
    <div className="screen scan-code-page">
      <QRView key="QR" onQRViewCreated={_onQRViewCreated} onCancel={() => close(undefined)} />
      <div className="scan-code-overlay">
        <header className="scan-code-appbar">
          <button type="button" className="scan-code-back" aria-label="返回" onClick={() => close(undefined)}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
            </svg>
          </button>
        </header>
        <div className="scan-code-window">
          <ScanBoxCanvas painter={painter} />
          <button
            type="button"
            className="scan-code-torch"
            aria-label="手电筒"
            aria-pressed={s.torchOn}
            onClick={() => void setFlashlight()}
          >
            <img
              src={s.torchOn ? "assets/icons/flashlight-open.png" : "assets/icons/flashlight-off.png"}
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
