/*
 * Checks what a device says about itself: label, room and tariff, both when it is queried and
 * while it runs, and the reason given when a query finds it unusable. The demo data supplies the
 * expected values, so the tests compare replies with the same tables the server is seeded from.
 * Each test gets its own server, because a start leaves a device busy and a test may move the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { billFen } from "../../shared/device_bill.ts";
import {
  ACCOUNTS,
  DEVICES,
  offlineDevice,
  onlineDevices,
  SCHOOLS,
  TARIFF_FEN_PER_MINUTE,
} from "./seed_data.ts";
import { TestServer } from "./test/test_support.ts";

let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

describe("a device tells where it stands and what it costs", () => {
  it("every demo device has a label and a room, and washers stand in two rooms of each school", () => {
    // The second argument of expect puts the imei in the failure message, which tells which device
    // broke the pattern.
    for (const d of DEVICES) {
      expect(d.label, d.imei).toMatch(/^\d+号机$/);
      expect(d.address, d.imei).toMatch(/^\S+ \S+$/);
    }
    for (const school of SCHOOLS) {
      for (const type of ["1", "5"]) {
        // A set of addresses drops repeats, so its size is the number of different rooms, however
        // many machines stand in each.
        const rooms = new Set(
          DEVICES.filter((d) => d.schoolId === school.id && d.type === type).map((d) => d.address),
        );
        expect(rooms.size, `${school.id}/${type}`).toBe(2);
      }
    }
    // Within a room no two machines of a kind share a label.
    const keys = DEVICES.map((d) => `${d.schoolId}|${d.type}|${d.address}|${d.label}`);
    // Equal sizes mean no key was dropped as a duplicate. The school and type are part of the key,
    // so the same label may recur in another room, kind or school.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("a verification names the machine, its room and its tariff, beside the fields already read", async () => {
    const { token } = await s.login();
    const washer = onlineDevices("1")[0];
    const r = await s.queryStatus(token, washer.imei);
    expect(r.json).toMatchObject({ code: 200, success: true, message: "设备可用" });
    expect(r.json.reason).toBeUndefined();
    // toEqual also fails on an extra field, so a field added to the reply has to be added here
    // too.
    expect(r.json.data.data[0]).toEqual({
      imei: washer.imei,
      state: true,
      online: true,
      busy: false,
      type: "1",
      posName: washer.label,
      address: washer.address,
      tariff: TARIFF_FEN_PER_MINUTE["1"],
    });
  });

  it("a running use lists its machine, room and tariff", async () => {
    const { token, userId } = await s.login();
    const dryer = onlineDevices("5")[1];
    await s.signed("/remote/start", token, s.startBody(userId, dryer.imei, "5"));
    // The start has to come first: this list holds uses that are still running.
    const inUse = await s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
    expect(inUse.json.data.rows).toEqual([
      expect.objectContaining({
        imei: dryer.imei,
        posType: "5",
        posName: dryer.label,
        address: dryer.address,
        tariff: TARIFF_FEN_PER_MINUTE["5"],
      }),
    ]);
  });

  it("the stop charges what the shared rule gives for the time run", async () => {
    const { token, userId } = await s.login();
    const washer = onlineDevices("1")[1];
    const started = await s.signed("/remote/start", token, s.startBody(userId, washer.imei, "1"));
    // 12 minutes 34 seconds is billed as 13 started minutes; at 50 fen each that makes the 650 fen
    // expected below, worded as 6.50元 in the message.
    const elapsed = 12 * 60_000 + 34_000;
    s.advance(elapsed);
    const stopped = await s.signed("/remote/stop", token, {
      imei: washer.imei,
      orderNum: started.json.ordernum,
    });
    // The amount is worked out by the shared rule and also pinned to a literal, so a change to the
    // rule or the tariff shows up even if server and rule still agree.
    const due = billFen(TARIFF_FEN_PER_MINUTE["1"], elapsed);
    expect(due).toBe(650);
    expect(stopped.json).toMatchObject({ code: "200", message: "设备已停止，本次消费6.50元" });
    expect(stopped.json.data.amount).toBe(due);
  });
});

describe("a failed verification keeps its envelope and adds why", () => {
  // The devices are given as functions, so each is looked up when its test runs. The last case is
  // text of 15 characters, as long as the digits of the unknown device, so length alone cannot
  // tell it from a real code; it gets 400 instead of 404 but the same reason.
  it.each([
    [
      "an offline device",
      () => offlineDevice("1").imei,
      { code: 200, success: true, message: "设备离线" },
      "offline",
    ],
    [
      "a device of another school",
      () => onlineDevices("1", SCHOOLS[1].id)[0].imei,
      { code: 404, success: false, message: "设备不存在" },
      "other_school",
    ],
    [
      "an unknown device",
      () => "999999999999999",
      { code: 404, success: false, message: "设备不存在" },
      "unknown_device",
    ],
    [
      "fifteen characters of another code",
      () => '{"schoolId":"1"',
      { code: 400, success: false },
      "unknown_device",
    ],
  ])("%s", async (_name, imei, envelope, reason) => {
    const { token } = await s.login();
    const r = await s.queryStatus(token, imei());
    // The HTTP status stays 200 even where the envelope's own code is 404 or 400.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject(envelope);
    expect(r.json.reason).toBe(reason);
  });

  it("a device in use says so, and another school's device gives away nothing of itself", async () => {
    const { token, userId } = await s.login();
    const shower = onlineDevices("0")[0];
    await s.signed("/remote/start", token, s.startBody(userId, shower.imei, "0"));
    const busy = await s.queryStatus(token, shower.imei);
    expect(busy.json).toMatchObject({ code: 200, message: "设备正在使用中", reason: "in_use" });
    // A device in use is still named to a student who may use it, and busy tells this case from an
    // offline one, where state is false as well.
    expect(busy.json.data.data[0]).toMatchObject({ state: false, busy: true, posName: shower.label });

    const other = await s.login(ACCOUNTS.otherSchoolStudent);
    // The shower is still running here, yet the reason is other_school and not in_use: the school
    // is what decides the answer.
    const foreign = await s.queryStatus(other.token, shower.imei);
    expect(foreign.json.reason).toBe("other_school");
    // The exact match proves that label, room, tariff and busy are all left out.
    expect(foreign.json.data.data[0]).toEqual({ imei: shower.imei, state: false });
  });
});

describe("the development page lists every machine by room and label", () => {
  it("shows a washer's room, label and state beside its code", async () => {
    const html = await (await fetch(`http://127.0.0.1:${s.server.port}/dev`)).text();
    const washer = onlineDevices("1")[1];
    // Cuts the page at each figure and picks the piece holding this imei, so the room, label and
    // state are checked against this machine and not against another on the page.
    const card = html.split("<figure").find((f) => f.includes(`<code>${washer.imei}</code>`)) ?? "";
    expect(card).toContain(`洗衣机 · ${washer.address} · ${washer.label}`);
    expect(card).toContain("在线");
  });
});
