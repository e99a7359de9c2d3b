/**
 * The work that takes the browser longest, started before anything else: the store's file worker,
 * which takes the store's lock and opens its data file ahead.
 */
import { HiveService } from "./db/hive_service";
import { setAppOwner } from "./platform/app_owner";
import { webLockAppOwner } from "./platform/app_owner.browser";
import { OpfsBoxFiles } from "./platform/files.opfs";

let started: OpfsBoxFiles | null = null;

/**
 * Starts the store's file worker once and returns the documents directory start-up installs.
 * Which tab owns the app is settled first: a page that does not own it never touches the store.
 */
export function startEarly(): OpfsBoxFiles {
  if (started) return started;
  const documents = (started = new OpfsBoxFiles());
  const box = HiveService.boxFiles();
  const owner = webLockAppOwner();
  setAppOwner(owner);
  void owner.claim().then((owned) => {
    if (owned) documents.openAhead(box.lock, [box.data, box.compaction]);
  });
  return documents;
}
