/** "提醒设置": the student's two alerts, each on or off, kept by the server for the account. */
import { useEffect, useState } from "react";
import { getAlertSettings, setAlertSettings } from "@/http/room_requests";
import { messageOf } from "@/http/reply_readers";
import { useRoute } from "@/platform/navigator_view";
import { systemNotifier } from "@/platform/system_notifier";
import { showToast } from "@/platform/toast";
import { AppBar } from "@/ui/components/app_bar";
import { readAlertSettings, type AlertSettings } from "./alert_settings_rules";
import "./alert_settings_page.css";

/**
 * The rows in the order they are drawn. `key` picks the setting, names it in the save and builds
 * the id that ties a switch to its explaining line.
 */
const ENTRIES: readonly { key: keyof AlertSettings; title: string; line: string }[] = [
  { key: "done", title: "完成提醒", line: "洗衣、烘干完成时短信和通知告诉您" },
  { key: "free", title: "空闲提醒", line: "在房间页请求后，有空闲时通知一次" },
];

/** The settings screen. */
export function AlertSettingsPage() {
  const route = useRoute();
  // Null until a readable reply arrives. No switch is drawn before that, so none shows a state the
  // server has not given.
  const [settings, setSettings] = useState<AlertSettings | null>(null);
  const [failed, setFailed] = useState(false);
  // True while a save is on its way; both switches are disabled meanwhile.
  const [saving, setSaving] = useState(false);

  // Loads the settings when the screen opens. A rejected request and a reply without two booleans
  // end the same way, in the failure line.
  useEffect(() => {
    getAlertSettings()
      .then((reply) => {
        // The reply may come after the student has left the screen; it is then dropped.
        if (!route.isMounted) return;
        const read = readAlertSettings(reply);
        if (read) setSettings(read);
        else setFailed(true);
      })
      .catch(() => route.isMounted && setFailed(true));
  }, [route]);

  // Sends the opposite of the current value and leaves the switch alone until the reply is read.
  // With `{ done: true, free: false }`, a tap on "done" sends `{ done: false }` and asks no
  // permission.
  async function toggle(key: keyof AlertSettings): Promise<void> {
    if (!settings || saving) return;
    const on = !settings[key];
    // Switching an alert on is when the student first wants one: the permission is asked then.
    if (on) await systemNotifier().askPermission();
    setSaving(true);
    let reply: unknown;
    try {
      // Only the tapped alert is sent; the other one is not part of the request.
      reply = await setAlertSettings({ [key]: on });
    } catch {
      // The switches are released again and still show the old values, since `settings` was not
      // touched.
      if (route.isMounted) {
        setSaving(false);
        showToast("网络异常，请稍后重试");
      }
      return;
    }
    if (!route.isMounted) return;
    setSaving(false);
    // A refusal carries no readable settings, so this is null: the old state stays on show and the
    // server's message, or a general one, is toasted.
    const saved = readAlertSettings(reply);
    // What the server kept is what shows, whatever was asked.
    if (saved) setSettings(saved);
    else showToast(messageOf(reply) || "设置未能保存");
  }

  return (
    <div className="screen alert-settings-page" data-screen="AlertSettingsPage">
      <AppBar title="提醒设置" />
      {failed && <p className="alert-settings-failed">暂时无法读取提醒设置</p>}
      {settings && (
        <ul className="alert-settings-list">
          {ENTRIES.map((e) => (
            <li key={e.key}>
              <button
                type="button"
                role="switch"
                aria-checked={settings[e.key]}
                aria-describedby={`alert-line-${e.key}`}
                className="alert-settings-row"
                disabled={saving}
                onClick={() => void toggle(e.key)}
              >
                <span className="alert-settings-text">
                  <span className="alert-settings-title">{e.title}</span>
                  <span className="alert-settings-line" id={`alert-line-${e.key}`}>
                    {e.line}
                  </span>
                </span>
                <span className={`alert-settings-switch${settings[e.key] ? " on" : ""}`} aria-hidden="true">
                  <span className="alert-settings-thumb" />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
