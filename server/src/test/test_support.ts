/** Helpers for the server tests: a server on a temp database, raw HTTP (GET bodies too), forms and signing. */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request, type Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "../app.ts";
import type { Settings } from "../settings.ts";
import { ACCOUNTS, type DemoAccount } from "../seed_data.ts";
import { signatureOf } from "../signature.ts";
import { testDatabaseUrl } from "./postgres.ts";

export const TEST_KEY = "0123456789ABCDEF0123456789ABCDEF";

export interface Reply {
  status: number;
  type: string;
  text: string;
  /** The parsed JSON body, or undefined when it is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely; a wrong one fails the test
  json: any;
}

export type Body =
  | { json: unknown }
  | { text: string; type?: string }
  | { form: [string, string | null][] }
  | { raw: Buffer; type: string }
  | undefined;

/** A multipart body with one text part per field, in order. */
export function multipart(fields: [string, string | null][]): { bytes: Buffer; type: string } {
  const boundary = `----qv${randomBytes(8).toString("hex")}`;
  const parts = fields.map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v ?? ""}\r\n`,
  );
  return {
    bytes: Buffer.from(parts.join("") + `--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Where a request goes: a port on loopback, and the agent whose connections it may reuse. */
export interface Target {
  port: number;
  agent?: Agent;
}

/** Sends a request (its full path: /api/… or /dev/…) with node:http, which sends GET bodies as given. */
export function sendTo(
  target: Target,
  method: string,
  path: string,
  body?: Body,
  headers: Record<string, string> = {},
): Promise<Reply> {
  let bytes: Buffer | undefined;
  const h: Record<string, string> = { Accept: "application/json", ...headers };
  if (body && "json" in body) {
    bytes = Buffer.from(JSON.stringify(body.json));
    h["Content-Type"] ??= "application/json";
  } else if (body && "text" in body) {
    bytes = Buffer.from(body.text);
    h["Content-Type"] ??= body.type ?? "application/json";
  } else if (body && "form" in body) {
    const m = multipart(body.form);
    bytes = m.bytes;
    h["Content-Type"] = m.type;
  } else if (body && "raw" in body) {
    bytes = body.raw;
    h["Content-Type"] ??= body.type;
  }
  if (bytes) h["Content-Length"] = String(bytes.length);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: target.port, agent: target.agent, method, path, headers: h },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const type = String(res.headers["content-type"] ?? "");
          let json: unknown;
          if (type.startsWith("application/json")) json = JSON.parse(text);
          resolve({ status: res.statusCode ?? 0, type, text, json });
        });
      },
    );
    req.on("error", reject);
    req.end(bytes);
  });
}

export class TestServer {
  private constructor(
    public server: RunningServer,
    private readonly dir: string,
    /** The PostgreSQL database of this server, when the tests run on that engine. */
    readonly databaseUrl: string | undefined,
    readonly clock: { now: number },
    private readonly settings: Partial<Settings>,
  ) {}

  static async start(settings: Partial<Settings> = {}): Promise<TestServer> {
    const dir = mkdtempSync(join(tmpdir(), "qv-server-"));
    // 10:00 on the campus (Asia/Shanghai), whatever zone the test process runs in.
    const clock = { now: Date.UTC(2026, 2, 2, 2, 0, 0) };
    const url = await testDatabaseUrl();
    return new TestServer(await TestServer.open(dir, url, clock, settings), dir, url, clock, settings);
  }

  private static open(
    dir: string,
    url: string | undefined,
    clock: { now: number },
    settings: Partial<Settings>,
  ) {
    return startServer({
      dbPath: join(dir, "test.db"),
      databaseUrl: url,
      port: 0,
      settings: { signingKey: TEST_KEY, ...settings },
      now: () => clock.now,
      log: process.env.QV_DEBUG_LOG ? (l: string) => console.error(l) : () => {},
    });
  }

  /** A second server on this one's PostgreSQL database and clock, as another backend process is. */
  async beside(): Promise<TestServer> {
    if (this.databaseUrl === undefined) throw new Error("only a database server is shared by processes");
    const dir = mkdtempSync(join(tmpdir(), "qv-server-"));
    const server = await TestServer.open(dir, this.databaseUrl, this.clock, this.settings);
    return new TestServer(server, dir, this.databaseUrl, this.clock, this.settings);
  }

  /** Stops the server and starts it again on the same database (sessions survive; the port changes). */
  async restart(): Promise<void> {
    await this.server.close();
    this.server = await TestServer.open(this.dir, this.databaseUrl, this.clock, this.settings);
  }

  /** The settings that name this server's database, for a command run beside it. */
  get databaseEnv(): Record<string, string> {
    return this.databaseUrl === undefined
      ? { QORVANE_DB_PATH: join(this.dir, "test.db") }
      : { QORVANE_DATABASE_URL: this.databaseUrl };
  }

  get db() {
    return this.server.db;
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Moves the server's clock forward. */
  advance(ms: number): void {
    this.clock.now += ms;
  }

  /** Sends a request with node:http, which sends GET bodies as given. */
  send(method: string, path: string, body?: Body, headers: Record<string, string> = {}): Promise<Reply> {
    return sendTo({ port: this.server.port }, method, `/api${path}`, body, headers);
  }

  /** Signs in a demo account and returns its token and user id. */
  async login(account: DemoAccount = ACCOUNTS.richStudent): Promise<{ token: string; userId: string }> {
    const r = await this.send("POST", "/userTable/login", {
      json: { phone: account.phone, password: md5(account.password), deviceNumber: "test" },
    });
    if (!r.json?.success) throw new Error(`login failed: ${r.json?.message}`);
    return { token: r.json.data.token, userId: r.json.data.userInfo.userId };
  }

  /** A signed JSON device command. */
  signed(path: string, token: string, body: Record<string, unknown>): Promise<Reply> {
    return this.send(
      "POST",
      path,
      { json: body },
      { token, Authorization: signatureOf(Object.entries(body), TEST_KEY) },
    );
  }

  /** The device status check: a signed form with the single field imei. */
  queryStatus(token: string, imei: string): Promise<Reply> {
    return this.send(
      "POST",
      "/pos/querystatus",
      { form: [["imei", imei]] },
      {
        token,
        Authorization: signatureOf([["imei", imei]], TEST_KEY),
      },
    );
  }

  startBody(userId: string, imei: string, posType: string, gear = "1") {
    return { imei, balance: "0", userId, gear, usePos: { userId, imei, posType } };
  }

  async balanceOf(phone: string): Promise<number> {
    const row = await this.db.get<{ balance: number }>(
      "SELECT balance FROM users WHERE phone = ? AND status <> '0'",
      [phone],
    );
    return row!.balance;
  }

  /** A GET with its parameters in the query, as the newer routes take them. */
  get(path: string, token: string, query: Record<string, string> = {}): Promise<Reply> {
    const q = new URLSearchParams(query).toString();
    return this.send("GET", q ? `${path}?${q}` : path, undefined, { token });
  }

  /** The texts in the development outbox for a phone, newest first. */
  async outboxTexts(phone: string): Promise<string[]> {
    const list = await this.db.all<{ text: string }>(
      "SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC",
      [phone],
    );
    return list.map((m) => m.text);
  }

  /** The latest code in the development outbox for a phone. */
  async outboxCode(phone: string): Promise<string> {
    const r = await fetch(`http://127.0.0.1:${this.server.port}/dev/outbox?phone=${phone}`);
    const env = (await r.json()) as { data: { rows: { code: string }[] } };
    return env.data.rows[0].code;
  }
}

export const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
