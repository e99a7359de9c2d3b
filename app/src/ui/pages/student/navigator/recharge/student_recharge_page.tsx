/** StudentRechargePage: the recharge tab — the balance, an amount on the keypad, WeChat Pay or Alipay. */
import { useEffect, useRef, useState } from "react";
import { config } from "../../../../../config";
import { HRequest } from "../../../../../http/http_request";
import { sharedUserModel, useUserModel } from "../../../../../model/shared_models";
import { UserModel } from "../../../../../model/user_model";
import { appLifecycle, type AppLifecycleState } from "../../../../../platform/app_lifecycle";
import type { StreamSubscription } from "../../../../../platform/event_stream";
import {
  ALIPAY_SUCCESS,
  alipaySdk,
  WECHAT_PAY_SUCCESS,
  wechatPaySdk,
  type AlipayResult,
  type WechatResponse,
} from "../../../../../platform/payment_sdk";
import { showToast } from "../../../../../platform/toast";
import { balanceYuanText } from "../../../../../utils/money";
import { SystemUtils } from "../../../../../utils/system_utils";
import { AppBar } from "../../../../components/app_bar";
import { KeypadField, NumberKeypad } from "../../../../components/number_keypad";
import { amountProblem, readAlipayOrderInfo, readWechatOrderInfo } from "./recharge_rules";
import "./student_recharge_page.css";

/** How long the button stays locked after a recharge has started. */
const CLICK_LOCK_MS = 2000;

const WECHAT = 0;
const ALIPAY = 1;

function quietly(run: Promise<unknown>): void {
  // The request layer has printed the failure already; these screens report nothing more.
  run.catch(() => {});
}

export function StudentRechargePage() {
  const user = useUserModel();
  const [rechargeAllowed, setRechargeAllowed] = useState(true);
  const [amount, setAmount] = useState("");
  const [paymentMethod, setMethod] = useState(WECHAT);
  const [clickLock, setClickLock] = useState(false);
  // A ref as well: two taps in one frame must not both pass the lock.
  const lockRef = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const statusChecked = useRef(false);
  const _paySubs = useRef<StreamSubscription | null>(null);
  const _respSubs = useRef<StreamSubscription | null>(null);

  // A paid amount is cleared, so a second tap does not offer to pay it again.
  function _listenWechat(response: WechatResponse): void {
    if (response.kind !== "payment" || response.errCode !== WECHAT_PAY_SUCCESS) return;
    showToast("充值成功");
    setAmount("");
  }

  function _listenPay(response: AlipayResult): void {
    if (response.resultStatus !== ALIPAY_SUCCESS) return;
    showToast("充值成功");
    setAmount("");
  }

  function didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") quietly(sharedUserModel().fetchData());
  }

  useEffect(() => {
    mounted.current = true;
    if (!statusChecked.current) {
      statusChecked.current = true;
      const profile = new UserModel();
      profile
        .fetchData()
        .then(() => {
          if (mounted.current && profile.status !== "1") setRechargeAllowed(false);
        })
        .catch(() => {});
    }
    quietly(wechatPaySdk().registerApi(config.wechatAppId, config.wechatUniversalLink));
    const removeObserver = appLifecycle().addObserver(didChangeAppLifecycleState);
    _respSubs.current = wechatPaySdk().responses.listen(_listenWechat);
    _paySubs.current = alipaySdk().payResults.listen(_listenPay);
    SystemUtils.hideSoftKeyboard();
    return () => {
      mounted.current = false;
      _paySubs.current?.cancel();
      _respSubs.current?.cancel();
      removeObserver();
      if (lockTimer.current !== null) clearTimeout(lockTimer.current);
      lockTimer.current = null;
      lockRef.current = false;
    };
    // The opening steps belong to the screen's state, made once per state.
  }, []);

  function setPaymentMethod(method: number): void {
    setMethod(method);
  }

  function clearCharacter(): void {
    setAmount("");
  }

  function deleteLastCharacter(): void {
    setAmount((a) => (a === "" ? a : a.slice(0, -1)));
  }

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

  let label = "充值";
  if (!rechargeAllowed) label = "正在退款中";
  else if (clickLock) label = "请稍后...";
  const enabled = rechargeAllowed && !clickLock;

  const method = (value: number, name: string, icon: string) => (
    <button
      type="button"
      className={`recharge-method${paymentMethod === value ? " chosen" : ""}`}
      aria-label={name}
      aria-pressed={paymentMethod === value}
      onClick={() => setPaymentMethod(value)}
    >
      <img src={icon} alt="" draggable={false} />
    </button>
  );

  return (
    <div className="screen student-recharge-page" data-screen="StudentRechargePage">
      <AppBar title="充值" back={false} className="recharge-appbar" />
      <ul className="recharge-rows">
        <li className="recharge-row">
          <span>我的余额</span>
          <span
            className="recharge-row-value"
            data-testid="recharge-balance"
          >{`${balanceYuanText(user.balance)} ¥`}</span>
        </li>
        <li className="recharge-row">
          <span>赠送账户余额</span>
          <span className="recharge-row-value">0.0 ¥</span>
        </li>
        <li className="recharge-row recharge-row-methods">
          <div className="recharge-method-text">
            <span>充值方式</span>
            <span className="recharge-hint">
              温馨提示:用户最低充值为<em>1元</em>，首次需充值<em>1元</em>
            </span>
          </div>
          <div className="recharge-methods" role="group" aria-label="充值方式">
            {method(WECHAT, "微信支付", "assets/icons/weixin.png")}
            {method(ALIPAY, "支付宝", "assets/icons/zhifubao.png")}
          </div>
        </li>
      </ul>
      <div className="recharge-lower">
        <div className="recharge-field">
          <KeypadField value={amount} hint="充值金额(1-999元)" label="充值金额" />
        </div>
        <div className="recharge-divider" role="separator" />
        <NumberKeypad
          onDigit={(d) => setAmount((a) => a + d)}
          onClear={clearCharacter}
          onBackspace={deleteLastCharacter}
        />
        <div className="recharge-button-row">
          <button
            type="button"
            className="recharge-button"
            disabled={!enabled}
            onClick={() => void onRechargeBtnClick()}
          >
            {label}
          </button>
        </div>
      </div>
    </div>
  );
}
