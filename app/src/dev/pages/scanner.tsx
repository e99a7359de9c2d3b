/** Scanner harness: a button pushes the scanner; the page shows what it returned and the camera tracks' states. */
import { StrictMode, useState } from "react";
import { AppNavigator, NAVIGATORKEY, appNavigator } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { bindBrowserBack } from "@/platform/back_key.browser";
import { lazyBarcodeScanner, setBarcodeScanner } from "@/platform/barcode_scanner";
import { ScanCodePage } from "@/ui/components/scan_code_page";

// The harness installs the browser's scanner the way start-up does.
setBarcodeScanner(
  lazyBarcodeScanner(async () =>
    (await import("@/platform/barcode_scanner.browser")).browserBarcodeScanner(),
  ),
);

interface ScannerProbe {
  /** Every value a scan returned, in order (null for none). */
  results: (string | null)[];
  /** readyState of every camera track handed out so far. */
  trackStates(): MediaStreamTrackState[];
  /** performance.now() at the last push and at its return. */
  pushedAt: number | null;
  returnedAt: number | null;
  /** performance.now() when a camera stream was first handed out. */
  cameraAt: number | null;
  /** Decodes one grey-scale picture `runs` times with the scanner's decoder; the time of each run in ms. */
  timeDecode(luma: number[], width: number, height: number, runs: number): Promise<TimedDecode>;
}

interface TimedDecode {
  ms: number[];
  texts: (string | undefined)[];
}

async function timeDecode(luma: number[], width: number, height: number, runs: number): Promise<TimedDecode> {
  const { loadBarcodeDecoder } = await import("@/platform/barcode_scanner.browser");
  const decoder = await loadBarcodeDecoder();
  const picture = new ImageData(width, height);
  for (let i = 0; i < luma.length; i++) {
    picture.data.set([luma[i], luma[i], luma[i], 255], i * 4);
  }
  const ms: number[] = [];
  let texts: (string | undefined)[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    texts = (await decoder.detect(picture)).map((b) => b.code);
    ms.push(performance.now() - start);
  }
  return { ms, texts };
}

const tracks: MediaStreamTrack[] = [];
const probe: ScannerProbe = {
  results: [],
  trackStates: () => tracks.map((t) => t.readyState),
  pushedAt: null,
  returnedAt: null,
  cameraAt: null,
  timeDecode,
};
(window as unknown as { __scanner: ScannerProbe }).__scanner = probe;

// Watch the camera tracks the scanner opens, so a journey can see whether they were stopped.
const media = globalThis.navigator.mediaDevices;
if (media?.getUserMedia) {
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    probe.cameraAt ??= performance.now();
    tracks.push(...stream.getTracks());
    return stream;
  };
}

function HarnessHome() {
  const [shown, setShown] = useState<{ text: string | undefined } | null>(null);
  async function scan() {
    setShown(null);
    probe.cameraAt = null;
    probe.pushedAt = performance.now();
    const text = await appNavigator().push<string>({ build: () => <ScanCodePage /> });
    probe.returnedAt = performance.now();
    probe.results.push(text ?? null);
    setShown({ text });
  }
  return (
    <div className="screen" style={{ padding: 16, gap: 12 }}>
      <button type="button" onClick={() => void scan()}>
        扫一扫
      </button>
      {shown && (
        <output data-testid="scan-result" data-empty={shown.text === undefined}>
          {shown.text ?? "（无结果）"}
        </output>
      )}
    </div>
  );
}

// The page is loaded only when opened, so its navigator starts as it loads.
const nav = new AppNavigator({ "/": () => <HarnessHome /> }, () => {});
NAVIGATORKEY.current = nav;
nav.start("/");
bindBrowserBack(nav);

export default function ScannerHarness() {
  return (
    // Strict, as the app runs (under the dev server its effects run twice, opening the camera twice).
    <StrictMode>
      <div className="app-frame">
        <div className="app">
          <NavigatorView navigator={nav} />
        </div>
      </div>
    </StrictMode>
  );
}
