/** StudentRepairListPage: the signed-in student's repair requests of one status, in the order received. */
import { useEffect, useState } from "react";
import { HRequest, type Envelope } from "../../../../../../http/http_request";
import { readRepairRecords } from "../../../../../../model/repair_record";
import { useUserModel } from "../../../../../../model/shared_models";
import { NetLoader } from "../../../../../components/loader";
import { RepairList, RepairListItem } from "../../../../../components/repair_tiles";
import { SystemUtils } from "../../../../../../utils/system_utils";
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
  const [future, setFuture] = useState<Promise<Envelope> | null>(null);
  const version = user.changeVersion;

  useEffect(() => {
    setFuture(HRequest.queryStudentRepairHistory(status, user.userId ?? ""));
  }, [status, version, reload, user.userId]);

  function openDetail(view: StudentRepairView): void {
    void SystemUtils.nav(<StudentRepairDetPage {...view} />);
  }

  if (!future) return null;
  return (
    <NetLoader
      future={future}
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
