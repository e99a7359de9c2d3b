/** The browser's camera scanner: getUserMedia's back camera, BarcodeDetector (native or ZXing wasm), the track's torch. */
import {
  ScanResultStream,
  type Barcode,
  type BarcodeDecoder,
  type BarcodeScanner,
  type QRViewController,
} from "./barcode_scanner";

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let decoderPromise: Promise<BarcodeDecoder> | null = null;

/** The native detector where the browser has one that knows any format, else the bundled wasm one. */
export function loadBarcodeDecoder(): Promise<BarcodeDecoder> {
  decoderPromise ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    if (Native) {
      const formats = await Native.getSupportedFormats().catch(() => []);
      if (formats.length > 0) {
        const detector = new Native();
        return {
          async detect(source) {
            const found = await detector.detect(source);
            return found.map((b) => ({ code: b.rawValue === "" ? undefined : b.rawValue, format: b.format }));
          },
        };
      }
    }
    return (await import("./barcode_scanner.zxing")).zxingDecoder();
  })();
  decoderPromise.catch(() => (decoderPromise = null));
  return decoderPromise;
}

// A frame that has not changed is not decoded twice; without frame callbacks, look ten times a second.
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((ok) => {
    if (typeof video.requestVideoFrameCallback === "function") {
      const id = video.requestVideoFrameCallback(() => {
        clearTimeout(guard);
        ok();
      });
      // A paused or hidden video delivers no frame callbacks; do not wait forever.
      const guard = setTimeout(() => {
        video.cancelVideoFrameCallback(id);
        ok();
      }, 250);
    } else {
      setTimeout(ok, 100);
    }
  });
}

class CameraController implements QRViewController {
  readonly scannedDataStream = new ScanResultStream();
  private disposed = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly decoder: BarcodeDecoder,
  ) {
    void this.scanLoop();
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  private async scanLoop(): Promise<void> {
    while (!this.disposed) {
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
        let found: Barcode[] = [];
        try {
          found = await this.decoder.detect(this.video);
        } catch (err) {
          console.error(`barcode scanner: detect failed: ${(err as Error).message}`);
        }
        for (const b of found) {
          if (this.disposed) return;
          this.scannedDataStream.add(b);
        }
      }
      if (this.disposed) return;
      await nextFrame(this.video);
    }
  }

  async toggleFlash(): Promise<void> {
    const track = this.track;
    if (!track || this.disposed) return;
    const on = track.getSettings().torch === true;
    try {
      await track.applyConstraints({ advanced: [{ torch: !on } as MediaTrackConstraintSet] });
    } catch (err) {
      // A camera without a torch refuses; the state read back afterwards tells the truth.
      console.error(`barcode scanner: torch failed: ${(err as Error).message}`);
    }
  }

  async getFlashStatus(): Promise<boolean | undefined> {
    const track = this.track;
    if (!track || this.disposed) return undefined;
    const torch = track.getSettings().torch;
    return typeof torch === "boolean" ? torch : undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.stream.getTracks()) t.stop();
    if (this.video.srcObject === this.stream) this.video.srcObject = null;
    this.scannedDataStream.close();
  }
}

async function decodePicture(picture: Blob): Promise<Barcode[]> {
  const [decoder, bitmap] = await Promise.all([loadBarcodeDecoder(), createImageBitmap(picture)]);
  try {
    return await decoder.detect(bitmap);
  } finally {
    bitmap.close();
  }
}

/** The browser's scanner. */
export function browserBarcodeScanner(): BarcodeScanner {
  return {
    async open(video, signal) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("this browser gives no camera access");
      // The decoder loads while the user answers the permission prompt.
      const decoderReady = loadBarcodeDecoder();
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" } },
      });
      try {
        // An open given up while the camera was starting must not take the video from a later one.
        signal?.throwIfAborted();
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        await video.play();
        const decoder = await decoderReady;
        signal?.throwIfAborted();
        return new CameraController(stream, video, decoder);
      } catch (err) {
        for (const t of stream.getTracks()) t.stop();
        if (video.srcObject === stream) video.srcObject = null;
        throw err;
      }
    },
    decodePicture,
  };
}
