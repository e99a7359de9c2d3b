/** What the recharge screen sets up while it shows: its profile check, the payment SDKs' streams, the resume refresh. */
import { useEffect, useRef, useState } from "react";
import { config } from "@/config";
import { sharedUserModel } from "@/model/shared_models";
import { UserModel } from "@/model/user_model";
import { appLifecycle, type AppLifecycleState } from "@/platform/app_lifecycle";
import {
  ALIPAY_SUCCESS,
  alipaySdk,
  WECHAT_PAY_SUCCESS,
  wechatPaySdk,
  type AlipayResult,
  type WechatResponse,
} from "@/platform/payment_sdk";
import { showToast } from "@/platform/toast";
import { SystemUtils } from "@/utils/system_utils";

function ignoreFailure(run: Promise<unknown>): void {
  // The request layer has printed the failure already; these screens report nothing more.
  run.catch(() => {});
}

function didChangeAppLifecycleState(state: AppLifecycleState): void {
  if (state === "resumed") ignoreFailure(sharedUserModel().fetchData());
}

/**
 * Runs the screen's opening steps and holds its subscriptions until it closes; says whether the
 * account may recharge (false once a fresh profile shows it is not in the normal state). `onPaid`
 * runs after each successful payment.
 */
export function useRechargeSetup(onPaid: () => void): { rechargeAllowed: boolean } {
  const [rechargeAllowed, setRechargeAllowed] = useState(true);
  const paid = useRef(onPaid);
  useEffect(() => {
    paid.current = onPaid;
  });
  // Once per screen, StrictMode's rehearsal included: the profile check is a request.
  const statusChecked = useRef(false);
  // A ref, not a local: the check's reply must see the screen as StrictMode's second mount left it.
  const mounted = useRef(false);
  useEffect(() => {
    // A paid amount is cleared, so a second tap does not offer to pay it again.
    function _listenWechat(response: WechatResponse): void {
      if (response.kind !== "payment" || response.errCode !== WECHAT_PAY_SUCCESS) return;
      showToast("充值成功");
      paid.current();
    }
    function _listenPay(response: AlipayResult): void {
      if (response.resultStatus !== ALIPAY_SUCCESS) return;
      showToast("充值成功");
      paid.current();
    }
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
    ignoreFailure(wechatPaySdk().registerApi(config.wechatAppId, config.wechatUniversalLink));
    const removeObserver = appLifecycle().addObserver(didChangeAppLifecycleState);
    const respSubs = wechatPaySdk().responses.listen(_listenWechat);
    const paySubs = alipaySdk().payResults.listen(_listenPay);
    SystemUtils.hideSoftKeyboard();
    return () => {
      mounted.current = false;
      paySubs.cancel();
      respSubs.cancel();
      removeObserver();
    };
  }, []);
  return { rechargeAllowed };
}
