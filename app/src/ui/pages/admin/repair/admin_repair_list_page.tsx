/** AdminRepairListPage: the school's repair requests of one status, newest (last received) first. */
import { useState } from "react";
import { HRequest } from "@/http/http_request";
import { readRepairRecords, type RepairRecord } from "@/model/repair_record";
import { useUserModel } from "@/model/shared_models";
import { useRoute } from "@/platform/navigator_view";
import { SystemUtils } from "@/utils/system_utils";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { RepairList, RepairListItem } from "@/ui/components/repair_tiles";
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
  const [reload, setReload] = useState(0);
  const version = user.changeVersion;

  // A new request at every rebuild that matters: the tab shown, the profile changed, a reload asked.
  const request = useRequest(
    () => HRequest.queryAdminRepairHistory(status, user.schoolId ?? ""),
    // The profile's version stands for its fields.
    [status, version, reload, user.schoolId],
  );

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

  return (
    <RequestView
      request={request}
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
