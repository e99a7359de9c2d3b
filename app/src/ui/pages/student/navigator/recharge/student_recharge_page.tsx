/** StudentRechargePage: the recharge tab — the balance, an amount on the keypad, WeChat Pay or Alipay. */
import { useUserModel } from "@/model/shared_models";
import { balanceYuanText } from "@/utils/money";
import { AppBar } from "@/ui/components/app_bar";
import { KeypadField, NumberKeypad } from "@/ui/components/number_keypad";
import { rechargeButton } from "./recharge_rules";
import { ALIPAY, useRecharge, WECHAT } from "./use_recharge";
import { useRechargeSetup } from "./use_recharge_setup";
import "./student_recharge_page.css";

/**
 * The page keeps no state of its own: the amount, chosen method and click lock live in
 * useRecharge, and the permission to recharge in useRechargeSetup. StudentPage unmounts a tab that
 * has been left, so a half-typed amount is gone on return and WeChat is chosen again.
 */
export function StudentRechargePage() {
  const user = useUserModel();
  const {
    amount,
    paymentMethod,
    clickLock,
    setPaymentMethod,
    appendDigit,
    clearCharacter,
    deleteLastCharacter,
    onRechargeBtnClick,
  } = useRecharge();
  // clearCharacter is handed over as the paid callback, so a successful result from either SDK
  // empties the amount. rechargeAllowed starts true and turns false only when the fresh profile's
  // status is not "1"; a failed check leaves it true.
  const { rechargeAllowed } = useRechargeSetup(clearCharacter);
  const { label, enabled } = rechargeButton(rechargeAllowed, clickLock);

  // WECHAT and ALIPAY are different numbers, so at most one button shows as chosen. The image's
  // alt is empty because aria-label already names the button.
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
        <NumberKeypad onDigit={appendDigit} onClear={clearCharacter} onBackspace={deleteLastCharacter} />
        <div className="recharge-button-row">
          <button
            type="button"
            className="recharge-button"
            // aria-disabled rather than disabled: a disabled button drops keyboard focus to the page
            // until the payment sheet takes it, and the sheet would then hand it back to nowhere.
            aria-disabled={!enabled}
            onClick={() => {
              // aria-disabled does not stop clicks, so this test has to. onRechargeBtnClick checks
              // only the lock and the amount and knows nothing of rechargeAllowed. Its promise can
              // be dropped because both payment flows catch failed requests and refused payments
              // themselves.
              if (enabled) void onRechargeBtnClick();
            }}
          >
            {label}
          </button>
        </div>
      </div>
    </div>
  );
}
