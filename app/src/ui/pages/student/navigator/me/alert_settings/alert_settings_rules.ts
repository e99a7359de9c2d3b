/** The alert settings as the server keeps them. */
import { dataOf } from "@/http/reply_readers";

/** The two alerts: a run done, a machine free. */
export interface AlertSettings {
  done: boolean;
  free: boolean;
}

/** Both switches of a settings reply; null when either is not a true or false. */
export function readAlertSettings(reply: unknown): AlertSettings | null {
  const data = dataOf(reply);
  if (!data || typeof data.done !== "boolean" || typeof data.free !== "boolean") return null;
  return { done: data.done, free: data.free };
}
