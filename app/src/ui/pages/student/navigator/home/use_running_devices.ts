/** The student's running devices as the home screen keeps them in sight. */
import { useEffect, useRef, useState } from "react";
import { HRequest } from "@/http/http_request";
import { appLifecycle } from "@/platform/app_lifecycle";
import { runEvents } from "@/service/run_events";
import { readDevicesInUse, type DeviceInUse } from "./device_open/device_rules";

/** How often the list is asked again while something runs, so that a use ended elsewhere goes. */
export const RUNNING_POLL_MS = 10_000;

/**
 * The running devices, asked for when the home opens, again on `refresh()` and on resume, and every
 * `RUNNING_POLL_MS` only while something runs and the app is in front: nothing is asked while nothing runs.
 */
export function useRunningDevices(): { rows: DeviceInUse[]; refresh: () => void } {
  const [rows, setRows] = useState<DeviceInUse[]>([]);
  const refreshRef = useRef<() => void>(() => {});

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Only the latest ask is shown: a slow older reply must not bring back a stopped device.
    let asked = 0;
    let running = false;
    const stopPolling = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const load = async () => {
      stopPolling();
      const mine = ++asked;
      let list: DeviceInUse[] | null = null;
      try {
        list = readDevicesInUse(await HRequest.getDevicesInUse({ showLoading: false }));
      } catch {
        // A failed ask keeps what is shown, and asks again if that was something running.
      }
      if (!alive || mine !== asked) return;
      if (list !== null) {
        running = list.length > 0;
        setRows(list);
        for (const row of list) runEvents.awaitRun(row.orderNumber);
      }
      if (running && appLifecycle().state === "resumed")
        timer = setTimeout(() => void load(), RUNNING_POLL_MS);
    };
    refreshRef.current = () => void load();
    void load();
    // A run that ends (its program, a stop elsewhere) goes from the rows at once, not at the next ask.
    const removeEndListener = runEvents.onRunEnded((ended) => {
      if (alive) setRows((shown) => shown.filter((r) => r.orderNumber !== ended));
    });
    const removeObserver = appLifecycle().addObserver((state) => {
      if (state === "resumed") void load();
      else stopPolling();
    });
    return () => {
      alive = false;
      stopPolling();
      removeObserver();
      removeEndListener();
      refreshRef.current = () => {};
    };
  }, []);

  return { rows, refresh: () => refreshRef.current() };
}
