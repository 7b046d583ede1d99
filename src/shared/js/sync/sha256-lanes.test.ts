import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { laneHasher } from './sha256-lanes';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Messages laid end to end in one buffer, as a cut of stable texts lays them. */
function laidOut(lengths: readonly number[], seed = 7): { bytes: Uint8Array; starts: Int32Array; ends: Int32Array } {
  const total = lengths.reduce((a, b) => a + b, 0);
  const bytes = new Uint8Array(total + 5);
  let x = seed;
  for (let i = 0; i < bytes.length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  const starts = new Int32Array(lengths.length);
  const ends = new Int32Array(lengths.length);
  // A few stray bytes before the first message: messages need not start at 0.
  let at = 5;
  lengths.forEach((n, i) => {
    starts[i] = at;
    ends[i] = at += n;
  });
  return { bytes, starts, ends };
}

describe('SHA-256 four messages at a time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('gives every message its digest, whatever its length and however many share its number of blocks', () => {
    const h = laneHasher();
    expect(h).not.toBeNull();
    // Every length up to five blocks (the padding's edges at 55/56 and 119/120 bytes among them),
    // then a long tail of one-block messages: more jobs than one call of the module takes, and
    // more bytes than its first page of memory holds.
    const lengths = [...Array.from({ length: 330 }, (_, i) => i), ...Array.from({ length: 1500 }, (_, i) => 1 + (i % 50)), 4000, 9000];
    const { bytes, starts, ends } = laidOut(lengths);
    const out = h!.hexDigests(bytes, starts, ends, 1 << 14);
    const wrong = lengths.filter((_, i) => out[i] !== sha(bytes.subarray(starts[i], ends[i])));
    expect(wrong).toEqual([]);
  });

  it('leaves a message longer than asked for undefined, and hashes the rest', () => {
    const { bytes, starts, ends } = laidOut([10, 300, 64, 301, 0]);
    const out = laneHasher()!.hexDigests(bytes, starts, ends, 300);
    expect(out.map((d) => d === undefined)).toEqual([false, false, false, true, false]);
    expect(out[1]).toBe(sha(bytes.subarray(starts[1], ends[1])));
    expect(out[4]).toBe(sha(new Uint8Array(0)));
  });

  it('hashes more bytes than one pass takes, and gives the same digests on a later call', () => {
    const h = laneHasher()!;
    const small = laidOut([3, 70, 129], 1);
    const first = h.hexDigests(small.bytes, small.starts, small.ends, 1 << 14);
    // About 1.7 MB once padded: more than one pass of the module's memory.
    const big = laidOut(Array.from({ length: 4000 }, (_, i) => 200 + (i % 300)), 2);
    const out = h.hexDigests(big.bytes, big.starts, big.ends, 1 << 14);
    expect(out.filter((d, i) => d !== sha(big.bytes.subarray(big.starts[i], big.ends[i]))).length).toBe(0);
    expect(h.hexDigests(small.bytes, small.starts, small.ends, 1 << 14)).toEqual(first);
    expect(first).toEqual([0, 1, 2].map((i) => sha(small.bytes.subarray(small.starts[i], small.ends[i]))));
  });

  it('is compiled in the background where the page refuses to compile it at once, and missing until then', async () => {
    const real = WebAssembly;
    // As an older WebView's main thread: no module of this size compiled at once.
    const refusing = {
      validate: real.validate,
      compile: real.compile,
      instantiate: real.instantiate,
      Module: function () {
        throw new RangeError('WebAssembly.Compile is disallowed on the main thread, if the buffer size is larger than 4KB.');
      },
      Instance: real.Instance,
    };
    vi.stubGlobal('WebAssembly', refusing);
    vi.resetModules();
    const fresh = await import('./sha256-lanes');
    expect(fresh.laneHasher()).toBeNull();
    await vi.waitFor(() => expect(fresh.laneHasher()).not.toBeNull());
    const { bytes, starts, ends } = laidOut([5, 100, 56, 55, 200]);
    expect(fresh.laneHasher()!.hexDigests(bytes, starts, ends, 1 << 14)).toEqual([0, 1, 2, 3, 4].map((i) => sha(bytes.subarray(starts[i], ends[i]))));
  });

  it('is missing where the platform has no WebAssembly', async () => {
    vi.stubGlobal('WebAssembly', undefined);
    vi.resetModules();
    const fresh = await import('./sha256-lanes');
    expect(fresh.laneHasher()).toBeNull();
  });
});
