/*
 * Exercises NodeKeyStore on real files in fresh temporary directories. A store keeps its key in
 * memory after the first use, so a new instance on the same path plays the part of a restart. The
 * permission checks need a system with POSIX file modes.
 */
import { chmod, mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeKeyStore } from "./key_store.node.ts";

const text = new TextEncoder();

async function keyFile(): Promise<string> {
  // The "nested" directory does not exist yet, so the first seal has to create it along with the
  // file.
  return join(await mkdtemp(join(tmpdir(), "qorvane-keys-")), "nested", "password.key");
}

describe("the Node key store", () => {
  it("seals with a fresh IV each time and opens what it sealed after a restart", async () => {
    const path = await keyFile();
    const first = await new NodeKeyStore(path).seal(text.encode("secret"));
    const second = await new NodeKeyStore(path).seal(text.encode("secret"));
    // Text and key are the same both times, so equal results would mean a repeated IV.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(new TextDecoder().decode(await new NodeKeyStore(path).open(first))).toBe("secret");
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["a tampered tag", (s: Uint8Array) => s.map((b, i) => (i === s.length - 1 ? b ^ 1 : b))],
    ["a cut ciphertext", (s: Uint8Array) => s.subarray(0, 20)],
    ["nothing at all", () => new Uint8Array(0)],
  ])("refuses to open %s", async (_, damage) => {
    // The same store seals and opens, so the key matches and only the damage can cause the
    // refusal.
    const store = new NodeKeyStore(await keyFile());
    const sealed = await store.seal(text.encode("secret"));
    await expect(store.open(damage(sealed))).rejects.toThrow();
  });

  it("tightens a key file that others could read", async () => {
    const path = await keyFile();
    await new NodeKeyStore(path).seal(text.encode("x"));
    await chmod(path, 0o644);
    // The mode is looked at only when the file is read, which takes a new instance.
    const sealed = await new NodeKeyStore(path).seal(text.encode("x"));
    expect(sealed.length).toBeGreaterThan(0);
    expect((await stat(path)).mode & 0o077).toBe(0);
  });

  it("replaces a damaged key file, so that older ciphertexts no longer open", async () => {
    const path = await keyFile();
    const sealed = await new NodeKeyStore(path).seal(text.encode("x"));
    // Five bytes instead of 32 make the next load write a new key, even when that load was started
    // by open.
    await writeFile(path, "short");
    const store = new NodeKeyStore(path);
    await expect(store.open(sealed)).rejects.toThrow();
    expect((await readFile(path)).length).toBe(32);
    expect(new TextDecoder().decode(await store.open(await store.seal(text.encode("y"))))).toBe("y");
  });
});
