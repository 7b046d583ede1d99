/** The shapes the merge engine passes around. */
/** A record digest map: the base of a record-level key. */
export interface RecordDigestMap {
  __recHashes: Record<string, string>;
}

/** Base of a key: a record digest map, a digest text, an older record array, or nothing. */
export type SyncBase = RecordDigestMap | string | unknown[] | null | undefined;

export interface ConflictEntry {
  value: unknown;
  note: string;
}

export interface MergeResult {
  /** The value to keep; undefined means the key is to be deleted. */
  merged: unknown;
  baseOut: RecordDigestMap | string | null;
  conflicts: ConflictEntry[];
  changed: boolean;
}

export interface MergeOptions {
  localMtime?: number;
  remoteMtime?: number;
}

export interface SealedPayload {
  n: string;
  c: string;
}

export interface SealedRequest {
  ts: number;
  jti: string;
  s: SealedPayload;
}

/** A record: an object with a text or number `id`. */
export type Rec = Record<string, unknown> & { id: string | number };


export function isRecord(v: unknown): v is Rec {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const id = (v as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}
