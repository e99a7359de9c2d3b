/** Whether the calling screen is what the student sees: its route on top and the app in front. */
import { useEffect, useState } from "react";
import { appLifecycle } from "@/platform/app_lifecycle";
import { NAVIGATORKEY } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";

/** True while the calling component's route is the top one and the app is not paused. */
export function useRouteShown(): boolean {
  const route = useRoute();
  const read = () => NAVIGATORKEY.current?.top === route && appLifecycle().state === "resumed";
  const [shown, setShown] = useState(read);
  useEffect(() => {
    const sync = () => setShown(read());
    sync();
    const offStack = NAVIGATORKEY.current?.subscribe(sync);
    const offLifecycle = appLifecycle().addObserver(sync);
    return () => {
      offStack?.();
      offLifecycle();
    };
    // `read` depends on the route only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route]);
  return shown;
}
