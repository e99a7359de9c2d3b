/** The light bar under an app bar that says the network is out, shown while the host cannot be reached. */
import { useListenable } from "@/platform/change_notifier";
import { networkStatus } from "@/platform/network_status";
import "./network_bar.css";

/** Nothing while the host answers; the one line of "网络不可用，请检查网络连接" while it does not. */
export function NetworkBar() {
  const status = useListenable(networkStatus);
  if (status.reachable) return null;
  return (
    <div className="network-bar" aria-live="polite">
      网络不可用，请检查网络连接
    </div>
  );
}
