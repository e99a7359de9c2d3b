/** StudentRepairListPage: the signed-in student's repair requests of one status, in the order received. */
import { HRequest } from "@/http/http_request";
import { readRepairRecords } from "@/model/repair_record";
import { useUserModel } from "@/model/shared_models";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { RepairList, RepairListItem } from "@/ui/components/repair_tiles";
import { SystemUtils } from "@/utils/system_utils";
import { StudentRepairDetPage } from "./student_repair_det_page";
import { studentRepairLines, studentRepairView, type StudentRepairView } from "./student_repair_rules";

export interface StudentRepairListPageProps {
  /** "0", "1", or null for every status. */
  status: string | null;
  /** Changes when the screen above wants the list again. */
  reload?: number;
}

/** One tab's list; it asks again whenever the profile changes or `reload` does. */
export function StudentRepairListPage({ status, reload = 0 }: StudentRepairListPageProps) {
  const user = useUserModel();
  const version = user.changeVersion;

  // A new request at every rebuild that matters: the tab shown, the profile changed, a reload asked.
  const request = useRequest(
    () => HRequest.queryStudentRepairHistory(status, user.userId ?? ""),
    // The profile's version stands for its fields.
    [status, version, reload, user.userId],
  );

  function openDetail(view: StudentRepairView): void {
    void SystemUtils.nav(<StudentRepairDetPage {...view} />);
  }

  return (
    <RequestView
      request={request}
      builder={(reply) => (
        <RepairList label="报修记录">
          {readRepairRecords(reply).map((record, i) => {
            const view = studentRepairView(record);
            return (
              <RepairListItem
                key={record.repairsId ?? `row-${i}`}
                title={view.userName}
                subtitle={view.createTime}
                trailing={view.status}
                lines={studentRepairLines(view)}
                wrap={false}
                onTap={() => openDetail(view)}
              />
            );
          })}
        </RepairList>
      )}
    />
  );
}
