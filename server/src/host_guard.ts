/** The backend answers only for its own host names, and the development page only for its own pages. */
import type { NextFunction, Request, Response } from "express";
import type { IncomingMessage, ServerResponse } from "node:http";
import { hostname, networkInterfaces } from "node:os";
import { allowedHostNames, hasTwoHosts, hostNameOf, type Machine } from "../../shared/host_names.ts";
import { sendEnvelope } from "./http.ts";
import type { Settings } from "./settings.ts";

const machine: Machine = () => ({
  name: hostname(),
  addresses: Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address)),
});

/**
 * Refuses a foreign Host (a page whose own name was rebound to this address would otherwise read the
 * outbox's codes) and a request with two Host headers. Served: loopback, the bind address, the public
 * origin's name and `QORVANE_HOST_NAMES`.
 */
export function hostGuard(bindHost: string, settings: Settings) {
  const own = settings.publicOrigin ? [new URL(settings.publicOrigin).hostname] : [];
  const allowed = allowedHostNames(bindHost, [...settings.hostNames, ...own], machine);
  // Node's own request and response, so that the server's direct routes pass the same guard.
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (hasTwoHosts(req.rawHeaders)) {
      res.setHeader("Connection", "close");
      sendEnvelope(res, { code: 400, success: false, message: "请求格式有误", data: {} }, 400);
      return;
    }
    if (!allowed.has(hostNameOf(req.headers.host) ?? "")) {
      sendEnvelope(res, { code: 421, success: false, message: "未知的主机名", data: {} }, 421);
      return;
    }
    next();
  };
}

/**
 * Refuses a development-page write sent by a page of another site: a browser names the sending page
 * in Origin and Sec-Fetch-Site, and a form of a foreign page must not approve a refund. A request with
 * neither comes from a tool, not from a page a browser was led to.
 */
export function sameSiteWrites(req: Request, res: Response, next: NextFunction): void {
  if (req.method === "GET" || req.method === "HEAD") return next();
  const site = req.headers["sec-fetch-site"];
  const origin = req.headers.origin;
  const foreignSite = site !== undefined && site !== "same-origin" && site !== "none";
  let foreignOrigin = false;
  if (origin !== undefined) {
    try {
      foreignOrigin = new URL(origin).host !== req.headers.host;
    } catch {
      // "null" (a sandboxed or file page) or garbage: not this page.
      foreignOrigin = true;
    }
  }
  if (foreignSite || foreignOrigin) {
    sendEnvelope(res, { code: 403, success: false, message: "拒绝来自其他网站的请求", data: {} }, 403);
    return;
  }
  next();
}
