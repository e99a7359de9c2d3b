/*
 * Drives devices through the HTTP interface from signature to bill: who may start one, what a
 * start and a stop answer, what the wallet pays, and what an administrator can list. A use is
 * started with a signed request, its order number is carried to the stop, and the effect is then
 * read from the use list, the order records, the wallet or the orders table. Time moves only when
 * a test advances the server's clock, so bills and timestamps are exact. The remote start and stop
 * routes answer with text codes such as "200", while the query and list routes use numbers, and
 * the expectations depend on that difference.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signatureOf } from "./signature.ts";
import { ACCOUNTS, offlineDevice, onlineDevices, SCHOOLS } from "./seed_data.ts";
import { TEST_KEY, TestServer } from "./test/test_support.ts";

let s: TestServer;
// Each test starts from the seeded wallets and free devices; one that changes them cannot disturb
// the next.
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

describe("signature", () => {
  // The entries are pairs in a list, so their order is fixed. The cases cover plain text values, a
  // nested object, and null beside an empty text, each with a digest in upper-case hex.
  it.each([
    [
      [
        ["imei", "8612"],
        ["orderNum", "A1"],
      ],
      "03A4D7F451104A004F98441201F02B10",
    ],
    [
      [
        ["imei", "861100000000001"],
        ["balance", "0"],
        ["userId", "1"],
        ["gear", "1"],
        ["usePos", { userId: "1", imei: "861100000000001", posType: "1" }],
      ],
      "DA81432804F83BF2C532CB6234153492",
    ],
    [
      [
        ["a", null],
        ["b", ""],
      ],
      "11417814A8939D93A86A7196C87CF413",
    ],
  ] as [[string, unknown][], string][])("%j signs to the agreed value", (entries, want) => {
    expect(signatureOf(entries, TEST_KEY)).toBe(want);
  });

  it("a missing, wrong or stale signature is refused", async () => {
    const { token, userId } = await s.login();
    const imei = onlineDevices("0")[0].imei;
    const body = s.startBody(userId, imei, "0");
    // Each case is a name, the headers and the body sent. The body is kept apart from the headers
    // so that one case can sign one body and send another; the lower-case case shows that the
    // comparison respects letter case.
    const cases: [string, Record<string, string>, unknown][] = [
      ["missing", { token }, body],
      ["wrong", { token, Authorization: "0".repeat(32) }, body],
      [
        "lower-case",
        { token, Authorization: signatureOf(Object.entries(body), TEST_KEY).toLowerCase() },
        body,
      ],
      // Signed for one device, sent for another.
      [
        "tampered body",
        { token, Authorization: signatureOf(Object.entries(body), TEST_KEY) },
        { ...body, imei: onlineDevices("0")[1].imei },
      ],
    ];
    for (const [name, headers, sent] of cases) {
      // Sent with send and not signed, which would add a valid signature of its own.
      const r = await s.send("POST", "/remote/start", { json: sent }, headers);
      expect(r.json, name).toMatchObject({ code: "403", success: false, message: "签名校验失败" });
    }
    // The seeded past uses all began before the server's clock.
    expect(await s.db.get("SELECT COUNT(*) AS n FROM orders WHERE begin_ms >= ?", [s.clock.now])).toEqual({
      n: 0,
    });
    // The device query needs a signature too. It goes out here with a token alone, and its refusal
    // is the number 403 where the start gave the text "403".
    const status = await s.send("POST", "/pos/querystatus", { form: [["imei", imei]] }, { token });
    expect(status.json.code).toBe(403);
  });
});

describe("device status", () => {
  it.each([
    ["an online free device", () => onlineDevices("1")[0].imei, true],
    ["an offline device", () => offlineDevice("1").imei, false],
    ["a device of another school", () => onlineDevices("1", SCHOOLS[1].id)[0].imei, false],
    ["an unknown device", () => "999999999999999", false],
  ])("%s", async (_name, imei, state) => {
    const { token } = await s.login();
    const r = await s.queryStatus(token, imei());
    // A device that cannot be used is still listed with state false, so the first row exists in
    // all four cases.
    expect(r.json.data.data[0].state).toBe(state);
  });

  it("a running device reads as not free", async () => {
    const { token, userId } = await s.login();
    const imei = onlineDevices("2")[0].imei;
    await s.signed("/remote/start", token, s.startBody(userId, imei, "2"));
    expect((await s.queryStatus(token, imei)).json.data.data[0].state).toBe(false);
  });
});

describe("start and stop", () => {
  it("a start answers code '200' with the top-level ordernum, and lists the use with beginTime", async () => {
    const { token, userId } = await s.login();
    const imei = onlineDevices("1")[0].imei;
    const r = await s.signed("/remote/start", token, s.startBody(userId, imei, "1", "2"));
    expect(r.json).toMatchObject({ code: "200", success: true });
    // The order number has three spellings: ordernum in this reply, orderNumber in the use list,
    // and orderNum in the body of a stop.
    expect(typeof r.json.ordernum).toBe("string");
    const inUse = await s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
    expect(inUse.json.data.rows).toEqual([
      expect.objectContaining({
        imei,
        orderNumber: r.json.ordernum,
        posType: "1",
        beginTime: "2026-03-02 10:00:00",
      }),
    ]);
  });

  it("concurrent starts of one device: exactly one succeeds", async () => {
    const imei = onlineDevices("5")[0].imei;
    const students = [ACCOUNTS.richStudent, ACCOUNTS.spareStudent];
    // Both logins finish before the first start is sent, so the starts compete with each other and
    // not with the logins.
    const sessions = await Promise.all(students.map((a) => s.login(a)));
    // Two students with five tries each make ten starts in flight at once: one may win, and the
    // other nine must be refused.
    const attempts = sessions.flatMap((t) =>
      Array.from({ length: 5 }, () => s.signed("/remote/start", t.token, s.startBody(t.userId, imei, "5"))),
    );
    const replies = await Promise.all(attempts);
    expect(replies.filter((r) => r.json.code === "200")).toHaveLength(1);
    // Collecting the messages in a set shows that every loser got the same clear refusal, and none
    // a database error.
    expect(new Set(replies.filter((r) => r.json.code !== "200").map((r) => r.json.message))).toEqual(
      new Set(["设备正在使用中"]),
    );
    // Counts the rows as well as the replies, so a second order hidden behind a refusal would be
    // noticed. The time condition leaves out the seeded past uses of this device.
    expect(
      await s.db.get("SELECT COUNT(*) AS n FROM orders WHERE imei = ? AND begin_ms >= ?", [
        imei,
        s.clock.now,
      ]),
    ).toEqual({ n: 1 });
  });

  // Each row breaks one condition of a start. The wrong kind is a device of type 0 started as type
  // 1, and another school's device is reported as not existing, the same words an unknown one
  // gets.
  it.each([
    ["an offline device", ACCOUNTS.richStudent, () => offlineDevice("0").imei, "0", "设备离线，请稍后再试"],
    [
      "a refund-pending account",
      ACCOUNTS.refundingStudent,
      () => onlineDevices("0")[0].imei,
      "0",
      "账号正在退款中，暂不能使用设备",
    ],
    [
      "a balance below the threshold",
      ACCOUNTS.poorStudent,
      () => onlineDevices("0")[0].imei,
      "0",
      "余额不足，至少需要1.00元，请先充值",
    ],
    [
      "the wrong kind",
      ACCOUNTS.richStudent,
      () => onlineDevices("0")[0].imei,
      "1",
      "设备类型不符，请扫描对应类型的设备",
    ],
    [
      "another school's device",
      ACCOUNTS.richStudent,
      () => onlineDevices("0", SCHOOLS[1].id)[0].imei,
      "0",
      "设备不存在",
    ],
  ])("refuses %s with a clear message", async (_name, account, imei, posType, message) => {
    const { token, userId } = await s.login(account);
    const r = await s.signed("/remote/start", token, s.startBody(userId, imei(), posType));
    expect(r.json).toMatchObject({ success: false, message });
    // A refusal must differ from "200" in the code as well, since the code is what marks a start
    // as successful.
    expect(r.json.code).not.toBe("200");
  });

  it.each([
    ["one fen below the threshold is refused", 1, "余额不足，至少需要30.01元，请先充值"],
    ["exactly the threshold starts", 0, undefined],
  ])("the start threshold: %s", async (_name, above, refusal) => {
    // The threshold is moved to the wallet rather than the wallet to it, so money stays conserved.
    const account = ACCOUNTS.spareStudent;
    // The server from beforeEach is closed before it is replaced. The new one goes into the same
    // variable, so afterEach closes it in turn.
    await s.close();
    // The wallet holds 3000 fen. With above at 1 the threshold is 3001 fen, hence 30.01元 in the
    // refusal; with 0 it equals the balance, which is enough to start.
    s = await TestServer.start({ startThresholdFen: account.balance + above });
    const { token, userId } = await s.login(account);
    const r = await s.signed("/remote/start", token, s.startBody(userId, onlineDevices("0")[0].imei, "0"));
    if (refusal) expect(r.json).toMatchObject({ success: false, message: refusal });
    else expect(r.json).toMatchObject({ code: "200", success: true });
  });

  it("a start in someone else's name is refused", async () => {
    const { token } = await s.login();
    const other = await s.login(ACCOUNTS.spareStudent);
    // The token belongs to one student and the userId in the body to another. The signature is
    // valid, so the refusal comes from the mismatch.
    const r = await s.signed(
      "/remote/start",
      token,
      s.startBody(other.userId, onlineDevices("0")[0].imei, "0"),
    );
    expect(r.json).toMatchObject({ code: "403", success: false });
  });

  it("billing: one tariff per started minute, the record written, a repeated stop answers as the first and bills nothing", async () => {
    const account = ACCOUNTS.richStudent;
    const { token, userId } = await s.login(account);
    const imei = onlineDevices("1")[0].imei;
    const tariff = s.server.settings.tariffs["1"];
    const start = await s.signed("/remote/start", token, s.startBody(userId, imei, "1"));
    // Two minutes and one second reach into a third minute, so three tariffs are due, and the
    // record ends at 10:02:01.
    s.advance(2 * 60_000 + 1000);
    // A function, so that the very same stop can be sent twice.
    const stop = () => s.signed("/remote/stop", token, { imei, orderNum: start.json.ordernum });
    const first = (await stop()).json;
    expect(first).toMatchObject({ code: "200", success: true, data: { amount: 3 * tariff } });
    expect(first.message).toMatch(/^设备已停止，本次消费\d+(\.\d+)?元$/);
    expect(await s.balanceOf(account.phone)).toBe(account.balance - 3 * tariff);
    // A stop whose reply was lost is sent again: it answers as the first did, and bills nothing more.
    s.advance(5 * 60_000);
    // The whole reply is compared, amount and message included, although the clock has moved five
    // more minutes since the first stop.
    expect((await stop()).json).toEqual(first);
    expect(await s.balanceOf(account.phone)).toBe(account.balance - 3 * tariff);
    const records = await s.send("GET", "/order/queryByUser", { form: [["userId", userId]] }, { token });
    // Exactly one record is expected, and its end time is that of the first stop: the repeat
    // neither adds a record nor moves the end.
    expect(records.json.data.rows).toEqual([
      expect.objectContaining({
        type: "1",
        amount: 3 * tariff,
        beginTime: "2026-03-02 10:00:00",
        endTime: "2026-03-02 10:02:01",
      }),
    ]);
    const inUse = await s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
    // The stop also takes the use off the running list.
    expect(inUse.json.data.rows).toEqual([]);
  });

  it("a quick start and stop costs exactly one tariff", async () => {
    const account = ACCOUNTS.spareStudent;
    const { token, userId } = await s.login(account);
    const imei = onlineDevices("0")[0].imei;
    const start = await s.signed("/remote/start", token, s.startBody(userId, imei, "0"));
    // Five seconds already count as one started minute.
    s.advance(5000);
    await s.signed("/remote/stop", token, { imei, orderNum: start.json.ordernum });
    expect(await s.balanceOf(account.phone)).toBe(account.balance - s.server.settings.tariffs["0"]);
  });

  it("a long use never takes the balance below zero", async () => {
    const account = ACCOUNTS.spareStudent;
    const { token, userId } = await s.login(account);
    const imei = onlineDevices("7")[0].imei;
    const start = await s.signed("/remote/start", token, s.startBody(userId, imei, "7"));
    // A day is 1440 started minutes, far more than a wallet of 3000 fen pays for.
    s.advance(24 * 3_600_000);
    const r = await s.signed("/remote/stop", token, { imei, orderNum: start.json.ordernum });
    expect(r.json.code).toBe("200");
    expect(await s.balanceOf(account.phone)).toBe(0);
    const rec = await s.send("GET", "/order/queryByUser", { form: [["userId", userId]] }, { token });
    // The record holds what was really taken, the whole former balance, so records and wallet
    // still add up.
    expect(rec.json.data.rows[0].amount).toBe(account.balance);
  });

  it("another user's order cannot be stopped", async () => {
    const a = await s.login();
    const b = await s.login(ACCOUNTS.spareStudent);
    const imei = onlineDevices("4")[0].imei;
    const start = await s.signed("/remote/start", a.token, s.startBody(a.userId, imei, "4"));
    // The order number and imei are right and the signature is valid; only the user differs. The
    // answer is "404", as if there were no such order.
    const r = await s.signed("/remote/stop", b.token, { imei, orderNum: start.json.ordernum });
    expect(r.json).toMatchObject({ code: "404", success: false });
    // Read from the table itself, to show that the refused stop left the use running for its
    // owner.
    expect(await s.db.get("SELECT running FROM orders WHERE order_num = ?", [start.json.ordernum])).toEqual({
      running: 1,
    });
  });
});

describe("school device list", () => {
  // The filters travel as form fields in the body of a GET. The status is the text "true" or
  // "false", in the request as in the rows that come back.
  const list = (token: string, schoolId: string, status: string, type: string) =>
    s.send(
      "GET",
      "/pos/posList",
      {
        form: [
          ["schoolId", schoolId],
          ["status", status],
          ["type", type],
        ],
      },
      { token },
    );

  it("filters the administrator's own school by state and kind", async () => {
    const { token } = await s.login(ACCOUNTS.admin);
    const all = (await list(token, SCHOOLS[0].id, "", "")).json.data.rows;
    expect(all).toHaveLength(21);
    expect(all.every((d: { schoolName: string }) => d.schoolName === SCHOOLS[0].name)).toBe(true);
    const online = (await list(token, SCHOOLS[0].id, "true", "1")).json.data.rows;
    // Comparing pairs checks the number of rows and both filters at once: two washers, both
    // online.
    expect(online.map((d: { status: string; type: string }) => [d.status, d.type])).toEqual([
      ["true", "1"],
      ["true", "1"],
    ]);
    const off = (await list(token, "", "false", "")).json.data.rows;
    expect(off).toHaveLength(7);
  });

  it.each([
    ["a student", ACCOUNTS.richStudent, SCHOOLS[0].id],
    ["another school's administrator", ACCOUNTS.otherSchoolAdmin, SCHOOLS[0].id],
  ])("%s is refused", async (_name, account, schoolId) => {
    const { token } = await s.login(account);
    const r = await list(token, schoolId, "", "");
    expect(r.json).toMatchObject({ code: 403, success: false });
    // The refusal still has a data object, but no rows in it, so not even an empty list is given.
    expect(r.json.data.rows).toBeUndefined();
  });
});
