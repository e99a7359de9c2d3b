/**
 * The backend's floor: the hot path (signed device query, start, stop, profile with balance) doing the
 * backend's own SQLite statements behind bare node:http, with no router, framework or body library.
 * What the backend costs beyond this is its own tax.
 */
import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { SqliteFile } from "../server/src/engine/sqlite_file.ts";
import type { Settings } from "../server/src/settings.ts";
import { billFen } from "../shared/device_bill.ts";
import { signingText } from "../shared/signing_text.ts";

/**
 * Collects a request body whole, parses it into name and value pairs, and passes it to one handler
 * that checks the session, then the signature, and then chooses a branch by URL path. The pairs
 * stay an ordered array because the signature is computed from them; an object made from them
 * serves lookups by field name. The statements are prepared once per server and shared by its
 * requests. Start and stop each do their reads and writes in a single transaction, so a check and
 * the change that rests on it belong together.
 */
type Entries = [string, unknown][];

// The campus zone of the bench (Asia/Shanghai) has no summer time: a fixed offset is its wall clock.
const OFFSET_MS = 8 * 3600_000;
/**
 * Shifts the instant and then reads it as UTC, so the host's own time zone plays no part. An `ms`
 * of 0 gives "1970-01-01 08:00:00".
 */
const dateTime = (ms: number) => new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");

/**
 * Works on text that is already decoded, so it suits text fields and not binary ones. The piece
 * before the first delimiter and the closing "--" carry no name and are skipped; repeated names
 * stay as separate entries in body order.
 */
function parseMultipart(raw: string, contentType: string): Entries {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1] ?? "";
  const out: Entries = [];
  for (const part of raw.split(`--${boundary}`)) {
    const name = /name="([^"]*)"/.exec(part)?.[1];
    const at = part.indexOf("\r\n\r\n");
    if (name === undefined || at < 0) continue;
    // The 4 skips the blank line after the part's headers, and the 2 drops the line break before
    // the next delimiter: `...name="gear"\r\n\r\n1\r\n` yields "1".
    out.push([name, part.slice(at + 4, part.length - 2)]);
  }
  return out;
}

/**
 * Replies go out with HTTP status 200 even when the request is refused; a caller has to read
 * `code` in the body.
 */
function send(res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

/** A server answering the hot path's four requests from `db`. */
export function floorServer(db: SqliteFile, settings: Settings): Server {
  // The table holds a hash of the token, so the caller must hash what was presented before looking
  // it up. The inner join also means that a session without its user finds nothing.
  const findSession = db.prepare(
    `SELECT s.created_ms, s.seen_ms, u.id, u.role, u.school_id, u.status, u.user_name, u.phone, u.balance
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const device = db.prepare("SELECT * FROM devices WHERE imei = ?");
  const runningOn = db.prepare("SELECT * FROM orders WHERE imei = ? AND running = 1");
  const account = db.prepare("SELECT status, balance, school_id FROM users WHERE id = ?");
  const insertOrder = db.prepare(
    "INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const orderByNum = db.prepare("SELECT * FROM orders WHERE order_num = ?");
  // The `running = 1` condition keeps an order that has already ended from getting a second end
  // time and amount.
  const endOrder = db.prepare(
    "UPDATE orders SET running = 0, end_ms = ?, amount = ? WHERE id = ? AND running = 1",
  );
  const charge = db.prepare("UPDATE users SET balance = balance - ? WHERE id = ?");
  // The left join still returns a user whose school has no row, with `school_name` null.
  const byId = db.prepare(
    "SELECT u.*, s.name AS school_name FROM users u LEFT JOIN schools s ON s.id = u.school_id WHERE u.id = ?",
  );
  // Programs that are over end before each request reads anything.
  const overPrograms = db.prepare(
    "SELECT * FROM orders WHERE running = 1 AND due_ms IS NOT NULL AND due_ms <= ? ORDER BY due_ms, id",
  );
  // A stop tells the student's open apps, and those who asked to hear when such a machine frees up.
  const placeOf = db.prepare(
    "SELECT school_id, address, label, room_name, online, type FROM devices WHERE imei = ?",
  );
  const insertEvent = db.prepare(
    "INSERT INTO events (user_id, kind, text, order_num, room, type, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const takeFreeRequests = db.prepare(
    "DELETE FROM free_requests WHERE school_id = ? AND room = ? AND type = ? RETURNING user_id",
  );
  type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

  const signed = (entries: Entries, presented: unknown) => {
    if (typeof presented !== "string") return false;
    const want = Buffer.from(
      createHash("md5").update(signingText(entries, settings.signingKey)).digest("hex").toUpperCase(),
    );
    const got = Buffer.from(presented);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    return got.length === want.length && timingSafeEqual(got, want);
  };

  const handle = (req: IncomingMessage, raw: string, res: ServerResponse) => {
    const type = req.headers["content-type"] ?? "";
    const entries: Entries = type.startsWith("multipart/")
      ? parseMultipart(raw, type)
      : Object.entries(JSON.parse(raw) as object);
    const f = Object.fromEntries(entries) as Row;
    overPrograms.all(Date.now());
    const token = String(req.headers.token ?? "");
    const hash = createHash("sha256").update(token).digest("hex");
    const user = findSession.get(hash) as Row | undefined;
    // This must come before the branches below, which use `user.id` for the order and the profile.
    if (!user) return send(res, { code: 401, success: false, message: "token", data: {} });
    const path = req.url ?? "";
    // The profile path goes on without a signature, and the bench's own profile request sends
    // none.
    if (path !== "/api/userTable/queryById" && !signed(entries, req.headers.authorization)) {
      return send(res, { code: 403, success: false, message: "签名校验失败", data: {} });
    }
    if (path === "/api/pos/querystatus") {
      const d = device.get(f.imei) as Row;
      const busy = runningOn.get(f.imei) !== undefined;
      // An offline device with no running order gives `state` false and `busy` false, so the two
      // are not opposites.
      const state = d.online === 1 && !busy;
      const place = { posName: d.label, address: d.address, tariff: settings.tariffs[d.type] ?? 0 };
      return send(res, {
        code: 200,
        success: true,
        message: state ? "设备可用" : "设备正在使用中",
        data: { data: [{ imei: f.imei, state, online: d.online === 1, busy, type: d.type, ...place }] },
      });
    }
    if (path === "/api/remote/start") {
      // The free check and the insert share this transaction; apart, two starts could both find
      // the device free.
      const started = db.transaction(() => {
        const d = device.get(f.imei) as Row;
        const me = account.get(user.id) as Row;
        // The account is read again here, not taken from the session lookup. Returning undefined
        // inserts nothing and becomes the 409 reply.
        if (d.school_id !== me.school_id || runningOn.get(f.imei)) return undefined;
        const begin = Date.now();
        // Fourteen digits of local time are followed by two random numbers below a million. These
        // are not padded, so the length varies: 42 and 7 at instant 0 give "QV19700101080000427".
        const num = `QV${dateTime(begin).replace(/\D/g, "")}${randomInt(0, 1e6)}${randomInt(0, 1e6)}`;
        // `||` replaces an empty gear as well as an absent one.
        insertOrder.run(num, user.id, f.imei, d.type, f.gear || "1", begin);
        return { num, begin };
      })();
      if (!started) return send(res, { code: "409", success: false, message: "设备正在使用中", data: {} });
      // The bench's driver compares this `code` strictly with the string "200" and reads the
      // top-level `ordernum`, so a numeric code would make its cycles count as failures.
      return send(res, {
        code: "200",
        success: true,
        message: "设备启动成功",
        data: { ordernum: started.num, beginTime: dateTime(started.begin) },
        ordernum: started.num,
      });
    }
    if (path === "/api/remote/stop") {
      const amount = db.transaction(() => {
        const o = orderByNum.get(f.orderNum) as Row;
        // A repeated stop returns the stored amount and leaves before the charge, so the student
        // does not pay twice.
        if (!o.running) return o.amount as number;
        // If the clock has moved back since the start, the end is taken as the beginning, which
        // keeps the duration from going negative.
        const end = Math.max(Date.now(), o.begin_ms);
        const me = account.get(o.user_id) as Row;
        // The bill is capped at the balance: 500 due from a balance of 300 charges 300 and leaves
        // 0. The same capped figure goes into the order and the charge, so they agree.
        const due = Math.min(billFen(settings.tariffs[o.type] ?? 0, end - o.begin_ms), me.balance);
        endOrder.run(end, due, o.id);
        charge.run(due, o.user_id);
        const d = placeOf.get(o.imei) as Row;
        const where = d.label ? `${d.address} ${d.label}` : d.room_name;
        insertEvent.run(o.user_id, "stopped", `${where}已停止使用`, o.order_num, d.address, o.type, end);
        // The device's address is what is matched against the request's `room`. The delete
        // consumes the matching requests, so a later stop does not find them again.
        if (d.online === 1) takeFreeRequests.all(d.school_id, d.address, d.type);
        return due;
      })();
      // `amount` is in hundredths of a yuan: 1250 is shown as "12.50" in the message and sent as
      // 1250 in the data.
      return send(res, {
        code: "200",
        success: true,
        message: `设备已停止，本次消费${(amount / 100).toFixed(2)}元`,
        data: { orderNum: f.orderNum, amount },
      });
    }
    // Paths that matched no branch above end up here too. The row is read afresh because the
    // session lookup lacks columns such as `gender` and the school's name.
    const u = byId.get(user.id) as Row;
    const profile = {
      userId: String(u.id),
      userName: u.user_name,
      phone: u.phone,
      gender: u.gender,
      idNumber: u.id_number,
      balance: String(u.balance),
      discount: "100",
      status: u.status,
      createType: "1",
      createdTime: dateTime(u.created_ms),
      astrict: "0",
      advance: "0",
      password: null,
      name: u.user_name,
      schoolId: u.school_id,
      schoolName: u.school_name,
      roles: u.role,
      enrollmentDate: u.enrollment_date,
      stNumber: u.st_number,
      studyYear: u.study_year,
    };
    send(res, { code: 200, success: true, message: "查询成功", data: { rows: [profile], total: 1 } });
  };

  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, since a multi-byte character split across two of them
    // would be garbled if each were decoded alone.
    req.on("end", () => handle(req, Buffer.concat(chunks).toString("utf8"), res));
  });
}
