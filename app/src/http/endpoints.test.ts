/*
 * Pins what each HRequest endpoint puts on the wire by calling it against a recording server and
 * comparing the captured request with an expected Wire. The server is started once and shared, and
 * its request list is emptied before each test, so index 0 belongs to the running test. Stored
 * session data is shared too, so each group writes or clears it before calling an endpoint. The
 * groups cover calls with a session, calls without one, and what failing calls print to the
 * console.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { config } from "../config";
import { HiveService } from "../db/hive_service";
import { initHiveForTests } from "../db/test/hive_test_support";
import { LoadingService } from "../service/loading_service";
import { Tools } from "../utils/tools";
import { HRequest, MISSING_TOKEN_TEXT } from "./http_request";
import { pointHRequestAt } from "./test/point_hrequest";
import {
  parseMultipart,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from "./test/recording_server";

const TOKEN = "tok-5f2c9a";
const USER_ID = "u-42";
const PASSWORD = "s3cret-pw";
/**
 * This value appears inside bodies that are signed, and the authorization literals in the table
 * were fixed for it. Changing it means those literals no longer match.
 */
const IMEI = "861234567890123";

/**
 * Assigned in beforeAll, so it may only be read inside tests and hooks, not while the describe
 * bodies are being collected.
 */
let server: RecordingServer;

// Storage comes first because the session helpers write to it, and the server must be listening
// before its baseUrl can be handed to HRequest.
beforeAll(async () => {
  await initHiveForTests();
  server = await startRecordingServer();
  pointHRequestAt(server.baseUrl);
});
afterAll(() => server.close());
// Empties the server's own array in place, so requests left by an earlier test cannot break the
// exact count in expectWire.
beforeEach(() => {
  server.requests.length = 0;
});
// Undoes the showLoading and console spies and the faked Date even when a test fails halfway, so
// call counts and the clock start fresh in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Writes the token and user id that the endpoints read back. The password goes in as well, so that
 * the console test can check that it is not printed.
 */
async function storeSession(): Promise<void> {
  await HiveService.setUserInfo("student", TOKEN, USER_ID, { username: "13800000000", password: PASSWORD });
}
/**
 * Clears what an earlier storeSession left behind, because the store outlives a single test.
 */
async function storeNothing(): Promise<void> {
  await HiveService.clearUserData();
}

/**
 * JSON is held as raw text, so key order and the difference between 4 and "4" are part of the
 * comparison. A form is held as pairs, which keeps field order and would show a repeated name.
 */
type Body = { none: true } | { json: string } | { form: Array<[string, string]> };

/**
 * The full expectation for one request. Headers are compared as a whole set, so an unexpected
 * header fails a test just as a missing one does.
 */
interface Wire {
  method: "GET" | "POST";
  path: string;
  /**
   * Compared in its percent-encoded form without the question mark. Leaving it out demands an
   * empty query.
   */
  query?: string;
  /** Every header besides host, connection and content-length, with its value (multipart: the type only). */
  headers: Record<string, string>;
  body: Body;
  /**
   * True demands exactly one showLoading call, false demands none.
   */
  overlay: boolean;
}

/**
 * The base set for JSON endpoints. Rows that expect a session token spread it and add the token;
 * rows that use it bare therefore assert that no token header is sent, even with a session stored.
 */
const JSON_TYPE = { accept: "application/json", "content-type": "application/json" };
/**
 * The multipart type has no boundary here because headerSet cuts it off before the comparison.
 */
const FORM_TYPE = { accept: "application/json", "content-type": "multipart/form-data" };

/**
 * Reads the raw list, where names and values alternate, because the parsed header object can merge
 * or drop repeats. Names are lowercased, so the expected sets are written in lower case.
 */
function headerSet(req: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    // These belong to the connection or depend on the body size, so they are left out of the set.
    // The length is checked separately in expectWire.
    if (name === "host" || name === "connection" || name === "content-length") continue;
    // Without this check a second value would silently overwrite the first, and a duplicated
    // header would pass.
    if (name in out) throw new Error(`header ${name} sent twice`);
    const value = req.rawHeaders[i + 1];
    // The boundary is random for each form, so "multipart/form-data; boundary=abc" is reduced to
    // "multipart/form-data". Other content types, parameters included, stay as sent.
    out[name] = name === "content-type" ? value.replace(/;\s*boundary=.*$/, "") : value;
  }
  return out;
}

/**
 * Turns a recorded request into the same shape as Wire.body. The content type decides first, so a
 * form is parsed as a form, and only then does an empty body count as none.
 */
function bodyOf(req: RecordedRequest): Body {
  if (req.headers["content-type"]?.startsWith("multipart/form-data")) {
    const parts = parseMultipart(req);
    // Each part may carry the disposition line and nothing else, so a content type added to a
    // single part would fail here.
    for (const p of parts) expect(p.headers).toEqual([`Content-Disposition: form-data; name="${p.name}"`]);
    return { form: parts.map((p) => [p.name, p.value]) };
  }
  // An empty body can still be declared as JSON: sendSmsCode sends the JSON content type with no
  // bytes and ends up here.
  if (req.body.length === 0) return { none: true };
  return { json: req.text };
}

/**
 * Runs one endpoint call and checks the request, the overlay and the length together. It relies on
 * the beforeEach that empties the list, so call it once per test.
 */
async function expectWire(call: () => Promise<unknown>, want: Wire): Promise<void> {
  // The spy must be in place before the call. It still runs the real showLoading and only counts
  // its uses.
  const shown = vi.spyOn(LoadingService, "showLoading");
  await call();
  // An exact count catches a repeated or additional request, and makes sure that index 0 exists
  // before it is read.
  expect(server.requests).toHaveLength(1);
  const req = server.requests[0];
  expect(`${req.method} ${req.path}`).toBe(`${want.method} ${want.path}`);
  expect(req.rawQuery).toBe(want.query ?? "");
  expect(headerSet(req)).toEqual(want.headers);
  expect(bodyOf(req)).toEqual(want.body);
  // The header counts bytes, not characters: 李四 adds 6 in UTF-8, not 2. Empty bodies are skipped,
  // so their length header is left unpinned.
  if (req.body.length) expect(req.headers["content-length"]).toBe(String(req.body.length));
  expect(shown).toHaveBeenCalledTimes(want.overlay ? 1 : 0);
}

// Every case here starts with a token and user id in storage, so a row without a token header
// shows that the endpoint leaves it out by itself.
describe("with a stored session, each endpoint sends exactly its request", () => {
  // Runs after the file-level beforeEach and rewrites the session for each test, so no case
  // depends on what another one stored.
  beforeEach(storeSession);

  // Each row holds a test name, a call and the expected Wire. The calls are wrapped in functions
  // because the table is built during collection, before the server and session exist. Arguments
  // are often given in another order than the expected JSON: forgetPassword receives newPassword
  // first but must send phone first, so the endpoint fixes the order. Rows that share a path are
  // generated by map; the three news and banner rows differ only in their appId.
  const cases: Array<[string, () => Promise<unknown>, Wire]> = [
    [
      "login",
      () => HRequest.login("13800000000", Tools.encryptPassword("abc"), "node/20 (linux)"),
      {
        method: "POST",
        path: "/api/userTable/login",
        headers: JSON_TYPE,
        body: {
          json: '{"phone":"13800000000","password":"9098b617171e5464c43a69093fed6963","deviceNumber":"node/20 (linux)"}',
        },
        overlay: true,
      },
    ],
    [
      "sendSmsCode: only the percent-encoded query, no body",
      () => HRequest.sendSmsCode("+86 138&x"),
      {
        method: "POST",
        path: "/api/sms/send",
        query: "phone=%2B86%20138%26x",
        headers: JSON_TYPE,
        body: { none: true },
        overlay: true,
      },
    ],
    [
      "forgetPassword",
      () => HRequest.forgetPassword({ newPassword: "nd", phone: "139", phoneCode: "123456", smsCode: "sd" }),
      {
        method: "POST",
        path: "/api/userTable/forgetPassword",
        headers: JSON_TYPE,
        body: { json: '{"phone":"139","smsCode":"sd","phoneCode":"123456","newPassword":"nd"}' },
        overlay: true,
      },
    ],
    [
      "getUserInfo",
      () => HRequest.getUserInfo(),
      {
        method: "GET",
        path: "/api/userTable/queryById",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["userId", USER_ID]] },
        overlay: true,
      },
    ],
    [
      "modifyPersonalInformation",
      () =>
        HRequest.modifyPersonalInformation({
          gender: "1",
          idNumber: "110",
          stNumber: "S9",
          userName: "李四",
        }),
      {
        method: "POST",
        path: "/api/userTable/addOrUpdate",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: {
          json: `{"stNumber":"S9","userId":"${USER_ID}","userName":"李四","gender":"1","idNumber":"110"}`,
        },
        overlay: true,
      },
    ],
    [
      "bindCard",
      () => HRequest.bindCard("C-100"),
      {
        method: "POST",
        path: "/api/openAccount/addOrUpdate",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: { json: `{"userId":"${USER_ID}","cardId":"C-100"}` },
        overlay: true,
      },
    ],
    [
      "queryCardBinding",
      () => HRequest.queryCardBinding(),
      {
        method: "GET",
        path: "/api/openAccount/queryByUser",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["userId", USER_ID]] },
        overlay: true,
      },
    ],
    [
      "getAppGuideBanner: no token, no overlay",
      () => HRequest.getAppGuideBanner(),
      {
        method: "GET",
        path: "/api/appManageItem/queryByAppid",
        headers: FORM_TYPE,
        body: { form: [["appId", "APPBOOTSTRAP"]] },
        overlay: false,
      },
    ],
    [
      "getCompanyDesc: no token",
      () => HRequest.getCompanyDesc(),
      {
        method: "GET",
        path: "/api/appManageItem/queryByAppid",
        headers: FORM_TYPE,
        body: { form: [["appId", "SYSTEMSETTING"]] },
        overlay: true,
      },
    ],
    ...(
      [
        ["getInformationPageNews", () => HRequest.getInformationPageNews(), "APPINFMATION"],
        ["getInformationBanner", () => HRequest.getInformationBanner(), "APPZXBANNER"],
        ["getHomeBanner", () => HRequest.getHomeBanner(), "APPBANNER"],
      ] as const
    ).map(([name, call, appId]): [string, () => Promise<unknown>, Wire] => [
      name,
      call,
      {
        method: "GET",
        path: "/api/appManageItem/queryByAppid",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["appId", appId]] },
        overlay: true,
      },
    ]),
    [
      "getHomeIconGrid",
      () => HRequest.getHomeIconGrid("s-7"),
      {
        method: "POST",
        path: "/api/schoolAndAppItem/queryItemBySchool",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["schoolId", "s-7"]] },
        overlay: true,
      },
    ],
    [
      "getHomeIconGrid without a school id sends it empty",
      () => HRequest.getHomeIconGrid(null),
      {
        method: "POST",
        path: "/api/schoolAndAppItem/queryItemBySchool",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["schoolId", ""]] },
        overlay: true,
      },
    ],
    [
      "verifyDeviceOnline: multipart on the wire despite its declared JSON type, signed",
      () => HRequest.verifyDeviceOnline(IMEI),
      {
        method: "POST",
        path: "/api/pos/querystatus",
        headers: { ...FORM_TYPE, authorization: "2B52F53FBAFC0140338A5C472D5A5F52", token: TOKEN },
        body: { form: [["imei", IMEI]] },
        overlay: true,
      },
    ],
    [
      "openDevice: userId and imei twice, signed over the sorted body",
      () => HRequest.openDevice({ balance: "350", gear: "2", imei: IMEI, posType: "1", userId: "12" }),
      {
        method: "POST",
        path: "/api/remote/start",
        headers: { ...JSON_TYPE, authorization: "FAB4EB9D55F88C0BCF3CD4EB12E667A0", token: TOKEN },
        body: {
          json: `{"imei":"${IMEI}","balance":"350","userId":"12","gear":"2","usePos":{"userId":"12","imei":"${IMEI}","posType":"1"}}`,
        },
        overlay: true,
      },
    ],
    [
      "closeDevice",
      () => HRequest.closeDevice(IMEI, "ORD20240001"),
      {
        method: "POST",
        path: "/api/remote/stop",
        headers: { ...JSON_TYPE, authorization: "01A7F19132DE6B574E125D0DA3E1BFFA", token: TOKEN },
        body: { json: `{"imei":"${IMEI}","orderNum":"ORD20240001"}` },
        overlay: true,
      },
    ],
    [
      "getDevicesInUse",
      () => HRequest.getDevicesInUse(),
      {
        method: "POST",
        path: "/api/usePos/queryByUser",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["userId", USER_ID]] },
        overlay: true,
      },
    ],
    [
      "queryDeviceInfo: each value's text form, absent as empty",
      () => HRequest.queryDeviceInfo({ schoolId: 7, status: true, type: null }),
      {
        method: "GET",
        path: "/api/pos/posList",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: {
          form: [
            ["schoolId", "7"],
            ["status", "true"],
            ["type", ""],
          ],
        },
        overlay: true,
      },
    ],
    [
      "appAliPay",
      () => HRequest.appAliPay("50"),
      {
        method: "POST",
        path: "/api/aliPay/appPay",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: { json: `{"userId":"${USER_ID}","topMoney":"50"}` },
        overlay: true,
      },
    ],
    [
      "appWechatPay",
      () => HRequest.appWechatPay("50"),
      {
        method: "POST",
        path: "/api/v3/appPay",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: { json: `{"userId":"${USER_ID}","topMoney":"50"}` },
        overlay: true,
      },
    ],
    [
      "getRechargeRecord",
      () => HRequest.getRechargeRecord(),
      {
        method: "GET",
        path: "/api/walletRecord/queryByUser",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["userId", USER_ID]] },
        overlay: true,
      },
    ],
    [
      "getConsumptionRecord",
      () => HRequest.getConsumptionRecord(),
      {
        method: "GET",
        path: "/api/order/queryByUser",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form: [["userId", USER_ID]] },
        overlay: true,
      },
    ],
    [
      "postRefundRequest",
      () => HRequest.postRefundRequest({ paynumber: "pay@example.com", paytype: "1" }),
      {
        method: "POST",
        path: "/api/refund/add",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: { json: `{"userId":"${USER_ID}","paytype":"1","paynumber":"pay@example.com"}` },
        overlay: true,
      },
    ],
    [
      "postRefundRequest without an account sends the four letters null",
      () => HRequest.postRefundRequest({ paynumber: null, paytype: "1" }),
      {
        method: "POST",
        path: "/api/refund/add",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: { json: `{"userId":"${USER_ID}","paytype":"1","paynumber":"null"}` },
        overlay: true,
      },
    ],
    [
      "getRefundRecord",
      () => HRequest.getRefundRecord("2"),
      {
        method: "GET",
        path: "/api/refund/queryAp",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: {
          form: [
            ["userId", USER_ID],
            ["status", "2"],
          ],
        },
        overlay: true,
      },
    ],
    [
      "addNewRepair: GET with a JSON text body",
      () => HRequest.addNewRepair("3号楼", "不出水", "0", "13900000000", "s-7", USER_ID, "张三"),
      {
        method: "GET",
        path: "/api/repair/add",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: {
          json: `{"imeiType":"0","address":"3号楼","userId":"${USER_ID}","description":"不出水","school":"s-7","description2":"13900000000","userName":"张三"}`,
        },
        overlay: true,
      },
    ],
    [
      "FutureHandleRepair: a null remark is JSON null",
      () => HRequest.FutureHandleRepair("a-1", "已修好", null, "r-9"),
      {
        method: "GET",
        path: "/api/repair/deal",
        headers: { ...JSON_TYPE, token: TOKEN },
        body: { json: '{"repairsId":"r-9","adminId":"a-1","dealDescription":"已修好","remark":null}' },
        overlay: true,
      },
    ],
    ...(
      [
        [
          "queryStudentRepairHistory with a status",
          () => HRequest.queryStudentRepairHistory("1", "u-7"),
          [
            ["status", "1"],
            ["userId", "u-7"],
          ],
        ],
        [
          "queryStudentRepairHistory without one",
          () => HRequest.queryStudentRepairHistory(null, "u-7"),
          [["userId", "u-7"]],
        ],
        [
          "queryAdminRepairHistory with a status names schoolId",
          () => HRequest.queryAdminRepairHistory("0", "s-7"),
          [
            ["status", "0"],
            ["schoolId", "s-7"],
          ],
        ],
        [
          "queryAdminRepairHistory without one names school",
          () => HRequest.queryAdminRepairHistory(undefined, "s-7"),
          [["school", "s-7"]],
        ],
      ] as Array<[string, () => Promise<unknown>, Array<[string, string]>]>
    ).map(([name, call, form]): [string, () => Promise<unknown>, Wire] => [
      name,
      call,
      {
        method: "GET",
        path: "/api/repair/query",
        headers: { ...FORM_TYPE, token: TOKEN },
        body: { form },
        overlay: true,
      },
    ]),
  ];

  // Each row becomes its own test, with its first element as the title, so one failing endpoint
  // does not hide the others.
  test.each(cases)("%s", async (_name, call, want) => {
    await expectWire(call, want);
  });

  // Kept out of the table because the body contains the current year and needs a fixed clock. The
  // caller passes neither gender nor studyYear; register fills in "0" and 4 itself, and sends the
  // empty stNumber rather than dropping it.
  test("register sends the fields in order, gender as text, studyYear as a number and the local year", async () => {
    // Only Date is faked. Timers stay real, so the HTTP exchange can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Late on New Year's Eve in local time: the year is still the old one wherever the test runs.
    vi.setSystemTime(new Date(2031, 11, 31, 23, 30));
    // The chosen moment tells local from UTC years apart: at UTC-5, 23:30 on 31 December 2031 is
    // already 04:30 on 1 January 2032 in UTC, yet enrollmentDate must be "2031". The bare
    // JSON_TYPE also shows that register sends no token.
    await expectWire(
      () =>
        HRequest.register({
          password: "pd",
          phone: "139",
          phoneCode: "654321",
          schoolId: "s-7",
          smsCode: "sd",
          stNumber: "",
          userName: "王五",
        }),
      {
        method: "POST",
        path: "/api/userTable/add",
        headers: JSON_TYPE,
        body: {
          json: '{"userName":"王五","gender":"0","phone":"139","password":"pd","schoolId":"s-7","smsCode":"sd","phoneCode":"654321","stNumber":"","enrollmentDate":"2031","studyYear":4}',
        },
        overlay: true,
      },
    );
  });

  // The caller receives the whole envelope, with code, message and ordernum, and not just its data
  // field.
  test("the replies come back unchanged", async () => {
    const envelope = {
      code: 200,
      success: true,
      message: "ok",
      data: { rows: [{ imei: IMEI }] },
      ordernum: "O1",
    };
    server.reply({ body: envelope });
    await expect(HRequest.getDevicesInUse()).resolves.toEqual(envelope);
  });

  // Signs the body again as it arrived, after a trip through JSON text, and compares the result
  // with the header. This holds only if the signature depends on nothing that encoding changes.
  test("openDevice's signature is the same computed before or after the body is encoded", async () => {
    await HRequest.openDevice({ balance: "350", gear: "2", imei: IMEI, posType: "1", userId: "12" });
    // Parsed from the recorded text, so the nested usePos object is signed in its decoded form
    // too.
    const sent = JSON.parse(server.requests[0].text) as Record<string, never>;
    const { Signature } = await import("../utils/signature");
    expect(Signature.signature(sent)).toBe(server.requests[0].headers["authorization"]);
  });
});

// Endpoints differ in how they treat a missing session: one returns null, some reject before
// sending, and others send empty values. The tests below pin which does which.
describe("without a stored session", () => {
  beforeEach(storeNothing);

  // Unlike the endpoints in the next table, a missing session is an ordinary result here and not
  // an error.
  test("getUserInfo returns null and sends nothing", async () => {
    await expect(HRequest.getUserInfo()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // These endpoints reject when no token is stored. Moving one to the table of empty token headers
  // below would change what its callers have to handle.
  test.each<[string, () => Promise<unknown>]>([
    [
      "modifyPersonalInformation",
      () => HRequest.modifyPersonalInformation({ gender: "", idNumber: "", stNumber: "", userName: "" }),
    ],
    ["getInformationPageNews", () => HRequest.getInformationPageNews()],
    ["getInformationBanner", () => HRequest.getInformationBanner()],
    ["queryDeviceInfo", () => HRequest.queryDeviceInfo({ schoolId: "1", status: "", type: "" })],
    ["getRechargeRecord", () => HRequest.getRechargeRecord()],
    ["getConsumptionRecord", () => HRequest.getConsumptionRecord()],
    ["postRefundRequest", () => HRequest.postRefundRequest({ paynumber: "x", paytype: "1" })],
    ["getRefundRecord", () => HRequest.getRefundRecord("0")],
    ["addNewRepair", () => HRequest.addNewRepair("a", "d", "0", "1", "s", "u", "n")],
    ["FutureHandleRepair", () => HRequest.FutureHandleRepair("a", "d", "r", "i")],
    ["queryStudentRepairHistory", () => HRequest.queryStudentRepairHistory(null, "u")],
    ["queryAdminRepairHistory", () => HRequest.queryAdminRepairHistory("1", "s")],
  ])("%s needs the token: it fails and sends nothing", async (_name, call) => {
    // Spying before the call lets the test prove the order inside the endpoint: the token is
    // checked before the overlay is shown and before anything is sent.
    const shown = vi.spyOn(LoadingService, "showLoading");
    await expect(call()).rejects.toThrow("no stored token");
    expect(server.requests).toHaveLength(0);
    expect(shown).not.toHaveBeenCalled();
  });

  // The third element names a body field that must be the empty text when no user id is stored. It
  // is null where no such field is checked.
  test.each<[string, () => Promise<unknown>, string | null]>([
    ["getHomeBanner", () => HRequest.getHomeBanner(), null],
    ["getHomeIconGrid", () => HRequest.getHomeIconGrid(null), null],
    ["getDevicesInUse", () => HRequest.getDevicesInUse(), "userId"],
    ["queryCardBinding", () => HRequest.queryCardBinding(), "userId"],
    ["verifyDeviceOnline", () => HRequest.verifyDeviceOnline(IMEI), null],
    ["openDevice", () => HRequest.openDevice({ gear: "1", imei: IMEI, posType: "0" }), null],
    ["closeDevice", () => HRequest.closeDevice(IMEI, "O1"), null],
    ["appAliPay", () => HRequest.appAliPay("5"), "userId"],
    ["appWechatPay", () => HRequest.appWechatPay("5"), "userId"],
    ["bindCard", () => HRequest.bindCard("C"), "userId"],
  ])("%s still sends an empty token header", async (_name, call, emptyField) => {
    // No rejection is expected: a missing token does not stop these calls.
    await call();
    const req = server.requests[0];
    // The raw list shows that the header was really sent. An empty value alone is checked on the
    // next line.
    expect(req.rawHeaders).toContain("token");
    expect(req.headers["token"]).toBe("");
    if (emptyField) {
      // The table mixes both body kinds, for example getDevicesInUse as a form and appAliPay as
      // JSON, so the fields are read according to the content type.
      const fields = req.headers["content-type"].startsWith("multipart/")
        ? Object.fromEntries(parseMultipart(req).map((p) => [p.name, p.value]))
        : (JSON.parse(req.text) as Record<string, string>);
      expect(fields[emptyField]).toBe("");
    }
  });

  // Null is passed explicitly here, and both values become the text "0", not a number and not JSON
  // null. The userId default has to reach the outer object and usePos alike.
  test("openDevice sends balance and userId as 0 when absent, inside usePos too", async () => {
    await HRequest.openDevice({ gear: "1", imei: IMEI, posType: "0", balance: null, userId: null });
    expect(server.requests[0].text).toBe(
      `{"imei":"${IMEI}","balance":"0","userId":"0","gear":"1","usePos":{"userId":"0","imei":"${IMEI}","posType":"0"}}`,
    );
  });

  // Storing a token with a null user id gets past the token check, so the second check is the one
  // that rejects. Both come before sending.
  test("modifyPersonalInformation needs the user id as well as the token", async () => {
    await HiveService.setUserInfo("student", TOKEN, null);
    await expect(
      HRequest.modifyPersonalInformation({ gender: "", idNumber: "", stNumber: "", userName: "" }),
    ).rejects.toThrow("no stored user id");
    expect(server.requests).toHaveLength(0);
  });

  // The missing id stays JSON null here, whereas appAliPay and bindCard send an empty text in the
  // same field. A null paynumber is different again: the table above expects it as the text
  // "null".
  test("postRefundRequest without a stored user id sends JSON null", async () => {
    await HiveService.setUserInfo("student", TOKEN, null);
    await HRequest.postRefundRequest({ paynumber: "x", paytype: "1" });
    expect(server.requests[0].text).toBe('{"userId":null,"paytype":"1","paynumber":"x"}');
  });
});

describe("console output", () => {
  // Makes every listed call fail in three ways, collects what is printed, and searches each line
  // for sensitive values.
  test("failing endpoints print no token, password, digest, signature or signing key", async () => {
    // This group has no beforeEach for the session, so the test stores its own. Without it the
    // token would not be sent and could not show up in a line.
    await storeSession();
    const lines: string[] = [];
    for (const level of ["log", "error", "warn", "info", "debug"] as const) {
      // Replaces all five levels, so lines are collected instead of printed. Arguments are joined
      // with spaces into one text, the form that the pattern below expects.
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void lines.push(args.map(String).join(" ")),
      );
    }
    // The hashed form is passed to the endpoints and must stay out of the log just like the plain
    // password.
    const digest = Tools.encryptPassword(PASSWORD);
    const calls: Array<() => Promise<unknown>> = [
      () => HRequest.login("13800000000", digest, "dev"),
      () =>
        HRequest.register({
          password: digest,
          phone: "1",
          phoneCode: "2",
          schoolId: "3",
          smsCode: digest,
          stNumber: "",
          userName: "n",
        }),
      () => HRequest.forgetPassword({ newPassword: digest, phone: "1", phoneCode: "2", smsCode: digest }),
      () => HRequest.sendSmsCode("13800000000"),
      () => HRequest.getUserInfo(),
      () => HRequest.verifyDeviceOnline(IMEI),
      () => HRequest.openDevice({ balance: "1", gear: "1", imei: IMEI, posType: "1", userId: USER_ID }),
      () => HRequest.closeDevice(IMEI, "O1"),
      () => HRequest.postRefundRequest({ paynumber: "acct", paytype: "1" }),
    ];
    // The last entry is the phone number passed to login and sendSmsCode, the latter of which puts
    // it in the query.
    const secrets = [TOKEN, PASSWORD, digest, config.signingKey, "13800000000"];
    // Three kinds of failure: an error status whose body holds the token, a reply consisting of
    // the missing token text, and a 201 status.
    const replies = [{ status: 500, body: { token: TOKEN } }, { body: MISSING_TOKEN_TEXT }, { status: 201 }];
    for (const reply of replies) {
      for (const call of calls) {
        // The reply is set again before each call, so every endpoint meets every kind of failure.
        server.reply(reply);
        // The rejection itself is not under test. Swallowing it lets the loop reach the remaining
        // calls.
        await call().catch(() => {});
      }
    }
    // Signatures are only known once the requests have been sent, so they are collected from the
    // recorded headers before the lines are searched.
    for (const r of server.requests) {
      const sig = r.headers["authorization"];
      if (sig) secrets.push(sig);
    }
    // Guards against an empty pass: nine calls with three replies must print at least 27 lines,
    // otherwise the loop below could succeed with nothing to check.
    expect(lines.length).toBeGreaterThanOrEqual(calls.length * replies.length);
    for (const line of lines) {
      // The path part allows only word characters and slashes before " failed: ", so a query such
      // as the phone number of sendSmsCode cannot appear there.
      expect(line).toMatch(/^HRequest (GET|POST) \/[\w/]+ failed: /);
      for (const s of secrets) expect(line).not.toContain(s);
    }
  });
});
