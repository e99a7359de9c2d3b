/** App control in a browser: a closed app leaves a blank "closed" page behind. */
import type { AppControl } from "./app_control";

export function browserAppControl(teardown: () => void): AppControl {
  return {
    packageVersion: async () => __APP_PACKAGE_VERSION__,
    lockPortrait: async () => {
      // Only installed or full-screen apps may lock; a refusal is not observed.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.("portrait-primary");
    },
    exit: () => {
      teardown();
      document.title = "closed";
      document.body.innerHTML = "";
      // Only the logo, centred: nothing that reads as an error or a half-drawn screen.
      const closed = document.createElement("div");
      closed.id = "app-closed";
      closed.className = "app-closed";
      closed.setAttribute("data-app-closed", "true");
      const logo = document.createElement("img");
      logo.src = "./assets/icons/app-192.png";
      logo.alt = "Qorvane";
      logo.width = 96;
      logo.height = 96;
      closed.append(logo);
      document.body.append(closed);
    },
  };
}
