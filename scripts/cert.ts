// `npm run cert`: a local certificate authority (kept and reused) and a host certificate for this
// machine's names and LAN addresses, so that a phone on the same Wi-Fi can open the app over HTTPS.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { lanAddresses } from "../app/host/host_names";
import { machineNames, makeAuthority, makeHostCertificate } from "../app/host/tls_cert";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * An absolute QORVANE_TLS_DIR is taken as it stands and a relative one counts from the project
 * root, not from the caller's folder; an empty value falls back to the default because of the ||.
 */
const dir = resolve(root, process.env.QORVANE_TLS_DIR || ".data/tls");
mkdirSync(dir, { recursive: true });
const file = (name: string) => join(dir, name);

let authority;
// Key and certificate belong together, so both must exist to be reused. With either one gone a new
// pair replaces both, and phones have to trust the new ca.crt.
if (existsSync(file("ca.key")) && existsSync(file("ca.crt"))) {
  authority = { cert: readFileSync(file("ca.crt"), "utf8"), key: readFileSync(file("ca.key"), "utf8") };
  console.log("using the existing local CA (phones that trust it keep trusting the new certificate)");
} else {
  authority = makeAuthority();
  writeFileSync(file("ca.crt"), authority.cert);
  writeFileSync(file("ca.key"), authority.key, { mode: 0o600 });
  console.log("made a new local CA");
}
const names = machineNames();
const extra = (process.env.QORVANE_HOST_NAMES ?? "")
  .split(",")
  .map((n) => n.trim())
  .filter(Boolean);
// Digits and dots, or a colon anywhere, mean an IP address; the rest are DNS names. "[fe80::1]"
// goes to ips as "fe80::1", without its brackets, and "laptop.lan" goes to dns.
for (const n of extra) (/^[\d.]+$|:/.test(n) ? names.ips : names.dns).push(n.replace(/^\[|\]$/g, ""));
const host = makeHostCertificate(authority, names);
writeFileSync(file("host.crt"), host.cert);
writeFileSync(file("host.key"), host.key, { mode: 0o600 });
// writeFileSync applies its mode only when it creates a file, and a reused ca.key is not written
// at all, so its permissions are set here on each run.
chmodSync(file("ca.key"), 0o600);

const rel = (name: string) => {
  // A folder inside the project gives a short path such as .data/tls/host.crt; for one outside,
  // the relative path starts with ".." and the full path is printed instead.
  const r = relative(root, file(name));
  return r.startsWith("..") ? file(name) : r;
};
const port = process.env.QORVANE_HOST_PORT || "8080";
const lan = lanAddresses();
console.log(`
host certificate for: ${[...names.dns, ...names.ips].join(", ")}

Start the app for phones on this network:
  QORVANE_TLS_CERT=${rel("host.crt")} QORVANE_TLS_KEY=${rel("host.key")} QORVANE_BIND_HOST=0.0.0.0 npm start
and open ${lan.length ? lan.map((a) => `https://${a}:${port}/`).join(" or ") : `https://<this machine's address>:${port}/`} on the phone.

Trust the CA on Android (once per phone):
  1. Copy ${rel("ca.crt")} to the phone (USB, e-mail or a chat app's file transfer).
  2. Settings → Security (and privacy) → More security settings → Encryption & credentials →
     Install a certificate → CA certificate → "Install anyway", then pick ca.crt.
  3. Open the address in Chrome; the padlock shows, and the menu offers "Install app".
Keep ${rel("ca.key")} private: whoever holds it can make certificates your phone trusts.`);
