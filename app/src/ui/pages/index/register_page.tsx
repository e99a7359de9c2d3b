/** RegisterPage: a new student account from name, phone, SMS code, the scanned school code and a password. */
import { useDoubleBackToExit } from "@/ui/components/double_back_to_exit";
import { IconLock, IconPerson, IconPhone, IconShield } from "@/ui/components/icons";
import { MAppbar } from "@/ui/components/m_appbar";
import { MButtonOutlined, MFlatButton } from "@/ui/components/m_button";
import { MTextField, UnderlinedField } from "@/ui/components/m_text_field";
import { PasswordTextField } from "@/ui/components/password_text_field";
import { IconBadge, IconCheckCircle, IconSchool } from "./account_icons";
import { ConsentRow, hideKeyboardOnBareTap, ResendSlot } from "./account_parts";
import { useRegister } from "./use_register";
import "./account.css";

/**
 * The page keeps no state of its own: values and actions come from useRegister, and the markup
 * only wires them up. The school is the one entry that cannot be typed. Its button starts the scan
 * and wraps a disabled input whose placeholder shows the school's name, or the scan prompt while
 * schoolName is null or undefined. That input is hidden from assistive technology, so the button's
 * aria-label has to carry the same text.
 */
export function RegisterPage() {
  // The countdown and sendVerificationCode are handed on together to ResendSlot, which sits as the
  // suffix inside the code field.
  const {
    fields,
    consent,
    toggleConsent,
    school,
    countdown,
    doLogin,
    sendVerificationCode,
    scanSchool,
    doRegister,
  } = useRegister();
  // The hint marks stNumber as optional, and RegisterForm has no member for it, so registerProblem
  // cannot refuse a form because it is empty.
  const { name, phone, stNumber, code, password, confirmation } = fields;
  // As a hook, this has to run on each render in the same order, so it stays above the return and
  // outside conditions.
  useDoubleBackToExit();

  // The footer is a sibling of the register-scroll block, not a child, so the consent row and both
  // buttons are laid out apart from the fields. scanSchool and doRegister are started with void:
  // the click handlers neither wait for them nor use their results.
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
        <ConsentRow checked={consent} onToggle={toggleConsent} />
        <div className="account-buttons">
          <MButtonOutlined text="登陆" onPressed={doLogin} className="account-button" />
          <MFlatButton text="注册" onPressed={() => void doRegister()} className="account-button" />
        </div>
      </div>
    </div>
  );
}
