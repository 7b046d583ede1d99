/** The stable text of a value: members sorted by name, the same bytes on every device. */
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
 * Whether one JSON.stringify with the sorted member names gives the value's stable text, adding
 * those names (at every depth) to `names` when given. False for a member whose value JSON leaves
 * out, a bigint, an object that is not plain (dates, maps, class instances carry toJSON or hidden
 * state), or a member named "__proto__" (a name list reads it from the prototype). Such a value's
 * JSON text also fixes its stable text, whatever the order of its members.
 */
export function plainJsonNames(value: unknown, names: Set<string> | null, inArray: boolean): boolean {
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
    for (let i = 0; i < value.length; i++) if (!plainJsonNames(value[i], names, true)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  const obj = value as Record<string, unknown>;
  for (const name in obj) {
    if (name === '__proto__') return false;
    names?.add(name);
    if (!plainJsonNames(obj[name], names, false)) return false;
  }
  return true;
}

// What plainSortedNames found: not plain, plain, or plain with every object's members already in
// stable order (its JSON text is then its stable text).
const NOT_PLAIN = 0;
const PLAIN = 1;
const IN_ORDER = 2;

/** plainJsonNames that also tells whether the members of every object come in stable order. */
function plainSortedNames(value: unknown, names: Set<string>, inArray: boolean): number {
  if (value === null) return IN_ORDER;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return IN_ORDER;
    case 'object':
      break;
    case 'bigint':
      return NOT_PLAIN;
    default:
      return inArray ? IN_ORDER : NOT_PLAIN;
  }
  let found = IN_ORDER;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
    for (let i = 0; i < value.length; i++) {
      const f = plainSortedNames(value[i], names, true);
      if (f < found && (found = f) === NOT_PLAIN) return NOT_PLAIN;
    }
    return found;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const obj = value as Record<string, unknown>;
  let prev: string | null = null;
  for (const name in obj) {
    if (name === '__proto__') return NOT_PLAIN;
    names.add(name);
    if (prev !== null && !(prev < name)) found = PLAIN;
    prev = name;
    const f = plainSortedNames(obj[name], names, false);
    if (f < found && (found = f) === NOT_PLAIN) return NOT_PLAIN;
  }
  return found;
}

/** Member names of every element in stable order, or null where the fast form does not hold. */
function sortedNamesOf(values: readonly unknown[]): string[] | null {
  const names = new Set<string>();
  for (let i = 0; i < values.length; i++) if (!plainJsonNames(values[i], names, true)) return null;
  return [...names].sort();
}

/**
 * The stable text of a value that plainJsonNames holds for, given the names of its members at
 * every depth (more names do no harm).
 */
export function stableTextOfPlain(value: unknown, names: Iterable<string>): string {
  return JSON.stringify(value, [...names].sort()) ?? 'null';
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

/**
 * `head + parts.join(',') + tail` made by one join, with the head and tail in the first and last
 * parts, so the text is one flat string: a string put together by + is copied again into a flat
 * one where it is first read whole (its UTF-8 bytes, a search). It changes `parts`.
 */
export function joinedFlat(head: string, parts: string[], tail: string): string {
  if (parts.length === 0) return head + tail;
  parts[0] = head + parts[0];
  parts[parts.length - 1] += tail;
  return parts.join(',');
}

const utf8 = new TextEncoder();

/**
 * The stable texts of a list's elements as UTF-8 bytes in one buffer (element i from starts[i]
 * to ends[i]), with each element's stable text. The buffer is shared by the cuts: it holds this
 * cut's bytes until the next cut is made.
 */
export interface StableCut {
  bytes: Uint8Array<ArrayBuffer>;
  starts: Int32Array;
  ends: Int32Array;
  texts: string[];
}

// One buffer serves every cut up to this size; a larger one gets a buffer of its own.
const SHARED_BYTES = 1 << 22;
let shared = new Uint8Array(0);

function bytesFor(n: number): Uint8Array<ArrayBuffer> {
  if (n > SHARED_BYTES) return new Uint8Array(n);
  if (shared.length < n) shared = new Uint8Array(Math.min(SHARED_BYTES, Math.max(n, 2 * shared.length)));
  return shared;
}

/**
 * The stable text of each element of a list, cut at the commas between its elements from one
 * JSON text of the whole list with the sorted names (a plain JSON text where every member
 * already comes in stable order, as in a list read back from its stable text). Null where the
 * fast form does not hold for every element.
 *
 * The texts are slices: each keeps the list's text alive, so kept texts hold at most twice
 * their own size, and the collector moves small slices instead of the texts themselves.
 */
export function stableSlices(values: readonly unknown[]): string[] | null {
  const n = values.length;
  let objects = true;
  let stable: string | undefined;
  try {
    const seen = new Set<string>();
    let outOfOrder = false;
    for (let i = 0; i < n; i++) {
      const f = plainSortedNames(values[i], seen, true);
      if (f === NOT_PLAIN) return null;
      if (f === PLAIN) outOfOrder = true;
      const v = values[i];
      if (objects && (v === null || typeof v !== 'object' || Array.isArray(v))) objects = false;
    }
    stable = outOfOrder ? JSON.stringify(values, [...seen].sort()) : JSON.stringify(values);
  } catch {
    return null;
  }
  if (stable === undefined) return null;
  const cuts = n ? (objects && objectEnds(stable, n)) || elementEnds(stable, n) : new Int32Array(0);
  if (!cuts) return null;
  const out = new Array<string>(n);
  for (let k = 0, from = 1; k < n; k++) {
    out[k] = stable.slice(from, cuts[k]);
    from = cuts[k] + 1;
  }
  return out;
}

/** The stable texts of a list's elements (see stableSlices) with their UTF-8 bytes; null where the fast form does not hold. */
export function cutStableTexts(values: readonly unknown[]): StableCut | null {
  const texts = stableSlices(values);
  if (!texts) return null;
  const n = texts.length;
  let length = 0;
  for (let k = 0; k < n; k++) length += texts[k].length;
  const starts = new Int32Array(n);
  const ends = new Int32Array(n);
  // Each element is encoded on its own, which gives its byte range; three bytes at most for each
  // code unit (JSON text holds no lone surrogate: it writes them as \udxxx).
  const bytes = bytesFor(length * 3);
  let at = 0;
  for (let k = 0; k < n; k++) {
    starts[k] = at;
    at += utf8.encodeInto(texts[k], bytes.subarray(at)).written;
    ends[k] = at;
  }
  return { bytes, starts, ends, texts };
}

/**
 * Where each of the n elements of a list's JSON text ends (element k runs from one past the end
 * of element k - 1, or from 1, to its end), or null when the text does not hold n elements.
 */
export function elementCuts(text: string, n: number): Int32Array | null {
  if (n === 0) return text === '[]' ? new Int32Array(0) : null;
  return objectEnds(text, n) || elementEnds(text, n);
}

/**
 * elementEnds for a list of n objects, by searching for "},{": each place between two elements
 * holds it, so when the text holds it exactly n - 1 times, those are the places. Null otherwise
 * (an object inside an element, or a text holding it).
 */
function objectEnds(text: string, n: number): Int32Array | null {
  const out = new Int32Array(n);
  let k = 0;
  for (let at = text.indexOf('},{', 1); at >= 0; at = text.indexOf('},{', at + 2)) {
    if (k >= n - 1) return null;
    out[k++] = at + 1;
  }
  if (k !== n - 1) return null;
  out[k] = text.length - 1;
  return out;
}

/**
 * Where each of the n elements of a list's JSON text ends: the places of the commas between
 * them and of the closing "]". Null when the text does not hold exactly n elements.
 */
function elementEnds(text: string, n: number): Int32Array | null {
  const out = new Int32Array(n);
  const last = text.length - 1;
  let depth = 0;
  let k = 0;
  for (let i = 1; i < last; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string ends at the next quote that an even run of backslashes precedes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return null;
        let b = i - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        if (((i - 1 - b) & 1) === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c && depth === 0) {
      if (k >= n - 1) return null;
      out[k++] = i;
    }
  }
  if (k !== n - 1) return null;
  out[k] = last;
  return out;
}

const isOwnMember = Object.prototype.propertyIsEnumerable;

/**
 * Whether `a` is plain (see plainJsonNames) and `b` holds the same members with equal values, at
 * every depth, and only plain objects: in the same order where `anyOrder` is false. False when in
 * doubt.
 */
function samePlain(a: unknown, b: unknown, anyOrder: boolean): boolean {
  switch (typeof a) {
    case 'string':
    case 'number':
    case 'boolean':
      // 0 and -0 both write "0"; NaN is never equal, which only costs a text.
      return a === b;
    case 'object':
      break;
    default:
      return false;
  }
  if (a === null) return b === null;
  if (b === null || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || Object.getPrototypeOf(a) !== Array.prototype || Object.getPrototypeOf(b) !== Array.prototype || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!samePlain(a[i], b[i], anyOrder)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const pa = Object.getPrototypeOf(a);
  const pb = Object.getPrototypeOf(b);
  if ((pa !== Object.prototype && pa !== null) || (pb !== Object.prototype && pb !== null)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const name = ka[i];
    if (name === '__proto__' || (anyOrder ? !isOwnMember.call(b, name) : name !== kb[i])) return false;
    if (!samePlain((a as Record<string, unknown>)[name], (b as Record<string, unknown>)[name], anyOrder)) return false;
  }
  return true;
}

/**
 * Whether `a` is plain (see plainJsonNames) and `b` has its JSON text: the same members in the
 * same order with equal values, at every depth, and only plain objects. False when in doubt.
 */
export function sameJsonText(a: unknown, b: unknown): boolean {
  return samePlain(a, b, false);
}

/**
 * Whether `a` is plain (see plainJsonNames) and `b` holds the same data in any member order: the
 * same members with equal values at every depth, and only plain objects. Both then have one
 * stable text. False when in doubt.
 */
export function sameData(a: unknown, b: unknown): boolean {
  return samePlain(a, b, true);
}
