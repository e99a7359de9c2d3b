/** StudentMePage: the personal tab: the name and balance, the menu, and logging out. */
import { useState, type ReactNode } from "react";
import { APP_VERSION } from "@/const/app_version";
import { HiveService } from "@/db/hive_service";
import { sharedUserModel, useUserModel } from "@/model/shared_models";
import { AlertDialog } from "@/platform/alert_dialog";
import { appNavigator } from "@/platform/navigator";
import { IconChevronRight } from "@/ui/components/icons";
import { tapProps } from "@/ui/components/m_list_tile";
import { SystemUtils } from "@/utils/system_utils";
import { StudentAboutPage } from "./about/student_about_page";
import { yuanOfFen } from "./balance_text";
import { StudentInfoPage } from "./info/student_info_page";
import { BellIcon, ExitIcon, FaceIcon, WalletIcon } from "./me_icons";
import { StudentChargeRecordPage } from "./records/student_charge_record_page";
import { StudentOrderPage } from "./records/student_order_page";
import { StudentRefundRecordPage } from "./records/student_refund_record_page";
import { StudentRefundPage } from "./refund/student_refund_page";
import { StudentRepairPage } from "./repair/student_repair_page";
import { UpdatePage } from "./update/update_page";
import { UserinfoEditPage } from "./userinfo_edit_page/userinfo_edit_page";
import { AlertSettingsPage } from "./alert_settings/alert_settings_page";
import "./student_me_page.css";

/** One entry of the menu: what it shows and the screen it opens. */
export interface MeMenuEntry {
  /**
   * Also serves as the React key in _footer, so two entries must not share a title.
   */
  title: string;
  icon: string;
  /**
   * A factory, not an element: _footer calls it on each tap, so nothing of the target screen is
   * created while the menu merely shows.
   */
  screen: () => ReactNode;
  /**
   * Left out, the row has no second line. The test in _footer is against undefined, so an empty
   * string would still render the element.
   */
  subtitle?: string;
}

/** The menu, in its order; made with the tab's state. */
function menuEntries(): MeMenuEntry[] {
  // The array order is the display order. APP_VERSION.text is read while the array is built, so
  // the version in the last row stays as it was when the tab mounted.
  return [
    { title: "个人信息", icon: "assets/icons/user.png", screen: () => <StudentInfoPage /> },
    {
      title: "消费记录",
      icon: "assets/icons/consume.png",
      screen: () => <StudentOrderPage />,
    },
    {
      title: "充值记录",
      icon: "assets/icons/charge.png",
      screen: () => <StudentChargeRecordPage />,
    },
    {
      title: "退款记录",
      icon: "assets/icons/refund.png",
      screen: () => <StudentRefundRecordPage />,
    },
    { title: "关于我们", icon: "assets/icons/about.png", screen: () => <StudentAboutPage /> },
    {
      title: "故障报修",
      icon: "assets/icons/service.png",
      screen: () => <StudentRepairPage />,
    },
    {
      title: "账号注销",
      icon: "assets/icons/applyfor.png",
      screen: () => <StudentRefundPage />,
    },
    {
      title: "升级",
      icon: "assets/icons/update.png",
      screen: () => <UpdatePage />,
      subtitle: APP_VERSION.text,
    },
  ];
}

/** Log-out: the stored session goes, the shared profile empties, and the login screen is all that is left. */
export async function logout(): Promise<void> {
  // Must finish before the rest: if it rejects, the profile and the screen stay as they are, and
  // LogoutDialog can offer the button again.
  await HiveService.clearUserData();
  sharedUserModel().clearData();
  // The result is not awaited: logout settles as soon as navigation has been started.
  void appNavigator().pushNamedAndRemoveUntil("login");
}

/**
 * Confirmation with one running log-out at a time. `leaving` goes up before logout starts and
 * comes down if it fails; after success it stays up, since the dialog goes away with the other
 * routes.
 */
function LogoutDialog() {
  const [leaving, setLeaving] = useState(false);
  function confirm(): void {
    if (leaving) return;
    setLeaving(true);
    // The rejection is handled here because confirm returns nothing to onPress; the dialog stays
    // open and a further tap tries again.
    logout().catch((err: unknown) => {
      console.error(`logout failed: ${err instanceof Error ? err.message : String(err)}`);
      setLeaving(false);
    });
  }
  return (
    <AlertDialog
      title="退出当前账号？"
      titleSize={16}
      actions={[
        { label: "取消", onPress: () => appNavigator().pop() },
        { label: "确定", onPress: confirm, color: "#D32F2F" },
      ]}
    />
  );
}

/** Opens the log-out dialog. */
function showLogoutDialog(): Promise<unknown> {
  return appNavigator().showDialog(() => <LogoutDialog />);
}

/**
 * Called as a plain function, so its elements belong to StudentMePage and it has no state of its
 * own. A null name shows as empty text; the balance, null included, goes to yuanOfFen, which makes
 * the text after the ¥ sign.
 */
function _header(userName: string | null, balance: string | null) {
  return (
    <div className="me-header" {...tapProps(() => void SystemUtils.nav(<UserinfoEditPage />))}>
      <span className="me-header-face">
        <FaceIcon size={40} />
      </span>
      <span className="me-header-text">
        <span className="me-header-name">{userName ?? ""}</span>
        <span className="me-header-balance">
          <WalletIcon size={14} />
          <span className="me-header-balance-text">{`¥\t${yuanOfFen(balance)}`}</span>
        </span>
      </span>
      <IconChevronRight className="me-header-arrow" />
    </div>
  );
}

/**
 * Draws a row per entry and a divider after each but the last: with the eight entries of
 * menuEntries, i < 7 holds for indexes 0 to 6, giving seven dividers. The icon's alt is empty
 * because the title beside it already names the button.
 */
function _footer(entries: MeMenuEntry[]) {
  return (
    <ul className="me-menu" aria-label="个人中心菜单">
      {entries.map((e, i) => (
        <li key={e.title} className="me-menu-item">
          <button type="button" className="me-menu-row" onClick={() => void SystemUtils.nav(e.screen())}>
            <img className="me-menu-icon" src={e.icon} alt="" width={40} height={40} draggable={false} />
            <span className="me-menu-text">
              <span className="me-menu-title">{e.title}</span>
              {e.subtitle !== undefined && <span className="me-menu-subtitle">{e.subtitle}</span>}
            </span>
            <IconChevronRight className="me-menu-arrow" size={20} />
          </button>
          {i < entries.length - 1 && <div className="me-menu-divider" role="separator" />}
        </li>
      ))}
    </ul>
  );
}

/**
 * Takes the name and balance from the shared user model on each render, so the header follows the
 * profile while the menu stays fixed. The alert settings row is written out here, since
 * MeMenuEntry holds an image path and this row shows an icon component.
 */
export function StudentMePage() {
  const user = useUserModel();
  // menuEntries is passed uncalled, so React runs it for the first render and later renders reuse
  // the same array.
  const [entries] = useState(menuEntries);
  return (
    <div className="screen student-me-page" data-screen="StudentMePage">
      <h1 className="visually-hidden">个人中心</h1>
      {_header(user.userName, user.balance)}
      <div className="me-gap" />
      {_footer(entries)}
      <div className="me-gap" />
      <ul className="me-menu" aria-label="更多设置">
        <li className="me-menu-item">
          <button
            type="button"
            className="me-menu-row"
            onClick={() => void SystemUtils.nav(<AlertSettingsPage />)}
          >
            <span className="me-menu-icon me-menu-glyph" aria-hidden="true">
              <BellIcon />
            </span>
            <span className="me-menu-text">
              <span className="me-menu-title">提醒设置</span>
            </span>
            <IconChevronRight className="me-menu-arrow" size={20} />
          </button>
        </li>
      </ul>
      <div className="me-gap" />
      <button type="button" className="me-logout" onClick={() => void showLogoutDialog()}>
        <ExitIcon />
        <span>退出当前账号</span>
      </button>
      <div className="me-gap" />
    </div>
  );
}
