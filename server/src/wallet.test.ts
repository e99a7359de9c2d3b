/*
 * Checks over HTTP how money enters and leaves a user's wallet, and how repair reports are filed
 * and handled. Each test gets its own server and database, so it starts from the seeded accounts
 * and can change balances, refunds and sessions without affecting the next. A typical test signs
 * in a seeded account, sends requests with the token it got, and then reads the reply, the
 * database or both. Refusals are often followed by a look at the stored rows, because an error
 * reply alone does not show that nothing was changed. The operator's decisions on refunds go
 * through the /dev routes, while the users' own requests go through /api.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS, onlineDevices, SCHOOLS } from "./seed_data.ts";
import { TestServer } from "./test/test_support.ts";

let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

/**
 * TestServer.send puts /api before its path, so the /dev routes need this direct call. It reads s
 * when called, which is why it can be defined before a server exists.
 */
const dev = (path: string, init?: RequestInit) => fetch(`http://127.0.0.1:${s.server.port}/dev${path}`, init);

describe("recharge", () => {
  // The amount is asked for in yuan and kept in fen: "12" ends as a balance of 1200 and a record
  // whose money is the text "1200". The exact balance also relies on this account starting at
  // zero.
  it("an Alipay order settles exactly once and is recorded as type 1", async () => {
    const account = ACCOUNTS.poorStudent;
    const { token, userId } = await s.login(account);
    const order = await s.send("POST", "/aliPay/appPay", { json: { userId, topMoney: "12" } }, { token });
    expect(typeof order.json.data.orderInfo).toBe("string");
    // A function rather than a stored reply, because the list is read twice: before the payment
    // and after it.
    const records = () =>
      s.send("GET", "/walletRecord/queryByUser", { form: [["userId", userId]] }, { token });
    // Opened but not paid: no money moved, so nothing to list.
    expect((await records()).json.data.rows).toEqual([]);
    const settle = () =>
      s.send("POST", "/sandbox/alipay/settle", { json: { orderInfo: order.json.data.orderInfo } });
    // The three settlements are in flight together, so a server that checked the order and
    // credited it in separate, interleaving steps could pay twice. One reply may report a credit,
    // and the balance must be 1200, not 2400 or 3600.
    const results = await Promise.all([settle(), settle(), settle()]);
    expect(results.filter((r) => r.json.data.credited)).toHaveLength(1);
    expect(await s.balanceOf(account.phone)).toBe(1200);
    expect((await records()).json.data.rows).toEqual([
      expect.objectContaining({ type: 1, status: 1, money: "1200", userName: account.userName }),
    ]);
  });

  it("a WeChat order carries the seven texts and settles once as another type", async () => {
    const { token, userId } = await s.login(ACCOUNTS.poorStudent);
    const order = await s.send("POST", "/v3/appPay", { json: { userId, topMoney: "5" } }, { token });
    const info = order.json.data.orderInfo;
    // The second argument of expect labels the failure with the key that is missing or not a
    // string.
    for (const k of ["appid", "partnerid", "prepayid", "noncestr", "timestamp", "package", "sign"]) {
      expect(typeof info[k], k).toBe("string");
    }
    // The order's own object goes back unchanged as the settlement body. Here the repeat comes
    // after the first has finished, so it tests an order already settled rather than a race.
    expect((await s.send("POST", "/sandbox/wechat/settle", { json: info })).json.data.credited).toBe(true);
    expect((await s.send("POST", "/sandbox/wechat/settle", { json: info })).json.data.credited).toBe(false);
    const rec = await s.send("GET", "/walletRecord/queryByUser", { form: [["userId", userId]] }, { token });
    expect(rec.json.data.rows.map((r: { type: number; money: string }) => [r.type, r.money])).toEqual([
      [2, "500"],
    ]);
  });

  it("a forged or altered order is not credited", async () => {
    const account = ACCOUNTS.poorStudent;
    const { token, userId } = await s.login(account);
    const order = await s.send("POST", "/aliPay/appPay", { json: { userId, topMoney: "1" } }, { token });
    // The order text holds URL-encoded JSON, in which %22%3A%22 stands for the characters ":"
    // between a key and its value. The amount goes from 1.00 to 999.00 while the signature stays
    // that of the original.
    const altered = order.json.data.orderInfo.replace(
      "total_amount%22%3A%221.00",
      "total_amount%22%3A%22999.00",
    );
    const wechat = (await s.send("POST", "/v3/appPay", { json: { userId, topMoney: "1" } }, { token })).json
      .data.orderInfo;
    // The two bodies break the match from opposite sides: the first keeps the order's content
    // under a replaced signature, the second keeps the signature over changed content.
    for (const body of [
      { orderInfo: order.json.data.orderInfo.replace(/sign=.*$/, "sign=00") },
      { orderInfo: altered.replace("out_trade_no=", "out_trade_no=9") },
    ]) {
      expect((await s.send("POST", "/sandbox/alipay/settle", { json: body })).json.code).toBe(403);
    }
    // Only prepayid differs; the spread keeps the other fields, sign included, as the server
    // issued them.
    expect(
      (await s.send("POST", "/sandbox/wechat/settle", { json: { ...wechat, prepayid: "wx1" } })).json.code,
    ).toBe(403);
    // Checked once after all three attempts, so a credit from any of them would show.
    expect(await s.balanceOf(account.phone)).toBe(0);
  });

  // The cases are zero, a number that is too large, a leading zero, a fraction and an empty text.
  // The %j in the title prints them quoted, so the empty one stays visible.
  it.each([["0"], ["1000"], ["05"], ["1.5"], [""]])("the amount %j is refused", async (topMoney) => {
    const { token, userId } = await s.login();
    const r = await s.send("POST", "/aliPay/appPay", { json: { userId, topMoney } }, { token });
    expect(r.json.code).toBe(400);
  });

  // This account has a refund waiting from the seed data, so the test need not file one first.
  it("a refund-pending account cannot recharge", async () => {
    const { token, userId } = await s.login(ACCOUNTS.refundingStudent);
    const r = await s.send("POST", "/v3/appPay", { json: { userId, topMoney: "10" } }, { token });
    expect(r.json).toMatchObject({ code: 403, message: "正在退款中，暂不能充值" });
  });
});

describe("refunds", () => {
  // The user id may be null, as the zero-balance case sends it. The body goes as ready-made text,
  // which sendTo labels application/json by default.
  const file = (token: string, userId: string | null, paynumber: string) =>
    s.send("POST", "/refund/add", { text: JSON.stringify({ userId, paytype: "1", paynumber }) }, { token });
  const refunds = (token: string, userId: string, status: string) =>
    s.send(
      "GET",
      "/refund/queryAp",
      {
        form: [
          ["userId", userId],
          ["status", status],
        ],
      },
      { token },
    );
  // Unlike balanceOf, this query does not leave out accounts with status '0', so it can still read
  // one that has been cancelled.
  const statusOf = async (phone: string) =>
    ((await s.db.get("SELECT status FROM users WHERE phone = ?", [phone])) as { status: string }).status;

  it("with a balance: files the whole balance with status 10 and puts the account in status 2", async () => {
    const account = ACCOUNTS.richStudent;
    const { token, userId } = await s.login(account);
    // The bad number has to be tried while the account is still active: once a refund is filed,
    // further filings are refused, as the last line of this test shows, and the number would no
    // longer be what is tested.
    expect((await file(token, userId, "123")).json.success).toBe(false);
    expect((await file(token, userId, "13511112222")).json).toMatchObject({ success: true });
    expect(await statusOf(account.phone)).toBe("2");
    const rows = (await refunds(token, userId, "10")).json.data.rows;
    // The request names no amount, so the money in the row comes from the server and must equal
    // the full seeded balance, written as text.
    expect(rows).toEqual([
      expect.objectContaining({
        paytype: "1",
        status: "10",
        paynumber: "13511112222",
        money: String(account.balance),
      }),
    ]);
    expect((await file(token, userId, "13511112222")).json.success).toBe(false);
  });

  it("with a zero balance: cancels the account and ends its sessions", async () => {
    const account = ACCOUNTS.poorStudent;
    const { token } = await s.login(account);
    // With nothing to pay out there is no account number to give: paynumber is the text "null",
    // not a JSON null, and is accepted here although "123" is refused when there is a balance.
    const r = await file(token, null, "null");
    expect(r.json).toMatchObject({ success: true });
    expect(await statusOf(account.phone)).toBe("0");
    const after = await s.send("GET", "/userTable/queryById", { form: [["userId", ""]] }, { token });
    // sendTo parses a body only when its type is application/json, so undefined means that the
    // ended session got a reply of another type.
    expect(after.json).toBeUndefined();
    // login throws when the reply does not report success, so a rejected promise is how a refused
    // sign-in appears.
    await expect(s.login(account)).rejects.toThrow();
  });

  it("the operator approves (20, balance zero, the cancellation done) or rejects (21, active again)", async () => {
    // The refund decided first is the seeded one. Its id is read before the decision, because the
    // query finds it only while its status is '10'.
    const pending = (await s.db.get("SELECT id FROM refunds WHERE status = '10'")) as { id: number };
    const account = ACCOUNTS.refundingStudent;
    const { token, userId } = await s.login(account);
    const reject = await dev(`/refunds/${pending.id}/reject`, { method: "POST" });
    expect(((await reject.json()) as { code: number }).code).toBe(200);
    expect(await statusOf(account.phone)).toBe("1");
    expect(await s.balanceOf(account.phone)).toBe(account.balance);
    expect((await refunds(token, userId, "21")).json.data.rows).toHaveLength(1);
    // A decision is final: approving the refund just rejected answers 409, so a late second click
    // cannot pay it out.
    expect(
      ((await (await dev(`/refunds/${pending.id}/approve`, { method: "POST" })).json()) as { code: number })
        .code,
    ).toBe(409);

    // Rejection made the account active again, which is what lets it file anew. The old refund now
    // has status 21, so the lookup by '10' finds the new one.
    await file(token, userId, "13600001111");
    const second = (await s.db.get("SELECT id FROM refunds WHERE status = '10'")) as { id: number };
    await dev(`/refunds/${second.id}/approve`, { method: "POST" });
    // The refund was asked for on the cancellation screen: paid out, the account is closed.
    expect(await s.db.get("SELECT balance, status FROM users WHERE id = ?", [Number(userId)])).toEqual({
      balance: 0,
      status: "0",
    });
    expect(await s.db.get("SELECT status FROM refunds WHERE id = ?", [second.id])).toEqual({ status: "20" });
    const after = await s.send("GET", "/userTable/queryById", { form: [["userId", ""]] }, { token });
    // This refusal is not parsed as JSON by the helper, so the message is looked for in the raw
    // text.
    expect(after.text).toContain("token验证失败");
    // The session rows themselves must be gone; a refused token alone would not show that.
    expect(await s.db.get("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?", [Number(userId)])).toEqual({
      n: 0,
    });
    await expect(s.login(account)).rejects.toThrow();
  });

  it("a refund while a device is running is refused and changes nothing", async () => {
    const account = ACCOUNTS.richStudent;
    const { token, userId } = await s.login(account);
    const imei = onlineDevices("0")[0].imei;
    // The device must really be running before the refund is tried, or the refusal below would
    // have no cause. This route gives its code as text.
    expect((await s.signed("/remote/start", token, s.startBody(userId, imei, "0"))).json.code).toBe("200");
    const r = await file(token, userId, "13511112222");
    expect(r.json).toMatchObject({ success: false, message: "请先结束正在使用的设备" });
    expect(await statusOf(account.phone)).toBe("1");
    // Counting by user leaves out the seeded refund, which belongs to another account.
    expect(await s.db.get("SELECT COUNT(*) AS n FROM refunds WHERE user_id = ?", [Number(userId)])).toEqual({
      n: 0,
    });
  });

  it("another user's refunds are not shown", async () => {
    const { token } = await s.login();
    // The id comes straight from the database because the other user never signs in here. That
    // user does have a refund with status 10, so a missing ownership check would return a row.
    const refunding = (await s.db.get("SELECT id FROM users WHERE phone = ?", [
      ACCOUNTS.refundingStudent.phone,
    ])) as {
      id: number;
    };
    const r = await refunds(token, String(refunding.id), "10");
    expect(r.json.code).toBe(403);
    expect(r.json.data.rows).toBeUndefined();
  });
});

describe("repairs", () => {
  // These routes take a GET with a JSON body, which fetch refuses to send; s.send goes through
  // node:http, which allows it.
  const add = (t: { token: string; userId: string }, school: string) =>
    s.send(
      "GET",
      "/repair/add",
      {
        text: JSON.stringify({
          imeiType: "1",
          address: "3号楼洗衣房",
          userId: t.userId,
          description: "不进水",
          school,
          description2: "13800000001",
          userName: "林小雨",
        }),
      },
      { token: t.token },
    );
  const deal = (t: { token: string; userId: string }, repairsId: string) =>
    s.send(
      "GET",
      "/repair/deal",
      {
        text: JSON.stringify({ repairsId, adminId: t.userId, dealDescription: "已更换进水阀", remark: null }),
      },
      { token: t.token },
    );

  it("a student files and follows, the school's administrator handles", async () => {
    const student = await s.login();
    expect((await add(student, SCHOOLS[0].id)).json.code).toBe(200);
    // The login result doubles as the headers object: its token property becomes the token header,
    // and userId travels along as one more header.
    const mine = await s.send(
      "GET",
      "/repair/query",
      {
        form: [
          ["status", "0"],
          ["userId", student.userId],
        ],
      },
      student,
    );
    expect(mine.json.data.rows).toEqual([
      expect.objectContaining({ imeiType: "1", status: "0", description2: "13800000001" }),
    ]);
    const admin = await s.login(ACCOUNTS.admin);
    const open = await s.send("GET", "/repair/query", { form: [["school", SCHOOLS[0].id]] }, admin);
    const repairsId = open.json.data.rows[0].repairsId;
    expect((await deal(admin, repairsId)).json.code).toBe(200);
    // A handled repair cannot be handled again, so the same call that just succeeded now answers
    // 409.
    expect((await deal(admin, repairsId)).json.code).toBe(409);
    // The open list was asked for with the field school, this one with schoolId; the route has to
    // accept both names.
    const done = await s.send(
      "GET",
      "/repair/query",
      {
        form: [
          ["status", "1"],
          ["schoolId", SCHOOLS[0].id],
        ],
      },
      admin,
    );
    // The deal request carries only the administrator's id, so the name in the row must have been
    // looked up from the account.
    expect(done.json.data.rows[0]).toMatchObject({
      status: "1",
      adminName: ACCOUNTS.admin.userName,
      dealDescription: "已更换进水阀",
    });
  });

  // JSON.stringify writes a null property but has nothing to write for an absent one, so the
  // server sees two different bodies. Both must end as SQL NULL, not as an empty text or the word
  // "null".
  it.each([
    ["both absent", {}],
    ["both null", { dealDescription: null, remark: null }],
    ["one absent, one null", { remark: null }],
    ["one null, one absent", { dealDescription: null }],
  ])("a deal with %s stores both texts alike, as nothing", async (_name, texts) => {
    const student = await s.login();
    await add(student, SCHOOLS[0].id);
    const admin = await s.login(ACCOUNTS.admin);
    // The fresh database holds just the repair filed above, so the query needs no condition.
    const repairsId = String(((await s.db.get("SELECT id FROM repairs")) as { id: number }).id);
    const r = await s.send(
      "GET",
      "/repair/deal",
      { text: JSON.stringify({ repairsId, adminId: admin.userId, ...texts }) },
      { token: admin.token },
    );
    expect(r.json.code).toBe(200);
    expect(await s.db.get("SELECT deal_description, remark FROM repairs")).toEqual({
      deal_description: null,
      remark: null,
    });
  });

  it("a student's history comes newest first; a school's oldest first, which its screen turns round", async () => {
    const student = await s.login();
    // The filings are awaited one by one, so their ids follow the order of filing. The test clock
    // does not move between them, which leaves the id as the measure of newest and oldest.
    for (let i = 0; i < 3; i++) expect((await add(student, SCHOOLS[0].id)).json.code).toBe(200);
    // The ids arrive as text; as numbers they sort by value, so 10 comes after 9.
    const ids = (rows: { repairsId: string }[]) => rows.map((r) => Number(r.repairsId));
    const mine = await s.send("GET", "/repair/query", { form: [["userId", student.userId]] }, student);
    const admin = await s.login(ACCOUNTS.admin);
    const school = await s.send("GET", "/repair/query", { form: [["school", SCHOOLS[0].id]] }, admin);
    // The spread makes a copy because sort works in place. Without it the comparison below would
    // set the reply against a reordered version of itself.
    const ascending = [...ids(school.json.data.rows)].sort((a, b) => a - b);
    expect(ids(school.json.data.rows)).toEqual(ascending);
    expect(ids(mine.json.data.rows)).toEqual([...ascending].reverse());
  });

  it("rights: another school, a student as administrator, another student's history", async () => {
    const student = await s.login();
    expect((await add(student, SCHOOLS[1].id)).json.code).toBe(403);
    await add(student, SCHOOLS[0].id);
    const id = ((await s.db.get("SELECT id FROM repairs")) as { id: number }).id;
    const otherAdmin = await s.login(ACCOUNTS.otherSchoolAdmin);
    // Another school's administrator gets 404 for a single repair, as if it did not exist, but 403
    // when asking for that school's whole list.
    expect((await deal(otherAdmin, String(id))).json.code).toBe(404);
    expect(
      (await s.send("GET", "/repair/query", { form: [["school", SCHOOLS[0].id]] }, otherAdmin)).json.code,
    ).toBe(403);
    expect((await deal(student, String(id))).json.code).toBe(403);
    expect(
      (await s.send("GET", "/repair/query", { form: [["school", SCHOOLS[0].id]] }, student)).json.code,
    ).toBe(403);
    const spare = await s.login(ACCOUNTS.spareStudent);
    const peek = await s.send("GET", "/repair/query", { form: [["userId", student.userId]] }, spare);
    expect(peek.json.code).toBe(403);
    // After all the refused attempts the repair is still open, so neither call to deal took effect
    // before its error was sent.
    expect(await s.db.get("SELECT status FROM repairs")).toEqual({ status: "0" });
  });
});
