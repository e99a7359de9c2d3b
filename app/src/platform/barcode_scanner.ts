/** The camera scanner: the back camera's picture, code recognition, the torch, and picture decoding. */

/** One recognised code. */
export interface Barcode {
  /** The code's text; undefined for a code that carries none. */
  code: string | undefined;
  /** The symbology, as the decoder names it ("qr_code", "ean_13", …). */
  format: string;
}

export interface ScanSubscription {
  cancel(): void;
}

/** A stream of recognised codes: each listener sees the codes recognised while it listens. */
export class ScanResultStream {
  private readonly listeners = new Set<(barcode: Barcode) => void>();
  private closed = false;

  listen(onResult: (barcode: Barcode) => void): ScanSubscription {
    const listener = (b: Barcode) => onResult(b);
    if (!this.closed) this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** @internal the scanner's side */
  add(barcode: Barcode): void {
    for (const l of [...this.listeners]) {
      // A listener cancelled by an earlier one in this round sees nothing more.
      if (this.listeners.has(l)) l(barcode);
    }
  }

  /** @internal ends the stream: no listener hears anything after this. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The handle of a running scanner view. */
export interface QRViewController {
  readonly scannedDataStream: ScanResultStream;
  /** Asks the camera to switch the torch over; resolves once the camera has answered. */
  toggleFlash(): Promise<void>;
  /** The torch state the camera reports; undefined when it reports none. */
  getFlashStatus(): Promise<boolean | undefined>;
  /** Ends the camera and the result stream. */
  dispose(): void;
}

/** Recognises codes in pictures: video frames, bitmaps, canvases. */
export interface BarcodeDecoder {
  detect(source: ImageBitmapSource): Promise<Barcode[]>;
}

/** The host's scanner. */
export interface BarcodeScanner {
  /**
   * Opens the back camera into `video` and starts recognising; rejects when no camera can be used.
   * Once `signal` aborts, the camera is released and `video` left alone.
   */
  open(video: HTMLVideoElement, signal?: AbortSignal): Promise<QRViewController>;
  /** Recognises the codes in a picture file, the same way as camera frames. */
  decodePicture(picture: Blob): Promise<Barcode[]>;
}

let impl: BarcodeScanner | null = null;

/** Installs a host's scanner (tests install their own). */
export function setBarcodeScanner(scanner: BarcodeScanner | null): void {
  impl = scanner;
}

/** The installed scanner; fails plainly when start-up installed none. */
export function barcodeScanner(): Promise<BarcodeScanner> {
  if (!impl) return Promise.reject(new Error("no barcode scanner is installed"));
  return Promise.resolve(impl);
}

/** A scanner loaded on first use (the camera code stays out of the first screen's chunks). */
export function lazyBarcodeScanner(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  let loading: Promise<BarcodeScanner> | null = null;
  const loaded = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
  return {
    open: async (video, signal) => (await loaded()).open(video, signal),
    decodePicture: async (picture) => (await loaded()).decodePicture(picture),
  };
}
