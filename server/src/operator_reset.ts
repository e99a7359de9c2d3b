/** The operator's password reset: how an administrator, who cannot reset by SMS code, gets back in. */
import type { Db } from "./engine/db.ts";
import { LoginLimits } from "./login_limits.ts";
import { endSessions } from "./sessions.ts";
import { md5Hex } from "./digest.ts";
import { hashCredential } from "./passwords.ts";

/** Shortest password the operator may set; the operator types it, so a short one is a slip. */
export const OPERATOR_PASSWORD_MIN = 8;

/**
 * Sets a new password for the active account of a phone, ends its sessions and lifts its login wait;
 * "short" when the password is too short, "unknown" when the phone has no active account.
 */
export async function operatorResetPassword(
  db: Db,
  phone: string,
  password: string,
): Promise<{ role: string; userName: string } | "short" | "unknown"> {
  if (password.length < OPERATOR_PASSWORD_MIN) return "short";
  // The stored credential is a hash of the client's digest of the password, as a login sends it.
  const hash = await hashCredential(md5Hex(password));
  return db.tx(async (q) => {
    const user = await q.get<{ id: number; role: string; user_name: string }>(
      "SELECT id, role, user_name FROM users WHERE phone = ? AND status <> '0'",
      [phone],
    );
    if (!user) return "unknown";
    await q.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, user.id]);
    await endSessions(q, user.id);
    await LoginLimits.forgive(q, phone);
    return { role: user.role, userName: user.user_name };
  });
}
