/** StudentRepairDetPage: the read-only detail of one of the student's repair requests. */
import { RepairCard, RepairCardHeader } from "@/ui/components/repair_tiles";
import { AppBar } from "@/ui/components/app_bar";
import type { StudentRepairView } from "./student_repair_rules";
import "./student_repair.css";

/** The detail screen of one request, from its seven texts. */
export function StudentRepairDetPage(props: StudentRepairView) {
  return (
    <div className="screen student-repair-det-page" data-screen="StudentRepairDetPage">
      <AppBar title="报修详情" />
      <div className="student-repair-det-body">
        <RepairCard>
          <RepairCardHeader
            title={props.userName}
            lines={[
              props.createTime,
              `类型: ${props.deviceType}`,
              `地址: ${props.address}`,
              `手机: ${props.description2}`,
            ]}
            trailing={<span className="student-repair-det-status">{props.status}</span>}
          />
          <div className="student-repair-det-content">{`报修内容: ${props.description}`}</div>
        </RepairCard>
      </div>
    </div>
  );
}
