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

/** Lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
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

// Digests already worked out, keyed by the JSON text of the value they digest (see plainJson):
// a record that did not change since it was last digested costs one JSON text and a look-up.
// Two generations bound the memory; texts longer than MEMO_MAX_TEXT (whole keys) are not kept.
const MEMO_MAX_TEXT = 1 << 16;
const MEMO_GENERATION = 200_000;
let memoNow = new Map<string, string>();
let memoOld = new Map<string, string>();

function memoGet(text: string): string | undefined {
  const h = memoNow.get(text);
  if (h !== undefined) return h;
  const old = memoOld.get(text);
  if (old !== undefined) memoPut(text, old);
  return old;
}

function memoPut(text: string, digest: string): void {
  if (text.length > MEMO_MAX_TEXT) return;
  if (memoNow.size >= MEMO_GENERATION) {
    memoOld = memoNow;
    memoNow = new Map();
  }
  memoNow.set(text, digest);
}

/** The memory's key for a value, or null for a value it does not hold. */
function memoKeyOf(value: unknown): string | null {
  if (value === null || typeof value !== 'object') return null;
  try {
    if (!plainJson(value, false)) return null;
    const text = JSON.stringify(value);
    return text.length <= MEMO_MAX_TEXT ? text : null;
  } catch {
    return null;
  }
}

/** The digest of a value's stable text. */
export async function hashValue(value: unknown): Promise<string> {
  const memoKey = memoKeyOf(value);
  const known = memoKey === null ? undefined : memoGet(memoKey);
  if (known !== undefined) return known;
  const digest = await sha256Hex(stableStringify(value));
  if (memoKey !== null) memoPut(memoKey, digest);
  return digest;
}

/** The digests of many values: the memory for those seen before, one name list for the rest. */
export async function hashValues(values: readonly unknown[]): Promise<string[]> {
  const out = new Array<string>(values.length);
  const memoKeys = new Array<string | null>(values.length);
  const missing: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const memoKey = (memoKeys[i] = memoKeyOf(values[i]));
    const known = memoKey === null ? undefined : memoGet(memoKey);
    if (known !== undefined) out[i] = known;
    else missing.push(i);
  }
  if (missing.length) {
    const texts = stableTexts(missing.map((i) => values[i]));
    await Promise.all(
      missing.map(async (i, j) => {
        const digest = await sha256Hex(texts[j]);
        out[i] = digest;
        const memoKey = memoKeys[i];
        if (memoKey !== null) memoPut(memoKey, digest);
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
  const ids = [...byId.keys()];
  const hashes = await hashValues([...byId.values()]);
  const out = new Map<string, string>();
  for (let i = 0; i < ids.length; i++) out.set(ids[i], hashes[i]);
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

const B64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const B64_CHUNK = 0x8000;

// The platform's own base64 where it has one (Uint8Array.fromBase64 and toBase64), else
// atob/btoa over chunks of the bytes.
type NativeBase64 = { toBase64?: (this: Uint8Array) => string; fromBase64?: (text: string) => Uint8Array };

function bytesToBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += B64_CHUNK) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + B64_CHUNK) as unknown as number[]));
  return btoa(parts.join(''));
}

function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as NativeBase64).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard base64 with "=" filling. */
export function b64encode(bytes: Uint8Array | ArrayBuffer): string {
  return bytesToBase64(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}

/** Reads standard base64; fails on any other text. */
export function b64decode(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !B64_TEXT.test(text)) throw new Error('base64 格式不对');
  try {
    return base64ToBytes(text);
  } catch {
    throw new Error('base64 格式不对');
  }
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
