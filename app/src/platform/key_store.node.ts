/** The key store on Node: an AES key in a file only its owner may read, kept outside the documents directory. */
import { webcrypto, randomBytes } from "node:crypto";
import { chmod, mkdir, open, readFile, rename, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { aesGcmOpen, aesGcmSeal, type KeyStore } from "./key_store";

const KEY_BYTES = 32;

/**
 * Seals and opens with one AES-GCM key, read or created on first use and then held by the
 * instance; a later change to the file goes unnoticed until another instance loads it.
 */
export class NodeKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(readonly keyFile: string) {}

  async seal(plain: Uint8Array): Promise<Uint8Array> {
    const random = <T extends Uint8Array<ArrayBuffer>>(a: T) => webcrypto.getRandomValues(a);
    return aesGcmSeal(webcrypto.subtle as SubtleCrypto, await this.cryptoKey(), random, plain);
  }

  async open(sealed: Uint8Array): Promise<Uint8Array> {
    return aesGcmOpen(webcrypto.subtle as SubtleCrypto, await this.cryptoKey(), sealed);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is stored, not the key, so calls made together share one load instead of each
    // writing a key file. A failure clears it and the next call tries again.
    this.key ??= this.loadOrCreate().catch((err) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    let raw = await readKeyFile(this.keyFile);
    // Null means absent or of the wrong length. Other read errors are thrown before this, so a key
    // that merely could not be read is not overwritten.
    if (raw === null) raw = await writeKeyFile(this.keyFile);
    // The key object itself cannot be exported again.
    return await webcrypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
  }
}

async function readKeyFile(path: string): Promise<Uint8Array | null> {
  let raw: Buffer;
  try {
    raw = await readFile(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  // A damaged key file opens nothing; a fresh key replaces it.
  if (raw.length !== KEY_BYTES) return null;
  // The mask covers group and others: 0o644 leaves 0o044 and is tightened, 0o600 leaves 0 and
  // stays.
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  return new Uint8Array(raw);
}

async function writeKeyFile(path: string): Promise<Uint8Array> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const raw = new Uint8Array(randomBytes(KEY_BYTES));
  const tmp = `${path}.${process.pid}.tmp`;
  const fh = await open(tmp, "w", 0o600);
  try {
    await fh.writeFile(raw);
    // The bytes are flushed before the rename, so that the final name does not point at a key
    // still unwritten after a crash.
    await fh.sync();
  } finally {
    await fh.close();
  }
  // The mode given to open counts only when it creates the file; a leftover temporary file would
  // keep its old one.
  await chmod(tmp, 0o600);
  await rename(tmp, path);
  return raw;
}
