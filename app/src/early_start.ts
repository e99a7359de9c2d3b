/**
 * The work that takes the browser longest, started before anything else: the store's file worker,
 * which takes the store's lock and opens its data file ahead.
 */
import { HiveService } from "./db/hive_service";
import { OpfsBoxFiles } from "./platform/files.opfs";

let started: OpfsBoxFiles | null = null;

/** Starts the store's file worker once and returns the documents directory start-up installs. */
export function startEarly(): OpfsBoxFiles {
  if (started) return started;
  started = new OpfsBoxFiles();
  const box = HiveService.boxFiles();
  started.openAhead(box.lock, [box.data, box.compaction]);
  return started;
}
