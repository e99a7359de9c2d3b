// Every test run writes its temporary files under one directory of its own, removed at the end,
// so that no run leaves temporary directories behind, whichever test forgot to clean up.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Vitest global setup: points TMPDIR at a fresh directory for the run; the teardown removes it. */
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), "qorvane-vitest-"));
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(dir, { recursive: true, force: true });
  };
}
