/** The development page shows the database as it is now, with the demo accounts a newcomer signs in with. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS, DEMO_PASSWORD, onlineDevices, SCHOOLS } from "./seed_data.ts";
import { md5, TestServer } from "./test/test_support.ts";

let s: TestServer;
// A fresh server for each test, since the tests add accounts, move money and push the clock
// forward.
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

/**
 * Fetches the page anew on each call, so a test sees the state left by the requests before it.
 */
const page = async () => (await fetch(`http://127.0.0.1:${s.server.port}/dev`)).text();
/**
 * Cuts the page at its table rows and takes the first with the phone in a cell of its own. A
 * missing row gives an empty text, so the expectation fails instead of the lookup throwing.
 */
const rowOf = (html: string, phone: string) =>
  html.split("<tr>").find((r) => r.includes(`<td>${phone}</td>`)) ?? "";

describe("the development page", () => {
  it("names each demo account's use and, in development, the demo password", async () => {
    const html = await page();
    for (const use of [
      "有余额的学生",
      "无余额的学生",
      "退款处理中的学生",
      "管理员（青岚大学）",
      "管理员（北辰理工学院）",
    ]) {
      expect(html).toContain(use);
    }
    expect(html).toContain(`<code>${DEMO_PASSWORD}</code>`);
  });

  it("shows new accounts and balances as they change", async () => {
    const phone = "13612349999";
    // The code has to be sent first: the sign-up below reads it back from the outbox for the same
    // phone.
    await s.send("POST", `/sms/send?phone=${phone}`);
    await s.send("POST", "/userTable/add", {
      json: {
        userName: "新来的",
        phone,
        password: md5("secret1"),
        schoolId: SCHOOLS[0].id,
        phoneCode: await s.outboxCode(phone),
        studyYear: 4,
      },
    });
    const { token, userId } = await s.login(ACCOUNTS.poorStudent);
    // The order's reply carries the orderInfo that the settle call needs. Once settled, the top-up
    // of 7 shows as 7.00 in the row.
    const order = await s.send("POST", "/aliPay/appPay", { json: { userId, topMoney: "7" } }, { token });
    await s.send("POST", "/sandbox/alipay/settle", { json: { orderInfo: order.json.data.orderInfo } });

    const html = await page();
    expect(rowOf(html, phone)).toContain("新来的");
    expect(rowOf(html, ACCOUNTS.poorStudent.phone)).toContain("<td>7.00</td>");
  });

  it("shows each room's free, running and offline machines, and when a program ends by itself", async () => {
    const { token, userId } = await s.login();
    const washer = onlineDevices("1")[0];
    await s.signed("/remote/start", token, s.startBody(userId, washer.imei, "1", "2"));
    // The use began at 10:00 and ends at 10:45, so five minutes in the room counts no free washer,
    // one running, none offline, and 40 minutes to wait.
    s.advance(5 * 60_000);
    const html = await page();
    expect(html).toContain(
      "<td>青岚大学</td><td>3号楼 洗衣房</td><td>洗衣机</td><td>0</td><td>1</td><td>0</td><td>40</td>",
    );
    expect(html).toContain(
      "<td>青岚大学</td><td>5号楼 洗衣房</td><td>洗衣机</td><td>1</td><td>0</td><td>1</td><td>0</td>",
    );
    expect(html).toContain("<td>2026-03-02 10:00:00</td><td>2026-03-02 10:45:00</td>");
    // Past its end, the page itself ends it: the room is free again.
    s.advance(45 * 60_000);
    // The clock now stands at 10:50, five minutes past the end, and no stop was sent.
    const later = await page();
    expect(later).toContain(
      "<td>青岚大学</td><td>3号楼 洗衣房</td><td>洗衣机</td><td>1</td><td>0</td><td>0</td><td>0</td>",
    );
  });
});
