/** PasswordForgetPage: a new password after an SMS code, checked here against the digest the server returned. */
import { useRef } from "react";
import { HRequest } from "@/http/http_request";
import { isSuccess, messageOf } from "@/http/reply_readers";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { Tools } from "@/utils/tools";
import { BackButton } from "@/ui/components/app_bar";
import { IconLock, IconPhone, IconShield } from "@/ui/components/icons";
import { MAppbar } from "@/ui/components/m_appbar";
import { MFlatButton } from "@/ui/components/m_button";
import { MTextField, UnderlinedField } from "@/ui/components/m_text_field";
import { useTextEditingController } from "@/ui/components/text_editing_controller";
import { IconCheckCircle } from "./account_icons";
import {
  hideKeyboardOnBareTap,
  requestSmsCode,
  ResendSlot,
  useCodeLimit,
  useResendCountdown,
} from "./account_parts";
import "./account.css";

/**
 * The screen works in two steps joined by `returnedCode`: sending a code fills it, and confirming
 * compares the typed code with it. A digest is lost when the screen closes, so a reopened screen
 * needs a new code.
 */
export function PasswordForgetPage() {
  const route = useRoute();
  const phone = useTextEditingController();
  const code = useTextEditingController();
  const newPassword = useTextEditingController();
  const confirmation = useTextEditingController();
  // The digest of the last code the server sent: memory only, never shown or logged.
  const returnedCode = useRef<string | null>(null);
  const { countdown, startTimer } = useResendCountdown();
  // Holds the field to its first six characters, so the length check in doRegister is there for
  // codes that are too short.
  useCodeLimit(code);

  // Checks the phone by length alone, then that the two passwords agree. Two empty passwords do
  // agree, so a code can be requested before either is typed.
  function sendVerificationCode(): void {
    if (phone.text.length !== 11) return showToast("请检查手机号码格式");
    if (newPassword.text !== confirmation.text) return showToast("两次密码输入不一致");
    // Each new reply overwrites the digest, so after a second request the code from the first no
    // longer passes.
    requestSmsCode(phone.text, route, (digest) => {
      returnedCode.current = digest;
    });
    // Started without waiting for the reply, so a request that fails still keeps the button away
    // until the countdown ends. The returns above come first, so a refused press starts no
    // countdown.
    startTimer();
  }

  // Submits the reset. The checks run from the top field down and end with the code's digest, and
  // the first failure shows its toast and sends nothing.
  async function doRegister(): Promise<void> {
    if (phone.text.length !== 11) return showToast("请检查手机号码格式");
    if (code.text.length !== 6) return showToast("请检查验证码格式");
    if (newPassword.text.length < 6) return showToast("请检查密码格式");
    if (newPassword.text !== confirmation.text) return showToast("两次密码输入不一致");
    const expected = returnedCode.current;
    // A null digest means no code has come back yet, and it fails with the same message as a wrong
    // code. For a requested 135790, typing 135790 gives the stored digest and passes, while 246802
    // gives another and stops here.
    if (expected === null || Tools.encryptPassword(code.text) !== expected) return showToast("验证码错误");
    let res: { message?: string; success?: unknown } | undefined;
    try {
      res = (await HRequest.forgetPassword({
        newPassword: Tools.encryptPassword(newPassword.text),
        phone: phone.text,
        phoneCode: code.text,
        smsCode: expected,
      })) as typeof res;
    } catch {
      // A request that throws leaves the form filled and the screen open, with no toast from here.
      return;
    }
    // If the screen was closed while the request ran, its reply is dropped, so no toast appears
    // over another screen.
    if (!route.isMounted) return;
    showToast(messageOf(res));
    // Removing this route uncovers the login screen beneath, with its fields as they were. After a
    // refusal the screen stays, so the user can correct the form and press again.
    if (isSuccess(res)) appNavigator().removeRoute(route);
  }

  return (
    <div
      className="screen account-page forget-page"
      data-screen="PasswordForgetPage"
      onClick={hideKeyboardOnBareTap}
    >
      <div className="account-header">
        <MAppbar>
          <span className="account-brand">Qorvane</span>
          <span className="account-greeting">您好欢迎回来</span>
        </MAppbar>
        <BackButton className="account-back" onPress={() => appNavigator().removeRoute(route)} />
      </div>
      <div className="account-card">
        <h2 className="account-card-title">找回密码</h2>
        <MTextField
          hintText="手机号"
          prefixIcon={<IconPhone />}
          keyboardType="phone"
          controller={phone}
          autoComplete="tel"
        />
        <UnderlinedField
          hintText="验证码"
          prefixIcon={<IconShield />}
          keyboardType="number"
          controller={code}
          autoComplete="one-time-code"
          maxLength={6}
          suffix={<ResendSlot countdown={countdown} onSend={sendVerificationCode} />}
        />
        <MTextField
          hintText="新密码"
          prefixIcon={<IconLock />}
          obscureText
          controller={newPassword}
          autoComplete="new-password"
        />
        <MTextField
          hintText="确认密码"
          prefixIcon={<IconCheckCircle />}
          obscureText
          controller={confirmation}
          autoComplete="new-password"
        />
      </div>
      <div className="account-buttons">
        <MFlatButton text="确定" onPressed={() => void doRegister()} className="account-button" />
      </div>
    </div>
  );
}
