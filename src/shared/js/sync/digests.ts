/** Content digests of values and records, with a bounded memory of digests already worked out. */
import { isRecord, type Rec } from './types';
import { isShortText, sha256BytesHex, sha256Hex, sha256RangeHex, sha256ShortHex } from './sha256';
import { plainJsonNames, stableBytesOf, stableStringify, stableTexts } from './stable-text';

// Record digests already worked out, by record id with the JSON text they were worked out from
// (the latest two versions of each id, so both sides of a changed record are remembered). A
// plain value's JSON text fixes its stable text (see plainJsonNames), so an equal text means an equal
// digest, and a record that did not change since it was last digested costs one JSON text and a
// look-up. Two generations bound the memory; long texts are not kept.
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

/** Empties the memory, as a fresh start of the page finds it. */
export function forgetDigests(): void {
  memoNow = new Map();
  memoOld = new Map();
  listSizes.clear();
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

export function recall(id: string, text: string): string | undefined {
  const e = memoEntry(id);
  if (e === undefined) return undefined;
  if (e.text === text) return e.digest;
  return e.prevText === text ? e.prevDigest : undefined;
}

function remember(id: string, text: string, digest: string): void {
  if (text.length > MEMO_MAX_TEXT) return;
  const e = memoEntry(id);
  memoSet(id, e && e.text !== text ? { text, digest, prevText: e.text, prevDigest: e.digest } : { text, digest });
}

/** The JSON text a record is remembered by, or null for a value the memory does not hold. */
export function memoTextOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  try {
    return plainJsonNames(value, null, false) ? JSON.stringify(value) : null;
  } catch {
    return null;
  }
}

/** The digest of a value's stable text. */
export async function hashValue(value: unknown): Promise<string> {
  return (await hashValues([value]))[0];
}

// A stable text longer than this many UTF-8 bytes goes to the platform's digest.
const LONG_BYTES = 1 << 14;
// Elements per JSON text when digests are worked out over one text of many elements.
const CHUNK = 2048;

/** The digests of values the memory does not hold, in order: one stable text per chunk of them. */
async function digestsOfNew(values: readonly unknown[]): Promise<string[]> {
  const out = new Array<string>(values.length);
  const long: Promise<void>[] = [];
  for (let from = 0; from < values.length; from += CHUNK) {
    const part = values.length <= CHUNK ? values : values.slice(from, from + CHUNK);
    const cut = part.length > 1 ? stableBytesOf(part) : null;
    if (cut) {
      const { bytes, starts, ends } = cut;
      for (let i = 0; i < part.length; i++) {
        if (ends[i] - starts[i] <= LONG_BYTES) out[from + i] = sha256RangeHex(bytes, starts[i], ends[i]);
        else long.push(sha256BytesHex(bytes.subarray(starts[i], ends[i])).then((d) => void (out[from + i] = d)));
      }
      continue;
    }
    const texts = part.length === 1 ? [stableStringify(part[0])] : stableTexts(part);
    for (let i = 0; i < part.length; i++) {
      const text = texts[i];
      if (isShortText(text)) out[from + i] = sha256ShortHex(text);
      else long.push(sha256Hex(text).then((d) => void (out[from + i] = d)));
    }
  }
  if (long.length) await Promise.all(long);
  return out;
}

/**
 * The digests of many values: the memory for records seen before, one stable text for the rest.
 * `known` may give each value's memory text (memoTextOf) where the caller has it already.
 */
export async function hashValues(values: readonly unknown[], known?: readonly (string | null)[]): Promise<string[]> {
  const out = new Array<string>(values.length);
  const memoTexts = new Array<string | null>(values.length);
  const missing: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const text = (memoTexts[i] = known ? known[i] : memoTextOf(v));
    const digest = text === null ? undefined : recall(String((v as Rec).id), text);
    if (digest !== undefined) out[i] = digest;
    else missing.push(i);
  }
  if (missing.length) {
    const digests = await digestsOfNew(missing.length === values.length ? values : missing.map((i) => values[i]));
    for (let j = 0; j < missing.length; j++) {
      const i = missing[j];
      out[i] = digests[j];
      const text = memoTexts[i];
      if (text !== null) remember(String((values[i] as Rec).id), text, digests[j]);
    }
  }
  return out;
}
