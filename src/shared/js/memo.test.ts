import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { setLogLevel } from '../../platform/log';
import { createMemo, isAiDiary, isPetDiaryEntry, periodName, type DiaryEntry } from './memo';
import { draws, fakeLifeSim, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';

/**
 * Gives a test its own store, simulation and memo, so no records carry over. `diaries` reloads
 * from the store at the moment of the call and therefore sees the latest save. With `bin: null`,
 * removals here involve no recycle bin.
 */
function setup() {
  const clock = manualClock(1_790_000_000_000);
  setClock(clock);
  const store = memoryStore();
  const sim = fakeLifeSim();
  const near = neighbours();
  const memo = createMemo({ store, neighbour: near, lifeSim: sim, bin: null });
  const diaries = () => store.load<DiaryEntry[]>('diaries', []);
  return { clock, store, sim, near, memo, diaries };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// `setup` and some tests install a clock globally; without this reset the next test would inherit
// it.
afterEach(() => resetClock());

describe('saveDiary', () => {
  it('adds entries newest first by timestamp, never merging by date', () => {
    const { memo, diaries, clock, store } = setup();
    // an entry synced from the desktop sits out of order at the end
    store.save('diaries', [{ id: 'diary_5_1', date: '2026-09-01', content: '旧', timestamp: 5 }]);
    expect(memo.saveDiary('2026-09-17', '第一篇', null)).toBe(true);
    // Moves time on so the second entry gets a later timestamp, ending in 010 instead of 000, and
    // sorts ahead of the first despite the equal date.
    clock.advance(10);
    expect(memo.saveDiary('2026-09-17', '第二篇')).toBe(true);
    expect(diaries().map((d) => d.content)).toEqual(['第二篇', '第一篇', '旧']);
    // The id is the prefix, the timestamp and a random number from 0 to 999 without leading zeros,
    // so only its shape can be matched.
    expect(diaries()[0]).toEqual({
      id: expect.stringMatching(/^diary_1790000000010_(0|[1-9]\d{0,2})$/),
      date: '2026-09-17',
      content: '第二篇',
      timestamp: 1_790_000_000_010,
    });
  });

  it('edits date, content and updatedAt and keeps id, timestamp and flags', () => {
    const { memo, diaries, clock, store } = setup();
    store.save('diaries', [{ id: 'aidiary_7', date: '2026-09-01', content: '原文', timestamp: 7, ai: true }]);
    // Separates the edit time from the start time: `updatedAt` must end in 099 while `timestamp`
    // stays 7.
    clock.advance(99);
    expect(memo.saveDiary('2026-09-02', '改过', 'aidiary_7')).toBe(true);
    expect(diaries()).toEqual([
      { id: 'aidiary_7', date: '2026-09-02', content: '改过', timestamp: 7, ai: true, updatedAt: 1_790_000_000_099 },
    ]);
  });

  it('adds a new entry when the edited one is gone', () => {
    const { memo, diaries } = setup();
    expect(memo.saveDiary('2026-09-17', '新的', 'diary_gone')).toBe(true);
    expect(diaries()).toHaveLength(1);
    expect(diaries()[0].id).toMatch(/^diary_/);
    expect(diaries()[0]).not.toHaveProperty('updatedAt');
  });

  it('draws again when a same-millisecond id is taken', () => {
    const { memo, diaries } = setup();
    // Time stands still at 42, so only the random part can tell the ids apart. The first save
    // draws 0.1 and gets 100; the second draws 0.1 again, finds `diary_42_100` taken, and draws
    // 0.9 for 900.
    setClock({ now: () => 42, random: draws(0.1, 0.1, 0.9) });
    memo.saveDiary('2026-09-17', 'a');
    memo.saveDiary('2026-09-17', 'b');
    expect(diaries().map((d) => d.id).sort()).toEqual(['diary_42_100', 'diary_42_900']);
  });

  // The threshold is ten UTF-16 units, as `length` counts them, not ten visible characters. An
  // emoji here takes two units, so five reach 10 and pass, while four plus a letter make 9 and do
  // not.
  it.each([
    ['9 units', '一二三四五六七八九', false],
    ['10 units', '一二三四五六七八九十', true],
    ['five emoji count ten units', '😀😀😀😀😀', true],
    ['four emoji and a letter', '😀😀😀😀a', false],
  ])('sends the diary event for %s: %s', (_n, content, sent) => {
    const { memo, sim, diaries } = setup();
    memo.saveDiary('2026-09-17', content);
    const expected = sent ? [['addEvent', 'diary', diaries()[0].id, { length: content.length, date: '2026-09-17' }]] : [];
    expect(sim.calls).toEqual(expected);
  });

  it('sends the event again on an edit, under the same id', () => {
    const { memo, sim, store } = setup();
    // Seeding bypasses `saveDiary`, so the single recorded event can only come from the edit. Its
    // length, 11, is that of the new content.
    store.save('diaries', [{ id: 'diary_1_1', date: '2026-09-17', content: '', timestamp: 1 }]);
    memo.saveDiary('2026-09-17', '今天去了很远的地方散步', 'diary_1_1');
    expect(sim.calls).toEqual([['addEvent', 'diary', 'diary_1_1', { length: 11, date: '2026-09-17' }]]);
  });

  it('fails with false when the key holds no list', () => {
    const { memo, store } = setup();
    store.save('diaries', 'broken');
    expect(memo.saveDiary('2026-09-17', 'x')).toBe(false);
    // A failed save must leave the unexpected value as it was rather than replace it with a fresh
    // list.
    expect(store.load('diaries')).toBe('broken');
  });
});

describe('removing diaries', () => {
  const mine = { id: 'diary_1_1', date: '2026-09-16', content: '我的', timestamp: 3 };
  const twin = { id: 'diary_1_1', date: '2026-09-15', content: '同号', timestamp: 2 };
  const pet = { id: 'petdiary_1', date: '2026-09-16', content: '🐾 主人回来了', timestamp: 1 };

  it.each([
    ['a stored non-list', { broken: true }, 'diary_1_1'],
    ['an unknown id', [mine], 'diary_9_9'],
  ])('removes nothing for %s and answers null', (_, stored, id) => {
    const { memo, store } = setup();
    store.save('diaries', stored);
    expect(memo.removeDiary(id)).toBeNull();
    expect(store.load('diaries')).toEqual(stored);
  });

  it('removes the shown one of two entries sharing an id and hands it back', () => {
    const { memo, store, diaries } = setup();
    store.save('diaries', [mine, twin, pet]);
    // The id alone would match `mine` first, so the second argument decides which entry goes. It
    // is passed as a copy, which means matching must work by the entry's values and not by object
    // identity.
    expect(memo.removeDiary('diary_1_1', { ...twin })).toEqual(twin);
    expect(diaries()).toEqual([mine, pet]);
  });

  it('clears the pet diaries only, handing each over while the list still holds it', () => {
    const { memo, store, diaries } = setup();
    // Covers both ways an entry counts as a pet diary: by its id prefix, or by a `pet` flag on an
    // ordinary id.
    store.save('diaries', [mine, pet, { ...twin, pet: true }]);
    const seen: [string, number][] = [];
    // Recording the stored length inside the callback proves the order: both entries are handed
    // over while three are still stored, and the shortened list is saved afterwards. A callback
    // that fails midway would thus not find entries already gone.
    const cleared = memo.clearPetDiaries((e) => seen.push([e.content, diaries().length]));
    expect(seen).toEqual([
      ['🐾 主人回来了', 3],
      ['同号', 3],
    ]);
    expect(cleared.map((e) => e.id)).toEqual(['petdiary_1', 'diary_1_1']);
    expect(diaries()).toEqual([mine]);
  });
});

describe('diary readers', () => {
  it('gives the cached array, or a new empty one when nothing is stored', () => {
    const { memo, store } = setup();
    const a = memo.getDiaries();
    // Writing into the returned empty array must not leak into the next read, so the fallback
    // cannot be one shared array.
    a.push({} as DiaryEntry);
    expect(memo.getDiaries()).toEqual([]);
    store.save('diaries', [{ id: 'diary_1_1' }]);
    // `toBe` checks identity: once a list is stored, callers hold the store's own cached array,
    // and changing it in place changes what other readers see.
    expect(memo.getDiaries()).toBe(store.load('diaries'));
  });

  // The flag counts only as the boolean `true`; the string 'true' does not. Null and undefined
  // entries answer false instead of throwing.
  it.each([
    [{ id: 'diary_1_1', pet: true }, true, false],
    [{ id: 'petdiary_abc' }, true, false],
    [{ id: 'diary_1_1', pet: 'true' }, false, false],
    [{ id: 'aidiary_5' }, false, true],
    [{ id: 'diary_1_1', ai: true }, false, true],
    [{ id: 'diary_1_1' }, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: pet %s, AI-written %s', (entry, pet, ai) => {
    const { memo } = setup();
    expect(memo.isPetDiary(entry)).toBe(pet);
    // the companion's and the weekly report's rule is the same one
    expect(isPetDiaryEntry(entry)).toBe(pet);
    expect(isAiDiary(entry)).toBe(ai);
  });

  // Unknown moods fall back to the neutral face. Names such as `constructor` exist on every plain
  // object, so a bare table lookup would return an inherited member instead of the fallback.
  it.each([
    ['happy', '😊'],
    ['negative', '🌧️'],
    ['love', '❤️'],
    ['ashamed', '😳'],
    ['快乐', '😐'],
    ['__proto__', '😐'],
    ['constructor', '😐'],
    ['toString', '😐'],
  ])('mood %s shows %s', (mood, emoji) => {
    const { memo, store } = setup();
    store.save('moodRecords', [{ date: '2026-09-16', mood: 'sad' }, { date: '2026-09-17', mood }]);
    expect(memo.getMoodEmoji('2026-09-17')).toBe(emoji);
  });

  it('shows nothing for a date without a mood or a broken mood list', () => {
    const { memo, store } = setup();
    store.save('moodRecords', [{ date: '2026-09-16', mood: 'sad' }, { date: '2026-09-17', mood: '' }]);
    expect([memo.getMoodEmoji('2026-09-15'), memo.getMoodEmoji('2026-09-17')]).toEqual(['', '']);
    // An object has no array methods, so reading it as a list throws a TypeError, which must be
    // swallowed, logged and answered with an empty string.
    store.save('moodRecords', { broken: true });
    // Lets warnings through to the console so the spy can see them; the level goes back to silent
    // at the end.
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(memo.getMoodEmoji('2026-09-16')).toBe('');
    expect(warn).toHaveBeenCalledWith('[memo] 被吞掉的异常:', expect.any(TypeError));
    warn.mockRestore();
    setLogLevel('silent');
  });
});

describe('list names', () => {
  // Unlike moods, an unknown period has no fallback name and gives undefined, inherited property
  // names included.
  it.each([
    ['daily', '日清单'],
    ['weekly', '周清单'],
    ['monthly', '月清单'],
    ['yearly', undefined],
    ['__proto__', undefined],
    ['constructor', undefined],
  ])('%s → %s', (period, name) => {
    expect(periodName(period)).toBe(name);
  });
});

describe('tasks stored without an id', () => {
  it('get ids in memory that are stable across reads, distinct for equal twins, and reach the right task', () => {
    const { store, memo } = setup();
    const twin = { text: '复盘', period: 'daily', completed: false, createdAt: 1 };
    store.save('tasks', [{ ...twin }, { ...twin }, { id: 'task_1', text: '有编号', createdAt: 0 }]);
    const ids = memo.getTasks().map((t) => memo.taskId(t));
    expect(ids[2]).toBe('task_1');
    expect(new Set(ids).size).toBe(3);
    // a page opened later over the same stored list names them alike
    const reopened = memoryStore();
    // The JSON round trip makes new objects, so equal ids on the second memo must come from the
    // stored data and order, not from object identity.
    reopened.save('tasks', JSON.parse(JSON.stringify(store.load('tasks', []))));
    const memo2 = createMemo({ store: reopened, neighbour: neighbours(), lifeSim: null, bin: null });
    expect(memo2.getTasks().map((t) => memo2.taskId(t))).toEqual(ids);
    expect(memo.toggleTask(ids[1])).toBe(true);
    // Only the second twin may change. The third task was stored without `completed`, hence the
    // default of false.
    expect(store.load<any[]>('tasks', []).map((t) => t.completed ?? false)).toEqual([false, true, false]);
    expect(memo.toggleTask('task_m_unknown')).toBe(false);
    // The id was taken before its twin was toggled and must still reach the first task; just one
    // of the two equal texts remains.
    expect(memo.deleteTask(ids[0])).toBe(true);
    expect(store.load<any[]>('tasks', []).map((t) => t.text)).toEqual(['复盘', '有编号']);
  });
});
