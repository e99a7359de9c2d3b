/** The messages between the page and the box file worker. */

export type OpfsCall = { id: number } &
  /**
   * Opens the folder ahead of the first file, which is slow the first time, and the named files
   * that exist, kept for their first opening.
   */
  (
    | { op: "warm"; folder: string; names: string[] }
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

export type OpfsReply =
  | { id: number; ok: true; value?: number; size?: number; bytes?: Uint8Array<ArrayBuffer> }
  | { id: number; ok: false; name: string; message: string };
