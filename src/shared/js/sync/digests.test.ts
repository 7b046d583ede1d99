import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { baseOf, mergeKey } from './merge';
import { forgetDigests, hashValue, hashValues } from './digests';
import { cutStableTexts, sameData, sameJsonText, stableStringifySlow } from './stable-text';

// Every digest worked out goes through one of these; the count shows what a merge hashed.
const hashed = vi.hoisted(() => ({ n: 0 }));
vi.mock('./sha256', async (importOriginal) => {
  const real = await importOriginal<typeof import('./sha256')>();
  return {
    ...real,
    sha256RangeHex: (...a: Parameters<typeof real.sha256RangeHex>) => (hashed.n++, real.sha256RangeHex(...a)),
    sha256ShortHex: (t: string) => (hashed.n++, real.sha256ShortHex(t)),
    sha256Hex: (t: string) => (hashed.n++, real.sha256Hex(t)),
    sha256BytesHex: (b: Uint8Array<ArrayBuffer>) => (hashed.n++, real.sha256BytesHex(b)),
  };
});

vi.mock('./sha256-lanes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./sha256-lanes')>();
  return {
    ...real,
    laneHasher: () => {
      const h = real.laneHasher();
      return (
        h && {
          hexDigests: (...a: Parameters<typeof h.hexDigests>) => {
            const out = h.hexDigests(...a);
            hashed.n += out.filter((d) => d !== undefined).length;
            return out;
          },
        }
      );
    },
  };
});

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

beforeEach(() => {
  forgetDigests();
  hashed.n = 0;
});

describe('record digests of a fixed list', () => {
  // Records as the app stores them, with the characters whose bytes differ between forms; a
  // record of 3,000 Chinese characters and one past the memory's longest text.
  const fixture = () => [
    { id: 'task_1', text: '检查邮件', completed: true, createdAt: 1682695740000, priority: 'medium' },
    { id: 2, title: 'a "quoted" \\ back\nslash\t\u0001', amount: -12.5, tags: ['旅行', '😀', ''], meta: { z: null, a: [1, { y: 2, b: false }] } },
    { id: 'sticky_3', content: '岚'.repeat(3000) + 'é', folderId: null, archived: false, updatedAt: 1679778900000 },
    { id: 'n4', '10': 'ten', '9': 'nine', B: 1, a: 2, é: 3, '😀': 4, lone: '\ud800x' },
    { id: 'n5', n: [0, -0, 1e21, 1e-7, 0.1, 2 ** 53], deep: { list: [[], {}, [null]] } },
    { id: 'n6', text: 'x'.repeat(70000) },
  ];
  // The digests peers have always exchanged for these records.
  const digests = [
    'f8ab62ab00cefc597deac5614731e61ade070e207e6a100a7fcc2a7ddb38417f',
    'e3954079c48dc7ca5749634bad32b9195b8708d30b3ac28af519fb0a48ed4910',
    '356e5c5f33e1cbab9bea1c43046fb3c316923dda6bfca5da56a3014f6bac5e2f',
    'bd1c80d6f469cf9d0bbaede046c17f925589c3ebe1f8e2d1a9dc94006396905a',
    '4732fc9a6e59e91d5c06bbb20b8fcbfc728d94c60aae1b9d06ca1aba72d51b86',
    'cd7ae062ae53455a2954a27a0e173287c6718de2afb5e763d3883bab0a786d3c',
  ];

  it('stay the same on every path: the whole list, one at a time, the memory, a merge and its base', async () => {
    const list = fixture();
    expect(list.map((r) => sha(stableStringifySlow(r)))).toEqual(digests);
    expect(await hashValues(list)).toEqual(digests);
    expect(await hashValues(fixture())).toEqual(digests); // from the memory
    forgetDigests();
    expect(await hashValues([...fixture(), ...fixture()])).toEqual([...digests, ...digests]); // four at a time
    forgetDigests();
    expect(await Promise.all(fixture().map((r) => hashValue(r)))).toEqual(digests);
    expect(await hashValue(fixture())).toBe('98a9ff9ed7fa069c58a843086787beefda30f11dd9451c14d31d9857e5617771');
    forgetDigests();
    const want = Object.fromEntries(list.map((r, i) => [String(r.id), digests[i]]));
    expect(await baseOf(fixture())).toEqual({ __recHashes: want });
    forgetDigests();
    const res = await mergeKey('tasks', fixture(), JSON.parse(JSON.stringify(fixture())), null);
    expect(res.baseOut).toEqual({ __recHashes: want });
  });

  it('stay the same in a list long enough to be digested in several parts, a long record at the end of each', async () => {
    const filler = (i: number) => ({ id: 'f' + i, text: '第' + i, n: i });
    const list: Record<string, unknown>[] = [];
    for (let part = 0; part < 3; part++) {
      for (let i = 0; i < 2047; i++) list.push(filler(part * 2047 + i));
      list.push({ ...fixture()[5], id: 'long' + part, text: String(part).repeat(70000) });
    }
    list.push(...fixture());
    expect(await hashValues(list)).toEqual(list.map((r) => sha(stableStringifySlow(r))));
  });
});

const hasOwnProtoMember = (v: unknown): boolean =>
  v !== null && typeof v === 'object' && (Object.hasOwn(v, '__proto__') || Object.values(v).some(hasOwnProtoMember));

describe('stable texts cut from one text of the list', () => {
  const recordArb = fc.record(
    {
      id: fc.oneof(fc.string({ maxLength: 4 }), fc.integer()),
      t: fc.string({ unit: 'binary', maxLength: 12 }),
      z: fc.oneof(fc.double(), fc.boolean(), fc.constant(null)),
      m: fc.dictionary(fc.string({ unit: 'grapheme', maxLength: 3 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
      a: fc.array(fc.oneof(fc.string({ unit: 'binary', maxLength: 3 }), fc.integer()), { maxLength: 3 }),
    },
    { requiredKeys: ['id'] },
  );

  it('gives each element its stable text and that text\'s UTF-8 bytes', () => {
    const dec = new TextDecoder('utf-8', { fatal: true });
    // Some elements as read back from their stable text (members in stable order), in lists
    // long enough to have few elements whose members come in another order.
    const elementArb = fc.tuple(fc.oneof({ weight: 5, arbitrary: recordArb }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) }), fc.boolean());
    const listArb = fc.array(elementArb, { maxLength: 40 }).map((els) => els.map(([v, readBack]) => (readBack && !hasOwnProtoMember(v) ? JSON.parse(stableStringifySlow(v)) : v)));
    fc.assert(
      fc.property(listArb, (values) => {
        const cut = cutStableTexts(values);
        // Generated names include "__proto__", which the cut declines (checked below).
        expect(cut === null).toBe(values.some(hasOwnProtoMember));
        if (!cut) return;
        values.forEach((v, i) => {
          expect(dec.decode(cut!.bytes.subarray(cut!.starts[i], cut!.ends[i]))).toBe(stableStringifySlow(v));
          expect(cut!.texts[i]).toBe(stableStringifySlow(v));
        });
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['a text holding "},{"', [{ id: 1, t: 'a},{b' }, { id: 2, t: '},{' }, { id: 3 }]],
    ['objects inside elements', [{ id: 1, l: [{ a: 1 }, { b: 2 }] }, { id: 2, m: { x: [{}, {}] } }]],
    ['empty objects and an element that is not one', [{}, { id: 1 }, {}, 5, { id: 2, t: '},{' }]],
  ])('cuts a list with %s where its elements are', (_w, list) => {
    const cut = cutStableTexts(list)!;
    const dec = new TextDecoder();
    expect(list.map((_v, i) => dec.decode(cut.bytes.subarray(cut.starts[i], cut.ends[i])))).toEqual(list.map((v) => stableStringifySlow(v)));
    expect(cut.texts).toEqual(list.map((v) => stableStringifySlow(v)));
  });

  it.each([
    ['a member left undefined', [{ id: 1, u: undefined }, { id: 2 }]],
    ['a date', [{ id: 1, at: new Date(0) }, { id: 2 }]],
    ['an own "__proto__" member', JSON.parse('[{"id":1,"__proto__":{"x":1}},{"id":2}]')],
  ])('declines a list with %s', (_w, list) => {
    expect(cutStableTexts(list)).toBeNull();
  });
});

describe('same JSON text', () => {
  const nullProto = (o: object) => Object.assign(Object.create(null), o);
  it.each([
    ['equal records', { id: 1, a: [1, { b: '岚' }] }, { id: 1, a: [1, { b: '岚' }] }, true],
    ['0 and -0', { n: 0 }, { n: -0 }, true],
    ['null-prototype objects', nullProto({ a: 1 }), { a: 1 }, true],
    ['members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['a member more', { a: 1 }, { a: 1, b: 2 }, false],
    ['a changed value deep down', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a list and an object', { a: [] }, { a: {} }, false],
    ['a date beside its text', { at: new Date(0).toISOString() }, { at: new Date(0) }, false],
    ['a boxed number', { n: 1 }, { n: new Number(1) }, false],
    ['a member left undefined on both sides', { u: undefined }, { u: undefined }, false],
    ['the same record holding a date', ((r) => [r, r])({ at: new Date(0) })[0], null, false],
  ])('%s', (_w, a, b, same) => {
    expect(sameJsonText(a, b ?? a)).toBe(same);
    if (same) expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });
});

describe('same data in any member order', () => {
  const nullProto = (o: object) => Object.assign(Object.create(null), o);
  it.each([
    ['equal records', { id: 1, a: [1, { b: '岚' }] }, { id: 1, a: [1, { b: '岚' }] }, true],
    ['members in another order, at every depth', { id: 1, a: [{ x: 1, y: [2] }], b: 2 }, { b: 2, a: [{ y: [2], x: 1 }], id: 1 }, true],
    ['0 and -0', { n: 0 }, { n: -0 }, true],
    ['null-prototype objects', nullProto({ a: 1, b: 2 }), { b: 2, a: 1 }, true],
    ['a member more', { a: 1 }, { a: 1, b: 2 }, false],
    ['a member fewer', { a: 1, b: 2 }, { b: 2 }, false],
    ['one member swapped for another', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a member only the other holds, not enumerable', { a: 1, b: 2 }, Object.defineProperty({ a: 1, c: 3 }, 'b', { value: 2 }), false],
    ['elements in another order', { a: [1, 2] }, { a: [2, 1] }, false],
    ['a changed value deep down', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a list and an object', { a: [] }, { a: {} }, false],
    ['a date beside its text', { at: new Date(0).toISOString() }, { at: new Date(0) }, false],
    ['a member left undefined on both sides', { u: undefined }, { u: undefined }, false],
    ['an own "__proto__" member', JSON.parse('{"__proto__":{"n":1}}'), JSON.parse('{"__proto__":{"n":1}}'), false],
  ])('%s', (_w, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    if (same) expect(stableStringifySlow(a)).toBe(stableStringifySlow(b));
  });
});

describe('the digest memory', () => {
  it('digests a record held in another member order on each side once, and not again once the phone holds the desktop\'s', async () => {
    const n = 500;
    const desk = Array.from({ length: n }, (_, i) => ({ text: 't' + i, id: 'r' + i, done: i % 2 === 0 }));
    // The phone's list as read back from its stable text at a start: members sorted.
    const phone = JSON.parse(stableStringifySlow(desk)) as typeof desk;
    const base = await baseOf(phone);
    forgetDigests();
    hashed.n = 0;
    const edited = desk.map((r, i) => (i === 7 ? { ...r, text: 'desk' } : r));
    const first = await mergeKey('tasks', phone, edited, base);
    expect(hashed.n).toBe(n + 1);
    expect(stableStringifySlow(first.merged)).toBe(stableStringifySlow(edited));
    // The phone now holds the desktop's records (as the run keeps them), in the desktop's order.
    hashed.n = 0;
    await mergeKey('tasks', edited.map((r) => ({ ...r })), edited, first.baseOut);
    expect(hashed.n).toBe(0);
  });

  it('keeps every record of a list longer than its usual room: the next merge hashes only what changed', async () => {
    const n = 250_000;
    const list = Array.from({ length: n }, (_, i) => ({ id: 'r' + i, n: i }));
    const copy = () => list.map((r) => ({ ...r }));
    const first = await mergeKey('tasks', list, copy(), null);
    expect(hashed.n).toBe(n);
    hashed.n = 0;
    const edited = copy();
    edited[n - 1] = { id: 'r' + (n - 1), n: -1 };
    const second = await mergeKey('tasks', copy(), edited, first.baseOut);
    expect(hashed.n).toBe(1);
    expect((second.merged as unknown[])[n - 1]).toBe(edited[n - 1]);
  });
});
