/*
 * Runs the Node documents directory against real temporary directories. One test resolves the
 * location from the environment; the other takes a single file through write, read, truncate,
 * rename and remove, each step relying on the state the one before left.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodeDocumentsFiles } from "./files.node.ts";

describe("the Node documents directory", () => {
  it("comes from QORVANE_DOCUMENTS_DIR and names that setting when it is missing", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qorvane-docs-"));
    const saved = process.env.QORVANE_DOCUMENTS_DIR;
    try {
      process.env.QORVANE_DOCUMENTS_DIR = dir;
      expect(nodeDocumentsFiles().location).toBe(dir);
      delete process.env.QORVANE_DOCUMENTS_DIR;
      expect(() => nodeDocumentsFiles()).toThrow(/QORVANE_DOCUMENTS_DIR/);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset is
      // deleted instead.
      if (saved === undefined) delete process.env.QORVANE_DOCUMENTS_DIR;
      else process.env.QORVANE_DOCUMENTS_DIR = saved;
    }
  });

  it("reads short at the end of a file and writes at any offset", async () => {
    const files = nodeDocumentsFiles(await mkdtemp(join(tmpdir(), "qorvane-docs-")));
    const f = await files.open("f");
    await f.write(0, Uint8Array.of(1, 2, 3));
    // Bytes 3 and 4 are never written and read back as zeros.
    await f.write(5, Uint8Array.of(9));
    expect([...(await f.read(0, 100))]).toEqual([1, 2, 3, 0, 0, 9]);
    await f.truncate(2);
    expect(await f.size()).toBe(2);
    await f.close();
    await files.rename("f", "g");
    expect([await files.exists("f"), await files.exists("g")]).toEqual([false, true]);
    await files.remove("g");
    // The second removal finds no file and must still succeed.
    await files.remove("g");
    expect(await files.exists("g")).toBe(false);
  });
});
