/**
 * A student's side of the API against a backend on a port, over one shared keep-alive agent: a
 * request that gets no reply (its process died) is counted and answered as undefined.
 */
import type { Agent } from "node:http";
import { signatureOf } from "../signature.ts";
import { md5, sendTo, TEST_KEY, type Body, type Reply } from "./test_support.ts";

export interface Session {
  phone: string;
  token: string;
  userId: number;
  schoolId: string;
}

/** The requests of a run and what became of them. */
export class ApiClient {
  requests = 0;
  /** Requests that got no reply at all. */
  unanswered = 0;
  /** When each reply arrived (ms), to see that the service answered throughout. */
  readonly answeredAt: number[] = [];
  /** Replies that are server faults (a 500), by route; no reply text, which may carry a code's digest. */
  readonly serverFaults: string[] = [];

  constructor(
    readonly port: number,
    readonly agent: Agent,
  ) {}

  /** One request; undefined when no reply came (not acknowledged). */
  async call(
    method: string,
    path: string,
    body?: Body,
    headers?: Record<string, string>,
  ): Promise<Reply | undefined> {
    this.requests++;
    try {
      const r = await sendTo({ port: this.port, agent: this.agent }, method, path, body, headers);
      this.answeredAt.push(Date.now());
      const code = r.json?.code;
      if (r.status >= 500 || code === 500 || code === "500")
        this.serverFaults.push(
          `${method} ${path.split("?")[0]}: ${r.status} ${code} ${r.json?.message ?? ""}`,
        );
      return r;
    } catch {
      this.unanswered++;
      return undefined;
    }
  }

  /** A signed JSON device command. */
  signed(path: string, token: string, body: Record<string, unknown>): Promise<Reply | undefined> {
    return this.call(
      "POST",
      `/api${path}`,
      { json: body },
      { token, Authorization: signatureOf(Object.entries(body), TEST_KEY) },
    );
  }

  /** Registers a student with the code from the development outbox and signs in; undefined when a step went unanswered. */
  async register(phone: string, schoolId: string): Promise<Session | undefined> {
    const sent = await this.call("POST", `/api/sms/send?phone=${phone}`);
    if (sent?.json?.code !== 200) return undefined;
    const outbox = await this.call("GET", `/dev/outbox?phone=${phone}`);
    const code: unknown = outbox?.json?.data?.rows?.[0]?.code;
    if (typeof code !== "string") return undefined;
    const password = md5("four-processes-1");
    const added = await this.call("POST", "/api/userTable/add", {
      json: { userName: "多进程测试", gender: "0", phone, password, schoolId, phoneCode: code, studyYear: 4 },
    });
    if (added === undefined) return undefined;
    if (!added.json?.success) throw new Error(`registration refused: ${added.json?.message}`);
    const login = await this.call("POST", "/api/userTable/login", {
      json: { phone, password, deviceNumber: "test" },
    });
    if (!login?.json?.success) return undefined;
    return { phone, token: login.json.data.token, userId: Number(login.json.data.userInfo.userId), schoolId };
  }

  /** Opens a recharge order on a channel; its trade number and what settles it. */
  async order(s: Session, fen: number, channel: "alipay" | "wechat") {
    const path = channel === "alipay" ? "/api/aliPay/appPay" : "/api/v3/appPay";
    const r = await this.call(
      "POST",
      path,
      { json: { userId: "", topMoney: String(fen / 100) } },
      { token: s.token },
    );
    if (r?.json?.code !== 200) return undefined;
    return { channel, fen, tradeNo: String(r.json.data.tradeNo), info: r.json.data.orderInfo as unknown };
  }

  /** Settles an order as its provider's notice would; whether it was credited now (undefined: no reply). */
  async settle(o: { channel: "alipay" | "wechat"; info: unknown }): Promise<boolean | undefined> {
    const body = o.channel === "alipay" ? { orderInfo: o.info } : o.info;
    const r = await this.call("POST", `/api/sandbox/${o.channel}/settle`, { json: body });
    return r === undefined ? undefined : r.json?.data?.credited === true;
  }

  /** An operator's decision on a refund, from the development tool; its envelope code. */
  async decide(refundId: number, decision: "approve" | "reject"): Promise<number | undefined> {
    const r = await this.call("POST", `/dev/refunds/${refundId}/${decision}`);
    return r?.json?.code;
  }
}
