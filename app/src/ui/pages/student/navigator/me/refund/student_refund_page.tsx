/** StudentRefundPage ("账号注销"): the balance back to an Alipay account, or at zero the account closed at once. */
import { useEffect, useRef, useState } from "react";
import { HiveService } from "@/db/hive_service";
import { HRequest } from "@/http/http_request";
import { sharedUserModel, useUserModel } from "@/model/shared_models";
import { appNavigator } from "@/platform/navigator";
import { showToast } from "@/platform/toast";
import { balanceYuanText } from "@/utils/money";
import { SystemUtils } from "@/utils/system_utils";
import { AppBar } from "@/ui/components/app_bar";
import { MFlatButton } from "@/ui/components/m_button";
import { KeypadField, NumberKeypad } from "@/ui/components/number_keypad";
import { RefundConfirmDialog } from "./refund_confirm_dialog";
import { readRefundReply } from "./refund_rules";
import "./student_refund_page.css";

/** Refunds go to Alipay only. */
const PAY_TYPE_ALIPAY = "1";
/** An Alipay account here is a phone number: 11 digits. */
const ACCOUNT_LENGTH = 11;

/**
 * An empty message shows nothing, so a reply that carries no text passes silently.
 */
function toast(message: string): void {
  if (message) showToast(message);
}

export function StudentRefundPage() {
  const user = useUserModel();
  const [account, setAccount] = useState("");
  const payType = PAY_TYPE_ALIPAY;
  // Tells code that resumes after an await whether the page is still on screen; it is a ref, so
  // changing it causes no render.
  const mounted = useRef(false);
  // Keeps the opening work to one run: StrictMode runs the effect, its cleanup and the effect
  // again, and this ref stays true across them.
  const opened = useRef(false);

  // `mounted` is set on each run, because a StrictMode cleanup has just made it false; placed
  // inside the `opened` check it would stay false, and `clearCharacter` would do nothing. A failed
  // fetch is swallowed and the page keeps the balance it had.
  useEffect(() => {
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      // The balance shown must be the current one.
      sharedUserModel()
        .fetchData()
        .catch(() => {});
      SystemUtils.hideSoftKeyboard();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // Also runs from the dialog after its request has finished, when the page may already be gone,
  // hence the check.
  function clearCharacter(): void {
    if (mounted.current) setAccount("");
  }

  // Works from the latest state rather than the rendered one, so quick presses each remove a
  // digit: "138" becomes "13", then "1". Empty text stays as it is.
  function deleteLastCharacter(): void {
    setAccount((a) => (a === "" ? a : a.slice(0, -1)));
  }

  /** Sends the refund to `paynumber`; resolves with the reply read, or null when nothing came back. */
  async function sendRefund(paynumber: string): Promise<{ success: boolean; message: string } | null> {
    try {
      return readRefundReply(await HRequest.postRefundRequest({ paynumber, paytype: payType }));
    } catch {
      return null;
    }
  }

  // Takes one of two paths by the balance the model holds at the press. The match is on the exact
  // string "0"; a null balance, not loaded yet, goes the account way, just as the keypad is shown
  // for it.
  async function startRefund(balance: string | null): Promise<void> {
    if (balance === "0") {
      // With nothing to pay back there is no account to name, so the text "null" is sent in its
      // place.
      const reply = await sendRefund("null");
      if (reply === null || !mounted.current) return;
      toast(reply.message);
      // A refusal has shown its message by now and leaves the session as it was.
      if (!reply.success) return;
      // Awaited, so that the stored session is gone before the model is emptied and the login
      // screen replaces the stack.
      await HiveService.clearUserData();
      sharedUserModel().clearData();
      void appNavigator().pushNamedAndRemoveUntil("login");
      return;
    }
    // Shorter and longer input are both refused: 10 or 12 digits show the hint, and no dialog
    // opens.
    if (account.length !== ACCOUNT_LENGTH) {
      showToast("请核对账号格式");
      return;
    }
    // The dialog shows and sends this one copy, so the account the student confirms is the account
    // that goes out.
    const typed = account;
    void appNavigator().showDialog(() => (
      <RefundConfirmDialog
        account={typed}
        onConfirm={async () => {
          // Any reply that was read, a refusal included, empties the field and returns true; false
          // is kept for the case where none came back.
          const reply = await sendRefund(typed);
          // A transport failure keeps the dialog and the typed account.
          if (reply === null) return false;
          clearCharacter();
          toast(reply.message);
          return true;
        }}
      />
    ));
  }

  const balance = user.balance;
  return (
    <div className="screen refund-page" data-screen="StudentRefundPage">
      <AppBar title="账号注销" className="light-grey-appbar" />
      <div className="refund-balance-row">
        <span>我的余额</span>
        <span
          className="refund-balance"
          data-testid="refund-balance"
        >{`¥\t${balanceYuanText(balance)}`}</span>
      </div>
      <div className="refund-divider" role="separator" />
      {balance !== "0" && (
        <>
          <div className="refund-field">
            <KeypadField
              value={account}
              hint="请核对退款支付宝账号（支持支付宝退款）"
              label="退款支付宝账号"
            />
          </div>
          <div className="refund-divider" role="separator" />
          <NumberKeypad
            onDigit={(d) => setAccount((a) => a + d)}
            onClear={clearCharacter}
            onBackspace={deleteLastCharacter}
          />
        </>
      )}
      <div className="refund-button-row">
        <MFlatButton
          text="确认注销"
          className="refund-button"
          style={{ width: "60%", height: 44 }}
          onPressed={() => void startRefund(sharedUserModel().balance)}
        />
      </div>
    </div>
  );
}
