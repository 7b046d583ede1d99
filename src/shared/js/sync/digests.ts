/** Content digests of values and records, with a bounded memory of digests already worked out. */
import { isRecord, type Rec } from './types';
import { isShortText, sha256BytesHex, sha256Hex, sha256RangeHex, sha256ShortHex } from './sha256';
import { laneHasher } from './sha256-lanes';
import { cutStableTexts, plainJsonNames, stableSlices, stableStringify, stableTextOfPlain, stableTexts } from './stable-text';

// Record digests already worked out, by record id with the stable text they were worked out from
// (the latest two versions of each id, so both sides of a changed record are remembered). An
// equal text means an equal digest, whatever order the record's members come in, and a record
// that did not change since it was last digested costs its stable text, made with the others of
// its list in one text, and a look-up. Two generations bound the memory; long texts are not kept.
interface Remembered {
  text: string;
  digest: string;
  prevText?: string;
  prevDigest?: string;
}
const MEMO_MAX_TEXT = 1 << 16;
const MEMO_GENERATION = 200_000;
let memoNow = new Map<string, Remembered>();
let memoOld = new Map<string, Remembered>();
// A generation holds at least the records of every list merged so far (by key), so a store
// larger than MEMO_GENERATION keeps its digests from one run to the next instead of pushing
// them out of the memory within each run.
const listSizes = new Map<string, number>();
let generation = MEMO_GENERATION;

/** Notes how many records a merged list holds, so the memory keeps room for all of them. */
export function fitMemoryTo(key: string, records: number): void {
  if (listSizes.get(key) === records) return;
  listSizes.set(key, records);
  let all = 0;
  for (const n of listSizes.values()) all += n;
  generation = Math.max(MEMO_GENERATION, all);
}

// The ids of each key's list as its last merge left it, each once and in order.
const mergedIds = new Map<string, readonly string[]>();

/** Notes the ids of the list a merge of the key gave, each once and in order. */
export function rememberMergedIds(key: string, ids: readonly string[]): void {
  mergedIds.set(key, ids);
}

/** The ids of the list the last merge of the key gave, or undefined. */
export function mergedIdsOf(key: string): readonly string[] | undefined {
  return mergedIds.get(key);
}

/**
 * A record list's stable text as a run last made it for a key, with where each element ends in
 * it (element k runs from one past the end of element k - 1, or from 1) and each element's
 * record id and digest (undefined for an element without an id).
 */
export interface StoredList {
  text: string;
  ends: Int32Array;
  ids: readonly (string | undefined)[];
  digests: readonly (string | undefined)[];
}
const storedLists = new Map<string, StoredList>();

/** Keeps the stable text a run made for a key's list, so the next run can take its unchanged parts. */
export function rememberStoredList(key: string, list: StoredList): void {
  storedLists.set(key, list);
}

/** The stable text the last run made for a key's list, or undefined. */
export function storedListOf(key: string): StoredList | undefined {
  return storedLists.get(key);
}

/** Empties the memory, as a fresh start of the page finds it. */
export function forgetDigests(): void {
  memoNow = new Map();
  memoOld = new Map();
  listSizes.clear();
  mergedIds.clear();
  storedLists.clear();
  generation = MEMO_GENERATION;
}

function memoEntry(id: string): Remembered | undefined {
  const e = memoNow.get(id);
  if (e !== undefined) return e;
  const old = memoOld.get(id);
  if (old !== undefined) memoSet(id, old);
  return old;
}

function memoSet(id: string, e: Remembered): void {
  if (memoNow.size >= generation && !memoNow.has(id)) {
    memoOld = memoNow;
    memoNow = new Map();
  }
  memoNow.set(id, e);
}

/** The digest remembered for this stable text of the record, or undefined. */
function digestIn(e: Remembered, text: string): string | undefined {
  if (e.text === text) return e.digest;
  return e.prevText === text ? e.prevDigest : undefined;
}

/** The text the memory holds that equals this one, so a caller keeping it holds no second copy. */
function heldText(e: Remembered, text: string): string {
  if (e.text === text) return e.text;
  return e.prevText === text ? e.prevText : text;
}

/** Remembers the digest of a record by its stable text (the text as memoTextOf gives it). */
function remember(id: string, text: string, digest: string): void {
  if (text.length > MEMO_MAX_TEXT) return;
  const e = memoNow.get(id) ?? memoOld.get(id);
  memoSet(id, e && e.text !== text ? { text, digest, prevText: e.text, prevDigest: e.digest } : { text, digest });
}

/** The stable text a record is remembered by, or null for a value the memory does not hold. */
function memoTextOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  try {
    const names = new Set<string>();
    return plainJsonNames(value, names, false) ? stableTextOfPlain(value, names) : null;
  } catch {
    return null;
  }
}

// Elements per JSON text when texts or digests are worked out over one text of many elements.
const CHUNK = 2048;

/** memoTextOf of each of many records, made in one text for each chunk of them where it can be. */
function memoTextsOf(recs: readonly Rec[]): (string | null)[] {
  const out = new Array<string | null>(recs.length);
  for (let from = 0; from < recs.length; from += CHUNK) {
    const part = recs.length <= CHUNK ? recs : recs.slice(from, from + CHUNK);
    const cut = part.length > 1 ? stableSlices(part) : null;
    for (let i = 0; i < part.length; i++) out[from + i] = cut ? cut[i] : memoTextOf(part[i]);
  }
  return out;
}

/**
 * What the memory holds for each record: its digest where the memory holds the record's stable
 * text, and then in `texts` the memory's own copy of that text. Elsewhere both are undefined, or
 * the text null for a record the memory cannot hold. The stable texts are made together.
 */
export function lookUp(recs: readonly Rec[], ids: readonly string[]): { digests: (string | undefined)[]; texts: (string | null | undefined)[] } {
  const n = recs.length;
  const digests = new Array<string | undefined>(n);
  const texts = new Array<string | null | undefined>(n);
  const entries = new Array<Remembered | undefined>(n);
  const held: number[] = [];
  for (let i = 0; i < n; i++) {
    const e = memoEntry(ids[i]);
    entries[i] = e;
    if (e !== undefined) held.push(i);
  }
  if (!held.length) return { digests, texts };
  const made = memoTextsOf(held.length === n ? recs : held.map((i) => recs[i]));
  for (let k = 0; k < held.length; k++) {
    const i = held[k];
    const text = made[k];
    const e = entries[i]!;
    const known = text === null ? undefined : digestIn(e, text);
    digests[i] = known;
    // A text the memory does not hold is made again with the others to digest: a slice of this
    // text of all of them would keep it alive for the few that changed.
    texts[i] = known === undefined ? (text === null ? null : undefined) : heldText(e, text!);
  }
  return { digests, texts };
}

/** The digest of a value's stable text. */
export async function hashValue(value: unknown): Promise<string> {
  return (await hashValues([value]))[0];
}

// A stable text longer than this many UTF-8 bytes goes to the platform's digest.
const LONG_BYTES = 1 << 14;
// From this many elements on, short stable texts are hashed four at a time.
const LANES_FROM = 8;

/**
 * The digests of values the memory was asked for and does not hold, each remembered by its
 * memory text: `texts[i]` as memoTextOf gives it, or undefined where the caller has not made it.
 * One stable text serves each chunk of values. With `textsOut`, each value's memory text (null
 * for one the memory does not hold) is put there at its place.
 */
export async function digestsToRemember(
  values: readonly unknown[],
  texts: readonly (string | null | undefined)[],
  textsOut?: (string | null | undefined)[],
): Promise<string[]> {
  const out = new Array<string>(values.length);
  const own = texts.slice();
  const long: Promise<void>[] = [];
  for (let from = 0; from < values.length; from += CHUNK) {
    const part = values.length <= CHUNK ? values : values.slice(from, from + CHUNK);
    const cut = part.length > 1 ? cutStableTexts(part) : null;
    if (cut) {
      const { bytes, starts, ends, texts: made } = cut;
      const lanes = part.length >= LANES_FROM ? laneHasher() : null;
      const short = lanes ? lanes.hexDigests(bytes, starts, ends, LONG_BYTES) : null;
      for (let i = 0; i < part.length; i++) {
        if (ends[i] - starts[i] <= LONG_BYTES) out[from + i] = short ? short[i]! : sha256RangeHex(bytes, starts[i], ends[i]);
        else long.push(sha256BytesHex(bytes.subarray(starts[i], ends[i])).then((d) => void (out[from + i] = d)));
        if (own[from + i] === undefined) own[from + i] = isRecord(part[i]) ? made[i] : null;
      }
      continue;
    }
    const stable = part.length === 1 ? [stableStringify(part[0])] : stableTexts(part);
    for (let i = 0; i < part.length; i++) {
      const text = stable[i];
      if (isShortText(text)) out[from + i] = sha256ShortHex(text);
      else long.push(sha256Hex(text).then((d) => void (out[from + i] = d)));
    }
  }
  if (long.length) await Promise.all(long);
  for (let i = 0; i < values.length; i++) {
    let text = own[i];
    if (text === undefined) text = memoTextOf(values[i]);
    if (text !== null) remember(String((values[i] as Rec).id), text, out[i]);
    if (textsOut) textsOut[i] = text;
  }
  return out;
}

/** The digests of many values: the memory for records seen before, one stable text for the rest. */
export async function hashValues(values: readonly unknown[]): Promise<string[]> {
  const recs: Rec[] = [];
  const ids: string[] = [];
  const at: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!isRecord(v)) continue;
    recs.push(v);
    ids.push(String(v.id));
    at.push(i);
  }
  const { digests, texts } = lookUp(recs, ids);
  const out = new Array<string>(values.length);
  const missing: number[] = [];
  const missTexts: (string | null | undefined)[] = [];
  let r = 0; // the next record's place in recs
  for (let i = 0; i < values.length; i++) {
    const isRec = r < at.length && at[r] === i;
    const known = isRec ? digests[r] : undefined;
    const text = isRec ? texts[r] : null;
    if (isRec) r++;
    if (known !== undefined) out[i] = known;
    else {
      missing.push(i);
      missTexts.push(text);
    }
  }
  if (missing.length) {
    const digests = await digestsToRemember(missing.length === values.length ? values : missing.map((i) => values[i]), missTexts);
    for (let j = 0; j < missing.length; j++) out[missing[j]] = digests[j];
  }
  return out;
}
