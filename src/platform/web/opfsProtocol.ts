/** Messages between OpfsByteFiles and its worker. */

export type OpfsRequest =
  | { op: 'init'; directory: string }
  /** Closes the files of the message's folder and forgets it. */
  | { op: 'release' }
  | { op: 'open'; name: string }
  | { op: 'size'; file: number }
  | { op: 'read'; file: number; offset: number; length: number }
  | { op: 'write'; file: number; bytes: Uint8Array; offset: number }
  | { op: 'truncate'; file: number; size: number }
  | { op: 'flush'; file: number }
  | { op: 'close'; file: number }
  | { op: 'readAll'; name: string }
  | { op: 'writeAll'; name: string; bytes: Uint8Array }
  | { op: 'exists'; name: string }
  | { op: 'delete'; name: string }
  | { op: 'list' }
  | { op: 'rename'; from: string; to: string };

/**
 * Failures are plain data told apart by `kind`: 'locked' carries just the file name, 'error' adds
 * a message.
 */
export type OpfsFailure = { kind: 'locked'; name: string } | { kind: 'error'; name: string; message: string };

/**
 * `ok` decides whether `result` or `failure` is present, so test it first. `result` is unknown:
 * the receiver has to narrow it by the operation it asked for.
 */
export type OpfsReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; failure: OpfsFailure };
