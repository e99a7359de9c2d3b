/** The backend's development page, drawn from the live database (balances, new accounts, refunds, uses). */
import { deviceTypeLabels } from "../../../shared/device_types.ts";
import QRCode from "qrcode";
import type { Deps } from "../http.ts";
import { CANCELLED } from "../money.ts";
import { ACCOUNTS, DEMO_PASSWORD, DEVICE_QR_PREFIX } from "../seed_data.ts";
import { hasDemoAccounts } from "../seed.ts";
import { yuan } from "../time.ts";
import { roomsOf, type MachineRow } from "../availability.ts";
import { ROOM_MACHINES_SQL } from "./rooms.ts";

/**
 * The ampersand must be replaced first; otherwise the ones introduced by the later replacements
 * would be escaped again. Null gives empty text. Single quotes stay as they are, so a value placed
 * in an attribute needs double quotes around it.
 */
const esc = (s: string | number | null) =>
  String(s ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");

/**
 * Resolves to SVG markup that goes into the page as it is, so it must not pass through esc. Level
 * L spends the least room on error correction, which leaves fewer, larger squares at this fixed
 * width.
 */
const qr = (content: string) =>
  QRCode.toString(content, { type: "svg", errorCorrectionLevel: "L", margin: 2, width: 160 });

// The development page names kinds as the home grid does.
const TYPE_NAMES: Record<string, string> = Object.fromEntries(deviceTypeLabels("home"));

/**
 * A status without an entry here is shown as its raw code, since userRow falls back to u.status.
 */
const STATUS_NAMES: Record<string, string> = { "1": "正常", "2": "退款中", "0": "已注销" };

/** What each demo account is for, so that a newcomer picks the right one. */
const DEMO_ROLES: Record<keyof typeof ACCOUNTS, string> = {
  richStudent: "有余额的学生",
  poorStudent: "无余额的学生",
  refundingStudent: "退款处理中的学生",
  spareStudent: "有余额的学生（备用）",
  otherSchoolStudent: "另一所学校的学生",
  admin: "管理员（青岚大学）",
  otherSchoolAdmin: "管理员（北辰理工学院）",
};

/**
 * Mirrors the columns of the select in devPage; a column added to one has to be added to the
 * other.
 */
interface UserRow {
  id: number;
  phone: string;
  user_name: string;
  role: string;
  school_name: string | null;
  balance: number;
  status: string;
  created_ms: number;
}

// Wide tables scroll sideways on a phone instead of squeezing their cells.
const table = (head: string[], body: string) =>
  `<div class="scroll"><table><tr>${head.map((h) => `<th>${h}</th>`).join("")}</tr>` +
  `${body || `<tr><td colspan="${head.length}">暂无</td></tr>`}</table></div>`;

/** The page's HTML. */
export async function devPage(deps: Deps, origin: string): Promise<string> {
  // The sections are read by separate queries outside a transaction, so a change made while the
  // page is being built can show in one table and not in another.
  const { db, time } = deps;
  // The left join keeps accounts that have no school; their school cell is empty. Each use appends
  // its own WHERE or ORDER BY.
  const select = `SELECT u.id, u.phone, u.user_name, u.role, s.name AS school_name, u.balance, u.status, u.created_ms
    FROM users u LEFT JOIN schools s ON s.id = u.school_id`;
  // extra is the finished first cell and is inserted unescaped, so the caller must escape its
  // content. With it a row has seven cells, matching the seven headings of both account tables.
  const userRow = (u: UserRow, extra = "") =>
    `<tr>${extra}<td>${esc(u.phone)}</td><td>${esc(u.user_name)}</td><td>${esc(u.role)}</td><td>${esc(u.school_name)}</td>` +
    `<td>${yuan(u.balance)}</td><td>${esc(STATUS_NAMES[u.status] ?? u.status)}</td></tr>`;

  // Stays empty without demo accounts, and the whole section, heading included, then disappears
  // from the page.
  let demo = "";
  if (await hasDemoAccounts(db)) {
    // The seeded rows are the oldest of their phones (a cancelled one frees the phone for a new account).
    const parts: string[] = [];
    // Rows follow the key order of ACCOUNTS. Object.keys is typed as plain strings, hence the
    // cast.
    for (const key of Object.keys(ACCOUNTS) as (keyof typeof ACCOUNTS)[]) {
      const u = await db.get<UserRow>(`${select} WHERE u.phone = ? ORDER BY u.id LIMIT 1`, [
        ACCOUNTS[key].phone,
      ]);
      // An account whose phone has no row is left out. If none is found, the joined text is empty
      // and table shows its placeholder row.
      parts.push(u ? userRow(u, `<td>${DEMO_ROLES[key]}</td>`) : "");
    }
    const list = parts.join("");
    demo =
      `<h2>演示账号</h2><p>密码（开发模式，全部演示账号相同）：<code>${esc(DEMO_PASSWORD)}</code>` +
      `，来自设置 <code>QORVANE_DEMO_PASSWORD</code> 在首次启动时的值。</p>` +
      table(["用途", "手机号", "姓名", "角色", "学校", "余额(元)", "状态"], list);
  }

  // Ids descend, so the newest accounts come first, and the limit keeps the page bounded as
  // registrations grow.
  const accounts = (await db.all<UserRow>(`${select} ORDER BY u.id DESC LIMIT 100`))
    .map((u) => userRow(u, `<td>${esc(time.dateTime(u.created_ms))}</td>`))
    .join("");

  // The status in each row is the account's, not the refund's: the refund's own status appears
  // only in the WHERE clause. The oldest request comes first.
  const refunds = (
    await db.all<{
      id: number;
      money: number;
      paynumber: string;
      remark: string | null;
      created_ms: number;
      phone: string;
      user_name: string;
      balance: number;
      status: string;
    }>(
      `SELECT r.id, r.money, r.paynumber, r.remark, r.created_ms, u.phone, u.user_name, u.balance, u.status
       FROM refunds r JOIN users u ON u.id = r.user_id WHERE r.status = '10' ORDER BY r.id`,
    )
  )
    .map((r) => {
      // On a cancelled account the entry stands for money that arrived after the cancellation and
      // has to go back, so the row offers approval only.
      const owed = r.status === CANCELLED;
      const reject = owed
        ? ""
        : `<form method="post" action="/dev/refunds/${r.id}/reject"><input name="remark" maxlength="200" placeholder="驳回理由"><button>驳回</button></form>`;
      // Shows the account's present balance, not r.money, because approval returns the whole
      // balance. If 10 yuan was there at the request and 5 more came in since, the row shows 15.
      return (
        `<tr><td>${r.id}</td><td>${esc(owed ? "注销后到账，应退回" : "退款申请")}</td><td>${esc(r.phone)} ${esc(r.user_name)}</td>` +
        `<td>${yuan(r.balance)}</td><td>${esc(r.paynumber)}</td><td>${esc(time.dateTime(r.created_ms))}</td>` +
        `<td><form method="post" action="/dev/refunds/${r.id}/approve"><button>通过</button></form>${reject}</td></tr>`
      );
    })
    .join("");

  // The inner joins need both the user and the device to exist. A null due_ms marks a use with no
  // program end, shown as running until stopped.
  const uses = (
    await db.all<{
      order_num: string;
      imei: string;
      type: string;
      begin_ms: number;
      due_ms: number | null;
      phone: string;
      room_name: string;
    }>(
      `SELECT o.order_num, o.imei, o.type, o.begin_ms, o.due_ms, u.phone, d.room_name FROM orders o
       JOIN users u ON u.id = o.user_id JOIN devices d ON d.imei = o.imei WHERE o.running = 1 ORDER BY o.begin_ms`,
    )
  )
    .map(
      (o) =>
        `<tr><td>${esc(TYPE_NAMES[o.type] ?? o.type)} · ${esc(o.room_name)}</td><td>${esc(o.imei)}</td><td>${esc(o.phone)}</td>` +
        `<td>${esc(time.dateTime(o.begin_ms))}</td><td>${o.due_ms === null ? "停止为止" : esc(time.dateTime(o.due_ms))}</td>` +
        `<td><code>${esc(o.order_num)}</code></td></tr>`,
    )
    .join("");

  // Read once and used three times: for the room table, for the names on the device cards and for
  // the school codes.
  const schools = await db.all<{ id: string; name: string }>("SELECT id, name FROM schools ORDER BY id");
  const machinesOf = new Map<string, MachineRow[]>();
  // Every school gets an entry, even an empty list, which is what makes the non-null assertion in
  // roomRows hold.
  for (const school of schools)
    machinesOf.set(school.id, await db.all<MachineRow>(ROOM_MACHINES_SQL, [school.id, "", ""]));
  // One row per school, room and kind: a room with two kinds of machine takes two rows. The dash
  // appears only when soonestMinutes is missing; a 0 is printed as 0.
  const roomRows = schools
    .flatMap((school) =>
      roomsOf(machinesOf.get(school.id)!, deps.now()).flatMap((r) =>
        r.kinds.map(
          (k) =>
            `<tr><td>${esc(school.name)}</td><td>${esc(r.room)}</td><td>${esc(TYPE_NAMES[k.type] ?? k.type)}</td>` +
            `<td>${k.free}</td><td>${k.running}</td><td>${k.offline}</td><td>${k.soonestMinutes ?? "—"}</td></tr>`,
        ),
      ),
    )
    .join("");
  // Minutes keep the order of the setting, one per mode: a type set to [30, 45] reads as its name
  // followed by 30/45.
  const programs = Object.entries(deps.settings.programMinutes)
    .map(([type, minutes]) => `${esc(TYPE_NAMES[type] ?? type)} ${minutes.join("/")}`)
    .join("；");

  // The last 20 messages of all phones together, while /outbox answers for a single phone and
  // gives the code as a field of its own.
  const messages = (
    await db.all<{ phone: string; text: string; created_ms: number }>(
      "SELECT phone, text, created_ms FROM sms_outbox ORDER BY id DESC LIMIT 20",
    )
  )
    .map(
      (m) =>
        `<tr><td>${esc(m.phone)}</td><td>${esc(m.text)}</td><td>${esc(time.dateTime(m.created_ms))}</td></tr>`,
    )
    .join("");

  // Lets the device cards look up a school by id without a join; an id that is not found leaves
  // the name empty.
  const schoolName = new Map(schools.map((s) => [s.id, s.name]));
  // The codes are drawn concurrently, but Promise.all returns them in the order of the input, so
  // the cards stay sorted by school id.
  const schoolCards = (
    await Promise.all(
      schools.map(async (s) => {
        // The same JSON goes raw into the code and escaped into the caption, so what is printed
        // under the picture is what a scan yields.
        const content = JSON.stringify({ schoolId: s.id, dictName: s.name });
        return `<figure>${await qr(content)}<figcaption>${esc(s.name)}<br><code>${esc(content)}</code></figcaption></figure>`;
      }),
    )
  ).join("");
  // EXISTS only adds a yes or no to each device. Joining orders instead would need care not to
  // drop idle machines or repeat busy ones.
  const devices = await db.all<{
    imei: string;
    type: string;
    school_id: string;
    room_name: string;
    label: string;
    address: string;
    online: number;
    /** 0/1 on SQLite, a boolean on PostgreSQL: read as truthy. */
    busy: number | boolean;
  }>(
    `SELECT d.imei, d.type, d.school_id, d.room_name, d.label, d.address, d.online,
       EXISTS (SELECT 1 FROM orders o WHERE o.imei = d.imei AND o.running = 1) AS busy
     FROM devices d ORDER BY d.school_id, d.type, d.imei`,
  );
  // Machines added before they had labels show their one room text.
  const place = (d: { room_name: string; label: string; address: string }) =>
    d.label ? `${d.address} · ${d.label}` : d.room_name;
  // Cards keep the query's order of school, type and IMEI, whichever code is finished first.
  const deviceCards = (
    await Promise.all(
      devices.map(async (d) => {
        // Being offline wins over being in use: a machine that dropped out during a running order
        // is shown as offline, though its order still stands in the table of current uses.
        const state = d.online !== 1 ? "离线" : d.busy ? "使用中" : "在线";
        return (
          `<figure class="${d.online ? "" : "off"}">${await qr(DEVICE_QR_PREFIX + d.imei)}` +
          `<figcaption>${esc(TYPE_NAMES[d.type] ?? d.type)} · ${esc(place(d))}<br>` +
          `${esc(schoolName.get(d.school_id) ?? "")} · ${state}<br><code>${esc(d.imei)}</code></figcaption></figure>`
        );
      }),
    )
  ).join("");

  // The interpolated sections are finished markup, and their database text was escaped when the
  // rows were built; escaping them again here would show the tags as text. The forms post
  // url-encoded by default, which is the format the routes in dev.ts parse, and their field names
  // must match what those routes read: remark, phone and password.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Qorvane 后端开发页</title>
<style>body{font-family:"PingFang SC","Noto Sans SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;margin:16px}
h1{font-size:1.5em}.scroll{overflow-x:auto;margin-bottom:8px}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:4px 8px;white-space:nowrap}
figure{display:inline-block;margin:8px;text-align:center;width:200px}figure.off{opacity:.6}
code{font-size:11px;word-break:break-all}form{display:inline}</style></head><body>
<h1>Qorvane 后端（开发模式）</h1>
<p>接口地址：<code>${esc(origin)}/api</code>。以下内容取自数据库，刷新即可看到最新的余额、账号与退款。</p>
${demo}
<h2>重置密码（运营人员）</h2><p>管理员账号不能用短信验证码重置密码，由此重置（生产环境用命令 <code>npm run reset-password -- 手机号</code>）。</p>
<form method="post" action="/dev/accounts/password"><input name="phone" inputmode="numeric" placeholder="手机号">
<input name="password" type="password" autocomplete="new-password" placeholder="新密码（至少8位）"><button>重置</button></form>
<h2>待处理退款</h2><p>“通过”退还账号此刻的全部余额（申请之后到账的充值也一并退还）。</p>
${table(["编号", "类别", "用户", "通过后退还(元)", "收款账号", "时间", "操作"], refunds)}
<h2>正在使用的设备</h2><p>洗衣机与烘干机按所选模式的程序时长自动结束（分钟，各模式依次；设置 <code>QORVANE_PROGRAM_MINUTES</code>）：${programs}。</p>
${table(["设备", "IMEI", "用户", "开始时间", "程序结束", "订单号"], uses)}
<h2>各房间设备</h2>${table(["学校", "房间", "设备", "空闲", "使用中", "离线", "最快空闲(分钟)"], roomRows)}
<h2>全部账号（最新 100 个）</h2>${table(["注册时间", "手机号", "姓名", "角色", "学校", "余额(元)", "状态"], accounts)}
<h2>短信发件箱</h2><p>JSON：<code>/dev/outbox?phone=手机号</code></p>
${table(["手机号", "内容", "时间"], messages)}
<h2>学校二维码</h2>${schoolCards}
<h2>设备二维码</h2>${deviceCards}
</body></html>`;
}
