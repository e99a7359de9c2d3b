/** The host's own settings, read from the environment. */
import { readFileSync } from "node:fs";
import { SettingError } from "../../shared/settings.ts";

type Env = Record<string, string | undefined>;

/** The certificate and key files of HTTPS (`QORVANE_TLS_CERT`, `QORVANE_TLS_KEY`): both or neither. */
export function readTlsSettings(env: Env = process.env): { cert: Buffer; key: Buffer } | null {
  // Unset and empty are treated alike, so a blank variable does not switch HTTPS on.
  const certPath = env.QORVANE_TLS_CERT ?? "";
  const keyPath = env.QORVANE_TLS_KEY ?? "";
  if (certPath === "" && keyPath === "") return null;
  if (certPath === "") throw new SettingError("QORVANE_TLS_CERT", "is needed with QORVANE_TLS_KEY");
  if (keyPath === "") throw new SettingError("QORVANE_TLS_KEY", "is needed with QORVANE_TLS_CERT");
  // Every failure is reported as a SettingError that carries the variable's name, so the operator
  // learns which of the two files is at fault.
  const read = (name: string, path: string, marker: RegExp): Buffer => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch (err) {
      throw new SettingError(
        name,
        `cannot be read (${(err as NodeJS.ErrnoException).code ?? "error"}): ${path}`,
      );
    }
    // latin1 maps each byte to one character, so binary content can be searched too. Requiring a
    // different marker for each setting catches swapped files.
    if (!marker.test(bytes.toString("latin1"))) throw new SettingError(name, `is not a PEM file: ${path}`);
    return bytes;
  };
  return {
    cert: read("QORVANE_TLS_CERT", certPath, /-----BEGIN CERTIFICATE-----/),
    key: read("QORVANE_TLS_KEY", keyPath, /-----BEGIN (RSA |EC )?PRIVATE KEY-----/),
  };
}
