/** Requests Node refuses before Express sees them (too-long headers, broken syntax, too slow) get an envelope too. */
import type { Duplex } from "node:stream";

const REFUSALS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "请求地址或请求头过长"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "请求超时"],
  HPE_HEADERS_TIMEOUT: [408, "Request Timeout", "请求超时"],
};

/** Answers a request the HTTP parser refused with a JSON envelope and closes the connection. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection, or one whose reply has begun, can take no answer.
  const inReply = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (err.code === "ECONNRESET" || !socket.writable || inReply) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = REFUSALS[err.code ?? ""] ?? [400, "Bad Request", "请求格式有误"];
  const body = JSON.stringify({ code: status, success: false, message, data: {} });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\ncache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
  );
}
