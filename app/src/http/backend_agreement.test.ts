/**
 * The real request layer against the real stand-in backend: every endpoint method on its main path,
 * with the success tests, fields and JSON types the screens rely on.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startServer, type RunningServer } from "../../../server/src/app.ts";
import {
  ACCOUNTS,
  offlineDevice,
  onlineDevices,
  TARIFF_FEN_PER_MINUTE,
  type DemoAccount,
} from "../../../server/src/seed_data.ts";
import { config } from "../config";
import { HiveService } from "../db/hive_service";
import { initHiveForTests } from "../db/test/hive_test_support";
import { getDeviceId } from "../devices/device_info";
import { HomeModel } from "../model/home_model";
import { UserModel } from "../model/user_model";
import { LoadingService } from "../service/loading_service";
import { md5Code } from "../utils/md5_util";
import { Tools } from "../utils/tools";
import { HRequest, type Envelope } from "./http_request";
import { pointHRequestAt } from "./test/point_hrequest";

/**
 * Starts a backend on a temporary database, points the client's request layer at it and checks the
 * replies as the client receives them. The tests share one server, one database, one stored client
 * session and one clock that is moved by hand. Most sign in through signIn, which replaces the
 * session later requests take their token from, and read lists through expectRows. What one test
 * writes stays for the next, so their order matters: some expect seeded values that later tests
 * change, and the last one looks at the log of the whole run.
 */
const SCHOOL_ID = "1001";
/**
 * The backend's current time in milliseconds, starting at 10:00 local time on 2 March 2026, as
 * months count from zero. It is a field of an object that the now callback reads afresh, so a test
 * moves the backend's time by adding to it; the process's own clock is untouched.
 */
const clock = { now: new Date(2026, 2, 2, 10, 0, 0).getTime() };
let server: RunningServer;
let dbDir: string;
/**
 * Collects each line the backend logs; the closing test expects it to be empty still.
 */
const serverLog: string[] = [];

beforeAll(async () => {
  dbDir = await mkdtemp(join(tmpdir(), "qv-agreement-"));
  // Port 0 lets the system choose a free port, so the real address is known only from
  // server.baseUrl once the server has started.
  server = await startServer({
    dbPath: join(dbDir, "agreement.db"),
    port: 0,
    now: () => clock.now,
    log: (line) => serverLog.push(line),
    // The client reads the backend's times as its own local time: the campus is this process's zone.
    settings: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
  });
  await initHiveForTests();
  pointHRequestAt(server.baseUrl);
  // The request layer prints each failure; the token cases expect some.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The server closes before the directory holding its database is removed.
  await server.close();
  await rm(dbDir, { recursive: true, force: true });
});
// This also runs ahead of the first test, whose requests therefore happen at 10:10 and not at
// 10:00. Each row of a test.each table is a test of its own and moves the clock as well.
beforeEach(() => {
  // Every request of one test shares the minute, so SMS rate limits do not trip across tests.
  clock.now += 10 * 60_000;
});

/**
 * The outbox lives beside the API and not under it, so a trailing "/api" is cut from the base
 * address.
 */
const origin = () => server.baseUrl.replace(/\/api$/, "");

/** The latest SMS code sent to a phone, read from the development outbox (never printed). */
async function outboxCode(phone: string): Promise<string> {
  const r = await fetch(`${origin()}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  const env = (await r.json()) as { data: { rows: { code: string }[] } };
  // The SMS has to be requested first. With no message for the phone, rows[0] is undefined and
  // this read throws, which fails the calling test.
  return env.data.rows[0].code;
}

interface Session {
  token: string;
  userId: string;
  roles: string;
}

// These tests read the wire loosely on purpose: a reply of the wrong shape fails an assertion.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/** Signs in through HRequest.login as a screen does and stores the session. */
async function signIn(account: { phone: string; password: string }): Promise<Session> {
  // The password is encrypted for the wire here, while the store below receives it as given.
  const env: Wire = await HRequest.login(
    account.phone,
    Tools.encryptPassword(account.password),
    await getDeviceId(),
  );
  // The second argument is shown when the assertion fails, so a refused sign-in reports the
  // backend's own message.
  expect(env.success, env.message).toBe(true);
  const session = {
    token: env.data.token,
    userId: env.data.userInfo.userId,
    roles: env.data.userInfo.roles,
  };
  // Later requests take their token from this store, so signing in again switches the account for
  // everything that follows. Nothing here signs the earlier account out at the backend.
  await HiveService.setUserInfo(session.roles, session.token, session.userId, {
    username: account.phone,
    password: account.password,
  });
  return session;
}

/** Each named field is a text (or, where allowed, null). */
function expectTexts(record: Record<string, unknown>, names: string[], nullable = false): void {
  for (const name of names) {
    const v = record[name];
    // A missing field is undefined and not null, so it still fails when nullable is set: nullable
    // fields must be present.
    if (nullable && v === null) continue;
    expect(typeof v, `${name} is a text`).toBe("string");
  }
}

/**
 * Checks the common list reply and hands back its rows. An empty array passes, so a test that
 * needs rows checks the length itself or reads a field of the first one. The code must be the
 * number 200, which is why the replies to starting and stopping a device, with "200" as text, are
 * checked by hand.
 */
function expectRows(env: Wire): Record<string, unknown>[] {
  expect(env.code).toBe(200);
  expect(env.success).toBe(true);
  expect(Array.isArray(env.data?.rows)).toBe(true);
  return env.data.rows;
}

async function balanceOf(): Promise<number> {
  // The balance travels as text in fen and is turned into a number for arithmetic. A session must
  // be stored, since getUserInfo answers null without a token.
  const env: Wire = await HRequest.getUserInfo();
  return Number(env.data.rows[0].balance);
}

describe("the two sides share the signing key", () => {
  // The keys are compared inside the expression, so the matcher sees only a boolean and a failure
  // reports false instead of either key.
  test("the backend checks signatures with the key the client signs with", () => {
    // Compared, never printed.
    expect(server.settings.signingKey === config.signingKey).toBe(true);
  });
});

describe("accounts", () => {
  test.each([
    ["student", ACCOUNTS.richStudent],
    ["admin", ACCOUNTS.admin],
  ] as [string, DemoAccount][])(
    "login as %s: success, token, user id and role as texts",
    async (role, account) => {
      const env: Wire = await HRequest.login(
        account.phone,
        Tools.encryptPassword(account.password),
        await getDeviceId(),
      );
      // Field by field: a failure report must not show the token.
      expect([env.success, env.code]).toEqual([true, 200]);
      expect(typeof env.message).toBe("string");
      expectTexts(env.data, ["token"]);
      expectTexts(env.data.userInfo, ["userId", "roles"]);
      expect(env.data.userInfo.roles).toBe(role);
    },
  );

  test("a wrong password is refused with success false and a message", async () => {
    // Calls the request layer directly, because signIn asserts success and would fail on the
    // refusal this test is after.
    const env: Wire = await HRequest.login(ACCOUNTS.richStudent.phone, Tools.encryptPassword("wrong"), "dev");
    expect(env.success).toBe(false);
    expect(env.message).toBe("手机号或密码错误");
  });

  test("SMS code, registration, then the new account signs in", async () => {
    // Each registration test uses a phone number of its own, since the accounts stay in the shared
    // database for the rest of the run.
    const phone = "13700000011";
    const sms: Wire = await HRequest.sendSmsCode(phone);
    expect(sms.code).toBe(200);
    expect(typeof sms.data.smsCode).toBe("string");
    const code = await outboxCode(phone);
    // The reset screen compares this digest with the MD5 of the typed code.
    expect(sms.data.smsCode === md5Code(code), "the digest matches the code sent").toBe(true);

    // Both forms of the code go back: phoneCode is the code as the user would type it, and smsCode
    // is the digest that came with the reply to the SMS request.
    const env: Wire = await HRequest.register({
      password: Tools.encryptPassword("new-pass-1"),
      phone,
      phoneCode: code,
      schoolId: SCHOOL_ID,
      smsCode: sms.data.smsCode,
      stNumber: "",
      userName: "新同学",
    });
    expect(env.success, env.message).toBe(true);
    expect(typeof env.message).toBe("string");

    const s = await signIn({ phone, password: "new-pass-1" });
    expect(s.roles).toBe("student");
    const profile = ((await HRequest.getUserInfo()) as Wire).data.rows[0];
    // The call above names no enrolment year, length of study or gender, so these lines fix the
    // values a new account gets for them. The expected year comes from this process's own
    // calendar, not from the hand-moved clock.
    expect(profile).toMatchObject({
      userName: "新同学",
      schoolId: SCHOOL_ID,
      enrollmentDate: String(new Date().getFullYear()),
      studyYear: 4,
      gender: "0",
    });
  });

  test("a registration with a wrong SMS code is refused", async () => {
    const phone = "13700000012";
    const sms: Wire = await HRequest.sendSmsCode(phone);
    const code = await outboxCode(phone);
    // The typed code is "000000", or "111111" should the real one happen to be "000000", so it
    // cannot match by chance. The digest is the genuine one, which leaves the typed code as the
    // only thing wrong.
    const env: Wire = await HRequest.register({
      password: Tools.encryptPassword("pw"),
      phone,
      phoneCode: code === "000000" ? "111111" : "000000",
      schoolId: SCHOOL_ID,
      smsCode: sms.data.smsCode,
      stNumber: "",
      userName: "错码",
    });
    expect(env.success).toBe(false);
  });

  test("password reset: success true, the new password signs in and the old one no longer does", async () => {
    // This account's password is changed for the rest of the run, so its seeded password stops
    // working; no other test signs in with it.
    const account = ACCOUNTS.spareStudent;
    const sms: Wire = await HRequest.sendSmsCode(account.phone);
    const env: Wire = await HRequest.forgetPassword({
      newPassword: Tools.encryptPassword("reset-pass-2"),
      phone: account.phone,
      phoneCode: await outboxCode(account.phone),
      smsCode: sms.data.smsCode,
    });
    expect(env.success, env.message).toBe(true);
    expect(typeof env.message).toBe("string");
    const old: Wire = await HRequest.login(account.phone, Tools.encryptPassword(account.password), "dev");
    expect(old.success).toBe(false);
    await signIn({ phone: account.phone, password: "reset-pass-2" });
  });
});

describe("profile and card", () => {
  test("getUserInfo sends nothing without a token and reads the profile with one", async () => {
    // Earlier tests leave a session in the store, so it is cleared to reach the path without a
    // token. This call then answers null, unlike the requests in the token tests further down,
    // which throw.
    await HiveService.clearUserData();
    expect((await HRequest.getUserInfo()) as Wire).toBeNull();

    const s = await signIn(ACCOUNTS.richStudent);
    const env: Wire = await HRequest.getUserInfo();
    const [p] = expectRows(env) as [Record<string, unknown>];
    expectTexts(
      p,
      [
        "userId",
        "userName",
        "phone",
        "gender",
        "idNumber",
        "balance",
        "discount",
        "status",
        "createType",
        "createdTime",
        "astrict",
        "advance",
        "password",
        "name",
        "schoolId",
        "schoolName",
        "roles",
        "enrollmentDate",
        "stNumber",
      ],
      true,
    );
    expect(p.studyYear === null || Number.isInteger(p.studyYear)).toBe(true);
    // The seeded balance still holds here because no earlier test bills or tops up this account.
    // The device and wallet tests do, so they have to come later.
    expect(p).toMatchObject({
      userId: s.userId,
      balance: String(ACCOUNTS.richStudent.balance),
      status: "1",
      roles: "student",
      schoolId: SCHOOL_ID,
    });
  });

  test("modifyPersonalInformation answers code 200 and the profile shows the change", async () => {
    await signIn(ACCOUNTS.poorStudent);
    const env: Wire = await HRequest.modifyPersonalInformation({
      gender: "1",
      idNumber: "11010519491231002X",
      stNumber: "2024019999",
      userName: "陈改名",
    });
    expect(env.code, env.message).toBe(200);
    expect(typeof env.message).toBe("string");
    const p = ((await HRequest.getUserInfo()) as Wire).data.rows[0];
    expect(p).toMatchObject({
      gender: "1",
      idNumber: "11010519491231002X",
      stNumber: "2024019999",
      userName: "陈改名",
    });
  });

  // The choice is sent and read back as text, "-1" included. The cases share one account, so each
  // later one has to overwrite the value saved before it.
  test.each(["1", "-1", "0"])("the editor's gender choice %s is saved and read back", async (gender) => {
    await signIn(ACCOUNTS.poorStudent);
    const env: Wire = await HRequest.modifyPersonalInformation({
      gender,
      idNumber: "",
      stNumber: "",
      userName: "陈一鸣",
    });
    expect(env.code, env.message).toBe(200);
    expect(((await HRequest.getUserInfo()) as Wire).data.rows[0].gender).toBe(gender);
  });

  test("card binding: an empty list first, code 200 on binding, then the card number", async () => {
    await signIn(ACCOUNTS.poorStudent);
    // Holds only while nothing has bound a card to this account, so a test that binds one to it
    // must not run earlier.
    expect(expectRows(await HRequest.queryCardBinding())).toEqual([]);
    const bound: Wire = await HRequest.bindCard("CARD-20240001");
    expect(bound.code, bound.message).toBe(200);
    expect(typeof bound.message).toBe("string");
    const [row] = expectRows(await HRequest.queryCardBinding());
    expect(row.cardId).toBe("CARD-20240001");
  });
});

describe("the shared models read the replies as they come", () => {
  test.each([
    ["student", ACCOUNTS.richStudent],
    ["admin", ACCOUNTS.admin],
  ] as [string, DemoAccount][])(
    "%s: profile, home banner and icon grid load without a type error",
    async (role, account) => {
      const s = await signIn(account);
      const user = new UserModel();
      await user.fetchData();
      expect(user).toMatchObject({
        userId: s.userId,
        roles: role,
        schoolId: SCHOOL_ID,
        balance: String(account.balance),
      });

      const home = new HomeModel();
      // The user model is handed over after its own load, so the home model works with a filled
      // profile, the school id included.
      home.userModel = user;
      await home.fetchHomeBanner();
      await home.fetchHomeIconGrid();
      expect(home.bannerRows!.length).toBeGreaterThan(0);
      // The types are texts and their order counts. No entry of type "6" is expected between "5"
      // and "7".
      expect(home.iconGridRows!.map((b) => b.type)).toEqual(["0", "1", "2", "3", "4", "5", "7"]);
    },
  );
});

describe("managed content", () => {
  // Fields each managed-content row must carry, as text or null. The shorter lists in the cases
  // below name the ones that may not be null on that screen.
  const BEAN_TEXTS = [
    "id",
    "name",
    "prePath",
    "cataloguePath",
    "describe",
    "remark",
    "type",
    "createTime",
    "status",
    "fileId",
    "updateTime",
    "appManageId",
    "title",
    "creator",
    "src",
  ];
  const expectBean = (r: Record<string, unknown>) => {
    expectTexts(r, BEAN_TEXTS, true);
    expect(r.sort === null || Number.isInteger(r.sort)).toBe(true);
  };

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before the server runs and before the right session is stored.
  test.each([
    ["guide, before any login", () => HRequest.getAppGuideBanner(), ["src", "remark"], false],
    ["company page, before any login", () => HRequest.getCompanyDesc(), ["title", "src", "remark"], false],
    [
      "news",
      () => HRequest.getInformationPageNews(),
      ["src", "title", "remark", "createTime", "describe"],
      true,
    ],
    ["news banner", () => HRequest.getInformationBanner(), ["src"], true],
    ["home banner", () => HRequest.getHomeBanner(), ["src"], true],
    ["icon grid", () => HRequest.getHomeIconGrid(SCHOOL_ID), ["title", "src"], true],
  ] as [string, () => Promise<Envelope>, string[], boolean][])(
    "%s: code 200 and data.rows with the fields read",
    async (_name, call, fields, needsSession) => {
      // The cases meant to work before login clear the store first, so a token left by an earlier
      // test cannot help them pass.
      if (needsSession) await signIn(ACCOUNTS.richStudent);
      else await HiveService.clearUserData();
      const list = expectRows(await call());
      // Without this check an empty list would skip the loop and pass with no field looked at.
      expect(list.length).toBeGreaterThan(0);
      for (const r of list) {
        expectTexts(r, fields);
        expectBean(r);
      }
    },
  );

  test("the guide's pictures are served at the addresses its rows give", async () => {
    await HiveService.clearUserData();
    const [first] = expectRows(await HRequest.getAppGuideBanner());
    // A plain fetch that sends no token, so the pictures have to be readable without a session.
    const res = await fetch(first.src as string);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\//);
  });

  test("the icon grid carries the school's device type codes in order", async () => {
    await signIn(ACCOUNTS.richStudent);
    const list = expectRows(await HRequest.getHomeIconGrid(SCHOOL_ID));
    expect(list.map((r) => r.type)).toEqual(["0", "1", "2", "3", "4", "5", "7"]);
  });
});

describe("devices", () => {
  // Picked from the seed data when the tests are collected. The tests below share this washer, so
  // the one that starts it also stops it.
  const washer = onlineDevices("1")[0];

  test("verifyDeviceOnline: signed form accepted; state is a boolean in data.data[0]", async () => {
    await signIn(ACCOUNTS.richStudent);
    // One device of each state, so an endpoint that gave the same answer for both would fail.
    const cases: [string, boolean][] = [
      [washer.imei, true],
      [offlineDevice("1").imei, false],
    ];
    for (const [imei, state] of cases) {
      const env: Wire = await HRequest.verifyDeviceOnline(imei);
      expect(env.code, env.message).toBe(200);
      expect(Array.isArray(env.data.data)).toBe(true);
      expect(env.data.data[0].state).toBe(state);
    }
  });

  test("a start then a stop: text code 200, the order number, the running list, and the balance billed", async () => {
    await signIn(ACCOUNTS.richStudent);
    // Read from the backend and not taken from the seed, so the billing check further down does
    // not depend on what earlier tests did to this account.
    const before = await balanceOf();
    const profile = ((await HRequest.getUserInfo()) as Wire).data.rows[0];

    const started: Wire = await HRequest.openDevice({
      balance: profile.balance,
      gear: "2",
      imei: washer.imei,
      posType: "1",
      userId: profile.userId,
    });
    // The code is the text "200" here, while the list and profile replies use the number; toBe
    // does not convert between them.
    expect(started.code, started.message).toBe("200");
    expect(typeof started.message).toBe("string");
    expect(typeof started.ordernum).toBe("string");
    expect(started.ordernum).not.toBe("");

    const running = expectRows(await HRequest.getDevicesInUse());
    expect(running).toHaveLength(1);
    expectTexts(running[0], ["imei", "orderNumber", "posType", "beginTime"]);
    expect(running[0]).toMatchObject({ imei: washer.imei, orderNumber: started.ordernum, posType: "1" });
    // The device screen parses the begin time as a local ISO 8601 date-time.
    const begin = new Date((running[0].beginTime as string).replace(" ", "T")).getTime();
    // The begin time carries whole seconds, so the milliseconds are taken off the clock before
    // comparing: 5,400 would become 5,000.
    expect(begin).toBe(clock.now - (clock.now % 1000));
    // A washer in use answers false, just as an offline one does, so false alone does not tell the
    // two apart.
    expect(((await HRequest.verifyDeviceOnline(washer.imei)) as Wire).data.data[0].state).toBe(false);

    clock.now += 150_000; // two and a half minutes: three started minutes
    const stopped: Wire = await HRequest.closeDevice(washer.imei, started.ordernum);
    expect(stopped.code, stopped.message).toBe("200");
    expect(typeof stopped.message).toBe("string");

    // The 2.5 minutes are charged as 3, so the balance drops by three times the washer's rate per
    // minute. The balance is text on the wire, while the order's amount, checked below, is a
    // number.
    expect(await balanceOf()).toBe(before - 3 * TARIFF_FEN_PER_MINUTE["1"]);
    expect(expectRows(await HRequest.getDevicesInUse())).toEqual([]);

    // The first row is taken as the order just closed, which relies on the newest coming first
    // once the account has several.
    const [order] = expectRows(await HRequest.getConsumptionRecord());
    expectTexts(order, ["type", "beginTime", "endTime"]);
    expect(order).toMatchObject({ type: "1", amount: 3 * TARIFF_FEN_PER_MINUTE["1"] });
    expect(typeof order.amount).toBe("number");
  });

  test("a refused start still answers its code as text", async () => {
    await signIn(ACCOUNTS.poorStudent);
    const p = ((await HRequest.getUserInfo()) as Wire).data.rows[0];
    const env: Wire = await HRequest.openDevice({
      balance: p.balance,
      gear: "1",
      imei: washer.imei,
      posType: "1",
      userId: p.userId,
    });
    // Only the type of the code and its not being "200" are fixed; the exact refusal code is left
    // open.
    expect(typeof env.code).toBe("string");
    expect(env.code).not.toBe("200");
    expect(env.message).toMatch(/余额不足/);
  });

  // An empty text means no filter, so the first case, with both empty, gets all 21 devices. The
  // online state is filtered by the texts "true" and "false". The counts follow the seeded devices
  // and change with them.
  test.each([
    ["every device", { schoolId: SCHOOL_ID, status: "", type: "" }, 21],
    ["online washing machines", { schoolId: SCHOOL_ID, status: "true", type: "1" }, 2],
    ["offline devices", { schoolId: SCHOOL_ID, status: "false", type: "" }, 7],
  ])("the administrator's device list: %s", async (_name, filter, count) => {
    await signIn(ACCOUNTS.admin);
    const list = expectRows(await HRequest.queryDeviceInfo(filter));
    expect(list).toHaveLength(count);
    for (const r of list) {
      expectTexts(r, ["schoolName", "roomName", "type", "status"]);
      // An empty filter is falsy, so the rows are compared only with the filters the case set.
      if (filter.status) expect(r.status).toBe(filter.status);
      if (filter.type) expect(r.type).toBe(filter.type);
    }
  });
});

describe("wallet", () => {
  // Plays the part of the payment app by reporting an order as paid to the backend's sandbox. The
  // Alipay order is a single text and is wrapped in an object; the WeChat order is an object
  // already and is posted as it is.
  async function settle(channel: "alipay" | "wechat", orderInfo: unknown): Promise<void> {
    const res = await fetch(`${server.baseUrl}/sandbox/${channel}/settle`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(channel === "alipay" ? { orderInfo } : orderInfo),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  }

  test("Alipay order: data.orderInfo is a text; once paid it shows in the recharge records", async () => {
    await signIn(ACCOUNTS.richStudent);
    const env: Wire = await HRequest.appAliPay("10");
    expect(env.code, env.message).toBe(200);
    expect(typeof env.data.orderInfo).toBe("string");
    await settle("alipay", env.data.orderInfo);

    const [r] = expectRows(await HRequest.getRechargeRecord());
    expectTexts(r, ["userName", "money", "createdTime", "tradeNo"]);
    // The amount is asked for in yuan and recorded in fen as text, so "10" comes back as "1000".
    expect(r).toMatchObject({ type: 1, status: 1, money: "1000" });
  });

  test("WeChat order: data.orderInfo holds the seven texts the SDK takes", async () => {
    await signIn(ACCOUNTS.richStudent);
    const env: Wire = await HRequest.appWechatPay("5");
    expect(env.code, env.message).toBe(200);
    expectTexts(env.data.orderInfo, [
      "appid",
      "partnerid",
      "prepayid",
      "noncestr",
      "timestamp",
      "package",
      "sign",
    ]);
    await settle("wechat", env.data.orderInfo);
    const [r] = expectRows(await HRequest.getRechargeRecord());
    // The Alipay payment of the previous test is on this account too, so finding type 2 in the
    // first row also shows that the newest record comes first. Here "5" yuan reads as "500" fen.
    expect(r).toMatchObject({ type: 2, status: 1, money: "500" });
  });

  test.each(["1", "999"])(
    "the smallest and largest amounts the recharge screen lets through (%s yuan) get an order",
    async (amount) => {
      await signIn(ACCOUNTS.richStudent);
      const pays = [(a: string) => HRequest.appAliPay(a), (a: string) => HRequest.appWechatPay(a)];
      // These orders are left unpaid; the test asks only that both channels issue one for the
      // amount.
      for (const call of pays) {
        const env: Wire = await call(amount);
        expect(env.code, env.message).toBe(200);
        expect(env.data.orderInfo).toBeTruthy();
      }
    },
  );

  test("the refund records of a pending request carry texts", async () => {
    // This account has its pending request from the seed; the test files none itself.
    await signIn(ACCOUNTS.refundingStudent);
    const [r] = expectRows(await HRequest.getRefundRecord("10"));
    expectTexts(r, ["paytype", "status", "paynumber", "createdTime", "money"]);
    expect(r).toMatchObject({ status: "10", paytype: "1", money: "2000" });
    // The argument filters by status. The request is listed under "10", so the same account must
    // have nothing under "20".
    expect(expectRows(await HRequest.getRefundRecord("20"))).toEqual([]);
  });

  test("a refund with a balance: success true, the account stays signed in and the request is listed", async () => {
    await signIn(ACCOUNTS.otherSchoolStudent);
    const env: Wire = await HRequest.postRefundRequest({ paynumber: "13512345678", paytype: "1" });
    expect(env.success, env.message).toBe(true);
    expect(typeof env.message).toBe("string");
    const [r] = expectRows(await HRequest.getRefundRecord("10"));
    expect(r).toMatchObject({ paynumber: "13512345678", status: "10" });
    // An ordinary account has status "1", as the profile test shows. The request moves it to
    // another status, and the profile still being readable shows that the session was kept.
    expect(((await HRequest.getUserInfo()) as Wire).data.rows[0].status).not.toBe("1");
  });
});

describe("repairs", () => {
  test("a student files a repair; the administrator sees it, handles it, and both see it finished", async () => {
    // The session is kept in a variable because the store holds the administrator's later on,
    // while the student's id is needed again at the end.
    const student = await signIn(ACCOUNTS.richStudent);
    // The arguments go by position: address, description, device type, phone, school, user id and
    // user name. The phone number comes back as description2.
    const filed: Wire = await HRequest.addNewRepair(
      "3号楼洗衣房",
      "滚筒不转",
      "1",
      "13800000001",
      SCHOOL_ID,
      student.userId,
      ACCOUNTS.richStudent.userName,
    );
    expect(filed.code, filed.message).toBe(200);
    expect(typeof filed.message).toBe("string");

    const mine = expectRows(await HRequest.queryStudentRepairHistory(null, student.userId));
    // The repair just filed is read from the end of the list, whereas the newest recharge record
    // is the first row.
    const open = mine.at(-1)!;
    expectTexts(open, [
      "userName",
      "createTime",
      "imeiType",
      "address",
      "description",
      "description2",
      "status",
    ]);
    expect(open).toMatchObject({
      imeiType: "1",
      address: "3号楼洗衣房",
      description: "滚筒不转",
      description2: "13800000001",
      status: "0",
    });
    // Null asks for every status and "0" for open repairs. The equal lengths mean that none of
    // this student's repairs is finished yet.
    expect(expectRows(await HRequest.queryStudentRepairHistory("0", student.userId))).toHaveLength(
      mine.length,
    );

    const admin = await signIn(ACCOUNTS.admin);
    const all = expectRows(await HRequest.queryAdminRepairHistory(null, SCHOOL_ID));
    // The administrator's list covers the school, so the repair is found by its description. From
    // here on its repairsId identifies it.
    const row = all.find((r) => r.description === "滚筒不转")!;
    expectTexts(row, [
      "repairsId",
      "userName",
      "createTime",
      "imeiType",
      "address",
      "description",
      "description2",
      "status",
    ]);

    // The second and third arguments come back as dealDescription and remark, and the first one,
    // the administrator's id, shows up as that person's name in adminName.
    const dealt: Wire = await HRequest.FutureHandleRepair(
      admin.userId,
      "更换皮带",
      "已回访",
      row.repairsId as string,
    );
    expect(dealt.code, dealt.message).toBe(200);
    expect(typeof dealt.message).toBe("string");

    const done = expectRows((await HRequest.queryAdminRepairHistory("1", SCHOOL_ID)) as Wire).find(
      (r) => r.repairsId === row.repairsId,
    )!;
    expectTexts(done, ["repairsId", "adminName", "dealDescription", "remark", "status"]);
    expect(done).toMatchObject({
      status: "1",
      adminName: ACCOUNTS.admin.userName,
      dealDescription: "更换皮带",
      remark: "已回访",
    });

    // Needed because requests use the stored token, which is still the administrator's at this
    // point.
    await signIn(ACCOUNTS.richStudent);
    const finished = expectRows(await HRequest.queryStudentRepairHistory("1", student.userId));
    expect(finished.map((r) => r.description)).toContain("滚筒不转");
  });
});

describe("token failures through the real layer", () => {
  test.each([
    ["home banner", () => HRequest.getHomeBanner()],
    ["icon grid", () => HRequest.getHomeIconGrid("")],
    ["running devices", () => HRequest.getDevicesInUse()],
    ["device check", () => HRequest.verifyDeviceOnline(onlineDevices("0")[0].imei)],
  ])("%s without a token: the missing-token exception, overlay counted out", async (_name, call) => {
    await HiveService.clearUserData();
    // The pattern is anchored at both ends, so the message must match in full and not merely
    // contain the words.
    await expect(call()).rejects.toThrow(/^没有token，请重新登陆$/);
    // A count above zero would mean the failed call left the loading overlay open.
    expect(LoadingService.openCount).toBe(0);
  });

  test("an expired session turns into the empty success envelope", async () => {
    await signIn(ACCOUNTS.admin);
    // Moves the backend one minute past its idle limit. The client still has its token stored, so
    // this is the expired path and not the one without a token.
    clock.now += server.settings.sessionIdleMs + 60_000;
    const calls: [string, () => Promise<Envelope>][] = [
      ["profile", () => HRequest.getUserInfo()],
      ["news", () => HRequest.getInformationPageNews()],
      ["device list", () => HRequest.queryDeviceInfo({ schoolId: SCHOOL_ID, status: "", type: "" })],
    ];
    for (const [name, call] of calls) {
      // Expiry reaches the caller as a success with empty data, so data.rows is undefined and not
      // an empty list; code that reads rows has to allow for that.
      expect(await call(), name).toEqual({ success: true, code: 200, message: "", data: {} });
      expect(LoadingService.openCount).toBe(0);
    }
  });

  test("cancelling a zero-balance account ends its session: the next request reads as expired", async () => {
    // A fresh account serves here because it starts with a balance of zero and is cancelled by the
    // test, which would spoil a seeded one for others.
    const phone = "13700000013";
    const sms: Wire = await HRequest.sendSmsCode(phone);
    const code = await outboxCode(phone);
    const reg: Wire = await HRequest.register({
      password: Tools.encryptPassword("cancel-me"),
      phone,
      phoneCode: code,
      schoolId: SCHOOL_ID,
      smsCode: sms.data.smsCode,
      stNumber: "",
      userName: "注销者",
    });
    expect(reg.success, reg.message).toBe(true);
    await signIn({ phone, password: "cancel-me" });
    expect(((await HRequest.getUserInfo()) as Wire).data.rows[0].balance).toBe("0");

    // With nothing to pay back, no receiving account is given and paynumber is null. The refund
    // test above, with a balance, passes a number and keeps its session; this one loses it.
    const env: Wire = await HRequest.postRefundRequest({ paynumber: null, paytype: "1" });
    expect(env.success, env.message).toBe(true);
    expect((await HRequest.getRechargeRecord()) as Wire).toEqual({
      success: true,
      code: 200,
      message: "",
      data: {},
    });
  });

  // Has to stay last, since it sees only what was logged before it runs. Comparing with an empty
  // array makes a failure print the logged lines.
  test("the backend logged no internal faults", () => {
    expect(serverLog).toEqual([]);
  });
});
