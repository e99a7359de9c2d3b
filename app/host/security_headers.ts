/** The content policy and security headers the host puts on what it serves. */

/** The origin of a URL, or null when it has none. */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The app's policy: its own scripts only, pictures from itself (the backend's are relayed by the
 * host), from any HTTPS address (a news body's; a picture runs no code) and the QR dialogs'
 * data:/blob: pictures, and connections only back to the host (the native channel).
 */
export function appContentPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The file name (before its hash) of the worker that runs the bundled WebAssembly QR decoder. */
export const DECODER_WORKER_PREFIX = "barcode_decoder.worker";

/**
 * The QR decoder's worker, which takes its policy from its own script's reply: the one place where
 * WebAssembly may be compiled; it loads its wasm from the app and reaches nothing else.
 */
export function decoderWorkerPolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "connect-src 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * The development pages' looser policy: they may also style inline and talk to the backend
 * directly, but still run no inline or foreign script.
 */
export function devContentPolicy(baseUrl: string): string {
  const backend = originOf(baseUrl);
  const extra = backend ? ` ${backend}` : "";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "media-src 'self' blob:",
    `connect-src 'self'${extra}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The policy of replies that are not the app's files (errors, the native channel). */
export const NOTHING_POLICY =
  "default-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'";

/** Headers every reply of the host carries. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "permissions-policy": "camera=(self), microphone=(), geolocation=(), payment=(), usb=()",
  "cross-origin-opener-policy": "same-origin",
};
