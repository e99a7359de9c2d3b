/**
 * Imported first by the entry, so that what takes the browser longest starts before the rest of
 * the app's code is evaluated: the store's file worker, which takes the store's lock and opens its
 * data file ahead.
 */
import { HiveService } from "./db/hive_service";
import { setAppOwner } from "./platform/app_owner";
import { webLockAppOwner } from "./platform/app_owner.browser";
import { OpfsBoxFiles } from "./platform/files.opfs";

/** The documents directory that start-up installs. */
export const documentsDirectory = new OpfsBoxFiles();
const box = HiveService.boxFiles();
// Which tab owns the app is settled first: a page that does not own it never touches the store.
const owner = webLockAppOwner();
setAppOwner(owner);
void owner.claim().then((owned) => {
  if (owned) documentsDirectory.openAhead(box.lock, [box.data, box.compaction]);
});
