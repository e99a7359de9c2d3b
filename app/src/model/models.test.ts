/*
 * Checks the user, home and image models against a local recording server, so a test can compare
 * the request sent as well as the fields it leads to. The usual path is to set a reply, call a
 * fetch on a model, then read `server.requests` and the model's fields. The first groups build
 * their own models. The last group uses the shared pair, where reading the home model is itself
 * what starts the requests. Server and store are shared by the whole run, so the request list and
 * the stored user are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HiveService } from "../db/hive_service";
import { initHiveForTests } from "../db/test/hive_test_support";
import { EXPIRED_TOKEN_TEXT } from "../http/http_request";
import { pointHRequestAt } from "../http/test/point_hrequest";
import {
  parseMultipart,
  startRecordingServer,
  type RecordingServer,
  envelope,
} from "../http/test/recording_server";
import { ImageBean } from "./bean";
import { HomeModel } from "./home_model";
import { createSharedModels, sharedHomeModel, sharedUserModel } from "./shared_models";
import { UserModel } from "./user_model";

/**
 * Kept under a name so that tests can search for it: it must appear neither in an error message
 * nor in the text form.
 */
const DIGEST = "e10adc3949ba59abbe56e057f20f883e";

/**
 * The clearData test walks these keys, so a field left out here would go unchecked there. Numbers
 * such as the balance are texts; only `studyYear` is a JSON number.
 */
const PROFILE = {
  userId: "u1",
  userName: "张三",
  phone: "13800000000",
  gender: "1",
  idNumber: "110101200001011234",
  balance: "1234",
  discount: "10",
  status: "1",
  createType: "0",
  createdTime: "2024-09-01 08:00:00",
  astrict: "0",
  advance: "0",
  password: DIGEST,
  name: "张三",
  schoolName: "示范大学",
  schoolId: "s7",
  roles: "student",
  enrollmentDate: "2024",
  studyYear: 4,
  stNumber: "2024001",
};

/**
 * Takes `unknown` rather than an array, so that malformed cases can put a text or null where the
 * list belongs.
 */
const rowsEnvelope = (rows: unknown) => envelope({ rows });

/**
 * Mixes texts, nulls and the one number, `sort`, so that a match also shows that null members are
 * accepted.
 */
const BANNER_ROW = {
  id: "b1",
  name: "banner.png",
  prePath: null,
  cataloguePath: "/pic",
  describe: null,
  remark: "r",
  type: "0",
  createTime: "2024-01-01",
  status: "1",
  fileId: "f1",
  updateTime: null,
  appManageId: "APPBANNER",
  title: "开学季",
  sort: 1,
  creator: "admin",
  src: "http://127.0.0.1/b1.png",
};

let server: RecordingServer;

// The server has to be running before its `baseUrl` can be handed to the request layer.
beforeAll(async () => {
  server = await startRecordingServer();
  pointHRequestAt(server.baseUrl);
  await initHiveForTests();
});
afterAll(() => server.close());

// Setting the length to 0 empties the list in place, so `server.requests[0]` is the test's own
// first request. The console spy comes after `restoreAllMocks`, which would otherwise undo it. The
// user is stored again because one test clears it. The server's fallback reply is not reset here.
beforeEach(async () => {
  server.requests.length = 0;
  vi.restoreAllMocks();
  vi.spyOn(console, "error").mockImplementation(() => {});
  await HiveService.setUserInfo("student", "tok-1", "u1");
});

/**
 * Counts notifications from this call on, so a test that loads first and listens afterwards leaves
 * the load's own notification out.
 */
function listened<T extends UserModel | HomeModel>(model: T) {
  const notified = vi.fn();
  model.addListener(notified);
  return notified;
}

describe("UserModel.fetchData", () => {
  it("reads every field of the first profile row and notifies once", async () => {
    // The second row differs only in `userId`, so a model that read the last row would fail the
    // match on "u1".
    server.reply({ body: rowsEnvelope([PROFILE, { ...PROFILE, userId: "other" }]) });
    const user = new UserModel();
    const notified = listened(user);
    await user.fetchData();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(user).toMatchObject({ ...PROFILE });
    expect(server.requests[0].path).toBe("/api/userTable/queryById");
    expect(parseMultipart(server.requests[0]).map((p) => [p.name, p.value])).toEqual([["userId", "u1"]]);
  });

  // Each change is laid over the full profile. JSON has no undefined, so that case stands for an
  // absent key. Only `stNumber` turns a missing value into the empty text; the other fields keep
  // null.
  it.each([
    ["a null stNumber becomes the empty text", { stNumber: null }, { stNumber: "" }],
    ["an absent stNumber becomes the empty text", { stNumber: undefined }, { stNumber: "" }],
    ["a null studyYear stays null", { studyYear: null }, { studyYear: null }],
    ["a null text field stays null", { schoolId: null }, { schoolId: null }],
  ])("%s", async (_rule, change, want) => {
    server.reply({ body: rowsEnvelope([{ ...PROFILE, ...change }]) });
    const user = new UserModel();
    await user.fetchData();
    expect(user).toMatchObject(want);
  });

  // The fields are assigned one by one in a fixed order, and the load stops at the first bad one.
  // With `balance: 1234` the sixth field throws after five have been set, which is why `userId`
  // and `userName` already hold their new values.
  it.each([
    ["balance given as a number", { balance: 1234 }, "balance"],
    ["studyYear given as text", { studyYear: "4" }, "studyYear"],
    ["studyYear given as a decimal", { studyYear: 4.5 }, "studyYear"],
    ["stNumber given as a list", { stNumber: [] }, "stNumber"],
  ])(
    "a field of the wrong JSON type fails (%s); earlier fields keep their new values, no notify",
    async (_c, change, field) => {
      server.reply({ body: rowsEnvelope([{ ...PROFILE, ...change }]) });
      const user = new UserModel();
      const notified = listened(user);
      // The promise is kept so that both expectations look at the same failure; a second call
      // would send a second request.
      const failure = user.fetchData();
      await expect(failure).rejects.toThrow(field);
      // The message may name the field but must not carry the row's values along.
      await expect(failure).rejects.not.toThrow(DIGEST);
      expect(user.userId).toBe("u1");
      expect(user.userName).toBe("张三");
      expect(notified).not.toHaveBeenCalled();
    },
  );

  // The three bodies stop at different checks: the empty list, the missing list, and a row that is
  // a text. Each comes before the first assignment, so `userId` is still null.
  it.each([
    ["no rows", rowsEnvelope([])],
    ["no data.rows", { code: 200, success: true, message: "", data: {} }],
    ["a row that is no object", rowsEnvelope(["u1"])],
  ])("a reply with %s fails without notifying", async (_c, body) => {
    server.reply({ body });
    const user = new UserModel();
    const notified = listened(user);
    await expect(user.fetchData()).rejects.toThrow();
    expect(notified).not.toHaveBeenCalled();
    expect(user.userId).toBeNull();
  });

  // The substitute holds no row list, so the load fails on the missing `data.rows` instead of
  // passing as an empty profile.
  it("the substitute reply after an expired token fails the load", async () => {
    server.reply({ body: EXPIRED_TOKEN_TEXT });
    const user = new UserModel();
    await expect(user.fetchData()).rejects.toThrow("data.rows");
  });

  it("without a stored token nothing is sent and the load fails", async () => {
    // Undoes the user stored before each test; the load then fails with its own message, and the
    // empty request list shows that it stopped before sending.
    await HiveService.clearUserData();
    const user = new UserModel();
    await expect(user.fetchData()).rejects.toThrow("no stored token");
    expect(server.requests).toHaveLength(0);
  });

  it("a failed request fails the load", async () => {
    server.reply({ status: 500, body: "boom" });
    const user = new UserModel();
    const notified = listened(user);
    await expect(user.fetchData()).rejects.toThrow();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("UserModel.clearData and the text form", () => {
  it("clearData nulls every field, stNumber included, and notifies", async () => {
    server.reply({ body: rowsEnvelope([PROFILE]) });
    const user = new UserModel();
    await user.fetchData();
    // Attached after the load, so the count of one belongs to `clearData` alone.
    const notified = listened(user);
    user.clearData();
    expect(notified).toHaveBeenCalledTimes(1);
    // This includes `stNumber`, which a load never leaves null: clearing gives null, not the empty
    // text.
    for (const key of Object.keys(PROFILE)) expect(user[key as keyof typeof PROFILE]).toBeNull();
  });

  // `password` is skipped, so `name` follows directly on `advance`.
  it("the text form lists the fields in order without the password digest", async () => {
    server.reply({ body: rowsEnvelope([PROFILE]) });
    const user = new UserModel();
    await user.fetchData();
    expect(String(user)).toBe(
      "UserModel{userId: u1, userName: 张三, phone: 13800000000, gender: 1, idNumber: 110101200001011234, " +
        "balance: 1234, discount: 10, status: 1, createType: 0, createdTime: 2024-09-01 08:00:00, astrict: 0, " +
        "advance: 0, name: 张三, schoolName: 示范大学, schoolId: s7, roles: student, enrollmentDate: 2024, " +
        "studyYear: 4, stNumber: 2024001}",
    );
    expect(String(user)).not.toContain(DIGEST);
    expect(String(new UserModel())).toMatch(/^UserModel\{userId: null, userName: null, .* stNumber: null\}$/);
  });
});

describe("ImageBean", () => {
  it("reads all 16 fields and writes its text form in order", () => {
    const bean = ImageBean.fromJson(BANNER_ROW);
    expect(bean).toMatchObject(BANNER_ROW);
    // The text form opens with `BannerRow`, not with the class's name.
    expect(String(bean)).toBe(
      "BannerRow{id: b1, name: banner.png, prePath: null, cataloguePath: /pic, describe: null, remark: r, " +
        "type: 0, createTime: 2024-01-01, status: 1, fileId: f1, updateTime: null, appManageId: APPBANNER, " +
        "title: 开学季, sort: 1, creator: admin, src: http://127.0.0.1/b1.png}",
    );
    // Missing members read as null and are still printed; an empty object is not an error.
    expect(String(ImageBean.fromJson({}))).toBe(
      "BannerRow{id: null, name: null, prePath: null, cataloguePath: null, describe: null, remark: null, " +
        "type: null, createTime: null, status: null, fileId: null, updateTime: null, appManageId: null, " +
        "title: null, sort: null, creator: null, src: null}",
    );
  });

  // Nothing is converted: "1" is refused for `sort`, and so is 1.5, because the number must be
  // whole. The message has to name the member.
  it.each([
    [{ sort: "1" }, "sort"],
    [{ sort: 1.5 }, "sort"],
    [{ title: 7 }, "title"],
    [{ src: { a: 1 } }, "src"],
  ])("a member of the wrong type is an error: %o", (row, field) => {
    expect(() => ImageBean.fromJson(row)).toThrow(field);
  });
});

describe("HomeModel", () => {
  it("fetchHomeBanner reads the rows in order and notifies; an empty list gives an empty list", async () => {
    const home = new HomeModel();
    const notified = listened(home);
    server.reply({ body: rowsEnvelope([BANNER_ROW, { ...BANNER_ROW, id: "b2" }]) });
    await home.fetchHomeBanner();
    expect(home.bannerRows!.map((b) => b.id)).toEqual(["b1", "b2"]);
    // The second load replaces the list: no rows gives an empty array, not null, and still
    // notifies, hence two calls in all.
    server.reply({ body: rowsEnvelope([]) });
    await home.fetchHomeBanner();
    expect(home.bannerRows).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(2);
    const req = server.requests[0];
    expect([req.method, req.path]).toEqual(["GET", "/api/appManageItem/queryByAppid"]);
    // The `appId` travels in a multipart body even though the method is GET.
    expect(parseMultipart(req).map((p) => [p.name, p.value])).toEqual([["appId", "APPBANNER"]]);
  });

  it.each([
    ["fetchHomeBanner", "bannerRows", { code: 200, data: {} }],
    ["fetchHomeBanner", "bannerRows", rowsEnvelope("rows")],
    ["fetchHomeIconGrid", "iconGridRows", rowsEnvelope([BANNER_ROW, { sort: "x" }])],
    ["fetchHomeIconGrid", "iconGridRows", rowsEnvelope(null)],
  ] as const)("%s with a malformed reply keeps the old %s and does not notify", async (op, field, body) => {
    // A good load comes first, so there is a real list to lose. `toBe` then asks for the very same
    // array. In the case with `sort: "x"` the first row is good, yet it is not stored either,
    // because the assignment waits until every row has been read.
    const home = new HomeModel();
    server.reply({ body: rowsEnvelope([BANNER_ROW]) });
    await home[op]();
    const before = home[field];
    const notified = listened(home);
    server.reply({ body });
    await expect(home[op]()).rejects.toThrow();
    expect(home[field]).toBe(before);
    expect(notified).not.toHaveBeenCalled();
  });

  // Without a school the `schoolId` part is still sent, with an empty value.
  it.each([
    ["no school id", null, ""],
    ["the user's school id", "s7", "s7"],
  ])("fetchHomeIconGrid asks with %s", async (_c, schoolId, sent) => {
    const home = new HomeModel();
    home.userModel.schoolId = schoolId;
    server.reply({ body: rowsEnvelope([{ ...BANNER_ROW, title: "洗衣机", type: "1" }]) });
    await home.fetchHomeIconGrid();
    const req = server.requests[0];
    expect([req.method, req.path]).toEqual(["POST", "/api/schoolAndAppItem/queryItemBySchool"]);
    expect(parseMultipart(req).map((p) => [p.name, p.value])).toEqual([["schoolId", sent]]);
    expect(home.iconGridRows!.map((b) => [b.title, b.type])).toEqual([["洗衣机", "1"]]);
    expect(String(home.iconGridRows![0])).toMatch(/^BannerRow\{id: b1, /);
  });

  it("fetchHomeIconGrid asks for the school the user model had when it was called", async () => {
    const home = new HomeModel();
    home.userModel.schoolId = "s7";
    server.reply({ body: rowsEnvelope([]) });
    // An async method runs at once up to its first await, so the school is read as "s7" before the
    // next statement sets "s9". Reading it after the await would send "s9".
    const load = home.fetchHomeIconGrid();
    home.userModel.schoolId = "s9";
    await load;
    expect(parseMultipart(server.requests[0]).map((p) => [p.name, p.value])).toEqual([["schoolId", "s7"]]);
  });

  // The icon grid is not part of this text form.
  it("the text form holds the user model's and the banner items' text forms", async () => {
    const home = new HomeModel();
    expect(String(home)).toBe(`HomeModel{userModel: ${home.userModel.toString()}, bannerRows: null}`);
    server.reply({ body: rowsEnvelope([BANNER_ROW, BANNER_ROW]) });
    await home.fetchHomeBanner();
    const item = String(ImageBean.fromJson(BANNER_ROW));
    expect(String(home)).toBe(
      `HomeModel{userModel: ${home.userModel.toString()}, bannerRows: [${item}, ${item}]}`,
    );
  });
});

describe("the shared models' binding", () => {
  /** Answers each request by its path and records which paths were asked, in order. */
  function answerByPath(schoolId: string) {
    // A reload starts two requests without waiting for them, so replies are chosen by path rather
    // than by turn. Calling this again with another school replaces the answers.
    server.fallback((req) => {
      if (req.path.endsWith("/userTable/queryById"))
        return { body: rowsEnvelope([{ ...PROFILE, schoolId }]) };
      return { body: rowsEnvelope([BANNER_ROW]) };
    });
  }

  // Adds the sent school to the grid's path, as in "schoolAndAppItem/queryItemBySchool:s7"; the
  // other paths contain no "School" and stay bare.
  function asked() {
    return server.requests.map((r) => {
      const path = r.path.replace("/api/", "");
      return path.includes("School") ? `${path}:${parseMultipart(r)[0].value}` : path;
    });
  }

  it("the first read loads the banner, then the icon grid for the shared user's school", async () => {
    createSharedModels();
    answerByPath("s7");
    await sharedUserModel().fetchData();
    // Creating the models and loading the user asks nothing for the home model; only reading it
    // does.
    expect(asked()).toEqual(["userTable/queryById"]);
    const home = sharedHomeModel();
    expect(home.userModel).toBe(sharedUserModel());
    // The profile request plus the two of the reload. The read returns before they finish, so the
    // list needs a wait of its own.
    await server.waitForRequests(3);
    await vi.waitFor(() => expect(home.iconGridRows).not.toBeNull());
    expect(asked().slice(1)).toEqual(["appManageItem/queryByAppid", "schoolAndAppItem/queryItemBySchool:s7"]);
  });

  it("reads without a user change reload nothing; the read after a change reloads for the new school", async () => {
    createSharedModels();
    answerByPath("");
    const home = sharedHomeModel();
    // Waits for both loads to finish, so that their notifications are not counted by the listener
    // added below.
    await vi.waitFor(() => expect([home.bannerRows, home.iconGridRows]).not.toContain(null));
    expect(sharedHomeModel()).toBe(home);
    expect(asked()).toEqual(["appManageItem/queryByAppid", "schoolAndAppItem/queryItemBySchool:"]);

    answerByPath("s9");
    const homeNotified = listened(home);
    await sharedUserModel().fetchData();
    // The user change tells the home model's readers, whose next read reloads.
    expect(homeNotified).toHaveBeenCalledTimes(1);
    // Two requests from the first read plus the profile; the reload waits for the next read, which
    // brings the count to five.
    expect(asked()).toHaveLength(3);
    expect(sharedHomeModel()).toBe(home);
    await server.waitForRequests(5);
    expect(asked().slice(3)).toEqual(["appManageItem/queryByAppid", "schoolAndAppItem/queryItemBySchool:s9"]);

    // Clearing sends nothing but marks the home model stale, so the next read adds two requests,
    // seven in all, with an empty school.
    sharedUserModel().clearData();
    sharedHomeModel();
    await server.waitForRequests(7);
    expect(asked().slice(5)).toEqual(["appManageItem/queryByAppid", "schoolAndAppItem/queryItemBySchool:"]);
    // The fallback outlasts the test, so a harmless one is left behind.
    server.fallback({ body: rowsEnvelope([]) });
  });

  it("a failing reload is reported on the console and breaks nothing", async () => {
    createSharedModels();
    server.fallback({ status: 500, body: "down" });
    const home = sharedHomeModel();
    await server.waitForRequests(2);
    // The requests arrive before their failures are handled, so the message is waited for. The
    // silent spy set before each test records it.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        expect.stringContaining("HomeModel.fetchHomeIconGrid"),
        expect.anything(),
      ),
    );
    expect(home.bannerRows).toBeNull();
    server.fallback({ body: rowsEnvelope([]) });
  });
});
