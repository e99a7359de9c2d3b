/** The frames of a box data file: layout, value encodings and checksums. */
import CRC32 from "crc-32";

/**
 * The number 7 and the text "7" are two different keys, because the kind byte in the frame tells
 * them apart. The type admits more than a frame can hold: keyBytes refuses fractions, negative
 * numbers and oversized keys when encoding.
 */
export type BoxKey = string | number;
export type BoxValue = null | boolean | number | string;

/** A fault in the content of a box file or in a value given to it. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxError";
  }
}

/**
 * These kind numbers and the type numbers below are written into data files, so changing one makes
 * existing frames decode wrongly or be refused.
 */
const KEY_INT = 0;
const KEY_TEXT = 1;

const TYPE_NULL = 0;
const TYPE_INT = 1;
const TYPE_REAL = 2;
const TYPE_BOOL = 3;
const TYPE_TEXT = 4;

/**
 * The 4-byte length plus the 4-byte checksum. A frame of exactly 8 bytes can pass
 * validFrameLength, but decodeFrame refuses it because no key kind is left to read.
 */
const MIN_FRAME = 8;
const encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters, which
 * decodeText relies on to report corruption.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });

/** The zlib CRC-32 of the bytes, unsigned. */
export function crc32(bytes: Uint8Array): number {
  // The shift makes the library's signed result unsigned. Without it, a checksum above 0x7fffffff
  // would be negative here and never equal the value getUint32 reads back.
  return CRC32.buf(bytes) >>> 0;
}

function keyBytes(key: BoxKey): { kind: number; bytes: Uint8Array } {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxError(`Integer keys must be between 0 and 4294967295, not ${key}.`);
    }
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, key, true);
    return { kind: KEY_INT, bytes };
  }
  const text = encoder.encode(key);
  // The length goes into one byte, so the limit counts encoded bytes and not characters: "用户"
  // already takes 6.
  if (text.length > 255) throw new BoxError("Text keys must be at most 255 bytes of UTF-8.");
  const bytes = new Uint8Array(1 + text.length);
  bytes[0] = text.length;
  bytes.set(text, 1);
  return { kind: KEY_TEXT, bytes };
}

function valueBytes(value: BoxValue): Uint8Array {
  // This has to come before the switch, since typeof null is "object" and would end in the default
  // error.
  if (value === null) return Uint8Array.of(TYPE_NULL);
  switch (typeof value) {
    case "boolean":
      return Uint8Array.of(TYPE_BOOL, value ? 1 : 0);
    case "number": {
      const bytes = new Uint8Array(9);
      // Both number types carry the same 8-byte little-endian float, and the tag does not change
      // how it is read back. NaN and the infinities are tagged as real.
      bytes[0] = Number.isInteger(value) ? TYPE_INT : TYPE_REAL;
      new DataView(bytes.buffer).setFloat64(1, value, true);
      return bytes;
    }
    case "string": {
      const text = encoder.encode(value);
      const bytes = new Uint8Array(5 + text.length);
      bytes[0] = TYPE_TEXT;
      new DataView(bytes.buffer).setUint32(1, text.length, true);
      bytes.set(text, 5);
      return bytes;
    }
    default:
      throw new BoxError(`A box cannot store a value of type ${typeof value}.`);
  }
}

/** Encodes one frame: a value frame, or a deletion frame when `value` is undefined. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const k = keyBytes(key);
  // A deletion has no value bytes at all, while a stored null still has its type byte, so the two
  // stay distinct on disk.
  const v = value === undefined ? new Uint8Array(0) : valueBytes(value);
  // Length, kind, key, value, checksum. For key "a" and value true that is 4 + 1 + 2 + 2 + 4 = 13
  // bytes.
  const length = 4 + 1 + k.bytes.length + v.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame[4] = k.kind;
  frame.set(k.bytes, 5);
  frame.set(v, 5 + k.bytes.length);
  // The checksum covers the length field too, and leaves out only its own 4 bytes.
  view.setUint32(length - 4, crc32(frame.subarray(0, length - 4)), true);
  return frame;
}

/** One frame read back from a data file. */
export interface DecodedFrame {
  key: BoxKey;
  /** undefined for a deletion frame */
  value: BoxValue | undefined;
}

function corrupted(offset: number): BoxError {
  return new BoxError(`The frame at offset ${offset} does not fit its length. Frame might be corrupted.`);
}

/**
 * The length of the valid frame at `offset`, or 0 when the frame there is invalid
 * (fewer than 4 bytes left, a length under 8 or past the end, a checksum mismatch).
 */
export function validFrameLength(bytes: Uint8Array, view: DataView, offset: number): number {
  const left = bytes.length - offset;
  if (left < 4) return 0;
  const length = view.getUint32(offset, true);
  // Both bounds must be checked before the checksum is read: a length past the end would make
  // getUint32 throw instead of yielding 0.
  if (length < MIN_FRAME || length > left) return 0;
  const stored = view.getUint32(offset + length - 4, true);
  return crc32(bytes.subarray(offset, offset + length - 4)) === stored ? length : 0;
}

/** Decodes a frame whose length and checksum were found valid. */
export function decodeFrame(bytes: Uint8Array, view: DataView, offset: number, length: number): DecodedFrame {
  // The exclusive end of the content, just before the checksum. Each read below is checked against
  // it, since a matching checksum does not prove that the inside is well formed.
  const end = offset + length - 4;
  let p = offset + 4;
  if (p >= end) throw corrupted(offset);
  const kind = bytes[p++];
  let key: BoxKey;
  if (kind === KEY_INT) {
    if (p + 4 > end) throw corrupted(offset);
    key = view.getUint32(p, true);
    p += 4;
  } else if (kind === KEY_TEXT) {
    if (p + 1 > end) throw corrupted(offset);
    const n = bytes[p++];
    if (p + n > end) throw corrupted(offset);
    key = decodeText(bytes.subarray(p, p + n), offset);
    p += n;
  } else {
    throw new BoxError("Unsupported key type. Frame might be corrupted.");
  }
  if (p === end) return { key, value: undefined };
  const type = bytes[p++];
  let value: BoxValue;
  switch (type) {
    case TYPE_NULL:
      value = null;
      break;
    case TYPE_INT:
    case TYPE_REAL:
      if (p + 8 > end) throw corrupted(offset);
      value = view.getFloat64(p, true);
      p += 8;
      break;
    case TYPE_BOOL:
      if (p + 1 > end) throw corrupted(offset);
      value = bytes[p++] !== 0;
      break;
    case TYPE_TEXT: {
      if (p + 4 > end) throw corrupted(offset);
      const n = view.getUint32(p, true);
      p += 4;
      // A text length taken from the file is compared with the bytes left, so a huge value is
      // refused before anything is sliced.
      if (n > end - p) throw corrupted(offset);
      value = decodeText(bytes.subarray(p, p + n), offset);
      p += n;
      break;
    }
    default:
      throw new BoxError(`Unsupported value type ${type}. Frame might be corrupted.`);
  }
  // The value must end exactly at the checksum; leftover bytes count as corruption.
  if (p !== end) throw corrupted(offset);
  return { key, value };
}

function decodeText(bytes: Uint8Array, offset: number): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BoxError(
      `The frame at offset ${offset} holds text that is not UTF-8. Frame might be corrupted.`,
    );
  }
}
