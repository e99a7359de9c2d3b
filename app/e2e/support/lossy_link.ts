/** A link between the page and its host that loses the reply to one chosen request, as a bad Wi-Fi does. */
import type { Page, WebSocketRoute } from "@playwright/test";

/** What the journey sets: which request's reply is lost next, and what has been lost so far. */
export interface LossyLink {
  /** The next request whose path ends with `path` reaches the backend; its reply is lost and the link drops. */
  loseNextReplyTo(path: string): void;
  /** The paths whose replies were lost. */
  readonly lost: string[];
  /** How many sockets the page has opened to the host. */
  readonly sockets: number;
}

const decoder = new TextDecoder();

/** The request id in front of every socket message. */
function idOf(message: Buffer): number {
  return message.readUInt32BE(0);
}

/** The URL in the request frame's JSON head (behind the id and the head's length). */
function urlOf(message: Buffer): string {
  const length = message.readUInt32BE(4);
  const head = JSON.parse(decoder.decode(message.subarray(8, 8 + length))) as { url?: unknown };
  return typeof head.url === "string" ? head.url : "";
}

/** Routes the page's socket to the host through a link that can lose one reply. */
export async function lossyLink(page: Page): Promise<LossyLink> {
  let target: string | null = null;
  const lost: string[] = [];
  let sockets = 0;
  await page.routeWebSocket(/\/__native\/http$/, (ws: WebSocketRoute) => {
    sockets++;
    const server = ws.connectToServer();
    // Request ids whose replies this link swallows.
    const doomed = new Map<number, string>();
    ws.onMessage((message) => {
      if (target !== null && typeof message !== "string") {
        if (urlOf(message).endsWith(target)) {
          doomed.set(idOf(message), target);
          target = null;
        }
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const path = typeof message === "string" ? undefined : doomed.get(idOf(message));
      if (path === undefined) {
        ws.send(message);
        return;
      }
      // The backend did the work; its answer never reaches the phone, and the link drops.
      lost.push(path);
      void ws.close({ code: 1006 });
    });
  });
  return {
    loseNextReplyTo: (path) => (target = path),
    lost,
    get sockets() {
      return sockets;
    },
  };
}
