/**
 * The operator's command: `npm run reset-password -- <phone>` sets a new password for that phone's
 * account (administrators are not reset by SMS code). The password is read from standard input, not
 * from the command line, so it stays out of the shell's history and the process list.
 */
import { SettingError, readRunSettings } from "../../shared/settings.ts";
import { openDb } from "./engine/open.ts";
import { OPERATOR_PASSWORD_MIN, operatorResetPassword } from "./operator_reset.ts";
import { readDatabaseUrl } from "./settings.ts";

async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    process.stderr.write("new password (not shown): ");
    input.setRawMode(true);
  }
  let typed = "";
  input.setEncoding("utf8");
  for await (const chunk of input) {
    const text = chunk as string;
    if (text.includes("\u0003")) process.exit(130);
    typed += text;
    if (/[\r\n]/.test(typed)) break;
  }
  if (input.isTTY) {
    input.setRawMode(false);
    process.stderr.write("\n");
  }
  input.pause();
  return typed.split(/\r?\n|\r/)[0];
}

const phone = process.argv[2] ?? "";
if (!/^1\d{10}$/.test(phone)) {
  console.error("usage: npm run reset-password -- <phone>   (the new password is read from standard input)");
  process.exit(2);
}
let dbPath;
let url;
try {
  dbPath = readRunSettings(process.env).dbPath;
  url = readDatabaseUrl(process.env);
} catch (err) {
  console.error(err instanceof SettingError ? `setting error: ${err.message}` : String(err));
  process.exit(1);
}
const password = await readPassword();
let db;
try {
  db = await openDb({ url, path: dbPath });
} catch (err) {
  console.error(err instanceof SettingError ? `setting error: ${err.message}` : String(err));
  process.exit(1);
}
// The URL may carry a password: it is named, never shown.
const where = url === undefined ? `database ${dbPath}` : "the database of QORVANE_DATABASE_URL";
try {
  const who = await operatorResetPassword(db, phone, password);
  if (who === "short") {
    console.error(`reset-password: the new password must have at least ${OPERATOR_PASSWORD_MIN} characters`);
    process.exitCode = 1;
  } else if (who === "unknown") {
    console.error(`reset-password: no active account has the phone ${phone} (${where})`);
    process.exitCode = 1;
  } else {
    console.log(`password of ${phone} (${who.role}, ${who.userName}) reset; its sessions have ended`);
  }
} finally {
  await db.close();
}
