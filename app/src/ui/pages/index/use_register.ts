/** The registration screen's fields, school, code digest and its operations (send a code, scan, register). */
import { createElement, useRef, useState } from "react";
import { HRequest } from "@/http/http_request";
import { isSuccess, messageOf } from "@/http/reply_readers";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { SystemUtils } from "@/utils/system_utils";
import { Tools } from "@/utils/tools";
import { ScanCodePage } from "@/ui/components/scan_code_page";
import { useTextEditingController } from "@/ui/components/text_editing_controller";
import { requestSmsCode, useCodeLimit, useResendCountdown } from "./account_parts";
import { readSchoolCode, registerProblem } from "./register_rules";

/** The registration form's state and operations, as the view binds them. */
export function useRegister() {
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

  function doLogin(): void {
    void appNavigator().pushNamedAndRemoveUntil("login");
  }

  function sendVerificationCode(): void {
    if (phone.text.length !== 11) return showToast("请检查手机号码格式");
    requestSmsCode(phone.text, route, (digest) => {
      returnedCode.current = digest;
    });
    startTimer();
  }

  async function scanSchool(): Promise<void> {
    const text = await SystemUtils.nav<string>(createElement(ScanCodePage));
    if (!route.isMounted) return;
    const read = readSchoolCode(text);
    if (!read) return;
    setSchool({ schoolId: read.schoolId ?? null, schoolName: read.dictName ?? null });
  }

  async function doRegister(): Promise<void> {
    const smsCode = returnedCode.current;
    const schoolId = school.schoolId;
    const problem = registerProblem({
      consent,
      name: name.text,
      phone: phone.text,
      code: code.text,
      password: password.text,
      confirmation: confirmation.text,
      codeSent: smsCode !== null,
      schoolChosen: schoolId !== null,
    });
    if (problem !== null) return showToast(problem);
    // Both are refused by the checks already; this tells the type checker.
    if (smsCode === null || schoolId === null) return;
    let res: { message?: string; success?: unknown } | undefined;
    try {
      res = (await HRequest.register({
        password: Tools.encryptPassword(password.text),
        phone: phone.text,
        phoneCode: code.text,
        schoolId,
        smsCode,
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

  return {
    fields: { name, phone, stNumber, code, password, confirmation },
    consent,
    toggleConsent: () => setConsent((c) => !c),
    school,
    countdown,
    doLogin,
    sendVerificationCode,
    scanSchool,
    doRegister,
  };
}
