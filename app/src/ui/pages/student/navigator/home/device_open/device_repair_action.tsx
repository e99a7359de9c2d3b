/** "报修" in the device screen's app bar: the repair form, filled with the held device's kind and room. */
import { SystemUtils } from "@/utils/system_utils";
import { NewRepairPage } from "@/ui/pages/student/navigator/me/repair/new_repair_page";
import { repairAddress, type DevicePlace } from "./device_place_rules";

/** Opens the repair form for the device of kind `kindCode` standing at `place`. */
export function DeviceRepairAction({ kindCode, place }: { kindCode: string; place: DevicePlace | null }) {
  return (
    <button
      type="button"
      className="device-repair-action"
      onClick={() =>
        void SystemUtils.nav(<NewRepairPage initialType={kindCode} initialAddress={repairAddress(place)} />)
      }
    >
      报修
    </button>
  );
}
