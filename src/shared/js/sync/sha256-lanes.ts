/**
 * SHA-256 of many short messages at once: four messages side by side in WebAssembly's 128-bit
 * vector lanes. The module is assembled here at first use; where the platform lacks WebAssembly
 * or its vector instructions, `laneHasher()` is null and callers hash one message at a time.
 */

import { IV, K256 } from './sha256';

// ---------------------------------------------------------------------------------------------
// A small assembler for the instructions the module uses

const I32 = 0x7f;
const V128 = 0x7b;

function uleb(out: number[], n: number): void {
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
}

function sleb(out: number[], n: number): void {
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return;
    }
    out.push(b | 0x80);
  }
}

/** One function body's instructions. */
class Code {
  readonly b: number[] = [];
  /** local.get, local.set and local.tee of local i. */
  private local(opcode: number, i: number): this {
    this.b.push(opcode);
    uleb(this.b, i);
    return this;
  }
  get(i: number): this {
    return this.local(0x20, i);
  }
  set(i: number): this {
    return this.local(0x21, i);
  }
  tee(i: number): this {
    return this.local(0x22, i);
  }
  i32(n: number): this {
    this.b.push(0x41);
    sleb(this.b, n | 0);
    return this;
  }
  op(...bytes: number[]): this {
    this.b.push(...bytes);
    return this;
  }
  /** An i32 load or store (opcode) with its natural alignment and an offset. */
  mem(opcode: number, offset: number): this {
    this.b.push(opcode, 2);
    uleb(this.b, offset);
    return this;
  }
  /** A vector instruction, with its immediates. */
  simd(opcode: number, ...imm: number[]): this {
    this.b.push(0xfd);
    uleb(this.b, opcode);
    this.b.push(...imm);
    return this;
  }
}

const V_CONST = 0x0c;
const SHUFFLE = 0x0d;
const SWIZZLE = 0x0e;
const I32X4_SPLAT = 0x11;
const I32X4_EXTRACT = 0x1b;
const I32X4_REPLACE = 0x1c;
const V_AND = 0x4e;
const V_OR = 0x50;
const V_XOR = 0x51;
const V_BITSELECT = 0x52;
const V_LOAD32_ZERO = 0x5c;
const V_STORE = 0x0b;
const I8X16_SHR_U = 0x6d;
const I32X4_SHL = 0xab;
const I32X4_SHR_U = 0xad;
const I32X4_ADD = 0xae;

const OP_I32_LOAD = 0x28;
const OP_I32_ADD = 0x6a;
const OP_I32_SUB = 0x6b;
const OP_I32_EQZ = 0x45;
const BLOCK = 0x02;
const LOOP = 0x03;
const BR = 0x0c;
const BR_IF = 0x0d;
const END = 0x0b;
const VOID = 0x40;

function vconst(c: Code, bytes: readonly number[]): Code {
  return c.simd(V_CONST, ...bytes);
}

function splatConst(c: Code, word: number): Code {
  const b: number[] = [];
  for (let i = 0; i < 4; i++) b.push(word & 255, (word >>> 8) & 255, (word >>> 16) & 255, (word >>> 24) & 255);
  return vconst(c, b);
}


// Each word's bytes reversed: the message is big-endian, the lanes little-endian.
const BYTE_SWAP = [3, 2, 1, 0, 7, 6, 5, 4, 11, 10, 9, 8, 15, 14, 13, 12];
const HEX_DIGITS = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

/** A job: four message addresses, the number of blocks all four have, four places for their 64 hex digits. */
const JOB_BYTES = 36;

// Locals: the two parameters, then the i32 and v128 locals by number.
const P_JOBS = 0;
const P_COUNT = 1;
const L_PTR = 2; // four lane pointers: 2..5
const L_OUT = 6; // four output addresses: 6..9
const L_BLOCKS = 10;
const I32_LOCALS = 9;
const V_STATE = 11; // 8
const V_WORK = 19; // 8
const V_W = 27; // 16
const V_T1 = 43;
const V_T2 = 44;
const V_TMP = 45;
const V128_LOCALS = 35;

function rotr(c: Code, x: number, n: number): Code {
  return c.get(x).i32(n).simd(I32X4_SHR_U).get(x).i32(32 - n).simd(I32X4_SHL).simd(V_OR);
}

/** rotr(x, a) ^ rotr(x, b) ^ rotr(x, d), or with x >>> d as the last term. */
function sigma(c: Code, x: number, a: number, b: number, d: number, shiftOnly: boolean): Code {
  rotr(c, x, a);
  rotr(c, x, b).simd(V_XOR);
  if (shiftOnly) c.get(x).i32(d).simd(I32X4_SHR_U);
  else rotr(c, x, d);
  return c.simd(V_XOR);
}

function hashFunction(): number[] {
  const c = new Code();
  c.op(BLOCK, VOID, LOOP, VOID);
  c.get(P_COUNT).op(OP_I32_EQZ, BR_IF, 1);
  for (let l = 0; l < 4; l++) c.get(P_JOBS).mem(OP_I32_LOAD, 4 * l).set(L_PTR + l);
  c.get(P_JOBS).mem(OP_I32_LOAD, 16).set(L_BLOCKS);
  for (let l = 0; l < 4; l++) c.get(P_JOBS).mem(OP_I32_LOAD, 20 + 4 * l).set(L_OUT + l);
  for (let k = 0; k < 8; k++) splatConst(c, IV[k]).set(V_STATE + k);
  c.op(LOOP, VOID);
  for (let k = 0; k < 8; k++) c.get(V_STATE + k).set(V_WORK + k);
  // Working variables by name: R[0] holds a, ... R[7] holds h; each round renames instead of moving.
  const R = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => V_WORK + k);
  for (let i = 0; i < 64; i++) {
    const w = V_W + (i & 15);
    if (i < 16) {
      c.get(L_PTR).simd(V_LOAD32_ZERO, 2, ...ulebBytes(4 * i));
      for (let l = 1; l < 4; l++) c.get(L_PTR + l).mem(OP_I32_LOAD, 4 * i).simd(I32X4_REPLACE, l);
      c.tee(V_TMP).get(V_TMP).simd(SHUFFLE, ...BYTE_SWAP).set(w);
    } else {
      c.get(w);
      sigma(c, V_W + ((i - 15) & 15), 7, 18, 3, true).simd(I32X4_ADD);
      c.get(V_W + ((i - 7) & 15)).simd(I32X4_ADD);
      sigma(c, V_W + ((i - 2) & 15), 17, 19, 10, true).simd(I32X4_ADD);
      c.set(w);
    }
    const [a, b, cc, d, e, f, g, h] = R;
    // t1 = h + S1(e) + ch(e, f, g) + K[i] + w
    c.get(h);
    sigma(c, e, 6, 11, 25, false).simd(I32X4_ADD);
    c.get(f).get(g).get(e).simd(V_BITSELECT).simd(I32X4_ADD);
    splatConst(c, K256[i]).simd(I32X4_ADD);
    c.get(w).simd(I32X4_ADD).set(V_T1);
    // t2 = S0(a) + maj(a, b, c), maj(a, b, c) = b ^ c ? a : b
    sigma(c, a, 2, 13, 22, false);
    c.get(a).get(b).get(b).get(cc).simd(V_XOR).simd(V_BITSELECT).simd(I32X4_ADD).set(V_T2);
    c.get(d).get(V_T1).simd(I32X4_ADD).set(d);
    c.get(V_T1).get(V_T2).simd(I32X4_ADD).set(h);
    // h becomes a, d becomes e.
    R.unshift(R.pop()!);
  }
  for (let k = 0; k < 8; k++) c.get(V_STATE + k).get(V_WORK + k).simd(I32X4_ADD).set(V_STATE + k);
  for (let l = 0; l < 4; l++) c.get(L_PTR + l).i32(64).op(OP_I32_ADD).set(L_PTR + l);
  c.get(L_BLOCKS).i32(1).op(OP_I32_SUB).tee(L_BLOCKS).op(BR_IF, 0, END);
  // Each lane's digest as 64 hex digits: the state words big-endian, each byte two digits.
  for (let l = 0; l < 4; l++) {
    for (let half = 0; half < 2; half++) {
      // Four state words of this lane into one vector, then its 16 bytes into 32 digits.
      c.get(V_STATE + 4 * half).simd(I32X4_EXTRACT, l).simd(I32X4_SPLAT);
      for (let k = 1; k < 4; k++) c.get(V_STATE + 4 * half + k).simd(I32X4_EXTRACT, l).simd(I32X4_REPLACE, k);
      c.tee(V_TMP).get(V_TMP).simd(SHUFFLE, ...BYTE_SWAP).set(V_TMP);
      vconst(c, HEX_DIGITS).get(V_TMP).i32(4).simd(I8X16_SHR_U).simd(SWIZZLE).set(V_T1);
      vconst(c, HEX_DIGITS).get(V_TMP);
      vconst(c, new Array<number>(16).fill(15)).simd(V_AND).simd(SWIZZLE).set(V_T2);
      c.get(L_OUT + l).get(V_T1).get(V_T2).simd(SHUFFLE, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
      c.simd(V_STORE, 0, ...ulebBytes(32 * half));
      c.get(L_OUT + l).get(V_T1).get(V_T2).simd(SHUFFLE, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
      c.simd(V_STORE, 0, ...ulebBytes(32 * half + 16));
    }
  }
  c.get(P_JOBS).i32(JOB_BYTES).op(OP_I32_ADD).set(P_JOBS);
  c.get(P_COUNT).i32(1).op(OP_I32_SUB).set(P_COUNT);
  c.op(BR, 0, END, END, END);
  const body: number[] = [];
  uleb(body, 2);
  body.push(I32_LOCALS, I32, V128_LOCALS, V128);
  body.push(...c.b);
  return body;
}

function ulebBytes(n: number): number[] {
  const out: number[] = [];
  uleb(out, n);
  return out;
}

function section(out: number[], id: number, content: number[]): void {
  out.push(id);
  uleb(out, content.length);
  out.push(...content);
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const out = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  section(out, 1, [1, 0x60, 2, I32, I32, 0]);
  section(out, 3, [1, 0]);
  section(out, 5, [1, 0, 1]);
  const name = (s: string) => [s.length, ...Array.from(s, (ch) => ch.charCodeAt(0))];
  section(out, 7, [2, ...name('hash'), 0, 0, ...name('memory'), 2, 0]);
  const body = hashFunction();
  const code: number[] = [1];
  uleb(code, body.length);
  code.push(...body);
  section(out, 10, code);
  return new Uint8Array(out);
}

// ---------------------------------------------------------------------------------------------
// Hashing many messages

export interface LaneHasher {
  /**
   * The lower-case hex SHA-256 of each message of `bytes` (message i runs from starts[i] to
   * ends[i]) no longer than `most` bytes; undefined for a longer one.
   */
  hexDigests(bytes: Uint8Array, starts: Int32Array, ends: Int32Array, most: number): (string | undefined)[];
}

let made: LaneHasher | null | undefined;

/**
 * The four-lane hasher, made at the first call; null where the platform cannot run it. A page
 * that refuses to compile a module this size at once (older WebViews do, on their main thread)
 * gets it compiled in the background, and null until then.
 */
export function laneHasher(): LaneHasher | null {
  if (made === undefined) {
    const bin = validModule();
    made = bin && compiledAtOnce(bin);
    if (bin && !made) void compileLater(bin);
  }
  return made;
}

/** The module's bytes, or null where the platform has no WebAssembly or cannot run them. */
function validModule(): Uint8Array<ArrayBuffer> | null {
  const W = globalThis.WebAssembly;
  if (!W) return null;
  const bin = moduleBytes();
  return W.validate(bin) ? bin : null;
}

const instanceHasher = (inst: WebAssembly.Instance): LaneHasher =>
  hasherOver(inst.exports.hash as (jobs: number, count: number) => void, inst.exports.memory as WebAssembly.Memory);

function compiledAtOnce(bin: Uint8Array<ArrayBuffer>): LaneHasher | null {
  try {
    return instanceHasher(new WebAssembly.Instance(new WebAssembly.Module(bin)));
  } catch {
    return null;
  }
}

/** A new four-lane hasher: its module assembled and compiled; null where the platform cannot run it. */
export function makeLaneHasher(): LaneHasher | null {
  const bin = validModule();
  return bin && compiledAtOnce(bin);
}

async function compileLater(bin: Uint8Array<ArrayBuffer>): Promise<void> {
  try {
    made = instanceHasher(await WebAssembly.instantiate(await WebAssembly.compile(bin)));
  } catch {
    // No four lanes here: records are hashed one at a time.
  }
}

const latin1 = new TextDecoder('latin1');
// Jobs per call: the engine compiles a function better once it has been called a few times.
const JOBS_PER_CALL = 64;

// Padded message bytes hashed per pass: the module's memory never grows much past this, however
// long the list.
const PASS_BYTES = 1 << 20;

function hasherOver(hash: (jobs: number, count: number) => void, memory: WebAssembly.Memory): LaneHasher {
  /** Hashes messages from..to (those with blocksOf set), whose padded bytes come to `padded`. */
  const pass = (bytes: Uint8Array, starts: Int32Array, ends: Int32Array, blocksOf: Int32Array, from: number, to: number, padded: number, out: (string | undefined)[]) => {
    const n = to - from;
    let most64 = 0;
    for (let i = from; i < to; i++) if (blocksOf[i] > most64) most64 = blocksOf[i];
    // Messages in order of their number of blocks, so that each job's four have the same.
    const first = new Int32Array(most64 + 2);
    for (let i = from; i < to; i++) if (blocksOf[i]) first[blocksOf[i] + 1]++;
    let jobs = 0;
    for (let b = 1; b <= most64; b++) jobs += (first[b + 1] + 3) >> 2;
    for (let b = 1; b <= most64 + 1; b++) first[b] += first[b - 1];
    const order = new Int32Array(first[most64 + 1]);
    const next = first.slice();
    for (let i = from; i < to; i++) if (blocksOf[i]) order[next[blocksOf[i]]++] = i;
    // Layout: the padded messages, the digits (four spare places last), then the jobs.
    const digitsAt = padded;
    const spare = digitsAt + 64 * n;
    const jobsAt = spare + 64 * 4;
    const need = jobsAt + jobs * JOB_BYTES;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536));
    const mem = new Uint8Array(memory.buffer);
    const words = new Int32Array(memory.buffer);
    const at = new Int32Array(n);
    let p = 0;
    for (let i = from; i < to; i++) {
      if (!blocksOf[i]) continue;
      const len = ends[i] - starts[i];
      at[i - from] = p;
      mem.set(bytes.subarray(starts[i], ends[i]), p);
      const end = p + (blocksOf[i] << 6);
      mem[p + len] = 0x80;
      mem.fill(0, p + len + 1, end - 4);
      // The length in bits, big-endian; the four bytes above it stay 0.
      const bits = len * 8;
      mem[end - 4] = bits >>> 24;
      mem[end - 3] = (bits >>> 16) & 255;
      mem[end - 2] = (bits >>> 8) & 255;
      mem[end - 1] = bits & 255;
      p = end;
    }
    let j = jobsAt >> 2;
    for (let b = 1; b <= most64; b++) {
      for (let k = first[b]; k < first[b + 1]; k += 4) {
        for (let l = 0; l < 4; l++) {
          const real = k + l < first[b + 1];
          const i = order[real ? k + l : k];
          words[j + l] = at[i - from];
          words[j + 5 + l] = real ? digitsAt + 64 * (i - from) : spare + 64 * l;
        }
        words[j + 4] = b;
        j += JOB_BYTES >> 2;
      }
    }
    for (let done = 0; done < jobs; done += JOBS_PER_CALL) hash(jobsAt + done * JOB_BYTES, Math.min(JOBS_PER_CALL, jobs - done));
    for (let i = from; i < to; i++) if (blocksOf[i]) out[i] = latin1.decode(mem.subarray(digitsAt + 64 * (i - from), digitsAt + 64 * (i - from) + 64));
  };
  return {
    hexDigests(bytes, starts, ends, most) {
      const n = starts.length;
      const out = new Array<string | undefined>(n).fill(undefined);
      const blocksOf = new Int32Array(n);
      let from = 0;
      let padded = 0;
      for (let i = 0; i < n; i++) {
        const len = ends[i] - starts[i];
        if (len > most) continue;
        const b = ((len + 8) >>> 6) + 1;
        if (padded && padded + (b << 6) > PASS_BYTES) {
          pass(bytes, starts, ends, blocksOf, from, i, padded, out);
          from = i;
          padded = 0;
        }
        blocksOf[i] = b;
        padded += b << 6;
      }
      if (padded) pass(bytes, starts, ends, blocksOf, from, n, padded, out);
      return out;
    },
  };
}
