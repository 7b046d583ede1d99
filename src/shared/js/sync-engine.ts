/**
 * SyncEngine: the pure logic the phone and the desktop edition share for keeping two copies of
 * the store in step. The list of synced keys, an order-free content digest, the three-way merge
 * of one key (per record or as one value) with conflict copies, and the sealing and key
 * derivation of the transport. It touches no storage; its only state is a bounded memory of
 * digests already worked out, keyed by the text they digest.
 */

// ---------------------------------------------------------------------------------------------
// Keys

export const SYNC_KEYS: readonly string[] = Object.freeze([
  // records
  'diaries', 'tasks', 'transactions', 'stickynotes', 'studyGoals', 'moodRecords', 'mediaCollection', 'dailyReflections',
  'aiChatHistory', 'aiChatHistoryArchive', 'aiEmotionLog', 'trash', 'lifeSimEvents', 'pomodoroHistory', 'knowledgeCards',
  // AI configuration
  'aiConfig', 'aiUtilityModel', 'aiModelPresets', 'searchConfig', 'visionConfig', 'qweatherApiKey',
  // other keys
  'budgets', 'stickyFolders', 'knowledgeSettings', 'currentMood', 'customCategories', 'dailyReflectionSummaries', 'userName',
  'userProfile', 'userData', 'userId', 'aiMemories', 'aiUserProfile', 'aiUserProfileMeta', 'aiCustomPersona', 'searchHistory',
  'weatherCache', 'holidayCache', 'huangliCache', 'checkInData', 'bodyStats', 'weeklyTrainingPlan', 'lifeSimStats',
  'lifeSimProfile', 'lifeSimMilestones', 'lifeSimLastCalcDate', 'challengeEvents', 'challengeProgress', 'challengeInstances',
  'userAchievements', 'challengeActiveInstanceId',
]);

const SYNC_KEY_SET = new Set(SYNC_KEYS);

export function isSyncKey(key: unknown): boolean {
  return typeof key === 'string' && SYNC_KEY_SET.has(key);
}

// ---------------------------------------------------------------------------------------------
// Types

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

type Rec = Record<string, unknown> & { id: string | number };

// ---------------------------------------------------------------------------------------------
// Stable text and digests

function stableNumber(n: number): string {
  // The language's number-to-text is the shortest round-trip form with the exponent rules wanted;
  // -0 comes out as "0".
  return Number.isFinite(n) ? String(n) : 'null';
}

function stableInto(value: unknown, out: string[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      out.push(stableNumber(value));
      return;
    case 'string':
      // JSON's string form: only ", \ and code units below 0x20 escaped, lone surrogates as \udxxx.
      out.push(JSON.stringify(value));
      return;
    case 'object':
      break;
    default:
      out.push('null');
      return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i) out.push(',');
      stableInto(value[i], out);
    }
    out.push(']');
    return;
  }
  const obj = value as Record<string, unknown>;
  const names = Object.keys(obj).sort();
  out.push('{');
  for (let i = 0; i < names.length; i++) {
    if (i) out.push(',');
    out.push(JSON.stringify(names[i]), ':');
    stableInto(obj[names[i]], out);
  }
  out.push('}');
}

/** The stable text built piece by piece: the form every other path must equal. */
export function stableStringifySlow(value: unknown): string {
  const out: string[] = [];
  stableInto(value, out);
  return out.join('');
}

/**
 * Adds the member names of a plain JSON value (at every depth) to `names`. False where one
 * JSON.stringify with the sorted names would not give the stable text: a member whose value
 * JSON leaves out, a bigint, an object that is not plain (dates, maps, class instances carry
 * toJSON or hidden state), or a member named "__proto__" (a name list reads it from the prototype).
 */
function collectNames(value: unknown, names: Set<string>, inArray: boolean): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object':
      break;
    case 'bigint':
      return false;
    default:
      // JSON and the stable text both write null in a list; a member would be left out by JSON.
      return inArray;
  }
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) if (!collectNames(value[i], names, true)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  const obj = value as Record<string, unknown>;
  for (const name in obj) {
    if (name === '__proto__') return false;
    names.add(name);
    if (!collectNames(obj[name], names, false)) return false;
  }
  return true;
}

/** Member names of every element in stable order, or null where the fast form does not hold. */
function sortedNamesOf(values: readonly unknown[]): string[] | null {
  const names = new Set<string>();
  for (let i = 0; i < values.length; i++) if (!collectNames(values[i], names, true)) return null;
  return [...names].sort();
}

/** The value's text with members sorted by name: the same bytes on every device. */
export function stableStringify(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value !== 'object') return stableStringifySlow(value);
  try {
    const names = sortedNamesOf([value]);
    if (names) return JSON.stringify(value, names) ?? 'null';
  } catch {
    // A cycle or a throwing getter: the slow form fails the same way it always did.
  }
  return stableStringifySlow(value);
}

/** The stable text of each element; one name list serves the whole list. */
export function stableTexts(values: readonly unknown[]): string[] {
  let names: string[] | null = null;
  try {
    names = sortedNamesOf(values);
  } catch {
    names = null;
  }
  const out = new Array<string>(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out[i] = names && v !== null && typeof v === 'object' ? (JSON.stringify(v, names) ?? 'null') : stableStringify(v);
  }
  return out;
}

const encoder = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hexOf(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('此环境没有 Web Crypto（需要安全上下文）');
  return s;
}

// SHA-256 in place for short texts (records): one platform call per record costs far more than
// the few blocks it hashes. Long texts go to the platform.
const SHORT_TEXT = 4096;
const K256 = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const W = new Uint32Array(64);
// Room for the UTF-8 bytes of SHORT_TEXT code units and the padding.
const shaBuf = new Uint8Array(SHORT_TEXT * 3 + 72);

/** SHA-256 of the UTF-8 bytes of a text no longer than SHORT_TEXT code units. */
function sha256ShortHex(text: string): string {
  const { written } = encoder.encodeInto(text, shaBuf);
  const n = written;
  const total = ((n + 9 + 63) >> 6) << 6;
  const b = shaBuf;
  b[n] = 0x80;
  b.fill(0, n + 1, total);
  const bits = n * 8;
  b[total - 4] = bits >>> 24;
  b[total - 3] = (bits >>> 16) & 255;
  b[total - 2] = (bits >>> 8) & 255;
  b[total - 1] = bits & 255;
  let h0 = 0x6a09e667, h1 = 0xbb67ae85, h2 = 0x3c6ef372, h3 = 0xa54ff53a, h4 = 0x510e527f, h5 = 0x9b05688c, h6 = 0x1f83d9ab, h7 = 0x5be0cd19;
  for (let off = 0; off < total; off += 64) {
    for (let i = 0; i < 16; i++) {
      const j = off + i * 4;
      W[i] = (b[j] << 24) | (b[j + 1] << 16) | (b[j + 2] << 8) | b[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const x = W[i - 15];
      const y = W[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
    }
    let a = h0, c = h2, d = h3, e = h4, f = h5, g = h6, h = h7, bb = h1;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K256[i] + W[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & bb) ^ (a & c) ^ (bb & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + bb) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  let out = '';
  for (const v of [h0, h1, h2, h3, h4, h5, h6, h7]) out += HEX[v >>> 24] + HEX[(v >>> 16) & 255] + HEX[(v >>> 8) & 255] + HEX[v & 255];
  return out;
}

/** Lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  if (text.length <= SHORT_TEXT) return sha256ShortHex(text);
  const digest = await subtle().digest('SHA-256', encoder.encode(text));
  return hexOf(new Uint8Array(digest));
}

/**
 * Whether JSON.stringify writes the value faithfully: plain objects and lists of texts, numbers,
 * booleans and null (JSON leaves out members it cannot write, and dates write as text). Such a
 * value's JSON text fixes its stable text, whatever the order of its members.
 */
function plainJson(value: unknown, inArray: boolean): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object':
      break;
    case 'bigint':
      return false;
    default:
      return inArray;
  }
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) if (!plainJson(value[i], true)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  const obj = value as Record<string, unknown>;
  for (const name in obj) if (!plainJson(obj[name], false)) return false;
  return true;
}

// Record digests already worked out, by record id with the JSON text they were worked out from
// (the latest two versions of each id, so both sides of a changed record are remembered). A
// plain value's JSON text fixes its stable text (see plainJson), so an equal text means an equal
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

function memoEntry(id: string): Remembered | undefined {
  const e = memoNow.get(id);
  if (e !== undefined) return e;
  const old = memoOld.get(id);
  if (old !== undefined) memoSet(id, old);
  return old;
}

function memoSet(id: string, e: Remembered): void {
  if (memoNow.size >= MEMO_GENERATION && !memoNow.has(id)) {
    memoOld = memoNow;
    memoNow = new Map();
  }
  memoNow.set(id, e);
}

function recall(id: string, text: string): string | undefined {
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
function memoTextOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  try {
    return plainJson(value, false) ? JSON.stringify(value) : null;
  } catch {
    return null;
  }
}

/** The digest of a value's stable text. */
export async function hashValue(value: unknown): Promise<string> {
  return (await hashValues([value]))[0];
}

/** The digests of many values: the memory for records seen before, one name list for the rest. */
export async function hashValues(values: readonly unknown[]): Promise<string[]> {
  const out = new Array<string>(values.length);
  const memoTexts = new Array<string | null>(values.length);
  const missing: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const text = (memoTexts[i] = memoTextOf(v));
    const known = text === null ? undefined : recall(String((v as Rec).id), text);
    if (known !== undefined) out[i] = known;
    else missing.push(i);
  }
  if (missing.length) {
    const texts = missing.length === 1 ? [stableStringify(values[missing[0]])] : stableTexts(missing.map((i) => values[i]));
    await Promise.all(
      missing.map(async (i, j) => {
        const digest = await sha256Hex(texts[j]);
        out[i] = digest;
        const text = memoTexts[i];
        if (text !== null) remember(String((values[i] as Rec).id), text, digest);
      }),
    );
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Records

function isRecord(v: unknown): v is Rec {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const id = (v as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

/** A non-empty array whose every element is an object with a text or number `id`. */
export function isRecordArray(value: unknown): value is Rec[] {
  return Array.isArray(value) && value.length > 0 && value.every(isRecord);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function dateTextMs(text: string): number {
  const t = text.trim();
  if (ISO_DATE.test(t)) return Date.parse(t + 'T00:00:00Z');
  if (!ISO_DATE_TIME.test(t)) return NaN;
  // A space between date and time reads like "T"; without an offset the time is local.
  let iso = t.replace(' ', 'T');
  // Fractions beyond milliseconds are cut to three digits, which every parser reads.
  iso = iso.replace(/(\.\d{3})\d+/, '$1');
  // "+0800" reads as "+08:00".
  iso = iso.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  return Date.parse(iso);
}

/** The record's time: the first usable of updatedAt, modifiedAt, createdAt, date; 0 without one. */
export function recTs(rec: unknown): number {
  if (!rec || typeof rec !== 'object') return 0;
  const r = rec as Record<string, unknown>;
  for (const name of ['updatedAt', 'modifiedAt', 'createdAt', 'date']) {
    const v = r[name];
    if (typeof v === 'number') {
      if (v > 0 && Number.isFinite(v)) return v;
    } else if (typeof v === 'string' && v.trim()) {
      const ms = dateTextMs(v);
      if (Number.isFinite(ms)) return ms;
    }
  }
  return 0;
}

function indexById(list: unknown): { order: string[]; byId: Map<string, Rec> } {
  const order: string[] = [];
  const byId = new Map<string, Rec>();
  if (Array.isArray(list)) {
    for (const el of list) {
      if (!isRecord(el)) continue;
      const id = String(el.id);
      if (!byId.has(id)) order.push(id);
      byId.set(id, el);
    }
  }
  return { order, byId };
}

/** Earlier elements of a list whose id a later, different element took over. */
function shadowedDuplicates(list: unknown, byId: Map<string, Rec>): Rec[] {
  const out: Rec[] = [];
  if (!Array.isArray(list)) return out;
  for (const el of list) {
    if (!isRecord(el)) continue;
    const last = byId.get(String(el.id));
    if (last !== el && stableStringify(last) !== stableStringify(el)) out.push(el);
  }
  return out;
}

async function digestsOf(byId: Map<string, Rec>): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const missIds: string[] = [];
  const missRecs: Rec[] = [];
  for (const [id, rec] of byId) {
    const text = memoTextOf(rec);
    const known = text === null ? undefined : recall(id, text);
    if (known !== undefined) out.set(id, known);
    else {
      missIds.push(id);
      missRecs.push(rec);
    }
  }
  if (missRecs.length) {
    const hashes = await hashValues(missRecs);
    for (let i = 0; i < missIds.length; i++) out.set(missIds[i], hashes[i]);
  }
  return out;
}

function ownHash(map: Record<string, string> | null, id: string): string | undefined {
  if (!map || !Object.prototype.hasOwnProperty.call(map, id)) return undefined;
  const v = map[id];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Record-level merge of two arrays against an id-to-digest base map. Elements without a usable
 * id (or that are not objects) have no base to decide on: each one either side holds stays,
 * and one that both sides hold appears once.
 */
export async function mergeRecords(
  key: string,
  local: unknown,
  remote: unknown,
  baseHashes: Record<string, string> | null | undefined,
): Promise<{ merged: unknown[]; baseOut: Record<string, string>; conflicts: Rec[] }> {
  const L = indexById(local);
  const R = indexById(remote);
  const [lh, rh] = await Promise.all([digestsOf(L.byId), digestsOf(R.byId)]);
  const base = baseHashes && typeof baseHashes === 'object' ? baseHashes : null;
  const baseOut: Record<string, string> = Object.create(null);
  const conflicts: Rec[] = [...shadowedDuplicates(local, L.byId), ...shadowedDuplicates(remote, R.byId)];
  const kept = new Map<string, Rec>();
  const ids = [...L.order, ...R.order.filter((id) => !L.byId.has(id))];
  for (const id of ids) {
    const l = L.byId.get(id);
    const r = R.byId.get(id);
    const bh = ownHash(base, id);
    if (l && r) {
      const lhId = lh.get(id)!;
      const rhId = rh.get(id)!;
      if (lhId === rhId) {
        kept.set(id, l);
        baseOut[id] = lhId;
        continue;
      }
      let takeRemote: boolean;
      if (bh !== undefined && bh === lhId) takeRemote = true;
      else if (bh !== undefined && bh === rhId) takeRemote = false;
      else {
        const lt = recTs(l);
        const rt = recTs(r);
        if (lt && rt && lt !== rt) takeRemote = rt > lt;
        else {
          takeRemote = false;
          conflicts.push(r);
        }
      }
      kept.set(id, takeRemote ? r : l);
      baseOut[id] = takeRemote ? rhId : lhId;
    } else if (l) {
      const lhId = lh.get(id)!;
      if (bh !== undefined && bh === lhId) continue;
      kept.set(id, l);
      baseOut[id] = lhId;
    } else if (r) {
      const rhId = rh.get(id)!;
      if (bh !== undefined && bh === rhId) continue;
      kept.set(id, r);
      baseOut[id] = rhId;
    }
  }
  // Local elements in local order, then what only the remote side holds, in its order.
  const merged: unknown[] = [];
  const placed = new Set<string>();
  const localOthers = new Map<string, number>();
  const place = (el: unknown, fromLocal: boolean) => {
    if (isRecord(el)) {
      const id = String(el.id);
      if (placed.has(id) || (!fromLocal && L.byId.has(id))) return;
      placed.add(id);
      const rec = kept.get(id);
      if (rec) merged.push(rec);
      return;
    }
    const text = stableStringify(el);
    if (fromLocal) {
      localOthers.set(text, (localOthers.get(text) ?? 0) + 1);
      merged.push(el);
      return;
    }
    const n = localOthers.get(text) ?? 0;
    if (n > 0) localOthers.set(text, n - 1);
    else merged.push(el);
  };
  if (Array.isArray(local)) for (const el of local) place(el, true);
  if (Array.isArray(remote)) for (const el of remote) place(el, false);
  return { merged, baseOut: { ...baseOut }, conflicts };
}

// ---------------------------------------------------------------------------------------------
// Bases

export function isRecordDigestMap(base: unknown): base is RecordDigestMap {
  if (!base || typeof base !== 'object' || Array.isArray(base)) return false;
  const m = (base as { __recHashes?: unknown }).__recHashes;
  return !!m && typeof m === 'object' && !Array.isArray(m);
}

/** Whether a base describes the value V exactly (the one rule used throughout). */
export async function baseMatches(base: SyncBase, value: unknown): Promise<boolean> {
  if (base === null || base === undefined) return false;
  if (typeof base === 'string') return base === (await hashValue(value));
  if (isRecordDigestMap(base)) {
    if (!Array.isArray(value) || !value.every(isRecord)) return false;
    const map = base.__recHashes;
    const names = Object.keys(map);
    const { byId } = indexById(value);
    if (byId.size !== names.length) return false;
    for (const name of names) if (!byId.has(name)) return false;
    const hashes = await digestsOf(byId);
    for (const [id, h] of hashes) if (ownHash(map, id) !== h) return false;
    return true;
  }
  return (await hashValue(base)) === (await hashValue(value));
}

async function baseRecordHashes(base: SyncBase): Promise<Record<string, string> | null> {
  if (isRecordDigestMap(base)) return base.__recHashes;
  if (Array.isArray(base)) {
    const { byId } = indexById(base);
    return Object.fromEntries(await digestsOf(byId));
  }
  return null;
}

/** The base form that describes a value as settled: a record digest map or a digest text. */
export async function baseOf(value: unknown): Promise<RecordDigestMap | string> {
  if (isRecordArray(value)) {
    const { byId } = indexById(value);
    return { __recHashes: Object.fromEntries(await digestsOf(byId)) };
  }
  return hashValue(value);
}

// ---------------------------------------------------------------------------------------------
// Merge of one key

async function _mergeScalar(key: string, local: unknown, remote: unknown, base: SyncBase, opts: MergeOptions): Promise<MergeResult> {
  const [lh, rh] = await Promise.all([hashValue(local), hashValue(remote)]);
  const keepLocal = (conflicts: ConflictEntry[] = []): MergeResult => ({ merged: local, baseOut: lh, conflicts, changed: false });
  const takeRemote = (): MergeResult => ({ merged: remote, baseOut: rh, conflicts: [], changed: true });
  if (lh === rh) return keepLocal();
  if (await baseMatches(base, local)) return takeRemote();
  if (await baseMatches(base, remote)) return keepLocal();
  const lm = Number(opts.localMtime) || 0;
  const rm = Number(opts.remoteMtime) || 0;
  // Both sides changed: a list that loses to the later time is kept as a copy.
  const lost = (v: unknown): ConflictEntry[] => (Array.isArray(v) && v.length > 0 ? [{ value: v, note: key }] : []);
  if (rm > lm) return { ...takeRemote(), conflicts: lost(local) };
  if (lm > rm) return keepLocal(lost(remote));
  return keepLocal([{ value: remote, note: key }]);
}

/** The three-way merge of one key; either value may be absent (undefined). */
export async function mergeKey(key: string, local: unknown, remote: unknown, base: SyncBase, options: MergeOptions = {}): Promise<MergeResult> {
  const opts = options ?? {};
  if (local === undefined && remote === undefined) return { merged: undefined, baseOut: null, conflicts: [], changed: false };
  if (remote === undefined) {
    if (await baseMatches(base, local)) return { merged: undefined, baseOut: null, conflicts: [], changed: true };
    return { merged: local, baseOut: null, conflicts: [], changed: false };
  }
  if (local === undefined) return { merged: remote, baseOut: null, conflicts: [], changed: true };
  const holdsRecords = (v: unknown) => Array.isArray(v) && v.some(isRecord);
  if (isRecordArray(local) || isRecordArray(remote) || (Array.isArray(local) && Array.isArray(remote) && (holdsRecords(local) || holdsRecords(remote)))) {
    const la = Array.isArray(local);
    const ra = Array.isArray(remote);
    if (!la || !ra) {
      const baseArrayShaped = isRecordDigestMap(base) || Array.isArray(base);
      if (baseArrayShaped && la) return { merged: local, baseOut: null, conflicts: [{ value: remote, note: key + '#type-mutated-remote' }], changed: false };
      if (baseArrayShaped && ra) return { merged: remote, baseOut: null, conflicts: [{ value: local, note: key + '#type-mutated-local' }], changed: true };
      return { merged: local, baseOut: null, conflicts: [{ value: remote, note: key + '#type-mutated-unknown' }], changed: false };
    }
    const res = await mergeRecords(key, local, remote, await baseRecordHashes(base));
    // The merged array's digest equals the local one exactly when it holds the local elements
    // themselves, in local order: every record taken from the other side differs in digest.
    const same = res.merged.length === local.length && res.merged.every((r, i) => r === local[i]);
    return {
      merged: res.merged,
      baseOut: { __recHashes: res.baseOut },
      conflicts: res.conflicts.map((r) => ({ value: r, note: key + '#' + String(r.id) })),
      changed: !same,
    };
  }
  return _mergeScalar(key, local, remote, base, opts);
}

// ---------------------------------------------------------------------------------------------
// Encoders and randomness

// The platform's own base64 where it has one (Uint8Array.fromBase64 and toBase64); else a table
// over the bytes, with the text made by one ASCII decode.
type NativeBase64 = { toBase64?: (this: Uint8Array) => string; fromBase64?: (text: string) => Uint8Array };
const B64_CODES = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const B64_VALUES = new Int16Array(128).fill(-1);
B64_CODES.forEach((c, i) => (B64_VALUES[c] = i));
const ascii = new TextDecoder('utf-8');
const ERR_B64 = 'base64 格式不对';

/** Standard base64 with "=" filling. */
export function b64encode(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(b);
  const n = b.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const T = B64_CODES;
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out[o++] = T[v >> 18];
    out[o++] = T[(v >> 12) & 63];
    out[o++] = T[(v >> 6) & 63];
    out[o++] = T[v & 63];
  }
  if (n - i === 1) {
    const v = b[i] << 16;
    out[o++] = T[v >> 18];
    out[o++] = T[(v >> 12) & 63];
    out[o++] = 61;
    out[o++] = 61;
  } else if (n - i === 2) {
    const v = (b[i] << 16) | (b[i + 1] << 8);
    out[o++] = T[v >> 18];
    out[o++] = T[(v >> 12) & 63];
    out[o++] = T[(v >> 6) & 63];
    out[o++] = 61;
  }
  return ascii.decode(out);
}

/** Reads standard base64; fails on any other text. */
export function b64decode(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error(ERR_B64);
  const len = text.length;
  const pad = len && text.charCodeAt(len - 1) === 61 ? (text.charCodeAt(len - 2) === 61 ? 2 : 1) : 0;
  const native = (Uint8Array as NativeBase64).fromBase64;
  if (typeof native === 'function') {
    // The platform reads loosely (white space, other filling); the text is checked first.
    for (let i = 0; i < len - pad; i++) {
      const c = text.charCodeAt(i);
      if (c > 127 || B64_VALUES[c] < 0) throw new Error(ERR_B64);
    }
    try {
      return native(text);
    } catch {
      throw new Error(ERR_B64);
    }
  }
  const out = new Uint8Array((len / 4) * 3 - pad);
  const V = B64_VALUES;
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const last = i + 4 === len;
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const v0 = c0 < 128 ? V[c0] : -1;
    const v1 = c1 < 128 ? V[c1] : -1;
    const v2 = c2 < 128 ? V[c2] : -1;
    const v3 = c3 < 128 ? V[c3] : -1;
    const w2 = last && pad === 2 ? 0 : v2;
    const w3 = last && pad >= 1 ? 0 : v3;
    if ((v0 | v1 | w2 | w3) < 0) throw new Error(ERR_B64);
    const v = (v0 << 18) | (v1 << 12) | (w2 << 6) | w3;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

/** n bytes from the platform's secure random source. */
export function randBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

/** 8 lower-case hex digits. */
export function deviceShortId(): string {
  return hexOf(randBytes(4));
}

/** 32 lower-case hex digits: a fresh id for one sealed request. */
export function newJti(): string {
  return hexOf(randBytes(16));
}

// ---------------------------------------------------------------------------------------------
// Sealing and keys

export const ERR_SEALED_FORMAT = '密文载荷格式不对';
const HKDF_INFO = encoder.encode('lanqi-sync-v1');
const decoder = new TextDecoder('utf-8', { fatal: true });
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** A fresh ArrayBuffer copy, as every Web Crypto call accepts. */
function buf(bytes: Uint8Array): ArrayBuffer {
  const b = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(b).set(bytes);
  return b;
}

export async function sealPayload(key: CryptoKey, value: unknown): Promise<SealedPayload> {
  const iv = randBytes(12);
  const plain = encoder.encode(JSON.stringify(value === undefined ? null : value));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: buf(iv), tagLength: 128 }, key, plain);
  return { n: b64encode(iv), c: b64encode(new Uint8Array(sealed)) };
}

export async function openPayload(key: CryptoKey, sealed: unknown): Promise<unknown> {
  const s = sealed as Partial<SealedPayload> | null | undefined;
  if (!s || typeof s !== 'object' || typeof s.c !== 'string' || typeof s.n !== 'string') throw new Error(ERR_SEALED_FORMAT);
  let iv: Uint8Array;
  let data: Uint8Array;
  try {
    iv = b64decode(s.n);
    data = b64decode(s.c);
  } catch {
    throw new Error(ERR_SEALED_FORMAT);
  }
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: buf(iv), tagLength: 128 }, key, buf(data));
  return JSON.parse(decoder.decode(plain));
}

export function genEcdhKeyPair(): Promise<CryptoKeyPair> {
  return subtle().generateKey(ECDH, true, ['deriveBits']) as Promise<CryptoKeyPair>;
}

export async function exportPubRaw(keyPair: CryptoKeyPair): Promise<string> {
  return b64encode(new Uint8Array(await subtle().exportKey('raw', keyPair.publicKey)));
}

export async function deriveLongSecretB64(privateKey: CryptoKey, peerPubB64: string, nonceC: string, nonceS: string): Promise<string> {
  const s = subtle();
  const peer = await s.importKey('raw', buf(b64decode(peerPubB64)), ECDH, false, []);
  const shared = await s.deriveBits({ name: 'ECDH', public: peer }, privateKey, 256);
  const c = b64decode(nonceC);
  const d = b64decode(nonceS);
  const salt = new Uint8Array(c.length + d.length);
  salt.set(c, 0);
  salt.set(d, c.length);
  const ikm = await s.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
  const bits = await s.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: buf(salt), info: buf(HKDF_INFO) }, ikm, 256);
  return b64encode(new Uint8Array(bits));
}

export function importLongKey(secretB64: string): Promise<CryptoKey> {
  return subtle().importKey('raw', buf(b64decode(secretB64)), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function deriveLongKey(privateKey: CryptoKey, peerPubB64: string, nonceC: string, nonceS: string): Promise<CryptoKey> {
  return importLongKey(await deriveLongSecretB64(privateKey, peerPubB64, nonceC, nonceS));
}

export async function deriveHandshakeKey(code: string, saltB64: string): Promise<CryptoKey> {
  const s = subtle();
  const base = await s.importKey('raw', encoder.encode(String(code)), 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: buf(b64decode(saltB64)), iterations: 120000 },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

// ---------------------------------------------------------------------------------------------

export const SyncEngine = Object.freeze({
  SYNC_KEYS,
  isSyncKey,
  isRecordArray,
  stableStringify,
  hashValue,
  hashValues,
  mergeRecords,
  mergeKey,
  baseMatches,
  baseOf,
  recTs,
  sealPayload,
  openPayload,
  genEcdhKeyPair,
  exportPubRaw,
  deriveLongSecretB64,
  importLongKey,
  deriveLongKey,
  deriveHandshakeKey,
  randBytes,
  b64encode,
  b64decode,
  deviceShortId,
  newJti,
});

export type SyncEngineApi = typeof SyncEngine;
