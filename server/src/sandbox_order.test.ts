/*
 * Walks one recharge order through a test server started fresh for each test: a login creates the
 * order, then the sandbox reads it, settles it and reads it again.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { ACCOUNTS } from "./seed_data.ts";
import { TestServer } from "./test/test_support.ts";

let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

it("the sandbox WeChat app reads a signed order's amount and paid state, and nothing else", async () => {
  const account = ACCOUNTS.poorStudent;
  const { token, userId } = await s.login(account);
  const order = await s.send("POST", "/v3/appPay", { json: { userId, topMoney: "7" } }, { token });
  const info = order.json.data.orderInfo;
  const read = async (body: object) => (await s.send("POST", "/sandbox/wechat/order", { json: body })).json;

  // The order asks for 7 yuan and the sandbox answers in fen, 7 * 100 = 700.
  expect((await read(info)).data).toEqual({ tradeNo: order.json.data.tradeNo, totalFee: 700, paid: false });
  await s.send("POST", "/sandbox/wechat/settle", { json: info });
  expect((await read(info)).data.paid).toBe(true);

  expect((await read({ ...info, prepayid: "wx1" })).code).toBe(403);
  // JSON carries no undefined, so sign is absent here, unlike the mismatch above.
  expect((await read({ ...info, sign: undefined })).code).toBe(400);
  // Reading never credits anything.
  expect(await s.balanceOf(account.phone)).toBe(700);
});
