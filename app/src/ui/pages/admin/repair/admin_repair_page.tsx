/** AdminRepairPage: the school's repair requests in three tabs. */
import { useState } from "react";
import { MTabBar } from "@/ui/components/m_tab_bar";
import { PageView } from "@/ui/components/page_view";
import { AppBar } from "@/ui/components/app_bar";
import { AdminRepairListPage } from "./admin_repair_list_page";
import { REPAIR_TABS } from "@/model/repair_record";
import "./admin_repair.css";

/** The school's repairs, opened from the personal page. */
export function AdminRepairPage() {
  const [tab, setTab] = useState(0);
  return <AdminRepairPageState tab={tab} onTab={setTab} />;
}

/** The screen's drawing over its selected tab. */
function AdminRepairPageState({ tab, onTab }: { tab: number; onTab: (i: number) => void }) {
  return (
    <div className="screen admin-repair-page" data-screen="AdminRepairPage">
      <AppBar title="故障维修" />
      <MTabBar tabs={REPAIR_TABS.map((t) => t.text)} index={tab} onTap={onTab} label="报修状态" />
      <PageView
        index={tab}
        count={REPAIR_TABS.length}
        onIndexChanged={onTab}
        label="报修列表"
        page={(i) => <AdminRepairListPage status={REPAIR_TABS[i].status} />}
      />
    </div>
  );
}
