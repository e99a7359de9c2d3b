/** StudentHomePage: the home tab, a banner carousel above a grid of the school's device kinds. */
import { AppBar } from "@/ui/components/app_bar";
import type { ImageBean } from "@/model/bean";
import type { HomeModel } from "@/model/home_model";
import { useHomeModel } from "@/model/shared_models";
import { barcodeScanner } from "@/platform/barcode_scanner";
import { MySwiper } from "@/ui/components/swiper";
import { SystemUtils } from "@/utils/system_utils";
import { DevicePage } from "./device_open/device_page";
import { badgeColour } from "./icon_palette";
import { RunningDevicesStrip } from "./running_devices_strip";
import { useRunningDevices } from "./use_running_devices";
import "./student_home_page.css";
import { pictureAddress } from "@/utils/picture_address";

/** Opens the device control screen for one kind of device. */
function onIconTap(src: string, title: string, type: string): Promise<unknown> {
  // The scanner's decoder loads while the device screen opens, so it is ready when a scan is asked for.
  void barcodeScanner()
    .then((scanner) => scanner.prepare?.())
    .catch(() => {});
  return SystemUtils.nav(<DevicePage deviceName={title} imageUrl={src} deviceType={type} />);
}

function _buildBanner(model: HomeModel) {
  return <MySwiper height={160} items={model.bannerRows ?? []} />;
}

function IconCell({
  item,
  position,
  running,
  onClosed,
}: {
  item: ImageBean;
  position: number;
  /** A device of this kind runs: the cell carries a "使用中" badge. */
  running: boolean;
  /** Called when the device screen it opened has closed. */
  onClosed: () => void;
}) {
  const src = item.src ?? "";
  const title = item.title ?? "";
  const type = item.type ?? "";
  return (
    <li className="home-icon-cell">
      {/* Beside the button, not in it, so the button keeps the kind's name alone. */}
      {running && <span className="home-icon-running">使用中</span>}
      <button
        type="button"
        className="home-icon-button"
        onClick={() => void onIconTap(src, title, type).finally(onClosed)}
      >
        <span className="home-icon-badge" style={{ backgroundColor: badgeColour(position) }}>
          {src ? (
            <img className="home-icon-picture" src={pictureAddress(src)} alt="" draggable={false} />
          ) : null}
        </span>
        <span className="home-icon-title">{title}</span>
      </button>
    </li>
  );
}

function _buildIconGrid(model: HomeModel, runningTypes: ReadonlySet<string>, onClosed: () => void) {
  const items = model.iconGridRows ?? [];
  return (
    <div className="home-icon-box">
      <ul className="home-icon-grid" aria-label="设备">
        {items.map((item, i) => (
          <IconCell
            key={i}
            item={item}
            position={i}
            running={runningTypes.has(item.type ?? "")}
            onClosed={onClosed}
          />
        ))}
      </ul>
    </div>
  );
}

export function StudentHomePage() {
  const model = useHomeModel();
  const running = useRunningDevices();
  const runningTypes = new Set(running.rows.map((r) => r.posType));
  return (
    <div className="screen student-home-page" data-screen="StudentHomePage">
      <AppBar title="首页" back={false} className="home-appbar" />
      <div className="home-list">
        <div className="home-banner" data-own-swipe>
          {_buildBanner(model)}
        </div>
        <RunningDevicesStrip
          rows={running.rows}
          items={model.iconGridRows ?? []}
          onOpen={(item) =>
            void onIconTap(item.src ?? "", item.title ?? "", item.type ?? "").finally(running.refresh)
          }
        />
        {_buildIconGrid(model, runningTypes, running.refresh)}
      </div>
    </div>
  );
}
