/** AdminRepairDetPage: the read-only detail of a finished repair request. */
import { RepairCard, RepairCardHeader } from "@/ui/components/repair_tiles";
import { AppBar } from "@/ui/components/app_bar";
import type { AdminRepairDetTexts } from "./admin_repair_rules";
import "./admin_repair.css";

/** The detail screen of a finished request, from its nine texts. */
export function AdminRepairDetPage(props: AdminRepairDetTexts) {
  // Every text arrives ready to draw, because adminRepairTarget has already replaced the nulls: a
  // missing handler leaves nothing after 处理人, and a missing remark reads 处理备注：无. The phone line
  // takes description2, the same field the list item labels 电话, while description fills the
  // problem paragraph. The component keeps no state and sends nothing, so the list has to open it
  // again to show changed data.
  return (
    <div className="screen admin-repair-det-page" data-screen="AdminRepairDetPage">
      <AppBar title="报修详情" />
      <div className="admin-repair-body">
        <RepairCard>
          <RepairCardHeader
            title={`处理人: ${props.adminName}`}
            lines={[
              `时间: ${props.createTime}`,
              `类型: ${props.deviceType}`,
              `地址: ${props.address}`,
              `手机: ${props.description2}`,
            ]}
            trailing={<span className="admin-repair-done">{props.status}</span>}
          />
          <p className="admin-repair-det-problem">{`问题描述：${props.description}`}</p>
          <div className="admin-repair-det-divider" role="separator" />
          <p className="admin-repair-det-text">{`处理描述：${props.dealDescription}`}</p>
          <p className="admin-repair-det-text">{`处理备注：${props.remark}`}</p>
        </RepairCard>
      </div>
    </div>
  );
}
