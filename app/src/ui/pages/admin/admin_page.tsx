/** AdminPage (route "admin"): the administrator's shell, two tabs over a bottom tab bar. */
import { useState, type ComponentType, type ReactNode } from "react";
import { IconPerson } from "@/ui/components/icons";
import { IconHouse } from "@/ui/components/more_icons";
import { PageView } from "@/ui/components/page_view";
import { tabListKeyDown } from "@/ui/components/tab_list_keys";
import { AdminDevicePage } from "./admin_device_page";
import { AdminPersonalPage } from "./admin_personal_page";
import "./admin_page.css";

/**
 * The position here is the index shared by the pager and the tab bar, and entry 0 is shown first.
 * Both take their count from this list, so a new entry appears in each. `text` doubles as the
 * React key and must stay unique.
 */
const TABS: readonly { text: string; icon: () => ReactNode; screen: ComponentType }[] = [
  { text: "设备信息", icon: () => <IconHouse />, screen: AdminDevicePage },
  { text: "个人中心", icon: () => <IconPerson />, screen: AdminPersonalPage },
];

/** The administrator's main screen (route "admin"). */
export function AdminPage() {
  // Taps, keys and page changes all set this one index, so the bar and the page agree. At 1, 个人中心
  // is selected with tabIndex 0 and 设备信息 gets -1, leaving one tab in the focus order.
  const [index, setIndex] = useState(0);
  return (
    <div className="screen admin-page" data-screen="AdminPage">
      <PageView
        index={index}
        count={TABS.length}
        onIndexChanged={setIndex}
        label="管理员页面"
        page={(i) => {
          // JSX takes no indexed expression as a tag, hence the capitalised variable.
          const Screen = TABS[i].screen;
          return <Screen />;
        }}
      />
      <nav
        className="admin-tab-bar"
        role="tablist"
        aria-label="底部导航"
        onKeyDown={tabListKeyDown(index, TABS.length, setIndex)}
      >
        {TABS.map((tab, i) => (
          <button
            key={tab.text}
            type="button"
            role="tab"
            aria-selected={i === index}
            tabIndex={i === index ? 0 : -1}
            className={`admin-tab${i === index ? " selected" : ""}`}
            onClick={() => setIndex(i)}
          >
            {tab.icon()}
            <span className="admin-tab-text">{tab.text}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
