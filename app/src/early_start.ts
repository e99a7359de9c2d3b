/**
 * Imported first by the entry, so that what takes the browser longest starts before the rest of
 * the app's code is evaluated: the store's file worker, which takes the store's lock and opens its
 * data file ahead.
 */
import { HiveService } from "./db/hive_service";
import { OpfsBoxFiles } from "./platform/files.opfs";

/** The documents directory that start-up installs. */
export const documentsDirectory = new OpfsBoxFiles();
const box = HiveService.boxFiles();
documentsDirectory.openAhead(box.lock, [box.data, box.compaction]);
