/** Test support: the real store over a fresh temporary directory. */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeBoxFiles } from "@/platform/files.node.ts";
import { NodeKeyStore } from "@/platform/key_store.node.ts";
import { HiveService } from "../hive_service";

/** Initialises HiveService over a fresh documents directory (key file beside it, outside); returns the directory. */
export async function initHiveForTests(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "qorvane-hive-"));
  const documents = join(root, "documents");
  await HiveService.init({
    files: new NodeBoxFiles(documents),
    keyStore: new NodeKeyStore(join(root, "keys", "password.key")),
  });
  return documents;
}
