/** Steps of the wallet journeys: fresh students, money and device use through the backend's own API. */
import { createHash } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import { readClientSettings } from "../../../shared/settings";
import { onlineDevices, SCHOOLS } from "../../../server/src/seed_data";
import { signatureOf } from "../../../server/src/signature";
import { freshPhone, registerThroughBackend } from "./account_steps";

const api = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}/api`;
const JOURNEY_PASSWORD = "wallet-journey-1";

export interface Student {
  phone: string;
  password: string;
}

let lastPhone = "";

/** Registers a student of the first school with an empty wallet; a different phone on every call. */
export async function newStudent(): Promise<Student> {
  let phone = freshPhone();
  while (phone === lastPhone) {
    await new Promise((ok) => setTimeout(ok, 2));
    phone = freshPhone();
  }
  lastPhone = phone;
  await registerThroughBackend(phone, JOURNEY_PASSWORD, SCHOOLS[0].id);
  return { phone, password: JOURNEY_PASSWORD };
}

/** The members of the backend's replies that these steps read. */
interface Reply {
  success?: boolean;
  code?: unknown;
  message?: string;
  data: {
    token: string;
    userInfo: { userId: string };
    orderInfo: string;
    credited?: boolean;
    ordernum: string;
  };
}

async function call(path: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(api + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { token } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

/** A session of its own for the student (the app's session is another). */
export async function backendLogin(s: Student): Promise<{ token: string; userId: string }> {
  const password = createHash("md5").update(s.password, "utf8").digest("hex");
  const env = await call("/userTable/login", { phone: s.phone, password, deviceNumber: "wallet-journey" });
  if (!env.success)
    throw new Error(`the backend refused the sign-in of the phone ending ${s.phone.slice(-4)}`);
  return { token: env.data.token, userId: String(env.data.userInfo.userId) };
}

/** Tops the wallet up by `yuan` through an Alipay order that the sandbox settles. */
export async function rechargeThroughBackend(s: Student, yuan: number): Promise<void> {
  const { token, userId } = await backendLogin(s);
  const order = await call("/aliPay/appPay", { userId, topMoney: String(yuan) }, token);
  const settled = await call("/sandbox/alipay/settle", { orderInfo: order.data.orderInfo });
  if (!settled.data?.credited) throw new Error("the sandbox did not credit the journey's recharge");
}

/** Starts and at once stops a dryer, which bills one started minute. */
export async function useDryerOnce(s: Student): Promise<void> {
  const { token, userId } = await backendLogin(s);
  const key = readClientSettings(process.env).signingKey;
  const imei = onlineDevices("5")[1].imei;
  const start = { imei, balance: "0", userId, gear: "1", usePos: { userId, imei, posType: "5" } };
  const started = await call("/remote/start", start, token, {
    Authorization: signatureOf(Object.entries(start), key),
  });
  if (started.code !== "200") throw new Error(`the dryer did not start: ${started.message}`);
  const stop = { imei, orderNum: started.data.ordernum };
  const stopped = await call("/remote/stop", stop, token, {
    Authorization: signatureOf(Object.entries(stop), key),
  });
  if (stopped.code !== "200") throw new Error(`the dryer did not stop: ${stopped.message}`);
}

/** Opens one wallet screen from the personal centre's menu. */
export async function openWalletScreen(page: Page, title: string): Promise<void> {
  await page.getByRole("tab", { name: "个人" }).click();
  await page
    .getByRole("list", { name: "个人中心菜单" })
    .getByRole("button", { name: title, exact: true })
    .click();
}

/** The recharge tab of the student shell. */
export async function openRechargeTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "充值" }).click();
  await expect(page.locator('[data-screen="StudentRechargePage"]')).toBeVisible();
}

/** Types an amount on the screen's keypad. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = page.getByRole("group", { name: "数字键盘" });
  for (const d of digits) await keypad.getByRole("button", { name: d, exact: true }).click();
}
