/** Start-up and the application root. */
import { startEarly, startWhenAsked } from "./early_start";
import { themeVariables } from "./const/theme_vars";
import { lazy, StrictMode, Suspense } from "react";
import { createRoot, type Root } from "react-dom/client";
import { APP_VERSION } from "./const/app_version";
import { NAVIGATORKEY } from "./const/const";
import { ROUTES } from "./routes";
import { LogoutDialog } from "./ui/components/logout_dialog";
import { HiveService } from "./db/hive_service";
import { setLogoutDialog, setSessionClearedHandler } from "./http/session_cleared";
import { createSharedModels, sharedUserModel } from "./model/shared_models";
import { appControl, setAppControl } from "./platform/app_control";
import { appOwner } from "./platform/app_owner";
import { browserAppControl } from "./platform/app_control.browser";
import { bindBrowserBack, bindEscapeKey } from "./platform/back_key.browser";
import { bindInputModality } from "./platform/input_modality.browser";
import { lazyBarcodeScanner, setBarcodeScanner } from "./platform/barcode_scanner";
import { setDeviceIdentity } from "./platform/device_identity";
import { browserDeviceIdentity } from "./platform/device_identity.browser";
import { setDocumentsFiles } from "./platform/files";
import { firstVisit, setFirstVisit } from "./platform/first_visit";
import { browserFirstVisit } from "./platform/first_visit.browser";
import { setHttpClient } from "./platform/http_client";
import { HostHttpClient } from "./platform/http_client.host";
import { setKeyStore } from "./platform/key_store";
import { BrowserKeyStore } from "./platform/key_store.browser";
import { LoadingOverlay } from "./platform/loading_overlay";
import { LoadingOverlayHost } from "./platform/loading_overlay_view";
import { AppNavigator } from "./platform/navigator";
import { NavigatorView } from "./platform/navigator_view";
import { ToastHost } from "./platform/toast";
import { appLifecycle } from "./platform/app_lifecycle";
import { bindPageVisibility } from "./platform/app_lifecycle.browser";
import { setPaymentSdks } from "./platform/payment_sdk";
import { PaymentSandbox, PaymentSheetHost } from "./platform/payment_sdk.browser";
import { config } from "./config";
import { servePicturesFromHost } from "./utils/picture_address";
import { registerServiceWorker } from "./platform/service_worker.browser";
import { linkTabIconLater } from "./platform/tab_icon.browser";
import { setUrlLauncher } from "./platform/url_launcher";
import { setSystemNotifier } from "./platform/system_notifier";
import { browserSystemNotifier } from "./platform/system_notifier.browser";
import { browserUrlLauncher } from "./platform/url_launcher.browser";
import { setAboutScreen } from "./ui/components/about_screen";
import "./styles.css";

let root: Root | null = null;

// Loaded when first opened, so that the first screen's chunk does not carry it.
const AboutScreen = lazy(async () => ({
  default: (await import("./ui/pages/student/navigator/me/about/student_about_page")).StudentAboutPage,
}));

/** The application root: the navigator on "/" under the theme, with the overlay host around it. */
function MyApp({ navigator, payments }: { navigator: AppNavigator; payments?: PaymentSandbox }) {
  return (
    <div className="app-frame" style={themeVariables()}>
      <div className="app" data-title="Qorvane">
        <NavigatorView navigator={navigator} />
        <LoadingOverlayHost />
        {payments ? <PaymentSheetHost sandbox={payments} /> : null}
        <ToastHost />
      </div>
    </div>
  );
}

/** Styles the process-wide loading overlay. */
export function configLoading(): void {
  LoadingOverlay.configure({
    style: "light",
    indicator: "wanderingCubes",
    indicatorSize: 20,
    radius: 8,
    maskColor: "transparent",
    userInteractions: true,
    dismissOnTap: false,
  });
}

/** Starts the app, step by step in order. */
export async function main(): Promise<void> {
  // 0. The store's file worker, before anything else waits on it; on a first visit the guide
  // comes first and the store after it.
  setFirstVisit(browserFirstVisit());
  const documentsDirectory = firstVisit().likely ? startWhenAsked() : startEarly();
  // 1. The platform binding.
  setAppControl(
    browserAppControl(() => {
      root?.unmount();
      root = null;
    }),
  );
  // The host client is in the first file and its socket opens now: loaded on its own, it came only
  // after the splash's first frame, and the guide's content request waited for its handshake.
  const hostClient = new HostHttpClient();
  hostClient.preconnect();
  setHttpClient(hostClient);
  setDeviceIdentity(browserDeviceIdentity());
  // The host relays the backend's pictures under the page's own origin, scheme and certificate.
  servePicturesFromHost(new URL(config.baseUrl).origin);
  bindPageVisibility(appLifecycle());
  // The payment apps are sandboxes that settle at the backend's own sandbox provider.
  const payments = new PaymentSandbox(config.baseUrl, appLifecycle());
  setPaymentSdks(payments);
  setUrlLauncher(browserUrlLauncher());
  setSystemNotifier(browserSystemNotifier("./assets/icons/app-192.png"));
  setBarcodeScanner(
    lazyBarcodeScanner(async () =>
      (await import("./platform/barcode_scanner.browser")).browserBarcodeScanner(),
    ),
  );
  // 2. The installed version.
  APP_VERSION.set(await appControl().packageVersion());
  // 3. The local store.
  setDocumentsFiles(documentsDirectory);
  setKeyStore(new BrowserKeyStore());
  await HiveService.init();
  // Opened now, alongside the first frame, for the splash's reads after it.
  if (!firstVisit().likely)
    void appOwner()
      .claim()
      .then((owned) => owned && HiveService.openAhead());
  // 4. Portrait only; not awaited and its failure not observed.
  appControl()
    .lockPortrait()
    .catch(() => {});
  // 5. The shared models.
  createSharedModels();
  // The session-expired dialog empties the shared user model after clearing the store.
  setSessionClearedHandler(() => sharedUserModel().clearData());
  setLogoutDialog((onConfirm) => <LogoutDialog onConfirm={onConfirm} />);
  setAboutScreen(() => (
    <Suspense fallback={<div className="screen" />}>
      <AboutScreen />
    </Suspense>
  ));
  // 6. The application root on "/".
  const navigator = new AppNavigator(ROUTES, () => appControl().exit());
  NAVIGATORKEY.current = navigator;
  navigator.start("/");
  // The back key goes to an open payment app first: it stands for another app in front of ours.
  bindBrowserBack({ handleBack: () => payments.handleBack() || navigator.handleBack() });
  bindEscapeKey({ handleEscape: () => payments.handleBack() || navigator.handleEscape() });
  bindInputModality();
  document.title = "Qorvane";
  root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <MyApp navigator={navigator} payments={payments} />
    </StrictMode>,
  );
  // 7. The overlay style.
  configLoading();
  // The built app keeps its shell for launches without a network.
  if (import.meta.env.PROD) registerServiceWorker();
  linkTabIconLater("./assets/icon.svg", "image/svg+xml");
}

// Tests import the pieces without starting the app.
if (import.meta.env.MODE !== "test") void main();
