/**
 * The repair screens over the signed-in session (dev.html#repairs): sign in on the app first, then
 * open this page in the same browser; it loads the profile and opens the student's or the school's repairs.
 */
import { useEffect, useState } from "react";
import { themeVariables } from "@/const/theme_vars";
import { ROUTES } from "@/routes";
import { HiveService } from "@/db/hive_service";
import { createSharedModels, sharedUserModel, useUserModel } from "@/model/shared_models";
import { bindBrowserBack } from "@/platform/back_key.browser";
import { setDocumentsFiles } from "@/platform/files";
import { OpfsBoxFiles } from "@/platform/files.opfs";
import { lazyHttpClient, setHttpClient } from "@/platform/http_client";
import { setKeyStore } from "@/platform/key_store";
import { BrowserKeyStore } from "@/platform/key_store.browser";
import { LoadingOverlayHost } from "@/platform/loading_overlay_view";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { ToastHost } from "@/platform/toast";
import { SystemUtils } from "@/utils/system_utils";
import { AdminRepairPage } from "@/ui/pages/admin/repair/admin_repair_page";
import { StudentRepairPage } from "@/ui/pages/student/navigator/me/repair/student_repair_page";

/**
 * Keeps the promise, not the finished navigator, so a call made while the first is still running
 * joins it instead of setting everything up twice. A rejection is kept as well, until the page is
 * reloaded.
 */
let booted: Promise<AppNavigator> | null = null;
function boot(): Promise<AppNavigator> {
  // The order matters: the files and key store are installed before HiveService.init(), which gets
  // no arguments here, and the shared models exist before the navigator can show a screen that
  // uses them.
  booted ??= (async () => {
    setHttpClient(
      lazyHttpClient(async () => new (await import("@/platform/http_client.host")).HostHttpClient()),
    );
    setDocumentsFiles(new OpfsBoxFiles());
    setKeyStore(new BrowserKeyStore());
    await HiveService.init();
    createSharedModels();
    // In an object literal the later key wins, so Launcher takes the "/" route even if ROUTES has
    // one, while the other routes stay reachable.
    const nav = new AppNavigator({ ...ROUTES, "/": () => <Launcher /> }, () => {});
    nav.start("/");
    NAVIGATORKEY.current = nav;
    bindBrowserBack(nav);
    return nav;
  })();
  return booted;
}

/**
 * Starts one profile load per mount. Any failure of it, not just a missing session, shows the 未登录
 * text; until a name arrives the line shows … in its place.
 */
function Launcher() {
  const user = useUserModel();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    sharedUserModel()
      .fetchData()
      .catch(() => setFailed(true));
  }, []);
  return (
    <div className="screen" style={{ padding: 16, gap: 12, background: "#fff" }}>
      <h1 style={{ fontSize: 22, fontWeight: 400 }}>报修页面</h1>
      <p aria-label="当前用户">
        {failed ? "未登录：请先在应用中登录" : `${user.userName ?? "…"}（${user.roles ?? ""}）`}
      </p>
      <button
        type="button"
        className="text-button"
        onClick={() => void SystemUtils.nav(<StudentRepairPage />)}
      >
        学生故障报修
      </button>
      <button type="button" className="text-button" onClick={() => void SystemUtils.nav(<AdminRepairPage />)}>
        管理员故障报修
      </button>
    </div>
  );
}

export default function RepairsPage() {
  const [nav, setNav] = useState<AppNavigator | null>(null);
  useEffect(() => {
    void boot().then(setNav);
  }, []);
  // Rendering nothing until boot() resolves keeps Launcher, and its useUserModel call, from
  // running before createSharedModels().
  if (!nav) return null;
  return (
    <div className="app-frame" style={themeVariables()}>
      <div className="app">
        <NavigatorView navigator={nav} />
        <LoadingOverlayHost />
        <ToastHost />
      </div>
    </div>
  );
}
