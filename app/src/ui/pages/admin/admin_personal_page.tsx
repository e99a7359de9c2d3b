/** AdminPersonalPage ("个人中心"): the administrator's name, a short menu and signing out. */
import type { ReactNode } from "react";
import { HiveService } from "@/db/hive_service";
import { sharedUserModel, useUserModel } from "@/model/shared_models";
import { NAVIGATORKEY } from "@/platform/navigator";
import { SystemUtils } from "@/utils/system_utils";
import { aboutScreen } from "@/ui/components/about_screen";
import { FaceAvatar } from "@/ui/components/face_avatar";
import { IconChevronRight } from "@/ui/components/icons";
import { MAppbar } from "@/ui/components/m_appbar";
import { tapProps } from "@/ui/components/m_list_tile";
import { IconExit } from "@/ui/components/more_icons";
import { AdminRepairPage } from "./repair/admin_repair_page";
import "./admin_page.css";

interface MenuEntry {
  title: string;
  picture: string;
  /** The screen the entry opens; none for an entry that does nothing. */
  screen: (() => ReactNode) | null;
}

const MENU: readonly MenuEntry[] = [
  { title: "关于我们", picture: "assets/icons/about.png", screen: aboutScreen },
  { title: "故障报修", picture: "assets/icons/service.png", screen: () => <AdminRepairPage /> },
  { title: "升级", picture: "assets/icons/update.png", screen: null },
];

/** Clears the stored session and the profile, then leaves for a login screen with nothing under it. */
export async function logout(): Promise<void> {
  await HiveService.clearUserData();
  sharedUserModel().clearData();
  // The app may have been closed meanwhile; then there is nowhere to go.
  void NAVIGATORKEY.current?.pushNamedAndRemoveUntil("login");
}

/** The personal tab: name header, menu card and the log-out entry. */
export function AdminPersonalPage() {
  const user = useUserModel();
  return (
    <div className="screen admin-personal-page" data-screen="AdminPersonalPage">
      <h1 className="visually-hidden">个人中心</h1>
      <MAppbar>
        <FaceAvatar />
        <span className="admin-personal-name">{user.userName ?? ""}</span>
      </MAppbar>
      <ul className="admin-personal-card" aria-label="菜单">
        {MENU.map((entry) => (
          <li key={entry.title} className="admin-personal-entry">
            <div
              className="admin-personal-entry-row"
              {...tapProps(() => {
                const screen = entry.screen;
                if (screen) void SystemUtils.nav(screen());
              })}
            >
              <img src={entry.picture} alt="" width={40} height={40} />
              <span className="admin-personal-entry-title">{entry.title}</span>
              <IconChevronRight className="admin-personal-chevron" />
            </div>
          </li>
        ))}
      </ul>
      <div className="admin-personal-card admin-personal-logout" {...tapProps(() => void logout())}>
        <IconExit />
        <span>退出当前账号</span>
      </div>
    </div>
  );
}
