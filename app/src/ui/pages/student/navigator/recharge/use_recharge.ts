/** The recharge screen's amount, payment method, click lock and the two payment flows. */
import { useEffect, useRef, useState } from "react";
import { HRequest } from "@/http/http_request";
import { alipaySdk, wechatPaySdk } from "@/platform/payment_sdk";
import { showToast } from "@/platform/toast";
import { amountProblem, readAlipayOrderInfo, readWechatOrderInfo } from "./recharge_rules";

/** How long the button stays locked after a recharge has started. */
const CLICK_LOCK_MS = 2000;

/** The two payment methods, as the method buttons name them. */
export const WECHAT = 0;
export const ALIPAY = 1;

/** The amount being typed, the chosen method, whether the lock is on, and the operations on them. */
export interface Recharge {
  amount: string;
  paymentMethod: number;
  clickLock: boolean;
  setPaymentMethod: (method: number) => void;
  appendDigit: (digit: string) => void;
  clearCharacter: () => void;
  deleteLastCharacter: () => void;
  onRechargeBtnClick: () => Promise<void>;
}

/** The recharge screen's state and flows; a reply after the screen closed opens no payment app. */
export function useRecharge(): Recharge {
  const [amount, setAmount] = useState("");
  const [paymentMethod, setMethod] = useState(WECHAT);
  const [clickLock, setClickLock] = useState(false);
  // A ref as well: two taps in one frame must not both pass the lock.
  const lockRef = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (lockTimer.current !== null) clearTimeout(lockTimer.current);
      lockTimer.current = null;
      lockRef.current = false;
    };
  }, []);

  async function alipayRecharge(a: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await HRequest.appAliPay(a);
    } catch {
      return;
    }
    const orderInfo = readAlipayOrderInfo(reply);
    if (orderInfo === null || !mounted.current) return;
    try {
      await alipaySdk().aliPay(orderInfo, { showPayLoading: true, isDynamicLaunch: false });
    } catch (err) {
      console.error(`Alipay: the payment was not accepted: ${(err as Error).message}`);
    }
  }

  async function wechatPayRecharge(a: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await HRequest.appWechatPay(a);
    } catch {
      return;
    }
    const request = readWechatOrderInfo(reply);
    if (request === null || !mounted.current) return;
    try {
      await wechatPaySdk().pay(request);
    } catch (err) {
      console.error(`WeChat: the payment was not accepted: ${(err as Error).message}`);
    }
  }

  async function onRechargeBtnClick(): Promise<void> {
    if (lockRef.current) {
      showToast("请勿频繁点击");
      return;
    }
    const a = amount;
    const problem = amountProblem(a);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    lockRef.current = true;
    setClickLock(true);
    // The lock ends after two seconds whatever the payment is doing.
    lockTimer.current = setTimeout(() => {
      lockTimer.current = null;
      if (!mounted.current) return;
      lockRef.current = false;
      setClickLock(false);
    }, CLICK_LOCK_MS);
    if (paymentMethod === ALIPAY) await alipayRecharge(a);
    else await wechatPayRecharge(a);
  }

  return {
    amount,
    paymentMethod,
    clickLock,
    setPaymentMethod: setMethod,
    appendDigit: (d) => setAmount((a) => a + d),
    clearCharacter: () => setAmount(""),
    deleteLastCharacter: () => setAmount((a) => (a === "" ? a : a.slice(0, -1))),
    onRechargeBtnClick,
  };
}
