/** The settings the client was built with (base URL, signing key, payment ids, about texts). */
import type { ClientSettings } from "../../shared/settings";

export const config: ClientSettings = __QORVANE_SETTINGS__;
