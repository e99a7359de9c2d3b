/**
 * The work that takes the browser longest, started before anything else: the store's file worker,
 * which takes the store's lock and opens its data file ahead. On a first visit there is nothing to
 * read yet: the store then starts only when first asked, after the guide is drawn.
 */
import { HiveService } from "./db/hive_service";
import { setAppOwner } from "./platform/app_owner";
import { webLockAppOwner } from "./platform/app_owner.browser";
import type { BoxFiles } from "./platform/files";
import { OpfsBoxFiles } from "./platform/files.opfs";

let started: BoxFiles | null = null;

/**
 * Starts the store's file worker once and returns the documents directory start-up installs.
 * Which tab owns the app is settled first: a page that does not own it never touches the store.
 */
export function startEarly(): BoxFiles {
  if (started) return started;
  const documents = new OpfsBoxFiles();
  started = documents;
  const box = HiveService.boxFiles();
  const owner = webLockAppOwner();
  setAppOwner(owner);
  void owner.claim().then((owned) => {
    if (owned) documents.openAhead(box.lock, [box.data, box.compaction]);
  });
  return documents;
}

/**
 * The documents directory of a first visit: its worker and folder start with the first call on it.
 * Nothing is opened ahead (the first reader takes the lock itself); the owner is claimed by the
 * splash before it reads.
 */
export function startWhenAsked(): BoxFiles {
  if (started) return started;
  setAppOwner(webLockAppOwner());
  let files: OpfsBoxFiles | null = null;
  const get = () => (files ??= new OpfsBoxFiles());
  const documents: BoxFiles = {
    get location() {
      return get().location;
    },
    ensureDirectory: () => get().ensureDirectory(),
    exists: (name) => get().exists(name),
    open: (name) => get().open(name),
    rename: (from, to) => get().rename(from, to),
    remove: (name) => get().remove(name),
    lock: (name) => get().lock(name),
  };
  started = documents;
  return documents;
}
