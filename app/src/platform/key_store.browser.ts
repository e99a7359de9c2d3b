/** The key store in the browser: a non-extractable WebCrypto AES key kept in IndexedDB. */
import { aesGcmOpen, aesGcmSeal, type KeyStore } from "./key_store";

const DATABASE = "qorvane-key-store";
const STORE = "keys";
const KEY_ID = "password";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("the key database request failed"));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("the key database transaction was aborted"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const r = indexedDB.open(DATABASE, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return request(r);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const stored: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another page may have stored its key meanwhile: `add` keeps the first, and that one is used.
    const tx = db.transaction(STORE, "readwrite");
    // A key is in use only once its transaction has committed: a request can succeed and its
    // commit still abort (a full quota), and a password sealed with a key never kept is lost.
    const done = committed(tx);
    done.catch(() => {});
    try {
      await request(tx.objectStore(STORE).add(key, KEY_ID));
      await done;
      return key;
    } catch (err) {
      const existing: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      throw err;
    }
  } finally {
    db.close();
  }
}

export class BrowserKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | null = null;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= loadOrCreateKey().catch((err) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  async seal(plain: Uint8Array): Promise<Uint8Array> {
    return aesGcmSeal(crypto.subtle, await this.cryptoKey(), (a) => crypto.getRandomValues(a), plain);
  }

  async open(sealed: Uint8Array): Promise<Uint8Array> {
    return aesGcmOpen(crypto.subtle, await this.cryptoKey(), sealed);
  }
}
