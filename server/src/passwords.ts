/** Slow salted hashes of the client's password digest (the digest itself is the credential). */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Hashes a credential into "scrypt$N$r$p$salt$hash" (base64 parts). */
export async function hashCredential(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

// Checked against when the phone is unknown, so both paths cost the same.
let decoy: Promise<string> | undefined;

/** Whether a credential matches a stored hash; with no hash, spends the same time and answers false. */
export async function verifyCredential(secret: string, stored: string | undefined): Promise<boolean> {
  if (!stored) {
    decoy ??= hashCredential(randomBytes(16).toString("hex"));
    await verifyCredential(secret, await decoy);
    return false;
  }
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !hash) return false;
  const want = Buffer.from(hash, "base64");
  const got = await derive(secret, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
  return got.length === want.length && timingSafeEqual(got, want);
}
