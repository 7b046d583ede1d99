/*
 * Pins the sketch functions to exact numbers, path texts and draw counts, so that a seed keeps
 * giving the same drawing. Number tests come first, then outlines, where a counting generator
 * shows how many values each primitive takes. A changed draw count matters because it shifts every
 * later shape on the same generator.
 */
import { describe, expect, it } from 'vitest';
import { num, sketch } from './sketch';

const { hash, rng, r2, smoothOpen, smoothClosed, line, ellipseStroke, ellipseFill, egg, jitter } = sketch;

/** A generator wrapper that counts draws. */
function counted(seed: number) {
  const g = rng(seed);
  const c = { n: 0, g: () => (c.n++, g()) };
  return c;
}

describe('sketch numbers', () => {
  it('hashes with FNV-1a and seeds mulberry32 in unsigned 32-bit arithmetic', () => {
    expect(hash('')).toBe(2166136261);
    expect(hash('a')).toBe(0xe40c292c);
    expect(hash('v6:dog:body')).toBeGreaterThanOrEqual(0);
    const g = rng(0);
    expect([g(), g(), g()]).toEqual([0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]);
    // Both seeds become 4294967295 under `>>> 0`, so the two sequences must agree.
    const a = rng(-1);
    const b = rng(2 ** 32 - 1);
    expect([a(), a()]).toEqual([b(), b()]);
  });

  // The third row gives 1 because 1.005 * 100 is slightly under 100.5 in floating point.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [120.004, 120],
    [-2.4, -2.4],
  ])('r2(%d) = %d', (v, want) => expect(r2(v)).toBe(want));

  it('writes numbers plainly, never as a negative zero', () => {
    expect(Object.is(r2(-0.001), 0)).toBe(true);
    expect(num(-0)).toBe('0');
    expect(num(12.5)).toBe('12.5');
    expect(num(1e-7)).toBe('0.0000001');
    expect(num(-2.4)).toBe('-2.4');
  });
});

describe('sketch outlines', () => {
  it('smooths open and closed point lists', () => {
    expect(smoothOpen([[0, 0], [10, 0], [10, 10]])).toBe('M0 0Q10 0 10 5L10 10');
    expect(smoothOpen([[0, 0], [10, 0]])).toBe('M0 0L10 0');
    expect(smoothOpen([[0, 0]])).toBe('');
    expect(smoothClosed([[0, 0], [10, 0], [10, 10]])).toBe('M5 5Q0 0 5 0Q10 0 10 5Q10 10 5 5Z');
    expect(smoothClosed([[0, 0], [10, 0]])).toBe('');
  });

  it('draws the stated number of values per primitive', () => {
    // Jitter takes two draws per point. A line takes one to decide on overshoot, two for its bend
    // and one more when it overshoots. The egg jitters 12 + 14 points, hence 52.
    const cases: [string, (g: () => number) => unknown, number][] = [
      ['jitter 3 points', (g) => jitter([[0, 0], [1, 1], [2, 2]], g, 1), 6],
      ['line over 0', (g) => line(0, 0, 10, 0, g, { over: 0 }), 3],
      ['line always overshooting', (g) => line(0, 0, 10, 0, g, { over: 1 }), 4],
      ['ellipseStroke a0 and n', (g) => ellipseStroke(0, 0, 5, 5, g, { a0: 0, n: 10 }), 12],
      ['ellipseFill default n', (g) => ellipseFill(0, 0, 5, 5, g), 14],
      ['egg', (g) => egg(120, 124, 72, 88, 0.15, g), 52],
    ];
    for (const [, fn, want] of cases) {
      const c = counted(7);
      fn(c.g);
      expect(c.n).toBe(want);
    }
    // neither a0 nor n: n + 4 draws
    const c = counted(3);
    const d = ellipseStroke(0, 0, 5, 5, c.g);
    const qs = (d.match(/Q/g) ?? []).length;
    // An open path over n + 1 points has n - 1 curves, so n is qs + 1. The draws are laps, start,
    // n itself and n + 1 points.
    expect(c.n).toBe(qs + 1 + 4);
  });

  it('a line with coincident ends starts and ends on the same point', () => {
    const d = line(5, 5, 5, 5, rng(1), { over: 1 });
    // Zero length must skip the division by len, which would otherwise write NaN.
    expect(d.startsWith('M5 5Q')).toBe(true);
    expect(d.endsWith(' 5 5')).toBe(true);
  });

  it('the egg has a closed fill and an open 13-point stroke, repeatably', () => {
    const a = egg(120, 124, 72, 88, 0.15, rng(hash('v6:dog:body')));
    const b = egg(120, 124, 72, 88, 0.15, rng(hash('v6:dog:body')));
    expect(a).toEqual(b);
    // Twelve closed points give 12 curves; the 13 open points below give 11 curves and a final
    // straight piece.
    expect(a.fill).toMatch(/^M[^MQLZ]+(Q[^MQLZ]+){12}Z$/);
    expect(a.stroke).toMatch(/^M[^MQLZ]+(Q[^MQLZ]+){11}L[^MQLZ]+$/);
    expect(a.fill + a.stroke).not.toMatch(/\d\.\d{3}/);
  });
});
