/*
 * Checks the sync engine's stable JSON text and digests, its merge of a local and a remote value
 * against a remembered base, and its encryption, key agreement and Base64. Expected digests come
 * from Node's own SHA-256, and the faster text and merge forms are held against slow,
 * piece-by-piece ones. Merge tests pass a base made by hand or by the engine, then look at the
 * merged value, the copies kept of losing versions, the next base and the changed flag. Fixed
 * tables pin down single rules, while random inputs check that no edit is lost. The Base64 tests
 * swap platform globals and must put them back before other tests run.
 */
import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import * as E from './sync-engine';
import { isDigestMapMadeHere } from './sync/merge';

/**
 * The reference digest, worked out by Node apart from the engine. Node and TextEncoder both turn a
 * lone surrogate into U+FFFD, so the two agree on broken text as well.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('stable text', () => {
  // An undefined member is written as null, where JSON.stringify would drop it. -0 becomes 0, NaN
  // and the infinities become null, and a lone surrogate is escaped while the paired emoji stays
  // raw.
  it.each([
    ['members sorted', { b: 1, a: [true, null], A: 'x' }, '{"A":"x","a":[true,null],"b":1}'],
    ['no JSON value becomes null', { u: undefined, f: () => 1, l: [undefined] }, '{"f":null,"l":[null],"u":null}'],
    ['numbers', [1, -0, 1.5, 1e21, 1e-7, 123456789012345680000, 0.000001, NaN, -Infinity, 2 ** 53], '[1,0,1.5,1e+21,1e-7,123456789012345680000,0.000001,null,null,9007199254740992]'],
    ['escapes', '"\\\b\f\n\r\t\u0001\u001f/é😀\ud800', '"\\"\\\\\\b\\f\\n\\r\\t\\u0001\\u001f/é😀\\ud800"'],
    ['code-unit order', { 'é': 1, z: 2, 'Z': 3, '😀': 4, '\uffff': 5 }, '{"Z":3,"z":2,"é":1,"😀":4,"\uffff":5}'],
  ])('%s', (_w, value, text) => {
    expect(E.stableStringify(value)).toBe(text);
  });

  it('digest is SHA-256 hex of the UTF-8 stable text; member order never changes it, element order does', async () => {
    const a = { title: '日记', n: 2 };
    // The object was written with title first, but the text puts n first, so the digest depends on
    // the sorted form.
    expect(await E.hashValue(a)).toBe(sha('{"n":2,"title":"日记"}'));
    expect(await E.hashValue({ n: 2, title: '日记' })).toBe(await E.hashValue(a));
    expect(await E.hashValue([1, 2])).not.toBe(await E.hashValue([2, 1]));
  });
});

describe('stable text in one pass', () => {
  // The names are chosen to trip a shortcut. Integer-like names are enumerated by number, 9 before
  // 10, while sorted text needs '10' before '9'; '__proto__', 'constructor' and 'toJSON' carry a
  // meaning of their own in JavaScript.
  const valueArb = fc.anything({
    key: fc.oneof(fc.string({ maxLength: 3 }), fc.constantFrom('__proto__', 'toString', 'constructor', 'id', '10', '9', 'é', 'toJSON')),
    withNullPrototype: true,
    withDate: true,
    withBoxedValues: true,
    withSparseArray: true,
    withMap: true,
    withObjectString: true,
    maxDepth: 4,
  });
  // Records sharing some names and not others, with nested values, as stored lists hold them.
  const recordArb = fc.record(
    { id: fc.oneof(fc.string({ maxLength: 4 }), fc.integer()), title: fc.string(), n: fc.double(), tags: fc.array(fc.string(), { maxLength: 3 }), meta: fc.dictionary(fc.constantFrom('a', 'b', 'title', 'z'), fc.jsonValue({ maxDepth: 2 })), gone: fc.constant(undefined) },
    { requiredKeys: ['id'] },
  );

  it('equals the piece-by-piece text on random values, lists of records and parsed JSON', () => {
    fc.assert(
      fc.property(valueArb, fc.array(recordArb, { maxLength: 8 }), fc.jsonValue(), (value, records, json) => {
        expect(E.stableStringify(value)).toBe(E.stableStringifySlow(value));
        expect(E.stableStringify(records)).toBe(E.stableStringifySlow(records));
        // stableTexts must give one text per record, the same as if each were written alone, even
        // when neighbouring records have different members.
        expect(E.stableTexts(records)).toEqual(records.map((r) => E.stableStringifySlow(r)));
        // The round trip gives the plain objects and arrays that stored JSON turns into when read,
        // as opposed to the generator's own objects.
        const parsed = JSON.parse(JSON.stringify(json) ?? 'null');
        expect(E.stableStringify(parsed)).toBe(E.stableStringifySlow(parsed));
      }),
      { numRuns: 400 },
    );
  });

  // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
  // prototype; that is why the first row is parsed from text.
  it.each([
    ['an own "__proto__" member', JSON.parse('[{"__proto__":{"x":1},"a":1},{"b":2}]')],
    ['a member left undefined beside one that has it', [{ a: 1, u: 2 }, { a: 1, u: undefined }]],
    ['a date and a map', [{ at: new Date(0) }, { m: new Map([[1, 2]]) }]],
    ['a null-prototype record', [Object.assign(Object.create(null), { b: 1, a: { c: 2 } })]],
    ['a list holding undefined, a function and a symbol', [[undefined, () => 1, Symbol('s')]]],
  ])('keeps the stable text with %s', async (_w, list) => {
    expect(E.stableTexts(list)).toEqual(list.map((v: unknown) => E.stableStringifySlow(v)));
    expect(await E.hashValue(list)).toBe(sha(E.stableStringifySlow(list)));
  });

  it('SHA-256 of short and long texts equals the platform digest of their UTF-8 bytes', async () => {
    // Lengths on both sides of 64 and its multiples, counted in UTF-16 units. The repeating five
    // units take 9 bytes in UTF-8, so 55 units are 99 bytes. Length 63 ends on half an emoji,
    // which is encoded as U+FFFD.
    const lengths = [0, 1, 55, 56, 63, 64, 65, 119, 120, 4095, 4096, 4097, 20000];
    for (const n of lengths) {
      const text = Array.from({ length: n }, (_, i) => '岚a😀\u0001'[i % 5] ?? 'x').join('').slice(0, n);
      expect(await E.sha256Hex(text)).toBe(sha(text));
      expect(await E.sha256HexOfBytes(new TextEncoder().encode(text))).toBe(sha(text));
    }
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 600 }), async (text) => {
        expect(await E.sha256Hex(text)).toBe(createHash('sha256').update(Buffer.from(new TextEncoder().encode(text))).digest('hex'));
      }),
      { numRuns: 300 },
    );
  });

  it('values with the same JSON text but another stable text never share a remembered digest', async () => {
    const iso = new Date(0).toISOString();
    // {} and { a: undefined } have the same JSON text, '{}', but the stable texts '{}' and
    // '{"a":null}'. The last pair is the reverse: different JSON texts with one stable text.
    const pairs: [unknown, unknown][] = [
      [{}, { a: undefined }],
      [{ at: iso }, { at: new Date(0) }],
      [[{ n: 1 }], [{ n: new Number(1) }]],
      [{ b: 1, a: 2 }, { a: 2, b: 1 }],
    ];
    for (const [first, second] of pairs) {
      // The order matters: the first value is hashed before its partner, so a digest remembered
      // under too loose a key would come back for the second one. The partner is then asked for
      // both through the list form and alone.
      expect(await E.hashValue(first)).toBe(sha(E.stableStringifySlow(first)));
      expect(await E.hashValues([second])).toEqual([sha(E.stableStringifySlow(second))]);
      expect(await E.hashValue(second)).toBe(sha(E.stableStringifySlow(second)));
    }
  });

  it('digests match SHA-256 of the piece-by-piece text, also after a record changed in place', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(recordArb, { maxLength: 6 }), async (records) => {
        expect(await E.hashValues(records)).toEqual(records.map((r) => sha(E.stableStringifySlow(r))));
        // The same objects are changed and hashed again, so a digest remembered by object identity
        // alone would now be stale and fail the next line.
        for (const r of records) (r as Record<string, unknown>).title = 'changed';
        expect(await E.hashValues(records)).toEqual(records.map((r) => sha(E.stableStringifySlow(r))));
        expect(await E.hashValue(records)).toBe(sha(E.stableStringifySlow(records)));
      }),
      { numRuns: 100 },
    );
  });
});

describe('record tests and times', () => {
  // One element without a text or number id is enough for false, and so is an empty list. A null
  // id doesn't count, and neither does an array as an element.
  it.each([
    [[{ id: 1 }, { id: 'a' }], true],
    [[], false],
    [[{ id: 1 }, { name: 'x' }], false],
    [[{ id: null }], false],
    [[[1]], false],
    [{ id: 1 }, false],
  ])('isRecordArray(%j) = %s', (v, want) => expect(E.isRecordArray(v)).toBe(want));

  // The fields are tried in order, not compared: updatedAt 5 wins over createdAt 9. A zero,
  // negative or unreadable value moves on to the next field, and 0 at the end means no known time.
  // A bare date is UTC midnight; a date with a time but no zone is local time.
  it.each([
    [{ updatedAt: 5, createdAt: 9 }, 5],
    [{ updatedAt: 0, modifiedAt: 0, createdAt: 7 }, 7],
    [{ updatedAt: 'junk', date: '2026-03-01' }, Date.UTC(2026, 2, 1)],
    [{ date: '2026-03-01T08:00:00Z' }, Date.UTC(2026, 2, 1, 8)],
    [{ date: '2026-03-01T08:00:00' }, new Date(2026, 2, 1, 8).getTime()],
    [{ date: '2026-03-01 08:00' }, new Date(2026, 2, 1, 8).getTime()],
    [{ date: '3月1日' }, 0],
    [{ updatedAt: -3 }, 0],
  ])('recTs(%j)', (rec, ms) => expect(E.recTs(rec)).toBe(ms));
});

/**
 * Every record gets createdAt 100 unless told otherwise, so two versions without an updatedAt tie
 * on time and only the base can decide between them.
 */
const t = (id: string, text: string, extra: Record<string, unknown> = {}) => ({ id, text, createdAt: 100, ...extra });
/**
 * Builds the base by hand: the digest of each record as last synced, under its id as text. A
 * record whose digest still matches counts as unchanged.
 */
const mapOf = async (list: { id: string | number }[]) => ({ __recHashes: Object.fromEntries(await Promise.all(list.map(async (r) => [String(r.id), await E.hashValue(r)]))) });

describe('mergeKey: records', () => {
  it('first sync without a base is the union; differing records follow the later time or become a copy', async () => {
    const local = [t('a', 'A'), t('b', 'B-phone', { updatedAt: 300 }), t('c', 'C-phone')];
    const remote = [t('d', 'D'), t('b', 'B-desk', { updatedAt: 200 }), t('c', 'C-desk')];
    const r = await E.mergeKey('tasks', local, remote, null);
    // b goes to the phone, 300 against 200, without a copy. c ties at 100, so the local version
    // stays and the desktop's is kept as a copy. d exists only on the remote side and goes after
    // the local records.
    expect(r.merged).toEqual([local[0], local[1], local[2], remote[0]]);
    expect(r.conflicts).toEqual([{ value: remote[2], note: 'tasks#c' }]);
    expect(r.changed).toBe(true);
    expect(Object.keys((r.baseOut as E.RecordDigestMap).__recHashes).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a change on one side only follows that side even when times do not decide', async () => {
    const base = [t('a', 'old'), t('b', 'old')];
    const local = [t('a', 'phone'), t('b', 'old')];
    const remote = [t('a', 'old'), t('b', 'desk')];
    // All times are 100 here, so the digests decide alone: a still matches the base on the desktop
    // and b on the phone, and the other side's change wins each time.
    const r = await E.mergeKey('tasks', local, remote, await mapOf(base));
    expect(r.merged).toEqual([t('a', 'phone'), t('b', 'desk')]);
    expect(r.conflicts).toEqual([]);
  });

  it('deletions: unchanged on the other side goes, changed on the other side stays', async () => {
    const base = [t('a', 'A'), t('b', 'B'), t('c', 'C')];
    const local = [t('b', 'B'), t('c', 'C2')]; // phone deleted a, changed c
    const remote = [t('a', 'A'), t('c', 'C')]; // desk deleted b
    const r = await E.mergeKey('tasks', local, remote, await mapOf(base));
    // a is gone from the phone and unchanged on the desktop, b the other way round, so both are
    // dropped. c stays with the phone's change, as the desktop still holds the base version.
    expect(r.merged).toEqual([t('c', 'C2')]);
    const r2 = await E.mergeKey('tasks', [t('a', 'A')], [t('b', 'B2')], await mapOf([t('a', 'A'), t('b', 'B')]));
    expect(r2.merged).toEqual([t('b', 'B2')]); // desk deleted unchanged a, phone deleted b but desk changed it
  });

  it('an emptied local array drops the unchanged remote records but keeps a remotely changed one', async () => {
    const base = [t('a', 'A'), t('b', 'B')];
    // An empty list shows no records itself; the base map is what proves that a and b were once
    // there and were deleted.
    expect((await E.mergeKey('tasks', [], base, await mapOf(base))).merged).toEqual([]);
    expect((await E.mergeKey('tasks', [], [t('a', 'A'), t('b', 'B2')], await mapOf(base))).merged).toEqual([t('b', 'B2')]);
  });

  it('ids 7 and "7" are one record; the later duplicate stands for the id; an unchanged merge keeps local order', async () => {
    // The first 7 fixes the place and the last one the content, so v: 2 stands before 'k'. The
    // remote id is text, which makes its digest differ, and the local record with the number id is
    // the one kept.
    const r = await E.mergeRecords('x', [{ id: 7, v: 1 }, { id: 'k', v: 0 }, { id: 7, v: 2 }], [{ id: '7', v: 2 }], null);
    expect(r.merged).toEqual([{ id: 7, v: 2 }, { id: 'k', v: 0 }]);
    const list = [t('z', 'Z'), t('a', 'A')];
    // Only the order differs, and order alone is no change: the local order stays and nothing
    // needs writing.
    const same = await E.mergeKey('tasks', list, [...list].reverse(), null);
    expect(same.merged).toEqual(list);
    expect(same.changed).toBe(false);
  });

  // A record list meets an object. With a record map as base, the list is the expected shape and
  // the local {} loses; without a base nobody can tell which side changed shape, so local stays.
  it.each([
    ['map base, remote array wins over local {}', 'map', {}, true, '#type-mutated-local'],
    ['no base, local {} stays', null, {}, false, '#type-mutated-unknown'],
  ])('shape clash: %s', async (_w, baseKind, local, takesRemote, note) => {
    const remote = [t('a', 'A')];
    const base = baseKind === 'map' ? await mapOf(remote) : null;
    const r = await E.mergeKey('tasks', local, remote, base);
    expect(r.merged).toEqual(takesRemote ? remote : local);
    // Whichever side loses is kept as a copy, and the end of the note tells which side had changed
    // its shape.
    expect(r.conflicts).toEqual([{ value: takesRemote ? local : remote, note: 'tasks' + note }]);
    // After a shape clash no base is handed on, so the next merge can't take either side for
    // unchanged.
    expect(r.baseOut).toBeNull();
    expect(r.changed).toBe(takesRemote);
  });

  it('shape clash with an array-shaped base and a non-array remote keeps local', async () => {
    const local = [t('a', 'A')];
    // The base passed here is the plain list itself instead of a digest map. Its being an array is
    // enough to mark the remote text as the side that changed shape.
    const r = await E.mergeKey('tasks', local, 'text', local);
    expect(r).toEqual({ merged: local, baseOut: null, conflicts: [{ value: 'text', note: 'tasks#type-mutated-remote' }], changed: false });
  });
});

describe('mergeKey: whole values and absence', () => {
  // Columns: name, base value, local, remote, local time, remote time, expected result, number of
  // copies. When one side still equals the base, the times play no part, hence the zeros. On a
  // tie, local stays and the remote value becomes a copy.
  it.each([
    ['remote only changed', { v: 'base' }, { v: 'base' }, { v: 'desk' }, 0, 0, { v: 'desk' }, 0],
    ['local only changed', { v: 'base' }, { v: 'phone' }, { v: 'base' }, 0, 0, { v: 'phone' }, 0],
    ['both changed, remote later', { v: 'base' }, { v: 'phone' }, { v: 'desk' }, 1, 2, { v: 'desk' }, 0],
    ['both changed, local later', { v: 'base' }, { v: 'phone' }, { v: 'desk' }, 3, 2, { v: 'phone' }, 0],
    ['both changed, equal times', { v: 'base' }, { v: 'phone' }, { v: 'desk' }, 2, 2, { v: 'phone' }, 1],
    ['no base, no times', undefined, 'a', 'b', 0, 0, 'a', 1],
  ])('%s', async (_w, baseValue, local, remote, lm, rm, want, copies) => {
    // The base of a whole value is a single digest text, not a map; undefined in the table stands
    // for no base at all.
    const base = baseValue === undefined ? null : await E.hashValue(baseValue);
    const r = await E.mergeKey('aiConfig', local, remote, base, { localMtime: lm, remoteMtime: rm });
    expect(r.merged).toEqual(want);
    expect(r.conflicts).toHaveLength(copies);
    if (copies) expect(r.conflicts[0]).toEqual({ value: remote, note: 'aiConfig' });
    // The new base describes the merged value, whichever side it came from, so the next merge
    // measures changes from there.
    expect(r.baseOut).toBe(await E.hashValue(want));
  });

  it('moodRecords without ids and empty arrays merge as one value', async () => {
    // Without ids the elements can't be matched, so the lists aren't joined: local stays whole and
    // the remote list becomes one copy.
    const r = await E.mergeKey('moodRecords', [{ date: '2026-01-01', mood: 'happy' }], [{ date: '2026-01-02', mood: 'calm' }], null);
    expect(r.conflicts).toEqual([{ value: [{ date: '2026-01-02', mood: 'calm' }], note: 'moodRecords' }]);
    // Two empty lists have no records to map, so the base is a digest text, as for any whole
    // value.
    expect(typeof (await E.mergeKey('tasks', [], [], null)).baseOut).toBe('string');
  });

  it('absence: deletes only what the base shows unchanged; a missing local value takes the remote', async () => {
    const v = { name: 'x' };
    const list = [t('a', 'A')];
    expect(await E.mergeKey('k', undefined, undefined, null)).toEqual({ merged: undefined, baseOut: null, conflicts: [], changed: false });
    // The two sides aren't treated alike. A value missing remotely and unchanged here is deleted;
    // in the last case a value missing here comes back from the remote even though the base shows
    // it unchanged.
    expect(await E.mergeKey('k', v, undefined, await E.hashValue(v))).toMatchObject({ merged: undefined, changed: true });
    expect(await E.mergeKey('k', list, undefined, await mapOf(list))).toMatchObject({ merged: undefined, changed: true });
    expect(await E.mergeKey('k', v, undefined, await E.hashValue({ name: 'y' }))).toMatchObject({ merged: v, changed: false });
    expect(await E.mergeKey('k', undefined, v, await E.hashValue(v))).toEqual({ merged: v, baseOut: null, conflicts: [], changed: true });
  });
});

// Property tests over small task arrays drawn from a shared pool of ids.
const recArb = fc.record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e'), text: fc.constantFrom('x', 'y', 'z'), updatedAt: fc.constantFrom(0, 10, 20) });
/**
 * Ids are unique within a list, which leaves duplicates to later tests. An updatedAt of 0 means no
 * time, so some differing pairs can be settled by the base or a copy only.
 */
const listArb = fc.uniqueArray(recArb, { selector: (r) => r.id, maxLength: 5 });

describe('merge properties', () => {
  it('merging the result again against the same remote and base changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(listArb, listArb, fc.option(listArb, { nil: null }), async (local, remote, baseList) => {
        const base = baseList ? await mapOf(baseList) : null;
        const once = await E.mergeKey('tasks', local, remote, base);
        if (once.merged === undefined) return;
        // `changed` has one meaning: the merged value's digest differs from that of the local one.
        expect(once.changed).toBe((await E.hashValue(once.merged)) !== (await E.hashValue(local)));
        // The result becomes the local side while remote and base stay as they were, as when a
        // sync is repeated. A record dropped as unchanged must stay dropped, and one kept must not
        // swing to the other side.
        const twice = await E.mergeKey('tasks', once.merged, remote, base);
        expect(twice.merged).toEqual(once.merged);
        expect(twice.changed).toBe(false);
      }),
      { numRuns: 150 },
    );
  });

  it('a record that one side changed since the base is never lost without a copy', async () => {
    await fc.assert(
      fc.asyncProperty(listArb, listArb, listArb, async (local, remote, baseList) => {
        const base = await mapOf(baseList);
        const r = await E.mergeKey('tasks', local, remote, base);
        // Collects the stable texts of everything that survived, in the result or as a copy, so
        // versions are compared by content and not by object.
        const kept = new Set([...(Array.isArray(r.merged) ? r.merged : []), ...r.conflicts.map((c) => c.value)].map((x) => E.stableStringify(x)));
        for (const [side, otherSide] of [[local, remote], [remote, local]]) {
          for (const rec of side) {
            // A record that matches the base carries no edit, so the merge may drop or replace it.
            if (base.__recHashes[rec.id] === (await E.hashValue(rec))) continue;
            const other = otherSide.find((o) => o.id === rec.id);
            // The only loss allowed: a version superseded by a later record time on the other side.
            const superseded = !!other && E.recTs(rec) > 0 && E.recTs(other) > E.recTs(rec) && kept.has(E.stableStringify(other));
            expect(kept.has(E.stableStringify(rec)) || superseded).toBe(true);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('elements without a usable id', () => {
  const a = { id: 'a', text: 'A' };
  const b = { id: 'b', text: 'B' };
  const note = { text: '没有 id 的一条' };
  // Elements without an id are matched by content and counted. With two notes here and one there,
  // the remote note is paired with one of the two, so the result holds two and not three. What
  // only the remote holds goes after the local elements.
  it.each([
    ['an id-less record only the phone holds', [a, note], [a, b], [a, note, b], []],
    ['an id-less record only the desktop holds', [a, b], [a, note], [a, b, note], []],
    ['one both hold appears once', [note, a], [a, note, b], [note, a, b], []],
    ['text and number elements beside records', [a, '便签', 7], [a, b, 7], [a, '便签', 7, b], []],
    ['a twice-held element the other side holds once stays twice', [note, a, note], [a, note], [note, a, note], []],
    ['an earlier duplicate id that differs becomes a copy', [{ id: 'a', text: 'first' }, a], [a], [a], [{ value: { id: 'a', text: 'first' }, note: 'tasks#a' }]],
  ])('%s', async (_name, local, remote, merged, conflicts) => {
    const r = await E.mergeKey('tasks', local, remote, null);
    expect(r.merged).toEqual(merged);
    expect(r.conflicts).toEqual(conflicts);
  });

  it.each([
    ['a list without records is dropped', [{ text: 'phone' }], [{ text: 'desk' }], false],
    ['a list holding a record beside other elements is kept as a copy', [{ id: 'a', text: 'A' }, '便签'], '一段文字', true],
  ])('losing on time, %s', async (_name, phone, desk, copied) => {
    // The phone's list has the earlier time in both passes, once as the local and once as the
    // remote side, so the rule can't depend on which side loses.
    for (const [local, remote, lm, rm] of [[phone, desk, 1, 2], [desk, phone, 2, 1]] as const) {
      // The base text 'unrelated' equals neither digest, so both sides count as changed and the
      // times decide.
      const r = await E.mergeKey('tasks', local, remote, 'unrelated', { localMtime: lm, remoteMtime: rm });
      const loser = lm < rm ? local : remote;
      expect(r.merged).toEqual(lm < rm ? remote : local);
      expect(r.conflicts).toEqual(copied && loser === phone ? [{ value: phone, note: 'tasks' }] : []);
    }
  });
});

// Lists that mix records from a small id pool with id-less objects, texts, numbers and nulls.
const anyElArb = fc.oneof(
  recArb,
  fc.record({ text: fc.constantFrom('x', 'y') }),
  fc.constantFrom('x', 'y', 1, 2, null),
  fc.constant([{ id: 'a' }]),
);
/**
 * Lists may repeat an id or a whole element. The element [{ id: 'a' }] is an array around a record
 * and must not be taken for a record itself.
 */
const mixedArb = fc.array(anyElArb, { maxLength: 6 });

describe('merge never drops an element', () => {
  it('whatever either side held or changed stays in the result or in a copy', async () => {
    await fc.assert(
      fc.asyncProperty(mixedArb, mixedArb, fc.option(mixedArb, { nil: null }), fc.nat(2), fc.nat(2), async (local, remote, baseList, lm, rm) => {
        // baseOf gives a digest map or a single digest text depending on the list, so both kinds
        // of base come up here, and no base as well.
        const base = baseList === null ? null : await E.baseOf(baseList);
        const r = await E.mergeKey('tasks', local, remote, base, { localMtime: lm, remoteMtime: rm });
        const held = new Map<string, number>();
        const count = (x: unknown) => held.set(E.stableStringify(x), (held.get(E.stableStringify(x)) ?? 0) + 1);
        if (Array.isArray(r.merged)) r.merged.forEach(count);
        for (const c of r.conflicts) {
          count(c.value);
          // A whole list kept as a copy saves its elements too, so they are counted one by one
          // beside the list itself.
          if (Array.isArray(c.value)) c.value.forEach(count);
        }
        const baseHashes = base && typeof base === 'object' ? base.__recHashes : null;
        for (const [side, other] of [[local, remote], [remote, local]] as const) {
          // A side equal to the base is unchanged: the other side's edits may replace it.
          if (typeof base === 'string' && base === (await E.hashValue(side))) continue;
          // Lists without records merge as one value: the one the later time beats goes whole.
          const holds = (l: readonly unknown[]) => l.some((x) => !!x && typeof x === 'object' && !Array.isArray(x) && 'id' in x);
          // With unequal times and no records on either side, the earlier list may vanish whole.
          // With equal times the check goes on, since then the loser must be in a copy.
          if (!holds(local) && !holds(remote) && lm !== rm) continue;
          for (const el of side) {
            const isRec = !!el && typeof el === 'object' && !Array.isArray(el) && 'id' in el;
            // Only the map form of the base can show a single record as unchanged; with a text
            // base or none, baseHashes is null and the record has to be accounted for.
            if (isRec && baseHashes?.[String((el as { id: string }).id)] === (await E.hashValue(el))) continue;
            if (isRec) {
              // A version superseded by a later record time on the other side may go.
              const sameId = (x: unknown) => !!x && typeof x === 'object' && !Array.isArray(x) && (x as { id?: unknown }).id === (el as { id: string }).id;
              // The later version must itself have survived. Losing the older one to a newer one
              // that was dropped as well would still fail.
              const later = other.some((o) => sameId(o) && E.recTs(el) > 0 && E.recTs(o) > E.recTs(el) && held.has(E.stableStringify(o)));
              if (later) continue;
            }
            // The second argument is shown on failure: the lost element, the list it came from and
            // the full merge result.
            expect(held.has(E.stableStringify(el)), `${JSON.stringify(el)} from ${JSON.stringify(side)} in ${JSON.stringify(r)}`).toBe(true);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('bases', () => {
  // Each case has a function that builds a fresh value, so the altered one can be compared with an
  // untouched twin.
  const cases: [string, () => unknown, (v: any) => void][] = [
    ['a record list', () => [{ id: 'a', text: 'A', done: false }, { id: 'b', text: 'B', done: false }], (v) => void (v[0].done = true)],
    ['a plain value', () => ({ name: '甲', tags: ['x'] }), (v) => void v.tags.push('y')],
  ];
  it.each(cases)('describe %s as it was when asked, whatever changes in it while the digests are worked out', async (_n, make, change) => {
    const v = make();
    // Not awaited on purpose: the value changes while the digests are pending, so baseOf must have
    // read all of its content before it first gives up control.
    const pending = E.baseOf(v);
    change(v);
    expect(await pending).toEqual(await E.baseOf(make()));
  });

  it("knows the record digest maps it made (digest texts only), and no copy or hand-made one", async () => {
    // '__proto__' as an id shows that the map holds it as an ordinary member; otherwise the JSON
    // round trip below would lose it.
    const list = [{ id: 'a', text: 'A' }, { id: '__proto__', text: 'B' }];
    const made = [await E.baseOf(list), (await E.mergeKey('tasks', list, [...list, { id: 'c' }], null)).baseOut];
    for (const base of made) {
      expect(isDigestMapMadeHere(base)).toBe(true);
      expect(JSON.parse(JSON.stringify(base))).toEqual(base);
      // A copy with equal content isn't recognised, so the test goes by the object itself and not
      // by its shape. A map read back from JSON text counts as foreign.
      expect(isDigestMapMadeHere(JSON.parse(JSON.stringify(base)))).toBe(false);
    }
    expect(isDigestMapMadeHere({ __recHashes: { a: 'x' } })).toBe(false);
    // A plain value's base is a digest text, so there is no map to recognise.
    expect(isDigestMapMadeHere(await E.baseOf({ plain: 1 }))).toBe(false);
  });
});

describe('sealing and keys', () => {
  it('seals the UTF-8 bytes a caller gives for the text as they are', async () => {
    const key = await E.importLongKey(E.b64encode(E.randBytes(32)));
    const v = { a: '你好', b: [1, 2] };
    // The same value as v with its members in the other order. Getting b before a after opening
    // proves that these bytes were sealed and not the text passed beside them.
    const bytes = new TextEncoder().encode('{"b":[1,2],"a":"你好"}');
    const opened = await E.openPayload(key, await E.sealPayload(key, v, JSON.stringify(v), bytes));
    expect(opened).toEqual(v);
    expect(Object.keys(opened as object)).toEqual(['b', 'a']);
  });

  it('seals twice differently and opens both; altered bytes or a missing c fail', async () => {
    const key = await E.importLongKey(E.b64encode(E.randBytes(32)));
    const v = { a: '你好', n: [1, 2] };
    const s1 = await E.sealPayload(key, v);
    const s2 = await E.sealPayload(key, v);
    // 16 Base64 characters are 12 bytes, the usual nonce length for AES-GCM. A fresh nonce for
    // each sealing is why equal values give different results.
    expect(s1.n).toHaveLength(16);
    expect(s1.n).not.toBe(s2.n);
    expect(s1.c).not.toBe(s2.c);
    expect(await E.openPayload(key, s1)).toEqual(v);
    expect(await E.openPayload(key, s2)).toEqual(v);
    await expect(E.openPayload(key, { n: s1.n })).rejects.toThrow('密文载荷格式不对');
    await expect(E.openPayload(key, null)).rejects.toThrow('密文载荷格式不对');
    const bytes = E.b64decode(s1.c);
    // One flipped bit is enough: AES-GCM checks its tag over the whole ciphertext and refuses to
    // decrypt.
    bytes[0] ^= 1;
    await expect(E.openPayload(key, { n: s1.n, c: E.b64encode(bytes) })).rejects.toThrow();
    // The plaintext is ordinary JSON, read by a plain AES-GCM decrypt.
    const raw = await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: E.b64decode(s1.n) }, key, E.b64decode(s1.c));
    // The sealed text keeps the order in which the members were written, as JSON.stringify gives
    // it, and not the sorted stable text.
    expect(new TextDecoder().decode(raw)).toBe(JSON.stringify(v));
  });

  it('both sides reach the same long secret; swapped nonces or other nonces do not', async () => {
    const phone = await E.genEcdhKeyPair();
    const desk = await E.genEcdhKeyPair();
    const pubP = await E.exportPubRaw(phone);
    const pubD = await E.exportPubRaw(desk);
    // 88 characters are 65 raw bytes: 65 / 3 rounds up to 22 groups of 4. The secret's 44
    // characters below are 32 bytes by the same count.
    expect(pubP).toHaveLength(88);
    const nC = E.b64encode(E.randBytes(12));
    const nS = E.b64encode(E.randBytes(16));
    const a = await E.deriveLongSecretB64(phone.privateKey, pubD, nC, nS);
    const b = await E.deriveLongSecretB64(desk.privateKey, pubP, nC, nS);
    expect(a).toBe(b);
    expect(a).toHaveLength(44);
    // Both nonces go into the derivation in a fixed order, so each device must pass them in the
    // same order to reach the same secret.
    expect(await E.deriveLongSecretB64(phone.privateKey, pubD, nS, nC)).not.toBe(a);
    const sealed = await E.sealPayload(await E.deriveLongKey(desk.privateKey, pubP, nC, nS), { ok: 1 });
    // Sealed with the key the desktop derives directly and opened with one imported from the
    // phone's secret text: the two ways must lead to the same key.
    expect(await E.openPayload(await E.importLongKey(a), sealed)).toEqual({ ok: 1 });
    const other = await E.deriveLongKey(phone.privateKey, pubD, nC, E.b64encode(E.randBytes(16)));
    await expect(E.openPayload(other, sealed)).rejects.toThrow();
    // 65 random bytes have the right length but are practically never a point on the curve, so the
    // key import must refuse them.
    await expect(E.deriveLongSecretB64(phone.privateKey, E.b64encode(E.randBytes(65)), nC, nS)).rejects.toThrow();
  });

  it('handshake key from a code seals and opens', async () => {
    const salt = E.b64encode(E.randBytes(16));
    // Derived twice from the same code and salt, as two devices would do it; a value sealed with
    // one key must open with the other.
    const k1 = await E.deriveHandshakeKey('123456', salt);
    const k2 = await E.deriveHandshakeKey('123456', salt);
    expect(await E.openPayload(k2, await E.sealPayload(k1, 'x'))).toBe('x');
  });

  it('ids', () => {
    // Random ids must keep their leading zeros. A zero first digit comes up about once in 16, so
    // 50 rounds would nearly always show a lost one as a short text.
    for (let i = 0; i < 50; i++) {
      expect(E.deviceShortId()).toMatch(/^[0-9a-f]{8}$/);
      expect(E.newJti()).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  // Three ways to Base64: the table (a WebView without a reader of its own), Node's Buffer (the
  // development back end), and a platform reader and writer on Uint8Array that read loosely.
  const NodeBuffer = Buffer;
  // Each entry is a name and a function that installs the form and returns the one that undoes it.
  // NodeBuffer is taken beforehand because the first form removes the global Buffer, which the
  // tests still need for expected values.
  const platformForms: [string, () => () => void][] = [
    [
      'the table',
      () => {
        vi.stubGlobal('Buffer', undefined);
        return () => vi.unstubAllGlobals();
      },
    ],
    ['Node’s Buffer', () => () => undefined],
    [
      'Uint8Array’s own',
      () => {
        const U = Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array; prototype: { toBase64?: () => string } };
        // Node's reader skips characters it doesn't know and accepts '-' and '_', so with this
        // form installed any refusal has to come from b64decode's own check.
        U.fromBase64 = (t) => new Uint8Array(NodeBuffer.from(t, 'base64'));
        U.prototype.toBase64 = function (this: Uint8Array) {
          return NodeBuffer.from(this).toString('base64');
        };
        return () => {
          delete U.fromBase64;
          delete U.prototype.toBase64;
        };
      },
    ],
  ];
  // Wrong lengths, padding in the wrong place or too much of it, white space, the URL-safe letters
  // '-' and '_', and characters outside ASCII.
  const refused = ['abc', 'a=bc', 'ab==cd==', 'ab c', '====', 'abc===', 'YWJj\n', 'YW-j', 'YW_j', 'YW\u00e9j', 'A=A=', 'YW\ud800A', 'Y===', 'YWJjZA=\u0000'];

  it.each(platformForms)('base64 through %s writes what Node writes, reads it back into bytes of their own, and refuses what is not base64', (_, setUp) => {
    // Sizes 0 to 5 cover each remainder modulo 3, and so each kind of padding; the last size is a
    // large input.
    const cases = [0, 1, 2, 3, 4, 5, 31, 32, 33, 200_001].map((n) => {
      const bytes = E.randBytes(n);
      // a view into a larger buffer, as a caller may hand one over
      const inner = new Uint8Array(n + 7);
      // The bytes start at offset 3 with room left behind them. An encoder that read the whole
      // underlying buffer would take in the surrounding zeros and give another text.
      inner.set(bytes, 3);
      return { bytes, view: inner.subarray(3, 3 + n), text: NodeBuffer.from(bytes).toString('base64') };
    });
    const tearDown = setUp();
    try {
      for (const { bytes, view, text } of cases) {
        expect(E.b64encode(bytes)).toBe(text);
        expect(E.b64encode(view)).toBe(text);
        const back = E.b64decode(text);
        expect(back).toEqual(bytes);
        expect(back.byteOffset).toBe(0);
        // Node may place small buffers in a shared pool. Offset 0 and a buffer of exactly this
        // length mean that the caller can hand on `.buffer` without passing on other data.
        expect(back.buffer.byteLength).toBe(bytes.length);
      }
      for (const text of refused) expect(() => E.b64decode(text), text).toThrow('base64 格式不对');
      // filling bits a writer leaves zero but a text may set: read as every form reads them
      expect([...E.b64decode('YR==')]).toEqual([0x61]);
      // Z is 25 and B is 1, or 011001 000001 in bits. The first eight give 0x64 and the last four,
      // 0001, are dropped.
      expect([...E.b64decode('YWJjZB==')]).toEqual([0x61, 0x62, 0x63, 0x64]);
      expect([...E.b64decode('YWJjZGF=')]).toEqual([0x61, 0x62, 0x63, 0x64, 0x61]);
    } finally {
      // Runs even when an expectation fails, so a missing Buffer or an added method can't leak
      // into the tests that follow.
      tearDown();
    }
  });

  it('reads and refuses every text as the table does, whatever the form', () => {
    // Base64 texts with a few characters put in, swapped or dropped: the table checks each one.
    const odd = fc.constantFrom('=', '-', '_', ' ', '\n', '\t', 'é', '\u0000', '\ud800', '.', 'A');
    const textArb = fc
      .tuple(fc.uint8Array({ maxLength: 12 }), fc.array(fc.tuple(fc.nat(), odd, fc.constantFrom('put', 'swap', 'drop')), { maxLength: 3 }))
      .map(([bytes, edits]) => {
        // Starts from valid Base64 and makes at most three small edits, so most texts are nearly
        // right, where the forms are likeliest to disagree.
        let t = NodeBuffer.from(bytes).toString('base64');
        for (const [at, c, how] of edits) {
          const i = t.length ? at % t.length : 0;
          t = how === 'put' ? t.slice(0, i) + c + t.slice(i) : how === 'swap' ? t.slice(0, i) + c + t.slice(i + 1) : t.slice(0, i) + t.slice(i + 1);
        }
        return t;
      });
    // Makes reading and refusing comparable: a text gives either its bytes as a list or the
    // error's message, so the forms must also agree on the message.
    const read = (t: string) => {
      try {
        return [...E.b64decode(t)].join(',');
      } catch (err) {
        return (err as Error).message;
      }
    };
    fc.assert(
      fc.property(textArb, (text) => {
        const byForm = platformForms.map(([, setUp]) => {
          // One form at a time: each is undone before the next is set up, so they can't overlap.
          const tearDown = setUp();
          try {
            return read(text);
          } finally {
            tearDown();
          }
        });
        expect(byForm[1]).toBe(byForm[0]);
        expect(byForm[2]).toBe(byForm[0]);
      }),
      { numRuns: 2000 },
    );
  });
});

// The record merge as it was built first, piece by piece: the result every faster form must equal.
type Rec = Record<string, unknown> & { id: string | number };
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v) && (typeof (v as Rec).id === 'string' || typeof (v as Rec).id === 'number');
/**
 * A repeated id keeps its first place in `order`, but the map ends up with its last record. Ids
 * are turned into text, so 7 and '7' share an entry.
 */
function indexBefore(list: unknown): { order: string[]; byId: Map<string, Rec> } {
  const order: string[] = [];
  const byId = new Map<string, Rec>();
  if (Array.isArray(list))
    for (const el of list) {
      if (!isRec(el)) continue;
      const id = String(el.id);
      if (!byId.has(id)) order.push(id);
      byId.set(id, el);
    }
  return { order, byId };
}
async function digestsBefore(byId: Map<string, Rec>): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const [id, rec] of byId) out.set(id, sha(E.stableStringifySlow(rec)));
  return out;
}
function shadowedDuplicates(list: unknown, byId: Map<string, Rec>): Rec[] {
  const out: Rec[] = [];
  if (!Array.isArray(list)) return out;
  for (const el of list) {
    if (!isRec(el)) continue;
    const last = byId.get(String(el.id));
    // Duplicates are told apart by object first and content second: an earlier one with the same
    // stable text as the last loses nothing and isn't reported.
    if (last !== el && E.stableStringify(last) !== E.stableStringify(el)) out.push(el);
  }
  return out;
}
function ownHash(map: Record<string, string> | null, id: string): string | undefined {
  // Without the own-property test, an id such as 'constructor' would find a member of
  // Object.prototype and look as if the base knew it.
  if (!map || !Object.prototype.hasOwnProperty.call(map, id)) return undefined;
  const v = map[id];
  return typeof v === 'string' ? v : undefined;
}

async function mergeRecordsBefore(
  key: string,
  local: unknown,
  remote: unknown,
  baseHashes: Record<string, string> | null | undefined,
): Promise<{ merged: unknown[]; baseOut: Record<string, string>; conflicts: Rec[] }> {
  const L = indexBefore(local);
  const R = indexBefore(remote);
  const [lh, rh] = await Promise.all([digestsBefore(L.byId), digestsBefore(R.byId)]);
  const base = baseHashes && typeof baseHashes === 'object' ? baseHashes : null;
  // With no prototype, storing under '__proto__' makes an ordinary entry instead of setting the
  // prototype.
  const baseOut: Record<string, string> = Object.create(null);
  // The order of the copies is part of what gets compared: local duplicates, remote duplicates,
  // then undecided pairs in id order.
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
      // The base is asked before the times: a side that still matches it gives way even if its
      // record time is later.
      if (bh !== undefined && bh === lhId) takeRemote = true;
      else if (bh !== undefined && bh === rhId) takeRemote = false;
      else {
        const lt = E.recTs(l);
        const rt = E.recTs(r);
        // Both times must be known and different. With 10 against 0 nothing is decided, so local
        // stays and the remote record becomes a copy.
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
      // Missing on the remote side and unchanged here means it was deleted there, so it gets no
      // place in the result or in the new base. A record changed here falls through and is kept.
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
    if (isRec(el)) {
      const id = String(el.id);
      // An id the local side holds was settled in the local pass, even if it was dropped there, so
      // the remote pass must not bring it back.
      if (placed.has(id) || (!fromLocal && L.byId.has(id))) return;
      placed.add(id);
      const rec = kept.get(id);
      if (rec) merged.push(rec);
      return;
    }
    const text = E.stableStringify(el);
    if (fromLocal) {
      localOthers.set(text, (localOthers.get(text) ?? 0) + 1);
      merged.push(el);
      return;
    }
    // Each remote element uses up one equal local one. With x twice here and three times there,
    // two are paired and one is added.
    const n = localOthers.get(text) ?? 0;
    if (n > 0) localOthers.set(text, n - 1);
    else merged.push(el);
  };
  // The local pass must come first: it fills the counts and the placed ids that the remote pass
  // reads.
  if (Array.isArray(local)) for (const el of local) place(el, true);
  if (Array.isArray(remote)) for (const el of remote) place(el, false);
  // Spreading into an ordinary object gives it the usual prototype and still keeps '__proto__' as
  // a member of its own.
  return { merged, baseOut: { ...baseOut }, conflicts };
}

describe('record merge against the piece-by-piece merge', () => {
  // Ids that clash as text and number, a name the prototype owns, duplicates, id-less elements.
  const idArb = fc.constantFrom<string | number>('a', 'b', 'c', '7', 7, '__proto__', 'constructor', '10', 2);
  const elArb = fc.oneof(
    { weight: 6, arbitrary: fc.record({ id: idArb, text: fc.constantFrom('x', 'y'), updatedAt: fc.constantFrom(0, 10, 20) }) },
    { weight: 1, arbitrary: fc.oneof(fc.record({ text: fc.constantFrom('x', 'y') }), fc.constantFrom('x', 1, null)) },
  );
  const sideArb = fc.array(elArb, { maxLength: 8 });
  it('gives the same kept elements in the same order, the same base map in the same order and the same copies', async () => {
    await fc.assert(
      fc.asyncProperty(sideArb, sideArb, fc.option(sideArb, { nil: null }), fc.boolean(), async (local, remote0, baseList, sameOrder) => {
        // Often the desktop holds the phone's list with a few changes, in the same order.
        const remote = sameOrder ? local.map((el, i) => (i < remote0.length && isRec(el) && isRec(remote0[i]) ? { ...remote0[i], id: el.id } : el)) : remote0;
        // The base comes from a third, unrelated list, so over many runs an id may be unchanged on
        // one side, on both, on neither, or unknown to the base.
        const base = baseList === null ? null : Object.fromEntries(await digestsBefore(indexBefore(baseList).byId));
        const same = async (local: unknown[]) => {
          const want = await mergeRecordsBefore('tasks', local, remote, base);
          const got = await E.mergeRecords('tasks', local, remote, base);
          expect(got.merged.length).toBe(want.merged.length);
          // toBe compares objects and not content, so the merge must return the very records it
          // was given, not copies of them.
          got.merged.forEach((el, i) => expect(el).toBe(want.merged[i]));
          // Entries are compared as a list, so the members' order counts as well as their digests.
          expect(Object.entries(got.baseOut)).toEqual(Object.entries(want.baseOut));
          expect(Object.getPrototypeOf(got.baseOut)).toBe(Object.prototype);
          expect(got.conflicts.length).toBe(want.conflicts.length);
          got.conflicts.forEach((el, i) => expect(el).toBe(want.conflicts[i]));
          return got.merged;
        };
        // The merged list is the next local list (its ids as the last merge left them), also with
        // a record of it held twice.
        const merged = await same(local);
        await same(merged);
        const twice = merged.findIndex(isRec);
        // The altered twin goes right after the original, so the later one must stand for the id
        // and the earlier one turn up among the copies.
        if (twice >= 0) await same([...merged.slice(0, twice + 1), { ...(merged[twice] as object), text: 'again' }, ...merged.slice(twice + 1)]);
      }),
      { numRuns: 2000 },
    );
  });
});
