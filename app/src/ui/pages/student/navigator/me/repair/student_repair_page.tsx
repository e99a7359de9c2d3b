/** StudentRepairPage: the student's repair requests in three tabs, with "+" to file a new one. */
import { useState } from "react";
import { appNavigator } from "@/platform/navigator";
import { MTabBar } from "@/ui/components/m_tab_bar";
import { IconAdd } from "@/ui/components/more_icons";
import { PageView } from "@/ui/components/page_view";
import { AppBar } from "@/ui/components/app_bar";
import { AppBarAction } from "@/ui/components/app_bar_action";
import { StudentRepairListPage } from "./student_repair_list_page";
import { REPAIR_TABS } from "@/model/repair_record";
import "./student_repair.css";

/** The student's repairs, opened from the personal centre. */
export function StudentRepairPage() {
  const [tab, setTab] = useState(0);
  const [reload, setReload] = useState(0);

  async function newRepair(): Promise<void> {
    // However the form is left, the visible list asks again.
    await appNavigator().pushNamed("new_repair");
    setReload((n) => n + 1);
  }

  return (
    <div className="screen student-repair-page" data-screen="StudentRepairPage">
      <AppBar
        title="故障维修"
        actions={
          <AppBarAction label="新建报修" onPressed={() => void newRepair()}>
            <IconAdd />
          </AppBarAction>
        }
      />
      <MTabBar tabs={REPAIR_TABS.map((t) => t.text)} index={tab} onTap={setTab} label="报修状态" />
      <PageView
        index={tab}
        count={REPAIR_TABS.length}
        onIndexChanged={setTab}
        label="报修列表"
        page={(i) => <StudentRepairListPage status={REPAIR_TABS[i].status} reload={reload} />}
      />
    </div>
  );
}
