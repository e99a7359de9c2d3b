/** Files in the app's documents directory, as the box store needs them; one implementation per host. */

/** One open file, read and written at explicit offsets. */
export interface BoxFileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer come back at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset`; resolves once the bytes are in the file. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Flushes the file's bytes to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** A held lock of one box; releasing it deletes the lock file. */
export interface BoxLock {
  release(): Promise<void>;
}

/** One directory of files (the documents directory). */
export interface BoxFiles {
  /** Where the files are, for error messages. */
  readonly location: string;
  /** Creates the directory, with its parents, when missing. */
  ensureDirectory(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and writing, creating it empty when missing. */
  open(name: string): Promise<BoxFileHandle>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Takes the named lock; fails with BoxLockedError while another live holder has it. */
  lock(name: string): Promise<BoxLock>;
}

/** The lock of a box is held by another live process or page. */
export class BoxLockedError extends Error {
  constructor(
    readonly lockName: string,
    holder: string,
  ) {
    super(`The box lock ${lockName} is held by ${holder}; close the other copy of the app first.`);
    this.name = "BoxLockedError";
  }
}

let documents: BoxFiles | null = null;

/** Installs the host's documents directory (start-up in the browser; tests and tools in Node). */
export function setDocumentsFiles(files: BoxFiles): void {
  documents = files;
}

export function documentsFiles(): BoxFiles {
  if (!documents) throw new Error("no documents directory is installed");
  return documents;
}
