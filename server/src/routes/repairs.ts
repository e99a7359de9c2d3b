/** Repair requests: students file and follow them, administrators of the school handle them. */
import { ApiError, badInput, forbidden, notFound, ok, rows } from "../envelope.ts";
import { text, TYPE_CODE } from "../fields.ts";
import { ownUserId, type Api, type Deps } from "../http.ts";
import type { CampusTime } from "../time.ts";

/**
 * Row of the repairs table plus `admin_name`, which only the joined `select` below supplies. The
 * plain read in /repair/deal does not fetch it, so that row must not be handed to `record`.
 */
interface RepairRow {
  id: number;
  user_id: number;
  school_id: string;
  user_name: string;
  imei_type: string;
  address: string;
  description: string;
  description2: string;
  status: string;
  admin_name: string | null;
  deal_description: string | null;
  remark: string | null;
  created_ms: number;
}

const STATUS = /^[01]$/;

/**
 * Maps a row to the reply shape shared by both lists. Ids go out as strings and the creation time
 * as campus text; the administrator's fields stay null until someone has handled the request.
 */
function record(r: RepairRow, time: CampusTime) {
  return {
    repairsId: String(r.id),
    userId: String(r.user_id),
    userName: r.user_name,
    createTime: time.dateTime(r.created_ms),
    imeiType: r.imei_type,
    address: r.address,
    description: r.description,
    description2: r.description2,
    status: r.status,
    school: r.school_id,
    adminName: r.admin_name,
    dealDescription: r.deal_description,
    remark: r.remark,
  };
}

export function repairRoutes(api: Api, deps: Deps): void {
  const { db, now, time } = deps;
  // The LEFT JOIN keeps requests that no administrator has handled yet; an inner join would drop
  // them from both lists. Only fixed SQL is appended to this text, and values are bound as
  // parameters.
  const select = `SELECT r.*, a.user_name AS admin_name FROM repairs r LEFT JOIN users a ON a.id = r.admin_id`;

  api.get("/repair/add", { auth: "user" }, async (ctx) => {
    const { fields, user } = ctx;
    const userId = ownUserId(ctx, fields.userId);
    const imeiType = text(fields, "imeiType", { label: "设备类型", required: true, pattern: TYPE_CODE });
    const address = text(fields, "address", { label: "地址", required: true, max: 200 });
    const description = text(fields, "description", { label: "报修内容", required: true, max: 1000 });
    const school = text(fields, "school", { label: "学校", max: 32 });
    const description2 = text(fields, "description2", { label: "联系电话", max: 32 });
    const userName = text(fields, "userName", { label: "姓名", max: 32 }) || user.userName;
    if (!user.schoolId) throw badInput("账号未绑定学校");
    // The school sent is merely compared with the account's; the row stores `user.schoolId`.
    if (school !== "" && school !== user.schoolId) throw forbidden("只能为本校设备报修");
    // No status is written, so a new row takes the column's default. An omitted contact number
    // falls back to the account's phone, just as the name fell back to the account's name above.
    await db.run(
      `INSERT INTO repairs (user_id, school_id, user_name, imei_type, address, description, description2, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [userId, user.schoolId, userName, imeiType, address, description, description2 || user.phone, now()],
    );
    return ok("报修成功");
  });

  api.get("/repair/query", { auth: "user" }, async (ctx) => {
    const { fields, user } = ctx;
    const status = text(fields, "status", { label: "状态", pattern: STATUS });
    const school =
      text(fields, "school", { label: "学校", max: 32 }) ||
      text(fields, "schoolId", { label: "学校", max: 32 });
    // Presence of the key decides, not its value: a request with a blank `school` still asks for
    // the school view and is refused to anyone but an administrator. Testing the value instead
    // would quietly give such a caller their own list.
    const asSchool = "school" in fields || "schoolId" in fields;
    if (asSchool) {
      if (user.role !== "admin") throw forbidden("仅管理员可以查看学校的报修");
      if (school !== "" && school !== user.schoolId) throw forbidden("无权查看其他学校的报修");
      // A school's screen turns the rows round: oldest first here, newest first there.
      const list = await db.all<RepairRow>(
        `${select} WHERE r.school_id = ? AND (? = '' OR r.status = ?) ORDER BY r.id`,
        [user.schoolId, status, status],
      );
      return rows(list.map((r) => record(r, time)));
    }
    // Without a school field even an administrator gets the requests filed under their own
    // account.
    const id = ownUserId(ctx, fields.userId);
    // A student's screen shows the rows as sent: newest first.
    const list = await db.all<RepairRow>(
      `${select} WHERE r.user_id = ? AND (? = '' OR r.status = ?) ORDER BY r.id DESC`,
      [id, status, status],
    );
    return rows(list.map((r) => record(r, time)));
  });

  api.get("/repair/deal", { auth: "admin" }, async (ctx) => {
    const { fields, user } = ctx;
    // Twelve digits at most stay well within the integers a JavaScript number holds exactly, so
    // `Number(repairsId)` cannot round to another row's id.
    const repairsId = text(fields, "repairsId", { label: "报修编号", required: true, pattern: /^\d{1,12}$/ });
    // Called for its check alone; the id saved with the repair comes from the session's `user.id`.
    ownUserId(ctx, fields.adminId);
    const dealDescription = text(fields, "dealDescription", { label: "处理描述", max: 1000 });
    const remark = text(fields, "remark", { label: "备注", max: 500 });
    // Absent and null are one thing for both texts: nothing written, stored as NULL.
    const given = (name: string, value: string) =>
      fields[name] === undefined || fields[name] === null ? null : value;
    await db.tx(async (q) => {
      const r = await q.get<RepairRow>("SELECT * FROM repairs WHERE id = ?", [Number(repairsId)]);
      // Another school's repair reads as missing.
      if (!r || r.school_id !== user.schoolId) throw notFound("报修记录不存在");
      // The `status = '0'` condition decides between two administrators handling the same request:
      // the first update changes one row, the second changes none and becomes a 409. The first
      // one's name, texts and time are therefore never overwritten.
      const dealt = await q.run(
        "UPDATE repairs SET status = '1', admin_id = ?, deal_description = ?, remark = ?, handled_ms = ? WHERE id = ? AND status = '0'",
        [user.id, given("dealDescription", dealDescription), given("remark", remark), now(), r.id],
      );
      if (dealt.changes === 0) throw new ApiError(409, "该报修已处理");
    });
    return ok("处理成功");
  });
}
