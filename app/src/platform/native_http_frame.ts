/** The framing between the browser and the web host's native-HTTP endpoint: a JSON head, then raw bytes. */

/** The content type of a frame, both ways. */
export const NATIVE_HTTP_FRAME_TYPE = "application/x-qorvane-native-http";
/** Sent with every frame; a cross-site page cannot send it without a preflight the host never grants. */
export const NATIVE_HTTP_MARKER = "x-qorvane-native";
/** Requests one page's socket carries at once: the host refuses more, so the page queues the rest. */
export const NATIVE_HTTP_FRAMES_IN_FLIGHT = 8;

export interface NativeRequestHead {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface NativeResponseHead {
  status: number;
  headers: Record<string, string>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** A frame: the head's length (4 bytes, big-endian), the head as UTF-8 JSON, then the body bytes. */
export function encodeFrame(head: object, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const headBytes = encoder.encode(JSON.stringify(head));
  const out = new Uint8Array(4 + headBytes.length + body.length);
  new DataView(out.buffer).setUint32(0, headBytes.length);
  out.set(headBytes, 4);
  out.set(body, 4 + headBytes.length);
  return out;
}

/** Splits a frame; fails plainly on a malformed one. */
export function decodeFrame(frame: Uint8Array): { head: unknown; body: Uint8Array } {
  if (frame.length < 4) throw new Error("frame too short");
  const length = new DataView(frame.buffer, frame.byteOffset, frame.length).getUint32(0);
  if (4 + length > frame.length) throw new Error("frame head longer than the frame");
  let head: unknown;
  try {
    head = JSON.parse(decoder.decode(frame.subarray(4, 4 + length)));
  } catch {
    throw new Error("frame head is not JSON");
  }
  return { head, body: frame.subarray(4 + length) };
}

function isHeaderMap(v: unknown): v is Record<string, string> {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every((x) => typeof x === "string")
  );
}

export function isRequestHead(v: unknown): v is NativeRequestHead {
  const h = v as NativeRequestHead;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof h.method === "string" &&
    typeof h.url === "string" &&
    isHeaderMap(h.headers)
  );
}

export function isResponseHead(v: unknown): v is NativeResponseHead {
  const h = v as NativeResponseHead;
  return typeof v === "object" && v !== null && Number.isInteger(h.status) && isHeaderMap(h.headers);
}
