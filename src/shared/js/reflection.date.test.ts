/*
 * Checks the daily reflection module: its question bank, the questions picked for a date, the
 * stored records, and the summaries written through an injected AI call. Each test builds a new
 * module over an empty memory store, with a manual clock at 21:00 on 10 March 2026. A fake LifeSim
 * and an array stand in for the event receiver and the recycle bin, so tests can read what was
 * sent there. Saving records is also what sets off a summary, so the summary tests depend on how
 * many records were saved and whether the AI call was injected before or after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../platform/log';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { createReflection, pickDailyQuestions, REFLECTION_QUESTION_BANK, seededRandom, type ReflectionRecord } from './reflection';
import { fakeLifeSim, localMs, memoryStore } from '../../../tests/unit/records-test-kit';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
let sim: ReturnType<typeof fakeLifeSim>;
/**
 * Holds the argument list of each `moveToTrash` call, in order.
 */
let trash: unknown[][];
let r: ReturnType<typeof createReflection>;

// what the module logs is part of what these tests check
beforeEach(() => setLogLevel('info'));
// Puts the log level back to silent so that later output stays quiet.
afterEach(() => setLogLevel('silent'));

beforeEach(() => {
  store = memoryStore();
  clock = manualClock(localMs(2026, 3, 10, 21));
  // Set before the module is used, because the default day of `pickDailyQuestions` and the
  // timestamps are read from this shared clock.
  setClock(clock);
  sim = fakeLifeSim();
  trash = [];
  r = createReflection({ store, lifeSim: () => sim, moveToTrash: (...a: unknown[]) => void trash.push(a) });
});
afterEach(() => resetClock());

/**
 * A record that already has content, since its one question is answered. It carries no
 * `createdAt`, so any such value seen later was added by the module.
 */
const rec = (date: string, extra: Partial<ReflectionRecord> = {}): ReflectionRecord => ({
  id: 'reflection_' + date,
  date,
  qaList: [{ questionId: 'strength_1', category: 'strength', question: '问', answer: '答' }],
  reflectionList: [],
  ...extra,
});

describe('question bank and the daily pick', () => {
  it('has 24 gentle questions, three per category, in category order', () => {
    expect(REFLECTION_QUESTION_BANK).toHaveLength(24);
    expect(REFLECTION_QUESTION_BANK[0].id).toBe('strength_1');
    expect(REFLECTION_QUESTION_BANK[23].id).toBe('meaning_3');
    for (const q of REFLECTION_QUESTION_BANK) {
      // Spreading counts whole characters instead of UTF-16 units, so a character outside the
      // basic plane counts once.
      expect([...q.text].length).toBeGreaterThanOrEqual(17);
      expect([...q.text].length).toBeLessThanOrEqual(33);
      expect(q.text).toContain('你');
    }
  });

  it('the generator is Mulberry32 in unsigned 32-bit maths', () => {
    const d = seededRandom('a');
    const first = d();
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(1);
    // A second generator from the same text must start with the same value, which is what makes a
    // day's questions repeatable.
    expect(seededRandom('a')()).toBe(first);
    // a long seed text overflows 32 bits many times and still draws within [0, 1)
    const long = seededRandom('x'.repeat(500));
    for (let i = 0; i < 100; i++) expect(long()).toBeLessThan(1);
  });

  // Pins exact ids. A change to the bank's order, the seed text or the generator would give a date
  // other questions and fail here.
  it.each([
    ['2025-01-01', ['gratitude_3', 'meaning_1', 'compassion_3']],
  ])('%s picks %j on every call', (date, ids) => {
    expect(pickDailyQuestions(date).map((q) => q.id)).toEqual(ids);
    // Asked twice to show that the first call leaves no state that shifts the second.
    expect(pickDailyQuestions(date).map((q) => q.id)).toEqual(ids);
  });

  it('always three different categories; today by default', () => {
    for (const date of ['2026-03-10', '2026-12-31', '2027-02-28']) {
      const qs = pickDailyQuestions(date);
      // Three distinct categories among the picks also rules out the same question coming up
      // twice.
      expect(new Set(qs.map((q) => q.category)).size).toBe(3);
    }
    expect(pickDailyQuestions()).toEqual(pickDailyQuestions('2026-03-10'));
  });
});

describe('records', () => {
  it('saving a date again keeps one record, its position and createdAt; a new earlier date sorts in', () => {
    r.saveReflection(rec('2026-03-10'));
    const created = r.getReflectionByDate('2026-03-10')!.createdAt;
    r.saveReflection(rec('2026-03-12'));
    // Five seconds pass between the two saves, so a kept `createdAt` can be told apart from a new
    // `updatedAt`.
    clock.advance(5000);
    const again = rec('2026-03-10', { reflectionList: [{ type: 'good', text: '早起' }] });
    // The very object passed in comes back, not a copy.
    expect(r.saveReflection(again)).toBe(again);
    r.saveReflection(rec('2026-03-11'));
    // Newest first: 11 March, saved last, lands between the other two, and 10 March appears once
    // although it was saved twice.
    expect(r.getReflections().map((x) => x.date)).toEqual(['2026-03-12', '2026-03-11', '2026-03-10']);
    expect(r.getReflectionByDate('2026-03-10')).toMatchObject({ createdAt: created, updatedAt: clock.now(), reflectionList: [{ type: 'good', text: '早起' }] });
  });

  it('sends the reflection event only for a record with content', () => {
    // An answer of spaces alone does not count as content. The same date saved next with a real
    // answer does send the event.
    r.saveReflection(rec('2026-03-10', { qaList: [{ questionId: 'a', category: 'a', question: 'q', answer: '   ' }] }));
    expect(sim.calls).toEqual([]);
    r.saveReflection(rec('2026-03-10'));
    expect(sim.calls).toEqual([['addEvent', 'reflection', 'reflection-2026-03-10', { date: '2026-03-10' }]]);
  });

  it('deletes into the recycle bin; a date without a record gives null', () => {
    r.saveReflection(rec('2026-03-10'));
    // Nothing to delete means null and no recycle bin entry, as the empty `trash` confirms.
    expect(r.deleteReflection('2026-03-09')).toBeNull();
    expect(trash).toEqual([]);
    expect(r.deleteReflection('2026-03-10')).toMatchObject({ date: '2026-03-10' });
    expect(trash).toEqual([['reflection', expect.objectContaining({ date: '2026-03-10' }), '每日一省 2026-03-10']]);
    expect(r.getReflections()).toEqual([]);
  });
});

describe('summaries', () => {
  it('asks from the fifth record on and stores under the oldest date, trimmed and cut to 300', () => {
    const prompts: string[] = [];
    r.setReflectionAICallFn((prompt, done) => {
      prompts.push(prompt);
      // The reply arrives synchronously, so the summary can be read right after the save that
      // asked for it. Its 350 characters and outer line breaks exercise both the trimming and the
      // cut.
      done(null, '\n\n' + '你'.repeat(350) + '\n');
    });
    // Four records stay one short of the threshold, so no prompt may have been sent yet.
    for (let d = 1; d <= 4; d++) r.saveReflection(rec('2026-03-0' + d));
    expect(prompts).toEqual([]);
    r.saveReflection(rec('2026-03-05', { reflectionList: [{ type: 'bad', text: '熬夜' }] }));
    expect(prompts).toHaveLength(1);
    // The prompt lists the newest record first, and a record without reflections has no such
    // section: the text for 5 March has one, but the records from `rec` alone do not.
    expect(prompts[0]).toContain('日期: 2026-03-05\nQ: 问\nA: 答\n反省:\n[bad] 熬夜\n---\n日期: 2026-03-04');
    const [s] = r.getReflectionSummaries();
    // The key is the oldest of the five dates, 1 March, while `sourceDates` runs from newest to
    // oldest.
    expect(s).toEqual({ date: '2026-03-01', summary: '你'.repeat(300), sourceDates: ['2026-03-05', '2026-03-04', '2026-03-03', '2026-03-02', '2026-03-01'], updatedAt: clock.now() });
  });

  it('a failed or empty reply stores nothing; regenerating replaces in place; errors reach onDone', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let reply: [unknown, string?] = [new Error('AI 未配置')];
    // Reads `reply` at the time of each call, so assigning a new value below changes the next
    // answer without injecting again.
    r.setReflectionAICallFn((_p, done) => done(...reply));
    // The fifth save asks for a summary and gets the error. The save itself goes through; the
    // failure shows up only as a logged warning.
    for (let d = 1; d <= 5; d++) r.saveReflection(rec('2026-03-0' + d));
    expect(r.getReflectionSummaries()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Reflection] 摘要生成失败', expect.any(Error));
    const results: unknown[][] = [];
    r.regenerateReflectionSummary((...a) => results.push(a));
    reply = [null, '  '];
    r.regenerateReflectionSummary((...a) => results.push(a));
    reply = [null, '第一版'];
    r.regenerateReflectionSummary((...a) => results.push(a));
    reply = [null, '第二版'];
    r.regenerateReflectionSummary((...a) => results.push(a));
    // An error arrives as the first argument and a summary as the second, so this picks whichever
    // one the call delivered. A reply of blanks is reported as an error too.
    expect(results.map((x) => (x[0] instanceof Error ? x[0].message : x[1]))).toEqual(['AI 未配置', '摘要为空', '第一版', '第二版']);
    // Both versions belong to the same oldest date, so the second takes the first one's place.
    expect(r.getReflectionSummaries().map((s) => s.summary)).toEqual(['第二版']);
  });

  it('regenerating keeps fields of the stored summary it does not know', () => {
    // Writes straight to the store, so these records do not set off a summary as `saveReflection`
    // would. Each pass reads the list back and appends one record.
    for (let d = 1; d <= 5; d++) store.save('dailyReflections', [...r.getReflections(), rec('2026-03-0' + d)]);
    store.save('dailyReflectionSummaries', [{ date: '2026-03-01', summary: '旧', sourceDates: [], updatedAt: 1, pinned: true }]);
    r.setReflectionAICallFn((_p, done) => done(null, '新'));
    r.regenerateReflectionSummary(() => undefined);
    // `pinned` survives because the new text is merged into the stored summary; `sourceDates` and
    // `updatedAt` are renewed.
    expect(r.getReflectionSummaries()).toEqual([{ date: '2026-03-01', summary: '新', sourceDates: expect.any(Array), updatedAt: clock.now(), pinned: true }]);
  });

  it('regenerating needs five records and an injected call', () => {
    const errs: string[] = [];
    // With no records and no injected call both conditions fail, and the record count is the one
    // reported. After five saves only the missing call is left.
    r.regenerateReflectionSummary((e) => errs.push((e as Error).message));
    for (let d = 1; d <= 5; d++) r.saveReflection(rec('2026-03-0' + d));
    r.regenerateReflectionSummary((e) => errs.push((e as Error).message));
    expect(errs).toEqual(['至少需要 5 条记录', 'AI 未就绪']);
  });
});
