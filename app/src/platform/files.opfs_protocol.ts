/** The messages between the page and the box file worker. */

export type OpfsCall = { id: number } &
  /** Opens the folder ahead of the first file, which is slow the first time. */
  (
    | { op: "warm"; folder: string }
    /**
     * Takes the named Web Lock (waiting at most `waitMs` for another page), then tells which of the
     * named files exist and opens those that do, each with its bytes when small; all in one trip,
     * for the box's first opening at start-up.
     */
    | { op: "lockAhead"; folder: string; lock: string; waitMs: number; names: string[] }
    /** Releases a lock taken ahead, first closing the handles of it that were never claimed. */
    | { op: "unlock"; lock: number; handles: number[] }
    | { op: "exists"; folder: string; name: string }
    | { op: "open"; folder: string; name: string }
    | { op: "read"; handle: number; offset: number; length: number }
    | { op: "write"; handle: number; offset: number; data: Uint8Array }
    | { op: "truncate"; handle: number; length: number }
    | { op: "close"; handle: number }
    /** Gives up the kept handles of closed files, before the page renames or deletes one. */
    | { op: "release" }
  );

/** Distributes Omit over the union, so each call keeps its own fields. */
export type OpfsRequest = OpfsCall extends infer C ? (C extends OpfsCall ? Omit<C, "id"> : never) : never;

/** A file as a lock taken ahead found it: its handle, size and (when small) bytes if it exists. */
export interface AheadFile {
  name: string;
  exists: boolean;
  handle?: number;
  size?: number;
  bytes?: Uint8Array<ArrayBuffer>;
}

export type OpfsReply =
  | {
      id: number;
      ok: true;
      value?: number;
      size?: number;
      bytes?: Uint8Array<ArrayBuffer>;
      files?: AheadFile[];
    }
  | { id: number; ok: false; name: string; message: string };
