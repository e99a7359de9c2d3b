/*
 * Renders the recharge, consumption and refund record screens inside a real navigator and checks
 * what a student sees and which requests go out. A test puts a handler for its path in `backend`,
 * calls `show` to push the screen, then waits for list items, because the rows appear only after
 * the reply. The server is shared by the whole file, while its request log and the handlers are
 * reset before each test. The navigator is torn down after each one, so no mounted screen carries
 * over.
 */
import { configure, act, render, screen, within, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RecordingServer, rowsReply } from "@/http/test/recording_server";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { StudentChargeRecordPage } from "./student_charge_record_page";
import { StudentOrderPage } from "./student_order_page";
import { StudentRefundRecordPage } from "./student_refund_record_page";

// As the app renders: StrictMode's doubled effects must not double a screen's requests.
configure({ reactStrictMode: true });

/**
 * One server for the whole file; its `requests` log is what `requestsTo` filters.
 */
let server: RecordingServer;
/**
 * Handlers by path without the `/api` prefix that the recorded requests carry.
 */
let backend: Record<string, Handler>;

const list = rowsReply;

beforeAll(async () => {
  // Passed as a function so that the object assigned in `beforeEach` is the one looked up; passing
  // `backend` itself here would hand over undefined, as nothing is assigned yet.
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  backend = {};
});
afterEach(() => {
  // Leaving the navigator changes what is rendered, hence `act`; the optional call covers a test
  // that failed before `show` set one.
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
});

/**
 * Mounts a screen as the app would, pushed on top of a root route, and returns the user that
 * drives it. `NAVIGATORKEY` is set before rendering so that code reaching for the app's navigator
 * finds this one.
 */
async function show(screenElement: React.ReactNode) {
  const nav = new AppNavigator({ "/": () => <p>root</p> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  // `void` drops the result of `push`, so `act` gets a synchronous callback and the test does not
  // wait for the route to finish.
  act(() => void nav.push({ build: () => screenElement }));
  return userEvent.setup();
}

const requestsTo = (path: string) => server.requests.filter((r) => r.path === `/api${path}`);

describe("recharge records", () => {
  it("shows each recharge's icon, state and amount; one entry open at a time", async () => {
    // The rows differ in one respect each: the first is complete, the second has no `money` or
    // `tradeNo`, and the third has no `type`, which reads as WeChat Pay.
    backend["/walletRecord/queryByUser"] = () =>
      list([
        {
          type: 1,
          userName: "林小雨",
          status: 1,
          money: "1000",
          createdTime: "2026-01-02 08:00:00",
          tradeNo: "A1",
        },
        { type: 2, userName: "林小雨", status: 0, createdTime: "2026-01-01 08:00:00" },
        { userName: "林小雨", status: 1, money: "5" },
      ]);
    const user = await show(<StudentChargeRecordPage />);
    const entries = await screen.findAllByRole("listitem");
    expect(entries).toHaveLength(3);
    const [first, second, third] = entries as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(first).getByRole("img", { name: "支付宝" })).toHaveAttribute(
      "src",
      "assets/icons/zhifubao.png",
    );
    expect(within(second).getByRole("img", { name: "微信支付" })).toHaveAttribute(
      "src",
      "assets/icons/weixinzhifu.png",
    );
    expect(within(third).getByRole("img", { name: "微信支付" })).toBeInTheDocument();
    expect(first).toHaveTextContent("支付成功");
    expect(second).toHaveTextContent("支付失败");
    expect(first.querySelector(".record-amount")!.textContent).toBe("+\t10.0");
    expect(second.querySelector(".record-amount")!.textContent).toBe("+\t0.0");
    // "5" is five hundredths of a yuan, so the leading zero after the point must survive: 0.05,
    // not 0.5.
    expect(third.querySelector(".record-amount")!.textContent).toBe("+\t0.05");

    // The header is the only button in an entry and carries `aria-expanded`; the details below it
    // stay in the document even when closed.
    const header = (e: HTMLElement) => within(e).getAllByRole("button")[0];
    await user.click(header(first));
    expect(header(first)).toHaveAttribute("aria-expanded", "true");
    expect(within(first).getByText("单号: A1")).toBeInTheDocument();
    expect(within(first).getByText("时间: 2026-01-02 08:00:00")).toBeInTheDocument();
    await user.click(header(second));
    expect(header(first)).toHaveAttribute("aria-expanded", "false");
    expect(header(second)).toHaveAttribute("aria-expanded", "true");
    // The default normalizer trims text, which would lose the trailing space left by an empty
    // trade number; the identity function keeps it.
    expect(within(second).getByText("单号: ", { normalizer: (s) => s })).toBeInTheDocument();
    await user.click(header(second));
    expect(header(second)).toHaveAttribute("aria-expanded", "false");
  });

  // An empty list, a refusal and an HTTP failure must look alike to the student: the title stays
  // and no entry appears.
  it.each([
    ["an empty list", () => list([])],
    ["a refusal", () => ({ body: { code: 500, success: false, message: "错误", data: null } })],
    ["a failed request", () => ({ status: 500, body: "down" })],
  ])("%s shows a blank page under the app bar", async (_, reply) => {
    backend["/walletRecord/queryByUser"] = reply;
    await show(<StudentChargeRecordPage />);
    await waitFor(() => expect(requestsTo("/walletRecord/queryByUser")).toHaveLength(1));
    // Absence can't be waited for, so the reply gets 30 ms to arrive and render; checking at once
    // would pass merely because nothing had loaded.
    await act(async () => new Promise((ok) => setTimeout(ok, 30)));
    expect(screen.getByRole("heading", { name: "充值记录" })).toBeInTheDocument();
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });
});

describe("consumption records", () => {
  it("shows the device's picture and name from the catalogue, the two times and the price", async () => {
    // Type "1" is in the device catalogue and "9" is not, which puts the known and the fallback
    // picture in one list.
    backend["/order/queryByUser"] = () =>
      list([
        { type: "1", beginTime: "2026-01-01 08:00:00", endTime: "2026-01-01 08:40:00", amount: 150 },
        { type: "9", beginTime: "b", endTime: "e", amount: 2000 },
      ]);
    await show(<StudentOrderPage />);
    const [washer, unknown] = (await screen.findAllByRole("listitem")) as [HTMLElement, HTMLElement];
    expect(washer).toHaveTextContent("洗衣机");
    expect(washer).toHaveTextContent("2026-01-01 08:00:00");
    expect(washer).toHaveTextContent("2026-01-01 08:40:00");
    expect(washer.querySelector(".record-price")!.textContent).toBe("¥1.5");
    expect(washer.querySelector("img")).toHaveAttribute("src", "assets/images/washing_machine.png");
    // An unknown code shows the catalogue's fallback.
    expect(unknown.querySelector("img")).toHaveAttribute("src", "assets/images/hot_bath.jpeg");
    expect(unknown.querySelector(".record-price")!.textContent).toBe("¥20.0");
  });
});

describe("refund records", () => {
  it("starts on 申请中, loads a tab each time it comes into view, and shows each row's parts", async () => {
    backend["/refund/queryAp"] = (req) => {
      // The status is sent as a multipart form field, so it is read from the raw body: the digits
      // after the blank line that ends the part's header.
      const status = /name="status"\r\n\r\n(\d+)/.exec(req.text)?.[1];
      if (status === "10")
        return list([
          { paytype: "1", status: "10", paynumber: "13800000003", createdTime: "d1", money: "2000" },
        ]);
      // Two odd rows: one whose `paynumber` is the text "null", and one whose status 99 has no
      // label.
      if (status === "21") {
        return list([
          {
            paytype: "2",
            status: "21",
            paynumber: "null",
            createdTime: "d2",
            remark: "账号有误",
            money: "150",
          },
          { paytype: "1", status: "99", createdTime: "d3", money: "1" },
        ]);
      }
      // The 已完成 tab gets an empty list, so opening it adds a request but no rows.
      return list([]);
    };
    const user = await show(<StudentRefundRecordPage />);
    expect(screen.getByRole("tab", { name: "申请中" })).toHaveAttribute("aria-selected", "true");
    const pending = await screen.findByRole("listitem");
    expect(within(pending).getByRole("img", { name: "支付宝" })).toBeInTheDocument();
    expect(pending).toHaveTextContent("申请中");
    expect(pending).toHaveTextContent("13800000003");
    expect(pending.querySelector(".refund-money")!.textContent).toBe("¥ 20.0");

    await user.click(screen.getByRole("tab", { name: "已驳回" }));
    const [rejected, odd] = (await screen.findAllByRole("listitem")) as [HTMLElement, HTMLElement];
    expect(within(rejected).getByRole("img", { name: "微信" })).toHaveAttribute(
      "src",
      "assets/icons/weixin.png",
    );
    expect(rejected.querySelector(".refund-number")).toBeNull();
    expect(rejected).toHaveTextContent("d2");
    expect(rejected).toHaveTextContent("账号有误");
    // A row with an unknown status is still listed, with an empty title.
    expect(odd.querySelector(".record-title")!.textContent).toBe("");

    await user.click(screen.getByRole("tab", { name: "已完成" }));
    await user.click(screen.getByRole("tab", { name: "申请中" }));
    // Waits for the pending row to return, so the fourth request has been recorded before the log
    // is read.
    await screen.findByRole("listitem");
    const asked = requestsTo("/refund/queryAp").map((r) => /name="status"\r\n\r\n(\d+)/.exec(r.text)?.[1]);
    // The second "10" proves that coming back to a tab loads it again; the exact list also rules
    // out doubled requests under StrictMode.
    expect(asked).toEqual(["10", "21", "20", "10"]);
  });
});
