/** HiveService: what the app remembers between launches, kept in the box "box" of the documents directory. */
import { documentsFiles, type BoxFiles } from "../platform/files";
import { keyStore, type KeyStore } from "../platform/key_store";
import { Box } from "./box";
import type { BoxValue } from "./box_frame";
import { boxFileNames } from "./box_names";

/** The stored session: each field the current value of the key of the same name. */
export interface SessionRecord {
  password: string | null;
  roles: string | null;
  token: string | null;
  userId: string | null;
  username: string | null;
}

/** The hosts the store works over; the installed platform ones when not given. */
export interface HiveHosts {
  files?: BoxFiles;
  keyStore?: KeyStore;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function asText(key: string, value: BoxValue): string | null {
  if (value === null || typeof value === "string") return value;
  throw new TypeError(`The stored value of "${key}" is not text.`);
}

function asBoolean(key: string, value: BoxValue): boolean {
  if (typeof value === "boolean") return value;
  throw new TypeError(`The stored value of "${key}" is not a boolean.`);
}

class HiveServiceImpl {
  private readonly boxName = "box";
  private files: BoxFiles | null = null;
  private keys: KeyStore | null = null;
  private box: Box | null = null;
  // The opening under way, shared by whoever asks meanwhile.
  private opening: Promise<Box> | null = null;
  private directoryReady = false;
  // Operations run one after another, so a write's close never pulls the box from under a read.
  private pending: Promise<unknown> = Promise.resolve();

  /** Prepares the store in the documents directory; called once at start-up before anything else. */
  async init(hosts: HiveHosts = {}): Promise<void> {
    await this.serial(async () => {
      await this.opening?.catch(() => {});
      const previous = this.box;
      this.box = null;
      await previous?.close();
      this.files = hosts.files ?? documentsFiles();
      this.keys = hosts.keyStore ?? keyStore();
      // The directory is made with the first open: a browser's first file-system access is slow,
      // and the first frame need not wait for it.
      this.directoryReady = false;
    });
  }

  /** The box's files, which start-up may have the platform lock and open ahead of the first read. */
  boxFiles(): { data: string; lock: string; compaction: string } {
    return boxFileNames(this.boxName);
  }

  /**
   * Starts opening the box without waiting, so that the first read finds it open. A failure is
   * kept for that read, which reports it as its own.
   */
  openAhead(): void {
    this.openBox().catch(() => {});
  }

  /** Reads "token", "userId", "username", "password", "roles", one after the other. */
  async getUserInfo(): Promise<SessionRecord> {
    const token = asText("token", await this._getValue("token"));
    const userId = asText("userId", await this._getValue("userId"));
    const username = asText("username", await this._getValue("username"));
    const sealed = asText("password", await this._getValue("password"));
    const roles = asText("roles", await this._getValue("roles"));
    const password = sealed === null ? null : await this.openPassword(sealed);
    return { password, roles, token, userId, username };
  }

  /** Stores the session; the remembered credentials only when `username` is given. */
  async setUserInfo(
    roles: string | null,
    token: string | null,
    userId: string | null,
    { password = null, username = null }: { password?: string | null; username?: string | null } = {},
  ): Promise<void> {
    const pairs: [string, BoxValue][] = [
      ["userId", userId],
      ["token", token],
      ["roles", roles],
    ];
    if (username !== null) {
      pairs.push(
        ["username", username],
        ["password", password === null ? null : await this.sealPassword(password)],
      );
    }
    // One batch: a failure half-way must not leave one user's token beside another's credentials.
    await this.write((box) => box.putAll(pairs));
  }

  /** Whether the first-run guide has been completed. */
  async getLoginStatus(): Promise<boolean> {
    return asBoolean("login_status", await this._getValue("login_status", { defaultValue: false }));
  }

  async setLoginStatus(): Promise<void> {
    await this._setValue("login_status", true);
  }

  /** Whether the privacy policy has been accepted. */
  async getPrivacyPolicy(): Promise<boolean> {
    return asBoolean("privacy_policy", await this._getValue("privacy_policy", { defaultValue: false }));
  }

  async setPrivacyPolicy(): Promise<void> {
    await this._setValue("privacy_policy", true);
  }

  /** Forgets the session and the remembered credentials; the role and both flags stay. */
  async clearUserData(): Promise<void> {
    await this.write((box) => box.deleteAll(["token", "userId", "username", "password"]));
  }

  private _getValue(
    key: string,
    { defaultValue = null }: { defaultValue?: BoxValue } = {},
  ): Promise<BoxValue> {
    return this.serial(async () => {
      const value = await (await this.openBox()).get(key);
      return value ?? defaultValue;
    });
  }

  private _setValue(key: string, value: BoxValue): Promise<void> {
    return this.write((box) => box.put(key, value));
  }

  /** Runs one write and closes the box after it; the write's own failure is the one reported. */
  private write(op: (box: Box) => Promise<void>): Promise<void> {
    return this.serial(async () => {
      const box = await this.openBox();
      try {
        await op(box);
      } catch (err) {
        await this.closeBox(box).catch(() => {});
        throw err;
      }
      await this.closeBox(box);
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.pending.then(op);
    this.pending = result.catch(() => {});
    return result;
  }

  private openBox(): Promise<Box> {
    if (this.box?.isOpen) return Promise.resolve(this.box);
    this.opening ??= this.openNow().finally(() => (this.opening = null));
    return this.opening;
  }

  private async openNow(): Promise<Box> {
    if (!this.files) throw new Error("HiveService.init() has not been called");
    if (!this.directoryReady) {
      await this.files.ensureDirectory();
      this.directoryReady = true;
    }
    this.box = await Box.open(this.files, this.boxName);
    return this.box;
  }

  private async closeBox(box: Box): Promise<void> {
    if (this.box === box) this.box = null;
    await box.close();
  }

  private async sealPassword(password: string): Promise<string> {
    return toBase64(await this.requireKeys().seal(encoder.encode(password)));
  }

  // A ciphertext the key store can no longer open (it was reset) reads as no password.
  private async openPassword(sealed: string): Promise<string | null> {
    try {
      return decoder.decode(await this.requireKeys().open(fromBase64(sealed)));
    } catch {
      return null;
    }
  }

  private requireKeys(): KeyStore {
    if (!this.keys) throw new Error("HiveService.init() has not been called");
    return this.keys;
  }
}

/** The one store service of the process. */
export const HiveService = new HiveServiceImpl();
