/*
 * Checks that ownCopyOf turns a merged list into one that equals its JSON round trip, comes with
 * exactly its stable text and shares no element with the phone's list. The tests build a phone
 * list and a desktop list, pass them through mergeKey and hand the merged result to ownCopyOf,
 * since it accepts only lists that merge has described. fromText and stableStringifySlow serve as
 * the plain references to compare with. The digest memory outlives a single merge, so the property
 * test clears it at set points to cover both a warm and a cold start.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { baseOf, mergeKey, stableStringifySlow } from '../../shared/js/sync-engine';
import { forgetDigests } from '../../shared/js/sync/digests';
import { ownCopyOf, readsBackAsIs } from './own-copy';

/**
 * The round trip changes some values: -0 becomes 0, Infinity and NaN become null, and a Date
 * becomes a string.
 */
const fromText = <T>(v: T): T => JSON.parse(JSON.stringify(v));

describe('readsBackAsIs', () => {
  // JSON writes -0 as 0 and non-finite numbers as null, hence the false rows. The last row goes
  // through JSON.parse because that makes "__proto__" an ordinary own member, while an object
  // literal would set the prototype.
  it.each([
    [{ a: [1, 'x', null, true, { b: 2.5 }] }, true],
    [{ a: -0 }, false],
    [[1, [Infinity]], false],
    [{ a: { b: NaN } }, false],
    [JSON.parse('{"__proto__":{"n":-0}}'), false],
  ])('%j → %s', (value, want) => expect(readsBackAsIs(value)).toBe(want));
});

describe('ownCopyOf', () => {
  it('equals a JSON copy of the merged list and shares nothing with the local list', async () => {
    const settled = [
      { id: 'a', t: 'same', updatedAt: 1 },
      { id: 'b', t: 'old', updatedAt: 1 },
      { id: 'c', t: 'old', updatedAt: 1 },
      { id: 'd', t: 'kept', updatedAt: 1 },
    ];
    const base = await baseOf(settled);
    // Against the settled list, the phone changed b, added p and holds a 7 that has no id; a, c
    // and d are as they were.
    const local = [fromText(settled[0]), { id: 'b', t: 'phone', updatedAt: 5 }, fromText(settled[2]), fromText(settled[3]), 7, { id: 'p', t: 'new' }];
    // The desktop changed c, added r and an 'x' without id, and holds d with the same data in
    // another member order.
    const remoteText = JSON.stringify([settled[0], settled[1], { id: 'c', t: 'desk', updatedAt: 6 }, { id: 'd', updatedAt: 1, t: 'kept' }, { id: 'r', t: 'new' }, 'x']);
    const remote = JSON.parse(remoteText);
    const res = await mergeKey('tasks', local, remote, base, {});
    const { value: own, text } = ownCopyOf(res.merged)!;
    expect(own).toEqual(fromText(res.merged));
    expect(stableStringifySlow(own)).toBe(stableStringifySlow(res.merged));
    expect(text).toBe(stableStringifySlow(own));
    // Boards change the phone's objects in place, so an element shared with that list would let a
    // later edit alter the copy behind its text.
    const localObjects = new Set<unknown>(local);
    for (const el of own) if (el !== null && typeof el === 'object') expect(localObjects.has(el)).toBe(false);
    // Equal on both sides, taken from the desktop, also in another member order; new there: its own objects.
    expect(own[0]).toBe(remote[0]);
    expect(own[2]).toBe(remote[2]);
    expect(own[3]).toBe(remote[3]);
    expect(own).toContain(remote[4]);
  });

  it('copies a desktop element that would not read back from its text as it is', async () => {
    const local = [{ id: 'a', n: 0, updatedAt: 1 }, { id: 'b', updatedAt: 1 }];
    // JSON.parse keeps -0 and reads 1e400 as Infinity, so a and c have to be copied, while b can
    // be taken as it is.
    const remote = JSON.parse('[{"id":"a","n":-0,"updatedAt":1},{"id":"b","updatedAt":1},{"id":"c","big":1e400}]');
    const res = await mergeKey('tasks', local, remote, null, {});
    const { value: own, text } = ownCopyOf(res.merged)!;
    expect(own).toEqual(fromText(res.merged));
    expect(text).toBe(stableStringifySlow(own));
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is((own[0] as { n: number }).n, 0)).toBe(true);
    expect((own[2] as { big: unknown }).big).toBeNull();
  });

  it.each([
    ['members in many orders at every depth', '[{"id":"r","z":{"y":[{"q":1,"b":2}],"a":"岚"},"m":null},{"id":"b","k":[[{"c":true,"a":false}]]}]'],
    ['a member named "__proto__"', '[{"id":"r","__proto__":{"n":1}},{"id":"s","t":"x"}]'],
  ])('gives the stable text of its copy for desktop elements with %s', async (_w, remoteText) => {
    // The "__proto__" row takes the slowest way: the desktop element is refused, its JSON copy
    // still is not plain, and so the whole list goes through stableStringify.
    const remote = JSON.parse(remoteText);
    const local = [{ id: 'a', t: 'phone', updatedAt: 1 }, { id: 'c', at: new Date(0) }];
    const res = await mergeKey('tasks', local, remote, null, {});
    const { value: own, text } = ownCopyOf(res.merged)!;
    expect(own).toEqual(fromText(res.merged));
    expect(text).toBe(stableStringifySlow(own));
  });

  // Records with members in any order (at every depth), some values that do not read back from
  // JSON as they are, and elements without an id; each side edits, reorders or drops some.
  const member = fc.constantFrom('id', 'a', 'b', 'updatedAt', 'z', '10', '9', 'Ab');
  const leaf = fc.oneof(fc.string({ maxLength: 3 }), fc.integer(), fc.constantFrom(-0, 1.5, null, true, '\ud800'));
  // Names like '10' and '9' matter: objects list integer-like names in number order, 9 before 10,
  // while stable order compares strings and puts '10' first. An object with both is therefore out
  // of stable order however it was built.
  const inner = fc.oneof(leaf, fc.array(leaf, { maxLength: 2 }), fc.dictionary(member, leaf, { maxKeys: 3 }));
  const rec = (id: string) => fc.dictionary(member, inner, { maxKeys: 4 }).map((r) => ({ ...r, id }));
  // About 24 of 25 moves leave a record alone. ownCopyOf joins ready pieces only while at most n
  // >> 3 texts are missing, 5 for a list of 40, so with more changes that way would rarely run.
  const move = fc.oneof({ arbitrary: fc.constant("same"), weight: 24 }, fc.constantFrom('edit', 'shuffle', 'drop'));
  const listArb = fc.tuple(fc.array(rec('x'), { minLength: 1, maxLength: 40 }), fc.array(move, { minLength: 40, maxLength: 40 }));
  it('gives the stable text of the copy for any merge, with the digest memory warm or cold, run after run', async () => {
    type R = Record<string, unknown> & { id: string };
    await fc.assert(
      fc.asyncProperty(listArb, listArb, fc.boolean(), fc.constantFrom(null, 5, 'k'), async ([settledRecs, phoneMoves], [deskRecs, deskMoves], warm, other) => {
        // Settled as a run saves lists: members in stable order, as the merge meets them most.
        let settled = settledRecs.map((r, i) => JSON.parse(stableStringifySlow({ ...r, id: 'r' + i })) as R);
        const side = (moves: string[], edits: Record<string, unknown>[], tag: string) =>
          settled.flatMap((r, i) => {
            // Later runs can hold more than 40 records, because each run adds new ones, so the
            // moves wrap around.
            const m = moves[i % moves.length];
            if (m === 'drop') return [];
            // The tag differs by side and run, such as 'p1' and 'd1', so two edits of one record
            // do not end up as the same data.
            if (m === 'edit') return [{ ...edits[i % edits.length], id: r.id, [tag]: i }];
            if (m === 'shuffle') return [Object.fromEntries(Object.entries(r).reverse())];
            return [fromText(r)];
          });
        // The first clearing drops what an earlier sample left. The one after baseOf makes the
        // cold case: the base stays, but digests remembered while making it are gone.
        forgetDigests();
        let base: Parameters<typeof mergeKey>[3] = await baseOf(settled);
        if (!warm) forgetDigests();
        // Each later run starts from what the one before left: the phone holding the copy, the
        // desktop the same data, each side changing some of it again.
        for (const run of [1, 2, 3]) {
          const local = [...side(phoneMoves, deskRecs, 'p' + run), { b: 1, id: 'new-p' + run }];
          // The round trip gives the desktop list objects of its own, as a parsed answer has, so
          // none are shared with the phone's list.
          const remote = JSON.parse(JSON.stringify([...side(deskMoves, settledRecs, 'd' + run), other, { a: [2], id: 'new-d' + run }]));
          const res = await mergeKey('tasks', local, remote, base, {});
          const own = ownCopyOf(res.merged);
          expect(own).toBeDefined();
          expect(stableStringifySlow(own!.value)).toBe(stableStringifySlow(res.merged));
          expect(own!.text).toBe(stableStringifySlow(own!.value));
          const localObjects = new Set<unknown>(local);
          expect(own!.value.some((el) => localObjects.has(el))).toBe(false);
          // Elements without an id, such as `other`, are left out, because side() edits records by
          // their id.
          settled = own!.value.filter((el): el is R => el !== null && typeof el === 'object' && 'id' in el);
          base = res.baseOut;
          // Only the phone's moves rotate, so record 0 gets move 5 in the second run and move 10
          // in the third, and meets new pairings with the desktop's moves.
          phoneMoves = [...phoneMoves.slice(5), ...phoneMoves.slice(0, 5)];
        }
      }),
      { numRuns: 300 },
    );
  });

  it('is undefined for a list the record merge did not build', () => {
    expect(ownCopyOf([{ id: 'a' }])).toBeUndefined();
    expect(ownCopyOf('text')).toBeUndefined();
  });
});
