/** Journeys' hand on the app's backend replies: rewrites replies on their way from the host to the page. */
import type { Page } from "@playwright/test";

/** Changes a decoded JSON reply; returns undefined to pass it on as it came. */
export type ReplyRewrite = (reply: unknown) => unknown;

// A reply message: request id (4 bytes), a flag (0: a reply follows), then the frame: the head's
// length (4 bytes), the head as JSON, the body.
function rewriteMessage(message: Buffer, rewrite: ReplyRewrite): Buffer {
  if (message.length < 9 || message[4] !== 0) return message;
  const frame = message.subarray(5);
  const headLength = frame.readUInt32BE(0);
  const head = JSON.parse(frame.subarray(4, 4 + headLength).toString("utf8")) as {
    headers: Record<string, string>;
  };
  let reply: unknown;
  try {
    reply = JSON.parse(frame.subarray(4 + headLength).toString("utf8"));
  } catch {
    return message;
  }
  const changed = rewrite(reply);
  if (changed === undefined) return message;
  const body = Buffer.from(JSON.stringify(changed), "utf8");
  for (const name of Object.keys(head.headers)) {
    if (name.toLowerCase() === "content-length") head.headers[name] = String(body.length);
  }
  const headBytes = Buffer.from(JSON.stringify(head), "utf8");
  const length = Buffer.alloc(4);
  length.writeUInt32BE(headBytes.length);
  return Buffer.concat([message.subarray(0, 5), length, headBytes, body]);
}

/** Passes every request of the page to the host and every reply back through `rewrite`. */
export async function rewriteReplies(page: Page, rewrite: ReplyRewrite): Promise<void> {
  await page.routeWebSocket(/\/__native\/http$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) =>
      ws.send(typeof message === "string" ? message : rewriteMessage(message, rewrite)),
    );
  });
}
