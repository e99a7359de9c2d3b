/** The route table: token check, body reading, signature check and the envelope around every handler. */
import express from "express";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isIP } from "node:net";
import { isDatabaseBusy, type Db } from "./engine/db.ts";
import { readBody, type Fields, type ParsedBody } from "./body.ts";
import { ApiError, EXPIRED_TOKEN_TEXT, forbidden, MISSING_TOKEN_TEXT, type Envelope } from "./envelope.ts";
import type { SessionUser, Sessions } from "./sessions.ts";
import { signatureMatches } from "./signature.ts";
import { plainAddress, type Settings } from "./settings.ts";
import type { CampusTime } from "./time.ts";

export interface Ctx {
  req: IncomingMessage;
  /** The reply under way: a held request watches it to learn that its client went away. */
  res: ServerResponse;
  body: ParsedBody;
  fields: Fields;
  query: URLSearchParams;
  /** The signed-in user; present on every route that needs a session. */
  user: SessionUser;
  /** The client's address: the socket's, or the one a trusted proxy forwarded. */
  address: string;
}

export interface RouteOptions {
  /** "none": open; "user": any session; "admin": administrators only; or decided from the body. */
  auth: Auth | ((fields: Fields) => Auth);
  /** Device commands carry an "Authorization" signature of their body. */
  signed?: boolean;
  /** Device start and stop answer `code` as text. */
  textCode?: boolean;
}

export type Auth = "none" | "user" | "admin";

export type Handler = (ctx: Ctx) => Envelope | Promise<Envelope>;

export interface Deps {
  /** The database, whichever engine it is on. */
  db: Db;
  sessions: Sessions;
  settings: Settings;
  now: () => number;
  /** Date-time texts in the campus's time zone. */
  time: CampusTime;
  log: (line: string) => void;
}

/**
 * The client's address. Behind the web host every request comes from the host, so the host names
 * the phone in X-Forwarded-For; the header is believed only from a trusted proxy (anyone else could
 * write any address there), and only as far as the chain of trusted proxies reaches.
 */
export function clientAddress(req: IncomingMessage, trusted: readonly string[]): string {
  let address = plainAddress(req.socket.remoteAddress ?? "");
  if (!trusted.includes(address)) return address;
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "");
  // The rightmost entries were written by the proxies nearest to us; walk back past the trusted ones.
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]);
    if (isIP(hop) === 0) break;
    address = hop;
    if (!trusted.includes(hop)) break;
  }
  return address;
}

/** Sends an envelope as JSON (on Node's own response as on Express's). */
export function sendEnvelope(res: ServerResponse, env: Envelope, status = 200): void {
  sendText(res, status, "application/json; charset=utf-8", JSON.stringify(env));
}

function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.statusCode = status;
  res.setHeader("Content-Type", type);
  res.setHeader("Content-Length", Buffer.byteLength(text));
  // A string, not bytes: Node then sends the head and the body in one write.
  res.end(text);
}

/** A route's whole answer over Node's own request and response. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const CLIENT_FAULT_TEXT: Record<number, string> = {
  400: "请求格式有误",
  404: "接口不存在",
  413: "请求内容过大",
  415: "不支持的请求格式",
};

// Express and its body parsers mark the request's own faults (a path that does not decode, a body
// too large or in an unknown charset) with a 4xx status; those are the client's, not ours.
function clientFault(err: unknown): number | undefined {
  if (typeof err !== "object" || err === null) return undefined;
  const status =
    (err as { status?: unknown; statusCode?: unknown }).status ??
    (err as { statusCode?: unknown }).statusCode;
  return typeof status === "number" && status >= 400 && status < 500 ? status : undefined;
}

/** The envelope of a refusal or a fault. */
export function errorEnvelope(
  err: unknown,
  textCode: boolean,
  deps: Deps,
  where: string,
): [Envelope, number] {
  if (err instanceof ApiError) {
    const code = textCode ? String(err.code) : err.code;
    return [{ code, success: false, message: err.message, data: err.data }, err.status];
  }
  const status = clientFault(err);
  if (status !== undefined) {
    const message = CLIENT_FAULT_TEXT[status] ?? "请求有误";
    return [{ code: textCode ? String(status) : status, success: false, message, data: {} }, status];
  }
  deps.log(`${where}: ${err instanceof Error ? err.message : String(err)}`);
  if (isDatabaseBusy(err)) {
    const message = "系统繁忙，请稍后重试";
    return [{ code: textCode ? "503" : 503, success: false, message, data: {} }, 503];
  }
  return [
    { code: textCode ? "500" : 500, success: false, message: "服务器内部错误，请稍后重试", data: {} },
    500,
  ];
}

/**
 * Registers the API's routes on an Express router, and by their exact "METHOD /path" for the
 * server to call straight away: the router's matching costs more than many a route's own work.
 */
export class Api {
  readonly router = express.Router();
  /** Every route registered, as "METHOD /path" (the bad-input tests walk them all). */
  readonly routes: { method: "GET" | "POST"; path: string; options: RouteOptions }[] = [];
  /** The same routes by "METHOD /path" exactly as registered. */
  readonly exact = new Map<string, RouteHandler>();

  constructor(private readonly deps: Deps) {}

  get(path: string, options: RouteOptions, handler: Handler): void {
    this.add("GET", path, options, handler);
  }

  post(path: string, options: RouteOptions, handler: Handler): void {
    this.add("POST", path, options, handler);
  }

  private add(method: "GET" | "POST", path: string, options: RouteOptions, handler: Handler): void {
    this.routes.push({ method, path, options });
    const wrapped = this.wrap(path, options, handler);
    this.exact.set(`${method} ${path}`, wrapped);
    if (method === "GET") this.router.get(path, wrapped);
    else this.router.post(path, wrapped);
  }

  private wrap(path: string, options: RouteOptions, handler: Handler): RouteHandler {
    const { sessions, settings } = this.deps;
    return async (req, res) => {
      try {
        const body = await readBody(req, settings.bodyLimit);
        const auth = typeof options.auth === "function" ? options.auth(body.fields) : options.auth;
        let user: SessionUser | undefined;
        if (auth !== "none") {
          const token = req.headers.token;
          if (typeof token !== "string" || token === "") {
            sendText(res, 200, "text/plain; charset=utf-8", MISSING_TOKEN_TEXT);
            return;
          }
          user = await sessions.lookup(token);
          if (!user) {
            sendText(res, 200, "text/plain; charset=utf-8", EXPIRED_TOKEN_TEXT);
            return;
          }
          if (auth === "admin" && user.role !== "admin") throw forbidden("仅管理员可以使用此功能");
        }
        if (
          options.signed &&
          !signatureMatches(body.entries, settings.signingKey, req.headers.authorization)
        ) {
          throw forbidden("签名校验失败");
        }
        // Under the router too, the request's own address keeps its query.
        const url = req.url ?? "";
        const q = url.indexOf("?");
        const query = new URLSearchParams(q < 0 ? "" : url.slice(q + 1));
        const env = await handler({
          req,
          res,
          body,
          fields: body.fields,
          query,
          user: user as SessionUser,
          address: clientAddress(req, settings.trustedProxies),
        });
        if (options.textCode) env.code = String(env.code);
        sendEnvelope(res, env);
      } catch (err) {
        const [env, status] = errorEnvelope(
          err,
          options.textCode ?? false,
          this.deps,
          `${req.method} ${path}`,
        );
        if (status === 413) res.setHeader("Connection", "close");
        sendEnvelope(res, env, status);
      }
    };
  }
}

/** A user id named in a body must be the session's own; empty (or the client's "0" placeholder) means "me". */
export function ownUserId(ctx: Ctx, named: unknown): number {
  if (named === undefined || named === null || named === "" || named === "0") return ctx.user.id;
  if ((typeof named === "string" || typeof named === "number") && String(named) === String(ctx.user.id)) {
    return ctx.user.id;
  }
  if (typeof named !== "string" && typeof named !== "number") throw new ApiError(400, "用户编号格式有误");
  throw forbidden("无权操作其他用户的数据");
}
