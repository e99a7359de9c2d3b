/** System notifications in the browser: shown by the app's service worker, so that they show with the page hidden. */
import type { SystemNotifier } from "./system_notifier";

// The worker is registered late (after the first screen); a notification waits for it no longer than this.
const READY_CAP_MS = 5000;

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  const late = new Promise<null>((ok) => setTimeout(() => ok(null), READY_CAP_MS));
  return Promise.race([navigator.serviceWorker.ready, late]);
}

/** The browser's notifier; `icon` is the picture each notification carries. */
export function browserSystemNotifier(icon: string): SystemNotifier {
  const supported = () => typeof Notification !== "undefined";
  return {
    async askPermission() {
      if (!supported()) return false;
      if (Notification.permission !== "default") return Notification.permission === "granted";
      try {
        return (await Notification.requestPermission()) === "granted";
      } catch {
        return false;
      }
    },
    async show(title, body, tag) {
      if (!supported() || Notification.permission !== "granted") return false;
      const registration = await workerRegistration();
      if (!registration) return false;
      try {
        await registration.showNotification(title, { body, tag, icon, lang: "zh-CN" });
        return true;
      } catch (err) {
        console.error(`notification: ${(err as Error).message}`);
        return false;
      }
    },
  };
}
