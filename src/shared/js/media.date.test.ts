/*
 * Checks how shelf records are repaired, coloured, edited, deleted, filtered and counted. A fresh
 * in-memory store, a hand-driven clock and a recording trash callback are injected before each
 * test, so saved data, timestamps and deletions can be asserted exactly. Tests seed the store with
 * raw, partly broken lists, act through the shelf, then compare the returned items with what is
 * actually stored. That difference is the central point: repairs appear in what is read, while
 * stored elements change only when edited or deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { coverHex, createMedia, isCoverColor, normalizeItem, pickCoverByTitle, shadeColor, type MediaItem } from './media';
import { localMs, memoryStore } from '../../../tests/unit/records-test-kit';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
let trash: unknown[][];
let m: ReturnType<typeof createMedia>;

beforeEach(() => {
  store = memoryStore();
  // Fixes "now" in 2026, which the yearly counts below depend on. The clock moves when a test
  // advances it, so equal timestamps are meaningful.
  clock = manualClock(localMs(2026, 6, 1, 12));
  setClock(clock);
  trash = [];
  // Records the argument list of each trash call, so kind, payload and label can be checked
  // together.
  m = createMedia({ store, moveToTrash: (...a: unknown[]) => void trash.push(a) });
});
afterEach(() => resetClock());

describe('normalising', () => {
  it('repairs type, status, star and colour; keeps a hex colour; drops other fields', () => {
    // `game` and `maybe` are not table keys and fall back to `book` and `want`. 4.6 rounds to 5
    // stars, and `red` is neither a palette key nor a hex colour.
    const n = normalizeItem({ id: 'media-1', type: 'game', status: 'maybe', star: 4.6, coverColor: 'red', extra: 1, title: 'x'.repeat(150) });
    expect(n).toMatchObject({ type: 'book', status: 'want', star: 5, coverColor: 'sage' });
    expect(n.title).toHaveLength(100);
    // The key order follows the object literal in `normalizeItem`, so this also fails if a field
    // is added or moved there.
    expect(Object.keys(n)).toEqual(['id', 'type', 'title', 'status', 'star', 'review', 'coverColor', 'createdAt', 'updatedAt', 'doneAt']);
    expect(normalizeItem({ coverColor: '#123456' }).coverColor).toBe('#123456');
    expect(normalizeItem({ star: -2 }).star).toBe(0);
    expect(normalizeItem({ star: 'many' }).star).toBe(0);
    expect(normalizeItem(null)).toMatchObject({ type: 'book', createdAt: clock.now(), doneAt: null });
  });

  // Three, six or eight hex digits pass, while two or five do not. The pattern is anchored, so
  // extra text after a valid colour is refused.
  it.each([
    ['#abc', true], ['#A1B2C3', true], ['#a1b2c3d4', true], ['#12', false], ['#12345', false],
    ['#123456;background:url(x)', false], ['red', false], ['__proto__', false], ['rose', true],
  ])('cover colour %s accepted: %s', (v, ok) => expect(isCoverColor(v)).toBe(ok));

  it('palette, title pick and darkening', () => {
    expect(coverHex('rose')).toBe('#D98A94');
    expect(coverHex('#abcdef')).toBe('#abcdef');
    expect(coverHex('expression(1)')).toBe('#8FAF8B');
    expect(pickCoverByTitle('')).toBe('rose');
    // The hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354; modulo 8 that is 2,
    // the `sage` slot.
    expect(pickCoverByTitle('abc')).toBe('sage');
    // Factor 0.78: 143 becomes 112 (70), 175 becomes 137 (89) and 139 becomes 108 (6c). In the
    // eight-digit case below the final `80` is alpha and is carried over unscaled.
    expect(shadeColor('#8FAF8B', -22)).toBe('#70896c');
    expect(shadeColor('#fff', -50)).toBe('#808080');
    expect(shadeColor('#ffffff80', -50)).toBe('#80808080');
  });

  it('reading writes nothing; an item without an id gets the same id on every read and can be deleted', () => {
    // Two identical records without ids, plus a loose string, show that generated ids distinguish
    // positions and that non-records keep their slot.
    const stored = [{ title: '无名' }, { id: 'media-2', title: '有名', isbn: '978-7' }, 'loose', { title: '无名' }];
    store.save('mediaCollection', stored);
    const save = vi.spyOn(store, 'save');
    const first = m.loadCollection();
    expect(first.map((x) => x.title)).toEqual(['无名', '有名', '无名']);
    expect(m.loadCollection().map((x) => x.id)).toEqual(first.map((x) => x.id));
    expect(new Set(first.map((x) => x.id)).size).toBe(3);
    m.getFilteredItems();
    expect(save).not.toHaveBeenCalled();
    expect(store.load('mediaCollection')).toEqual(stored);
    // The third item sits at stored index 3 because the string occupies index 2. Deleting it must
    // leave the first three elements untouched.
    m.deleteItem(first[2].id);
    expect(store.load('mediaCollection')).toEqual(stored.slice(0, 3));
  });

  it('an edit writes back every stored element as it was except the edited item, which keeps its unknown fields', () => {
    // `star: 'x'` would read as 0, yet it must stay `'x'` in storage, because editing a neighbour
    // does not write normalised copies of other items.
    const other = { id: 'media-2', title: '有名', desktopTags: ['枕边'], isbn: '978-7', star: 'x' };
    store.save('mediaCollection', [{ title: '无名', isbn: '111' }, other, 7, null]);
    const idless = m.loadCollection()[0];
    m.upsertItem({ id: idless.id, title: '有名字了', status: 'done', star: 3 });
    const after = store.load<unknown[]>('mediaCollection');
    expect(after[0]).toMatchObject({ id: idless.id, title: '有名字了', isbn: '111', status: 'done', star: 3 });
    expect(after.slice(1)).toEqual([other, 7, null]);
    const added = m.upsertItem({ title: '新书' });
    // A new item goes to the end, after the number and the null, so existing positions do not
    // shift.
    expect(store.load<unknown[]>('mediaCollection')).toEqual([after[0], other, 7, null, expect.objectContaining({ id: added.id, title: '新书' })]);
    m.upsertItem({ id: 'media-2', title: '改名' });
    expect(store.load<unknown[]>('mediaCollection')[1]).toMatchObject({ id: 'media-2', title: '改名', desktopTags: ['枕边'], isbn: '978-7' });
  });

  it('a stored non-array reads as empty', () => {
    store.save('mediaCollection', { a: 1 });
    expect(m.loadCollection()).toEqual([]);
  });
});

describe('writing', () => {
  it('creates with a trimmed title, a picked colour and doneAt only while done', () => {
    const a = m.upsertItem({ title: '  三体  ', type: 'book', status: 'done', star: 4, review: ' 好看 ' });
    expect(a).toMatchObject({ title: '三体', status: 'done', doneAt: clock.now(), review: '好看', coverColor: pickCoverByTitle('三体') });
    const firstDone = a.doneAt;
    clock.advance(1000);
    // Saving a finished item again keeps its first completion time. Leaving `done` clears it, so
    // finishing once more takes the advanced clock's time.
    expect(m.upsertItem({ id: a.id, title: '三体', status: 'done' }).doneAt).toBe(firstDone);
    expect(m.upsertItem({ id: a.id, title: '三体', status: 'doing' }).doneAt).toBeNull();
    clock.advance(1000);
    const again = m.upsertItem({ id: a.id, title: '三体', status: 'done', coverColor: 'teal' });
    // `star` was not passed in this edit, so the earlier 4 is kept, as is the creation time.
    expect(again).toMatchObject({ doneAt: clock.now(), coverColor: 'teal', star: 4, createdAt: a.createdAt });
    expect(m.loadCollection()).toHaveLength(1);
    // An id that matches nothing is not adopted; the new item receives a generated one.
    expect(m.upsertItem({ id: 'missing', title: 'x' }).id).not.toBe('missing');
  });

  it('deletes into the recycle bin with the title or the fallback label; unknown ids change nothing', () => {
    const a = m.upsertItem({ title: '' });
    m.deleteItem('nope');
    expect(trash).toEqual([]);
    m.deleteItem(a.id);
    // The trash receives the fallback label because the title is empty. The unknown id before it
    // returned without calling the trash.
    expect(trash).toEqual([['mediaItem', expect.objectContaining({ id: a.id }), '书影音收藏']]);
  });

  it('filters and sorts newest first; counts this year', () => {
    const item = (f: Partial<MediaItem>) => normalizeItem({ id: 'media-' + Math.random(), ...f });
    const list = [
      item({ type: 'book', status: 'done', doneAt: localMs(2026, 2, 1), star: 4 }),
      item({ type: 'book', status: 'done', doneAt: null, updatedAt: localMs(2026, 1, 5), star: 5 }),
      item({ type: 'movie', status: 'done', doneAt: localMs(2025, 12, 31) }),
      item({ type: 'music', status: 'doing', star: 4 }),
    ];
    // The second book has no `doneAt` and counts by its `updatedAt`; the movie finished in 2025
    // and is left out. The average covers rated items of any status: (4 + 5 + 4) / 3 = 4.33,
    // rounded to 4.3.
    expect(m.computeYearStats(list)).toEqual({ bookDone: 2, movieDone: 0, musicDone: 0, avgStar: 4.3, doingCount: 1 });
    expect(m.computeYearStats([]).avgStar).toBeNull();
    store.save('mediaCollection', list.map((x, i) => ({ ...x, updatedAt: 1000 + i })));
    m.filters.type = 'book';
    expect(m.getFilteredItems().map((x) => x.updatedAt)).toEqual([1001, 1000]);
    // Both filters apply together: the type is still `book`, and the one item in progress is
    // music.
    m.filters.status = 'doing';
    expect(m.getFilteredItems()).toEqual([]);
  });
});
