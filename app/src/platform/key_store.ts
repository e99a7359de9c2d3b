/** The platform key store: seals and opens small secrets under a key that never leaves it. */
export interface KeyStore {
  /** Encrypts `plain` (AES-GCM, fresh IV); the result holds the IV and the tag. */
  seal(plain: Uint8Array): Promise<Uint8Array>;
  /** Decrypts what `seal` made; rejects when the key cannot open it (tampered, or the store was reset). */
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

const IV_BYTES = 12;

/** AES-GCM with the IV in front of the ciphertext; shared by the hosts. */
export async function aesGcmSeal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const iv = random(new Uint8Array(IV_BYTES));
  const body = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv }, key, copy(plain)));
  const out = new Uint8Array(IV_BYTES + body.length);
  out.set(iv, 0);
  out.set(body, IV_BYTES);
  return out;
}

export async function aesGcmOpen(
  subtle: SubtleCrypto,
  key: CryptoKey,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  if (sealed.length < IV_BYTES + 16) throw new Error("sealed data too short");
  const iv = copy(sealed.subarray(0, IV_BYTES));
  const body = copy(sealed.subarray(IV_BYTES));
  return new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv }, key, body));
}

function copy(a: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length);
  out.set(a);
  return out;
}

let store: KeyStore | null = null;

/** Installs the host's key store. */
export function setKeyStore(s: KeyStore): void {
  store = s;
}

export function keyStore(): KeyStore {
  if (!store) throw new Error("no key store is installed");
  return store;
}
