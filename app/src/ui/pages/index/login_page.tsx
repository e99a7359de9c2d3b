/** LoginPage: sign in with phone and password; the session is stored and the role's shell replaces the stack. */
import { useEffect, useState } from "react";
import { HiveService } from "@/db/hive_service";
import { getDeviceId } from "@/devices/device_info";
import { HRequest } from "@/http/http_request";
import { isSuccess, messageOf, readLoginSession } from "@/http/reply_readers";
import { sharedUserModel } from "@/model/shared_models";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { Tools } from "@/utils/tools";
import { IconLock, IconPerson } from "@/ui/components/icons";
import { MAppbar } from "@/ui/components/m_appbar";
import { MButtonOutlined, MFlatButton } from "@/ui/components/m_button";
import { MTextField } from "@/ui/components/m_text_field";
import { storeOrTell } from "@/ui/components/store_write";
import { PasswordTextField } from "@/ui/components/password_text_field";
import { useTextEditingController } from "@/ui/components/text_editing_controller";
import { useDoubleBackToExit } from "@/ui/components/double_back_to_exit";
import { ConsentRow, hideKeyboardOnBareTap, PHONE_PATTERN } from "./account_parts";
import "./account.css";

/** Shown when the server says yes but its reply lacks the session. */
const LOGIN_FAILED = "登录失败，请稍后重试";

export function LoginPage() {
  const route = useRoute();
  const phone = useTextEditingController();
  const password = useTextEditingController();
  // The two flags; consent is never stored, so every login screen starts unticked.
  const [remember, setRemember] = useState(false);
  const [consent, setConsent] = useState(false);

  useDoubleBackToExit();

  // Refills the form from the stored sign-in. The read is asynchronous, so its answer may arrive
  // after this screen has gone: the cleanup turns `live` off and the route is asked as well, and
  // either one stops a late answer from writing to the fields.
  useEffect(() => {
    let live = true;
    void HiveService.getUserInfo().then((info) => {
      if (!live || !route.isMounted) return;
      // A null username means nothing was remembered: both fields stay empty and the box stays
      // unticked.
      if (info.username !== null) {
        phone.text = info.username;
        password.text = info.password ?? "";
        // The box is ticked again along with the fields. Left unticked, the next sign-in would
        // take the clearing branch in doLogin instead of keeping the name.
        setRemember(true);
      }
    });
    return () => {
      live = false;
    };
  }, [route, phone, password]);

  // Pushed above this screen, which stays mounted beneath, so the typed fields and both ticks are
  // still there on return.
  function doNavigateToPrivacyPolicy(): void {
    void appNavigator().pushNamed("privacy_policy");
  }

  function doNavigateToUserAgreement(): void {
    void appNavigator().pushNamed("user_agreement");
  }

  // Unlike the policy screens, registration replaces the stack, so there is no login screen
  // beneath it to go back to.
  function doRegister(): void {
    void appNavigator().pushNamedAndRemoveUntil("register");
  }

  // Runs the checks in order and stops at the first that fails, with one toast and no request. The
  // fields are read after the device id has arrived, so they count as they stand then, while
  // `consent` and `remember` keep the values of the render in which the button was pressed.
  async function doLogin(): Promise<void> {
    const deviceId = await getDeviceId();
    if (!consent) return showToast("请阅读隐私政策");
    const phoneText = phone.text;
    const passwordText = password.text;
    // Emptiness is tested before the pattern, so a blank phone gets its own message and not the
    // one about a wrong format.
    if (phoneText === "" || passwordText === "") return showToast("手机号或密码不能为空");
    if (!PHONE_PATTERN.test(phoneText)) return showToast("手机号码格式有误");
    // The reset screen passes its new password through the same function before sending it. The
    // two have to change together, or a password set there would no longer match the one sent
    // here.
    const digest = Tools.encryptPassword(passwordText);
    let res: unknown;
    try {
      res = await HRequest.login(phoneText, digest, deviceId);
    } catch {
      // The request layer has already reported it; the screen stays as it is.
      return;
    }
    // The user may have left while the request was running. Then the reply is dropped: no toast,
    // no stored session, no navigation.
    if (!route.isMounted) return;
    // `session` is null for a refusal as well as for a success that can't be read, so the two
    // tests below tell them apart: the first catches the unreadable success, the second shows the
    // server's own message for a refusal.
    const session = isSuccess(res) ? readLoginSession(res) : null;
    // A "success" without the session cannot sign anyone in: it is a failure, and nothing is stored.
    if (isSuccess(res) && !session) return showToast(LOGIN_FAILED);
    if (!session) return showToast(messageOf(res));
    // The success toast only once the session is kept: a session the store lost signs no one in.
    const stored = await storeOrTell("login", async () => {
      // With the box ticked, the name and password go into the store beside the session, where the
      // effect above finds them the next time this screen opens.
      if (remember) {
        await HiveService.setUserInfo(session.roles, session.token, session.userId, {
          username: phoneText,
          password: passwordText,
        });
      } else {
        // The clear is awaited before the write. Run the other way round or side by side, it could
        // take the new session with it.
        await HiveService.clearUserData();
        await HiveService.setUserInfo(session.roles, session.token, session.userId);
      }
    });
    // A failed write ends the sign-in here: no success toast and no shell, and the form stays
    // filled for another try.
    if (!stored) return;
    showToast(messageOf(res));
    try {
      // Navigation waits until this fetch settles, whether it succeeds or fails.
      await sharedUserModel().fetchData();
    } catch {
      // The session is stored; the shell loads the profile again itself.
    }
    // Checked again because the store write and the profile fetch were both awaited since the last
    // check. Without it, a sign-in that finishes late would replace the stack under whatever
    // screen the user has moved to.
    if (!route.isMounted) return;
    // The role is compared with exactly "student"; another value opens the admin shell.
    void appNavigator().pushNamedAndRemoveUntil(session.roles === "student" ? "student" : "admin");
  }

  return (
    <div className="screen account-page login-page" data-screen="LoginPage" onClick={hideKeyboardOnBareTap}>
      <MAppbar>
        <span className="account-brand">Qorvane</span>
        <span className="account-greeting">您好欢迎回来</span>
      </MAppbar>
      <div className="account-card">
        <h2 className="account-card-title">登陆</h2>
        <MTextField
          hintText="手机号"
          prefixIcon={<IconPerson />}
          keyboardType="text"
          controller={phone}
          autoComplete="tel"
        />
        <PasswordTextField hintText="密码" prefixIcon={<IconLock />} controller={password} />
      </div>
      <div className="account-row login-options">
        <label className="remember">
          <input
            type="checkbox"
            className="account-checkbox"
            checked={remember}
            onChange={() => setRemember((r) => !r)}
          />
          记住密码
        </label>
        <button type="button" className="forget-link" onClick={() => void appNavigator().pushNamed("forget")}>
          忘记密码？
        </button>
      </div>
      <ConsentRow
        checked={consent}
        onToggle={() => setConsent((c) => !c)}
        onPrivacyPolicy={doNavigateToPrivacyPolicy}
        onUserAgreement={doNavigateToUserAgreement}
      />
      <div className="account-buttons">
        <MButtonOutlined text="注册" onPressed={doRegister} className="account-button" />
        <MFlatButton text="登陆" onPressed={() => void doLogin()} className="account-button" />
      </div>
    </div>
  );
}
