/** Pieces the account screens share: the consent row, the resend countdown and the SMS-code request. */
import { useEffect, useRef, useState } from "react";
import { HRequest } from "@/http/http_request";
import { readSmsCodeDigest } from "@/http/reply_readers";
import { appNavigator, type Route } from "@/platform/navigator";
import { SystemUtils } from "@/utils/system_utils";
import type { TextEditingController } from "@/ui/components/text_editing_controller";

/** A "1" followed by exactly ten ASCII digits, matched against the text as typed. */
export const PHONE_PATTERN = /^1[0-9]{10}$/;

export interface ResendCountdown {
  readonly counting: boolean;
  readonly secondsLeft: number;
}

const IDLE: ResendCountdown = { counting: false, secondsLeft: 60 };

/** The 60-second resend countdown of the SMS-code screens: callers read it and start it; the timer dies with the screen. */
export function useResendCountdown(): { countdown: ResendCountdown; startTimer: () => void } {
  const [countdown, setCountdown] = useState<ResendCountdown>(IDLE);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );
  function startTimer(): void {
    if (timer.current !== null) clearInterval(timer.current);
    let left = countdown.secondsLeft;
    setCountdown({ counting: true, secondsLeft: left });
    timer.current = setInterval(() => {
      if (left < 1) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        setCountdown(IDLE);
        return;
      }
      left -= 1;
      setCountdown({ counting: true, secondsLeft: left });
    }, 1000);
  }
  return { countdown, startTimer };
}

/** The slot at the end of the code field: the send button, or the grey countdown while it runs. */
export function ResendSlot({ countdown, onSend }: { countdown: ResendCountdown; onSend: () => void }) {
  return (
    <span className="resend-slot">
      {countdown.counting ? (
        <span className="resend-wait">{`重新发送(${countdown.secondsLeft}秒)`}</span>
      ) : (
        <button type="button" className="resend-button" onClick={onSend}>
          发送验证码
        </button>
      )}
    </span>
  );
}

/** The consent check box with "我已经阅读并同意《Qorvane隐私政策》和《Qorvane用户使用协议》". */
export function ConsentRow({
  checked,
  onToggle,
  onPrivacyPolicy = () => void appNavigator().pushNamed("privacy_policy"),
  onUserAgreement = () => void appNavigator().pushNamed("user_agreement"),
}: {
  checked: boolean;
  onToggle: () => void;
  onPrivacyPolicy?: () => void;
  onUserAgreement?: () => void;
}) {
  return (
    <div className="consent-row">
      <input
        type="checkbox"
        className="account-checkbox"
        aria-label="我已经阅读并同意隐私政策和用户使用协议"
        checked={checked}
        onChange={onToggle}
      />
      <span className="consent-text">
        我已经阅读并同意
        <span
          role="link"
          tabIndex={0}
          className="consent-link"
          onClick={onPrivacyPolicy}
          onKeyDown={onEnterKey(onPrivacyPolicy)}
        >
          《Qorvane隐私政策》
        </span>
        {/* The joining word opens the agreement too, as the title after it does. */}
        <span className="consent-join" onClick={onUserAgreement}>
          和
        </span>
        <span
          role="link"
          tabIndex={0}
          className="consent-link"
          onClick={onUserAgreement}
          onKeyDown={onEnterKey(onUserAgreement)}
        >
          《Qorvane用户使用协议》
        </span>
      </span>
    </div>
  );
}

/** Lets a focusable text link be followed from the keyboard, as a real link is. */
export function onEnterKey(action: () => void) {
  return (e: { key: string }) => {
    if (e.key === "Enter" || e.key === " ") action();
  };
}

/** A tap that no control takes hides the soft keyboard. */
export function hideKeyboardOnBareTap(e: { target: EventTarget }): void {
  const el = e.target as HTMLElement;
  if (el.closest("input, textarea, button, a, [role=link], label, [role=button]")) return;
  SystemUtils.hideSoftKeyboard();
}

/** Keeps a code field at no more than six characters, whatever is typed or pasted. */
export function useCodeLimit(code: TextEditingController): void {
  useEffect(() => {
    const cut = () => {
      if (code.text.length > 6) code.text = code.text.slice(0, 6);
    };
    code.addListener(cut);
    return () => code.removeListener(cut);
  }, [code]);
}

/** Asks for an SMS code; `onCode` gets the returned code digest (null without one) while the screen is still open. */
export function requestSmsCode(phone: string, route: Route, onCode: (digest: string | null) => void): void {
  HRequest.sendSmsCode(phone).then(
    (res) => {
      if (!route.isMounted) return;
      onCode(readSmsCodeDigest(res));
    },
    () => {
      // A failed request keeps the earlier code; the request layer has reported it.
    },
  );
}
