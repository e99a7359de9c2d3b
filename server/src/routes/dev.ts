/** Development only: the live accounts and QR codes, the SMS outbox and the refund operator tool. */
import express from "express";
import { ApiError, badInput, ok, rows } from "../envelope.ts";
import { errorEnvelope, sendEnvelope, type Deps } from "../http.ts";
import { Money } from "../money.ts";
import { OPERATOR_PASSWORD_MIN, operatorResetPassword } from "../operator_reset.ts";
import { devPage } from "./dev_page.ts";

// Plain decimal only: "0x1" or "1e0" must not name refund 1.
const REFUND_ID = /^[1-9]\d{0,11}$/;
/**
 * Counted in UTF-16 units after trimming. The reject form on the development page carries the same
 * 200 as its maxlength, so change both together.
 */
const REMARK_MAX = 200;

/**
 * The redirects here and the form actions in dev_page.ts name /dev outright, so they work only
 * with the router mounted there. These handlers are plain Express ones and build their envelopes
 * themselves.
 */
export function devRoutes(deps: Deps, origin: () => string): express.Router {
  const { db, time } = deps;
  const money = new Money(db, deps.now);
  const router = express.Router();

  router.get("/outbox", async (req, res) => {
    // A repeated or nested phone parameter is parsed to an array or object. Those become an empty
    // string like a missing one, so the query is bound to a string in every case.
    const phone = typeof req.query.phone === "string" ? req.query.phone : "";
    const list = (
      await db.all<{ phone: string; code: string; text: string; created_ms: number }>(
        "SELECT phone, code, text, created_ms FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 50",
        [phone],
      )
    ).map((m) => ({
      phone: m.phone,
      code: m.code,
      text: m.text,
      createdTime: time.dateTime(m.created_ms),
    }));
    sendEnvelope(res, rows(list));
  });

  router.post(
    "/refunds/:id/:decision",
    express.urlencoded({ extended: false, limit: "4kb" }),
    async (req, res) => {
      // Errors thrown inside, including those from money.decide, become an envelope with its
      // status in the catch below.
      try {
        const decision = req.params.decision;
        const id = String(req.params.id);
        // An unknown decision and a malformed id get the same 404. The pattern refuses 0, leading
        // zeros and more than twelve digits, so Number(id) below is exact.
        if ((decision !== "approve" && decision !== "reject") || !REFUND_ID.test(id)) {
          throw new ApiError(404, "接口不存在", 404);
        }
        const given: unknown = (req.body as { remark?: unknown } | undefined)?.remark;
        // A remark sent twice arrives as an array and is refused here. With the u flag, \p{Cs}
        // matches only unpaired surrogates: an emoji passes, half of one does not. PostgreSQL text
        // cannot hold a NUL character.
        if (given !== undefined && (typeof given !== "string" || /\0|\p{Cs}/u.test(given)))
          throw badInput("驳回理由格式有误");
        // A blank remark counts as none, and the length is measured on the trimmed text.
        const remark = typeof given === "string" && given.trim() !== "" ? given.trim() : null;
        if (remark !== null && remark.length > REMARK_MAX)
          throw badInput(`驳回理由过长（最多${REMARK_MAX}字）`);
        const message = await money.decide(Number(id), decision === "approve", remark);
        // A browser's form post accepts HTML and is sent back to the page. The 303 makes it follow
        // with a GET, so reloading does not submit the decision again. Other callers get the
        // envelope.
        if (req.headers.accept?.includes("text/html")) res.redirect(303, "/dev");
        else sendEnvelope(res, ok(message));
      } catch (err) {
        const [env, status] = errorEnvelope(err, false, deps, `${req.method} ${req.path}`);
        sendEnvelope(res, env, status);
      }
    },
  );

  // The operator's reset, for administrators, whom an SMS code does not reset.
  router.post(
    "/accounts/password",
    express.urlencoded({ extended: false, limit: "4kb" }),
    async (req, res) => {
      try {
        const form = (req.body ?? {}) as { phone?: unknown; password?: unknown };
        if (typeof form.phone !== "string" || !/^1\d{10}$/.test(form.phone))
          throw badInput("手机号码格式有误");
        if (typeof form.password !== "string") throw badInput("新密码不能为空");
        // "short" and "unknown" are returned, not thrown, so they are turned into errors here for
        // the catch to answer. The password is passed on exactly as typed, without trimming.
        const done = await operatorResetPassword(db, form.phone, form.password);
        if (done === "short") throw badInput(`新密码至少${OPERATOR_PASSWORD_MIN}位`);
        if (done === "unknown") throw badInput("账号不存在");
        if (req.headers.accept?.includes("text/html")) res.redirect(303, "/dev");
        else sendEnvelope(res, ok("密码已重置，该账号需重新登录"));
      } catch (err) {
        const [env, status] = errorEnvelope(err, false, deps, `${req.method} ${req.path}`);
        sendEnvelope(res, env, status);
      }
    },
  );

  router.get("/", async (_req, res) => {
    res.type("text/html; charset=utf-8").send(await devPage(deps, origin()));
  });

  return router;
}
