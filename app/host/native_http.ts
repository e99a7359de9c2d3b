/** The host's native-HTTP endpoint (not built yet: it refuses every request). */
import type { IncomingMessage, ServerResponse } from "node:http";

export const NATIVE_HTTP_PATH = "/__native/http";

export interface NativeHttpOptions {
  baseUrl: string;
}

export async function handleNativeHttp(
  _req: IncomingMessage,
  res: ServerResponse,
  _opts: NativeHttpOptions,
): Promise<void> {
  res.writeHead(501, { "content-type": "text/plain; charset=utf-8" }).end("native http is not available");
}
