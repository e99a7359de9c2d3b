/** RegisterPage: a new student account from name, phone, SMS code, the scanned school code and a password. */
import { useDoubleBackToExit } from "../../components/double_back_to_exit";
import { useRef, useState } from "react";
import { HRequest } from "../../../http/http_request";
import { isSuccess, messageOf } from "../../../http/reply_readers";
import { navigator } from "../../../platform/navigator";
import { useRoute } from "../../../platform/navigator_view";
import { showToast } from "../../../platform/toast";
import { SystemUtils } from "../../../utils/system_utils";
import { Tools } from "../../../utils/tools";
import { IconLock, IconPerson, IconPhone, IconShield } from "../../components/icons";
import { MAppbar } from "../../components/m_appbar";
import { MButtonOutlined, MFlatButton } from "../../components/m_button";
import { MTextField, UnderlinedField } from "../../components/m_text_field";
import { PasswordTextField } from "../../components/password_text_field";
import { ScanCodePage } from "../../components/scan_code_page";
import { useTextEditingController } from "../../components/text_editing_controller";
import { IconBadge, IconCheckCircle, IconSchool } from "./account_icons";
import {
  ConsentRow,
  hideKeyboardOnBareTap,
  PHONE_PATTERN,
  requestSmsCode,
  ResendSlot,
  useCodeLimit,
  useResendCountdown,
} from "./account_parts";
import "./account.css";

/** The school of a scanned school code: `schoolId` and `dictName` when it is a JSON object with text members. */
export function readSchoolCode(text: unknown): { schoolId?: string; dictName?: string } | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { schoolId, dictName } = value as Record<string, unknown>;
  if (schoolId !== undefined && typeof schoolId !== "string") return null;
  if (dictName !== undefined && typeof dictName !== "string") return null;
  return { schoolId, dictName };
}

export function RegisterPage() {
  const route = useRoute();
  const name = useTextEditingController();
  const phone = useTextEditingController();
  const stNumber = useTextEditingController();
  const code = useTextEditingController();
  const password = useTextEditingController();
  const confirmation = useTextEditingController();
  const [consent, setConsent] = useState(false);
  // The digest of the last code the server sent: memory only, never shown or logged.
  const returnedCode = useRef<string | null>(null);
  const [school, setSchool] = useState<{ schoolId: string | null; schoolName: string | null }>({
    schoolId: null,
    schoolName: null,
  });
  const { countdown, startTimer } = useResendCountdown();
  useCodeLimit(code);
  useDoubleBackToExit();

  function doLogin(): void {
    void navigator().pushNamedAndRemoveUntil("login");
  }

  function sendVerificationCode(): void {
    if (phone.text.length !== 11) return showToast("请检查手机号码格式");
    requestSmsCode(phone.text, route, (digest) => {
      returnedCode.current = digest;
    });
    startTimer();
  }

  async function scanSchool(): Promise<void> {
    const text = await SystemUtils.nav<string>(<ScanCodePage />);
    if (!route.isMounted) return;
    const read = readSchoolCode(text);
    if (!read) return;
    setSchool({ schoolId: read.schoolId ?? null, schoolName: read.dictName ?? null });
  }

  async function doRegister(): Promise<void> {
    if (!consent) return showToast("请阅读隐私政策");
    if (name.text === "") return showToast("姓名不能为空");
    if (phone.text === "") return showToast("手机号不能为空");
    if (code.text === "") return showToast("验证码不能为空");
    if (password.text === "") return showToast("密码不能够为空");
    if (returnedCode.current === null) return showToast("请发送验证码");
    if (school.schoolId === null) return showToast("请扫描学校二维码");
    if (confirmation.text === "") return showToast("请确认密码");
    if (password.text !== confirmation.text) return showToast("两次密码不一致");
    if (!PHONE_PATTERN.test(phone.text)) return showToast("手机号码格式有误");
    if (password.text.length < 6) return showToast("密码长度不能少于6位");
    let res: { message?: string; success?: unknown } | undefined;
    try {
      res = (await HRequest.register({
        password: Tools.encryptPassword(password.text),
        phone: phone.text,
        phoneCode: code.text,
        schoolId: school.schoolId,
        smsCode: returnedCode.current,
        stNumber: stNumber.text,
        userName: name.text,
      })) as typeof res;
    } catch {
      return;
    }
    if (!route.isMounted) return;
    showToast(messageOf(res));
    // A refused registration keeps everything typed and the scanned school, so it can be corrected.
    if (isSuccess(res)) doLogin();
  }

  return (
    <div className="screen register-page" data-screen="RegisterPage" onClick={hideKeyboardOnBareTap}>
      <div className="account-page register-scroll">
        <MAppbar>
          <span className="account-brand">Qorvane</span>
          <span className="account-greeting">您好欢迎回来</span>
        </MAppbar>
        <div className="account-card">
          <h2 className="account-card-title">注册</h2>
          <MTextField
            hintText="姓名"
            prefixIcon={<IconPerson />}
            keyboardType="text"
            controller={name}
            autoComplete="name"
          />
          <MTextField
            hintText="手机号"
            prefixIcon={<IconPhone />}
            keyboardType="phone"
            controller={phone}
            autoComplete="tel"
          />
          <MTextField
            hintText="学号(选填)"
            prefixIcon={<IconBadge />}
            keyboardType="number"
            controller={stNumber}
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
          <button
            type="button"
            className="school-field"
            aria-label={`学校：${school.schoolName ?? "扫描学校二维码"}`}
            onClick={() => void scanSchool()}
          >
            <span className="school-field-icon">
              <IconSchool />
            </span>
            <input
              className="school-field-input"
              disabled
              tabIndex={-1}
              aria-hidden="true"
              placeholder={school.schoolName ?? "扫描学校二维码"}
            />
          </button>
          <PasswordTextField
            hintText="密码"
            prefixIcon={<IconLock />}
            controller={password}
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
      </div>
      <div className="register-footer">
        <ConsentRow checked={consent} onToggle={() => setConsent((c) => !c)} />
        <div className="account-buttons">
          <MButtonOutlined text="登陆" onPressed={doLogin} className="account-button" />
          <MFlatButton text="注册" onPressed={() => void doRegister()} className="account-button" />
        </div>
      </div>
    </div>
  );
}
