/**
 * The wallet screens in a real app session (dev.html#wallet): the same start-up as the app, over a
 * launcher that pushes each wallet screen. Sign in through the app first; the store is shared.
 */
import { useEffect, useState } from "react";
import { config } from "@/config";
import { themeVariables } from "@/const/theme_vars";
import { ROUTES } from "@/routes";
import { HiveService } from "@/db/hive_service";
import { setLogoutDialog, setSessionClearedHandler } from "@/http/session_cleared";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { appLifecycle } from "@/platform/app_lifecycle";
import { bindPageVisibility } from "@/platform/app_lifecycle.browser";
import { bindBrowserBack } from "@/platform/back_key.browser";
import { setDeviceIdentity } from "@/platform/device_identity";
import { browserDeviceIdentity } from "@/platform/device_identity.browser";
import { setDocumentsFiles } from "@/platform/files";
import { OpfsBoxFiles } from "@/platform/files.opfs";
import { lazyHttpClient, setHttpClient } from "@/platform/http_client";
import { setKeyStore } from "@/platform/key_store";
import { BrowserKeyStore } from "@/platform/key_store.browser";
import { LoadingOverlayHost } from "@/platform/loading_overlay_view";
import { AppNavigator, NAVIGATORKEY, appNavigator } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { setPaymentSdks } from "@/platform/payment_sdk";
import { PaymentSandbox, PaymentSheetHost } from "@/platform/payment_sdk.browser";
import { ToastHost } from "@/platform/toast";
import { AppBar } from "@/ui/components/app_bar";
import { LogoutDialog } from "@/ui/components/logout_dialog";
import { MListTile } from "@/ui/components/m_list_tile";
import { StudentChargeRecordPage } from "@/ui/pages/student/navigator/me/records/student_charge_record_page";
import { StudentOrderPage } from "@/ui/pages/student/navigator/me/records/student_order_page";
import { StudentRefundRecordPage } from "@/ui/pages/student/navigator/me/records/student_refund_record_page";
import { StudentRefundPage } from "@/ui/pages/student/navigator/me/refund/student_refund_page";
import { StudentRechargePage } from "@/ui/pages/student/navigator/recharge/student_recharge_page";
import { SystemUtils } from "@/utils/system_utils";

/**
 * Runs a start-up sequence once per page load, then shows a launcher whose tiles push the screens
 * listed here. The sequence installs the platform services, opens the store, creates the shared
 * models and starts a navigator on the launcher. Its promise is kept at module level, and the page
 * draws nothing until it resolves. The navigator and payment sandbox it yields go to their host
 * components, and the same two objects answer the browser's back action.
 */
const SCREENS = [
  { title: "充值", build: () => <StudentRechargePage /> },
  { title: "充值记录", build: () => <StudentChargeRecordPage /> },
  { title: "消费记录", build: () => <StudentOrderPage /> },
  { title: "退款记录", build: () => <StudentRefundRecordPage /> },
  { title: "账号注销", build: () => <StudentRefundPage /> },
];

function Launcher() {
  return (
    <div className="screen" style={{ background: "#fff" }}>
      <AppBar title="钱包页面" back={false} />
      {SCREENS.map((s) => (
        <MListTile key={s.title} title={s.title} divider onTap={() => void SystemUtils.nav(s.build())} />
      ))}
    </div>
  );
}

async function start(): Promise<{ nav: AppNavigator; payments: PaymentSandbox }> {
  setHttpClient(
    lazyHttpClient(async () => new (await import("@/platform/http_client.host")).HostHttpClient()),
  );
  setDeviceIdentity(browserDeviceIdentity());
  bindPageVisibility(appLifecycle());
  // The same object is installed as the payment SDKs and returned for PaymentSheetHost, so the
  // sheet on screen belongs to the sandbox the screens pay through.
  const payments = new PaymentSandbox(config.baseUrl, appLifecycle());
  setPaymentSdks(payments);
  setDocumentsFiles(new OpfsBoxFiles());
  setKeyStore(new BrowserKeyStore());
  // The file directory and key store are installed before this point; the models, the navigator
  // and the first screen wait for it.
  await HiveService.init();
  createSharedModels();
  setSessionClearedHandler(() => sharedUserModel().clearData());
  setLogoutDialog((onConfirm) => <LogoutDialog onConfirm={onConfirm} />);
  // The launcher is added beside the app's own routes, so screens opened from it can still reach
  // those by name.
  const nav = new AppNavigator({ ...ROUTES, wallet: () => <Launcher /> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("wallet");
  // The sandbox is asked first, and the navigator sees the back action only when the sandbox did
  // not handle it.
  bindBrowserBack({ handleBack: () => payments.handleBack() || appNavigator().handleBack() });
  // Not awaited: the launcher appears without waiting for the profile, and a failed load, for
  // example with nobody signed in, does not stop the start-up.
  void sharedUserModel()
    .fetchData()
    .catch(() => {});
  return { nav, payments };
}

/**
 * Held outside the component so that a remount, or a second effect run under React's strict mode,
 * reuses the promise instead of installing the services and binding the back action twice.
 */
let started: ReturnType<typeof start> | null = null;

export default function WalletPage() {
  const [app, setApp] = useState<{ nav: AppNavigator; payments: PaymentSandbox } | null>(null);
  useEffect(() => {
    started ??= start();
    void started.then(setApp);
  }, []);
  if (!app) return null;
  return (
    <div className="app-frame" style={themeVariables()}>
      <div className="app">
        <NavigatorView navigator={app.nav} />
        <LoadingOverlayHost />
        <PaymentSheetHost sandbox={app.payments} />
        <ToastHost />
      </div>
    </div>
  );
}
