/** The camera scanner view: the back camera's picture, filling its parent; without a camera, a picture to read instead. */
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from "react";
import {
  barcodeScanner,
  ScanResultStream,
  type Barcode,
  type QRViewController,
} from "@/platform/barcode_scanner";

/** Reads codes from pictures the user picks; it has no torch. */
class PictureController implements QRViewController {
  readonly scannedDataStream = new ScanResultStream();
  /**
   * Toggling does nothing and the status stays undefined, so callers can treat this controller
   * like a camera whose torch state is unknown.
   */
  async toggleFlash(): Promise<void> {}
  async getFlashStatus(): Promise<boolean | undefined> {
    return undefined;
  }
  dispose(): void {
    this.scannedDataStream.close();
  }
}

/**
 * `note` and `reading` exist only without a camera; each new state replaces the old one whole, so
 * starting another read also clears the last note.
 */
type ViewState =
  { kind: "opening" } | { kind: "camera" } | { kind: "no-camera"; note?: string; reading?: boolean };

export function QRView({
  onQRViewCreated,
  onCancel,
}: {
  /** Called once the view can deliver results: the camera runs, or pictures are offered instead. */
  onQRViewCreated: (controller: QRViewController) => void;
  /** The user gave up on reading a picture. */
  onCancel: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const controller = useRef<QRViewController | null>(null);
  const [state, setState] = useState<ViewState>({ kind: "opening" });
  const created = useRef(onQRViewCreated);
  // Runs after every render, and layout effects come before the opening effect on mount, so
  // `ready` calls the newest callback even though that effect runs only once.
  useLayoutEffect(() => {
    created.current = onQRViewCreated;
  });

  useEffect(() => {
    const opening = new AbortController();
    const ready = (c: QRViewController) => {
      controller.current = c;
      created.current(c);
    };
    void (async () => {
      try {
        const c = await (await barcodeScanner()).open(video.current!, opening.signal);
        // The cleanup ran while the camera was still opening and found no controller to dispose,
        // so a camera that arrives late has to be released here.
        if (opening.signal.aborted) return c.dispose();
        setState({ kind: "camera" });
        ready(c);
      } catch (err) {
        // After unmounting, a failure to open is expected and must not log, set state or offer
        // pictures.
        if (opening.signal.aborted) return;
        console.error(`scanner view: camera unavailable: ${(err as Error).name}`);
        setState({ kind: "no-camera" });
        ready(new PictureController());
      }
    })();
    return () => {
      // Aborting covers an opening still in flight, disposing covers a controller already handed
      // out; either may be the case at unmount.
      opening.abort();
      controller.current?.dispose();
      controller.current = null;
    };
  }, []);

  async function readPicture(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    // Clearing the input lets the same picture be chosen again, since browsers fire no change
    // event for an unchanged value. The file is taken out first.
    e.target.value = "";
    const c = controller.current;
    if (!file || !(c instanceof PictureController)) return;
    setState({ kind: "no-camera", reading: true });
    let found: Barcode[];
    try {
      found = await (await barcodeScanner()).decodePicture(file);
    } catch {
      found = [];
    }
    // Decoding can outlast the view: cleanup sets the ref to null and closes the stream, so late
    // results are dropped here.
    if (controller.current !== c) return;
    if (found.length === 0) {
      setState({ kind: "no-camera", note: "图片中没有识别到二维码/条形码" });
      return;
    }
    setState({ kind: "no-camera" });
    // One picture may hold several codes; each is sent to the stream in the decoder's order, and
    // listeners decide how many they use.
    for (const b of found) c.scannedDataStream.add(b);
  }

  return (
    <div className="qr-view" data-state={state.kind}>
      <video ref={video} className="qr-view-video" muted playsInline aria-hidden="true" />
      {state.kind === "no-camera" && (
        <div className="qr-view-fallback" role="group" aria-label="无法使用摄像头">
          <p className="qr-view-message">无法使用摄像头</p>
          <label className="qr-view-button">
            从图片识别
            <input
              type="file"
              accept="image/*"
              className="qr-view-file"
              disabled={state.reading}
              onChange={(e) => void readPicture(e)}
            />
          </label>
          <button type="button" className="qr-view-button qr-view-cancel" onClick={onCancel}>
            取消
          </button>
          {state.note && (
            <p className="qr-view-note" role="status">
              {state.note}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
