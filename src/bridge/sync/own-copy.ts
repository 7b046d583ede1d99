/** Copies of merged lists that Store can keep without copying them again. */
import { remoteTwinsOf } from '../../shared/js/sync/records';
import { rememberStoredList, storedListOf, type StoredList } from '../../shared/js/sync/digests';
import { elementCuts, joinedFlat, plainJsonNames, stableStringify, stableTextOfPlain } from '../../shared/js/sync/stable-text';

/** Whether a value parsed from JSON reads back from its JSON text as it is (no -0, no number JSON writes as null). */
export function readsBackAsIs(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0);
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!readsBackAsIs(v[i])) return false;
    return true;
  }
  const o = v as Record<string, unknown>;
  for (const name in o) if (!readsBackAsIs(o[name])) return false;
  return true;
}

// What readBackOrder found: not plain, plain, or plain with every object's members already in
// stable order (its JSON text is then its stable text).
const NOT_PLAIN = 0;
const PLAIN = 1;
const IN_ORDER = 2;

/**
 * Whether a value is plain JSON data that reads back from its JSON text as it is (see
 * readsBackAsIs, and only plain objects and lists, no member named "__proto__"), and whether the
 * members of every object come in stable order.
 */
function readBackOrder(v: unknown): number {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return IN_ORDER;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0) ? IN_ORDER : NOT_PLAIN;
    case 'object':
      break;
    default:
      return NOT_PLAIN;
  }
  if (v === null) return IN_ORDER;
  let found = IN_ORDER;
  if (Array.isArray(v)) {
    if (Object.getPrototypeOf(v) !== Array.prototype) return NOT_PLAIN;
    for (let i = 0; i < v.length; i++) {
      const f = readBackOrder(v[i]);
      if (f < found && (found = f) === NOT_PLAIN) return NOT_PLAIN;
    }
    return found;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const o = v as Record<string, unknown>;
  let prev: string | null = null;
  for (const name in o) {
    if (name === '__proto__') return NOT_PLAIN;
    if (prev !== null && !(prev < name)) found = PLAIN;
    prev = name;
    const f = readBackOrder(o[name]);
    if (f < found && (found = f) === NOT_PLAIN) return NOT_PLAIN;
  }
  return found;
}

/**
 * Where each element sits in the list text made before, where that place holds a record with its
 * id and digest (so the same stable text); -1 elsewhere.
 */
function placesIn(before: StoredList, ids: readonly (string | undefined)[], digests: readonly (string | undefined)[]): Int32Array {
  const at = new Int32Array(ids.length).fill(-1);
  let index: Map<string, number> | null = null;
  let next = 0;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (id === undefined) continue;
    let p = before.ids[next] === id ? next : -1;
    if (p < 0) {
      if (!index) {
        index = new Map();
        for (let k = 0; k < before.ids.length; k++) if (before.ids[k] !== undefined) index.set(before.ids[k]!, k);
      }
      p = index.get(id) ?? -1;
    }
    if (p < 0) continue;
    next = p + 1;
    if (digests[i] !== undefined && before.digests[p] === digests[i]) at[i] = p;
  }
  return at;
}

/**
 * A copy of a merged record list that Store may keep as it is, with its stable text: the remote
 * elements (parsed from the desktop's answer, held nowhere else, each at one place) where the
 * merge kept one or an equal local record, and a JSON copy of each other element. Where most
 * elements' stable texts are at hand, the list's text is put together from them: the runs of
 * elements unchanged since the text made for the key before are taken from it whole, a remote
 * element has the stable text the merge made for most of them, and a copy whose members all
 * come in stable order has its JSON text as its stable text. Undefined for a list the merge did
 * not describe.
 */
export function ownCopyOf(merged: unknown): { value: unknown[]; text: string } | undefined {
  const remote = remoteTwinsOf(merged);
  if (!remote || !Array.isArray(merged) || remote.twins.length !== merged.length) return undefined;
  const { key, twins, texts, ids, digests } = remote;
  const n = merged.length;
  const out = new Array<unknown>(n);
  // Each element's stable text where it is at hand.
  const pieces = new Array<string | undefined>(n);
  const inOrder = new Uint8Array(n);
  let plain = true;
  let text: string;
  const ends = new Int32Array(n);
  try {
    for (let i = 0; i < n; i++) {
      const twin = twins[i];
      let order = twin !== null && twin !== undefined ? readBackOrder(twin) : NOT_PLAIN;
      if (order !== NOT_PLAIN) {
        out[i] = twin;
        pieces[i] = texts[i] ?? undefined;
      } else {
        const own = JSON.stringify(merged[i]);
        out[i] = own === undefined ? null : JSON.parse(own);
        // Parsed text is plain unless it holds a member named "__proto__".
        order = readBackOrder(out[i]);
        if (order === NOT_PLAIN) plain = false;
        else if (order === IN_ORDER) pieces[i] = own ?? 'null';
      }
      if (order === IN_ORDER) inOrder[i] = 1;
    }
    if (!plain) return { value: out, text: stableStringify(out) };
    const before = storedListOf(key);
    const at = before ? placesIn(before, ids, digests) : null;
    let missing = 0;
    for (let i = 0; i < n; i++) if (pieces[i] === undefined && (!at || at[i] < 0)) missing++;
    if (missing > n >> 3) {
      const names = new Set<string>();
      for (let i = 0; i < n; i++) plainJsonNames(out[i], names, true);
      text = stableTextOfPlain(out, names);
      const cuts = elementCuts(text, n);
      if (cuts) rememberStoredList(key, { text, ends: cuts, ids, digests });
      return { value: out, text };
    }
    // Runs of places that follow each other in the text before are taken as one slice.
    const parts: string[] = [];
    let pos = 1; // past "["
    let spanFrom = -1; // the first and last place of the run being taken, and where it starts now
    let spanLast = -1;
    let spanAt = 0;
    const startOf = (p: number) => (p === 0 ? 1 : before!.ends[p - 1] + 1);
    const close = () => {
      if (spanFrom < 0) return;
      parts.push(before!.text.slice(startOf(spanFrom), before!.ends[spanLast]));
      pos = spanAt + before!.ends[spanLast] - startOf(spanFrom);
      spanFrom = -1;
    };
    for (let i = 0; i < n; i++) {
      const p = at ? at[i] : -1;
      if (p >= 0 && spanFrom >= 0 && p === spanLast + 1) {
        spanLast = p;
        ends[i] = spanAt + before!.ends[p] - startOf(spanFrom);
        continue;
      }
      close();
      if (i > 0) pos++; // the comma
      if (p >= 0) {
        spanFrom = spanLast = p;
        spanAt = pos;
        ends[i] = pos + before!.ends[p] - startOf(p);
        continue;
      }
      const piece = pieces[i] ?? (inOrder[i] ? (JSON.stringify(out[i]) ?? 'null') : stableStringify(out[i]));
      parts.push(piece);
      pos += piece.length;
      ends[i] = pos;
    }
    close();
    text = joinedFlat('[', parts, ']');
  } catch {
    return undefined; // Store copies what it can of such a list, as for any other save
  }
  rememberStoredList(key, { text, ends, ids, digests });
  return { value: out, text };
}
