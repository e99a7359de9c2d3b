/** AdminRepairListPage: the school's repair requests of one status, newest (last received) first. */
import { useEffect, useState } from "react";
import { HRequest, type Envelope } from "../../../../http/http_request";
import { readRepairRecords, type RepairRecord } from "../../../../model/repair_record";
import { useUserModel } from "../../../../model/shared_models";
import { useRoute } from "../../../../platform/navigator_view";
import { SystemUtils } from "../../../../utils/system_utils";
import { NetLoader } from "../../../components/loader";
import { RepairList, RepairListItem } from "../../../components/repair_tiles";
import { AdminRepairDetPage } from "./admin_repair_det_page";
import { AdminRepairFeedback } from "./admin_repair_feedback";
import { adminRepairItem, adminRepairTarget } from "./admin_repair_rules";

export interface AdminRepairListPageProps {
  /** "0", "1", or null for every status. */
  status: string | null;
}

/** One tab's list; it asks again whenever the profile changes or a pushed screen closes. */
export function AdminRepairListPage({ status }: AdminRepairListPageProps) {
  const route = useRoute();
  const user = useUserModel();
  const [future, setFuture] = useState<Promise<Envelope> | null>(null);
  const [reload, setReload] = useState(0);
  const version = user.changeVersion;

  useEffect(() => {
    setFuture(HRequest.queryAdminRepairHistory(status, user.schoolId ?? ""));
  }, [status, version, reload, user.schoolId]);

  async function open(record: RepairRecord): Promise<void> {
    const target = adminRepairTarget(record);
    await SystemUtils.nav(
      target.kind === "feedback" ? (
        <AdminRepairFeedback {...target.texts} />
      ) : (
        <AdminRepairDetPage {...target.texts} />
      ),
    );
    // Back from the form or the detail, however it was left: the list asks again.
    if (route.isMounted) setReload((n) => n + 1);
  }

  if (!future) return null;
  return (
    <NetLoader
      future={future}
      builder={(reply) => (
        <RepairList label="报修记录">
          {readRepairRecords(reply)
            .reverse()
            .map((record, i) => {
              const item = adminRepairItem(record);
              return (
                <RepairListItem
                  key={record.repairsId ?? `row-${i}`}
                  title={item.title}
                  subtitle={item.subtitle}
                  trailing={item.status}
                  lines={item.lines}
                  wrap
                  onTap={() => void open(record)}
                />
              );
            })}
        </RepairList>
      )}
    />
  );
}
