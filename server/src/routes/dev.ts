/** Development only: the demo accounts and QR codes, the SMS outbox and the refund operator tool. */
import express from "express";
import QRCode from "qrcode";
import { ApiError, ok, rows } from "../envelope.ts";
import { errorEnvelope, sendEnvelope, type Deps } from "../http.ts";
import { ACCOUNTS, DEVICES, SCHOOLS } from "../seed_data.ts";
import { dateTime } from "../time.ts";
import { decideRefund } from "./wallet.ts";

const esc = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const qr = (content: string) =>
  QRCode.toString(content, { type: "svg", errorCorrectionLevel: "L", margin: 2, width: 160 });

const TYPE_NAMES: Record<string, string> = {
  "0": "热水洗浴",
  "1": "洗衣机",
  "2": "饮水机",
  "3": "管线机",
  "4": "吹风机",
  "5": "烘干机",
  "7": "TCL洗烘机",
};

export function devRoutes(deps: Deps, origin: () => string): express.Router {
  const { db } = deps;
  const router = express.Router();
  const outbox = db.prepare(
    "SELECT phone, code, text, created_ms FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 50",
  );
  const recent = db.prepare("SELECT phone, text, created_ms FROM sms_outbox ORDER BY id DESC LIMIT 20");
  const pending = db.prepare(
    `SELECT r.id, r.money, r.paynumber, r.created_ms, u.phone, u.user_name FROM refunds r JOIN users u ON u.id = r.user_id
     WHERE r.status = '10' ORDER BY r.id`,
  );

  router.get("/outbox", (req, res) => {
    const phone = typeof req.query.phone === "string" ? req.query.phone : "";
    const list = (
      outbox.all(phone) as { phone: string; code: string; text: string; created_ms: number }[]
    ).map((m) => ({
      phone: m.phone,
      code: m.code,
      text: m.text,
      createdTime: dateTime(m.created_ms),
    }));
    sendEnvelope(res, rows(list));
  });

  router.post("/refunds/:id/:decision", express.urlencoded({ extended: false, limit: "4kb" }), (req, res) => {
    try {
      const decision = req.params.decision;
      const id = Number(req.params.id);
      if ((decision !== "approve" && decision !== "reject") || !Number.isSafeInteger(id)) {
        throw new ApiError(404, "接口不存在", 404);
      }
      const given: unknown = (req.body as { remark?: unknown } | undefined)?.remark;
      const remark = typeof given === "string" && given !== "" ? given : null;
      const message = decideRefund(deps, id, decision === "approve", remark);
      if (req.headers.accept?.includes("text/html")) res.redirect(303, "/dev");
      else sendEnvelope(res, ok(message));
    } catch (err) {
      const [env, status] = errorEnvelope(err, false, deps, `${req.method} ${req.path}`);
      sendEnvelope(res, env, status);
    }
  });

  router.get("/", async (_req, res) => {
    const schools = new Map(SCHOOLS.map((s) => [s.id, s.name]));
    const accounts = Object.values(ACCOUNTS)
      .map(
        (a) =>
          `<tr><td>${a.phone}</td><td>${esc(a.userName)}</td><td>${a.role}</td><td>${esc(schools.get(a.schoolId) ?? "")}</td>` +
          `<td>${(a.balance / 100).toFixed(2)}</td><td>${a.status === "1" ? "正常" : "退款中"}</td></tr>`,
      )
      .join("");
    const schoolCards = (
      await Promise.all(
        SCHOOLS.map(
          async (s) =>
            `<figure>${await qr(s.qr)}<figcaption>${esc(s.name)}<br><code>${esc(s.qr)}</code></figcaption></figure>`,
        ),
      )
    ).join("");
    const deviceCards = (
      await Promise.all(
        DEVICES.map(
          async (d) =>
            `<figure class="${d.online ? "" : "off"}">${await qr(d.qr)}<figcaption>${esc(TYPE_NAMES[d.type])} · ${esc(d.roomName)}<br>` +
            `${esc(schools.get(d.schoolId) ?? "")} · ${d.online ? "在线" : "离线"}<br><code>${d.imei}</code></figcaption></figure>`,
        ),
      )
    ).join("");
    const refunds = (
      pending.all() as {
        id: number;
        money: number;
        paynumber: string;
        created_ms: number;
        phone: string;
        user_name: string;
      }[]
    )
      .map(
        (r) =>
          `<tr><td>${r.id}</td><td>${r.phone} ${esc(r.user_name)}</td><td>${(r.money / 100).toFixed(2)}</td><td>${esc(r.paynumber)}</td>` +
          `<td>${dateTime(r.created_ms)}</td><td><form method="post" action="/dev/refunds/${r.id}/approve"><button>通过</button></form>` +
          `<form method="post" action="/dev/refunds/${r.id}/reject"><input name="remark" placeholder="驳回理由"><button>驳回</button></form></td></tr>`,
      )
      .join("");
    const messages = (recent.all() as { phone: string; text: string; created_ms: number }[])
      .map((m) => `<tr><td>${m.phone}</td><td>${esc(m.text)}</td><td>${dateTime(m.created_ms)}</td></tr>`)
      .join("");
    res.type("text/html; charset=utf-8").send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Qorvane 后端开发页</title>
<style>body{font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;margin:16px}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:4px 8px}figure{display:inline-block;margin:8px;text-align:center;width:200px}
figure.off{opacity:.6}code{font-size:11px;word-break:break-all}form{display:inline}</style></head><body>
<h1>Qorvane 后端（开发模式）</h1>
<p>接口地址：<code>${esc(origin())}/api</code>。演示账号的密码是设置 <code>QORVANE_DEMO_PASSWORD</code> 的值（默认值见 <code>server/src/seed_data.ts</code>）。</p>
<h2>演示账号</h2><table><tr><th>手机号</th><th>姓名</th><th>角色</th><th>学校</th><th>余额(元)</th><th>状态</th></tr>${accounts}</table>
<h2>待处理退款</h2><table><tr><th>编号</th><th>用户</th><th>金额(元)</th><th>账号</th><th>时间</th><th>操作</th></tr>${refunds}</table>
<h2>短信发件箱</h2><p>JSON：<code>/dev/outbox?phone=手机号</code></p><table><tr><th>手机号</th><th>内容</th><th>时间</th></tr>${messages}</table>
<h2>学校二维码</h2>${schoolCards}
<h2>设备二维码</h2>${deviceCards}
</body></html>`);
  });

  return router;
}
