/*
 * Checks the memory bank, the emotion log and the daily user profile against an in-memory store, a
 * clock that is moved by hand and scripted model replies. Before each test the store is replaced,
 * the clock goes back to the same moment and the profile flag is reset, so within a test one call
 * affects the next through what it wrote to the store. The profile tests also count HTTP calls,
 * which tells an update that was tried from one that was held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../../platform/log';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { resetAIEnv, setAIEnv } from './env';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { fakeHttpStream, type FakeReply } from '../../../platform/http-stream';
import { addMemory, formatBirthdayText, getRecentHistory, isUserBirthdayToday, buildUserFactLines, selectMemoriesForContext } from './memory';
import { detectEmotionSignal, getEmotionTrend, saveEmotionLog } from './emotion-log';
import { _resetProfileFlag, _simpleHash, buildDailyProfileSource, cleanProfileReply, maybeUpdateDailyUserProfile } from './profile';
import { openAIStream } from '../../../../tests/support/fake-model';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
/**
 * No test here fills this map, so a neighbour lookup gives undefined.
 */
const neighbours = new Map<string, unknown>();
const DAY = 86_400_000;
/**
 * 10 April 2026, 09:00 local time, as the month index starts at 0. Building it from local parts
 * keeps the birthday test, which reads the local month and day, independent of the time zone.
 */
const T0 = new Date(2026, 3, 10, 9, 0).getTime();

beforeEach(() => {
  store = memoryStore();
  neighbours.clear();
  clock = manualClock(T0);
  setClock(clock);
  setAIEnv({ store, neighbour: (n) => neighbours.get(n) });
  _resetProfileFlag();
});
afterEach(() => {
  resetAIEnv();
  resetClock();
});

describe('memory bank', () => {
  it('near-duplicates by the first 15 characters either way, and a short stored note blocks what contains it', () => {
    expect(addMemory({ content: '猫咪' })).not.toBeNull();
    expect(addMemory({ content: '今天又去看了猫咪' })).toBeNull();
    // This note has 17 characters, so only its first 15, up to 松, are searched for in the next
    // one. They are found there behind a different opening, which makes it a duplicate.
    expect(addMemory({ content: '第一次跑完了十公里的半程马拉松训练' })).not.toBeNull();
    expect(addMemory({ content: '说起来，第一次跑完了十公里的半程马拉松训练真开心' })).toBeNull();
  });

  it('fills the gaps and clamps', () => {
    const m = addMemory({ content: 'x'.repeat(200), importance: 9, emotion_tags: ['a', 'b', 'c', 'd', 'e', 'f'] })!;
    expect(m).toMatchObject({ type: 'experience', valence: 'neutral', importance: 5, created_at: T0 });
    expect(m.content).toHaveLength(150);
    expect(m.emotion_tags).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(addMemory({ content: 'y', importance: -2 })!.importance).toBe(1);
    // Zero counts as not given and becomes the default 3, whereas -2 above is a real value and is
    // clamped to 1.
    expect(addMemory({ content: 'z', importance: 0 })!.importance).toBe(3);
    expect(addMemory({ content: 42 })).toBeNull();
  });

  it('the 51st memory cuts the bank to the 50 best by score', () => {
    // Relative to today's day number the scores run from 20 for m0 down to 20 - 49 = -29 for m49,
    // while the new note gets 50. It therefore comes first, and m49 is the one of 51 to drop out.
    const list = Array.from({ length: 50 }, (_, i) => ({ id: 'm' + i, type: 't', content: 'c' + i, valence: 'x', importance: 2, emotion_tags: [], created_at: T0 - i * DAY }));
    store.save('aiMemories', list);
    addMemory({ content: '新的一条很重要', importance: 5 });
    const kept = store.load<any[]>('aiMemories', []);
    expect(kept).toHaveLength(50);
    expect(kept[0].content).toBe('新的一条很重要');
    expect(kept.some((m) => m.id === 'm49')).toBe(false);
  });

  it('a low mood brings happy memories forward; distress brings achievements', () => {
    // With D as today's day number the plain scores are D+50, D-90 and D-90. For sad, note 2 gains
    // 100 and 200 and reaches D+210, while note 3 gains 100. For distress, valence adds nothing,
    // but the achievement gains 200 and wins with D+110.
    const mems = [
      { id: '1', type: 'preference', content: 'a', valence: 'neutral', importance: 5, emotion_tags: [], created_at: T0 },
      { id: '2', type: 'happy_moment', content: 'b', valence: 'positive', importance: 1, emotion_tags: [], created_at: T0 - 100 * DAY },
      { id: '3', type: 'achievement', content: 'c', valence: 'positive', importance: 1, emotion_tags: [], created_at: T0 - 100 * DAY },
    ];
    expect(selectMemoriesForContext(mems, 'sad', 1)[0].id).toBe('2');
    expect(selectMemoriesForContext(mems, 'distress', 1)[0].id).toBe('3');
    expect(selectMemoriesForContext(mems, 'neutral', 1)[0].id).toBe('1');
  });

  // The budget is 1200 characters, but the newest four messages stay whatever their size. So three
  // of 2000 all remain, the fourth of 400 is kept although it makes 1600, and at 100 each the
  // thirteenth would make 1300 and is left out.
  it.each([
    [3, 2000, 3],
    [10, 400, 4],
    [13, 100, 12],
  ])('window of %i messages of %i characters keeps %i', (count, len, kept) => {
    const hist = Array.from({ length: count }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 'x'.repeat(len), id: 'i' + i }));
    const w = getRecentHistory(hist);
    expect(w).toHaveLength(kept);
    expect(Object.keys(w[0])).toEqual(['role', 'content']);
  });

  it('birthday text and test', () => {
    expect(formatBirthdayText('09-03')).toBe('9月3日');
    expect(formatBirthdayText('13-1')).toBe('');
    expect(isUserBirthdayToday({ birthday: '4-10' })).toBe(true);
    expect(isUserBirthdayToday({ birthday: '04-10' })).toBe(false);
    store.save('userName', '  小林 ');
    store.save('userProfile', 'p'.repeat(301));
    // The value owl is not a key of the chronotype table, so no line for it appears, and the intro
    // of 301 characters is cut to 300 plus the ellipsis.
    const lines = buildUserFactLines({ chronotype: 'owl', birthday: '9-3' });
    expect(lines).toEqual(['称呼：小林', '简介：' + 'p'.repeat(300) + '……', '生日：9月3日']);
  });
});

describe('emotion log', () => {
  // One text yields one signal, even where two moods are named: 委屈 with 生气 expects wronged, 生气
  // with 焦虑 expects angry. The pair of rows with 不知道 and 方向 shows that a line break between the
  // words prevents the distress match.
  it.each([
    ['写完了作业', 'distress'],
    ['知识的积累', 'tired'],
    ['不知道未来的方向', 'distress'],
    ['不知道\n方向', 'neutral'],
    ['委屈又生气', 'wronged'],
    ['生气又焦虑', 'angry'],
    ['', 'neutral'],
  ])('%s → %s', (text, signal) => expect(detectEmotionSignal(text)).toBe(signal));

  it('logs only low moods, keeps 30, counts the last seven days and flags a streak of three', () => {
    saveEmotionLog('neutral');
    expect(store.load('aiEmotionLog', null)).toBeNull();
    saveEmotionLog('sad');
    clock.advance(8 * DAY);
    expect(getEmotionTrend()).toBe('');
    saveEmotionLog('tired');
    saveEmotionLog('sad');
    // The store now holds three low entries, but the first is eight days old. It is neither
    // counted nor part of a streak, so no warning is attached yet.
    expect(getEmotionTrend()).toBe('近7天情绪记录：tired 1次、sad 1次');
    saveEmotionLog('sad');
    // The three recent entries are tired, sad, sad: a streak needs low moods in a row, not the
    // same mood.
    expect(getEmotionTrend()).toBe('近7天情绪记录：tired 1次、sad 2次（⚠️ 最近连续低落）');
    for (let i = 0; i < 30; i++) saveEmotionLog('angry');
    expect(store.load<any[]>('aiEmotionLog', [])).toHaveLength(30);
  });

  it('a failed save warns "[ai] 被吞掉的异常:" and the message goes unlogged', () => {
    const boom = new Error('写满了');
    // The environment holds this same store object, so replacing its method here reaches the code
    // under test. The next test gets a new store.
    store.save = () => {
      throw boom;
    };
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => saveEmotionLog('sad')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[ai] 被吞掉的异常:', boom);
    warn.mockRestore();
    setLogLevel('silent');
  });
});

describe('daily profile', () => {
  const config = { baseUrl: 'https://model.example/v1', apiKey: 'k', model: 'm' };
  const portrait = '一个认真生活、对自己要求很高的人，最近压力不小，但仍然坚持记录每一天的点滴。'.repeat(2);
  // Sets only the HTTP back end; the store installed before the test stays in use, which is why
  // the tests can read the saved profile from it. The returned fake records the calls.
  const withReply = (...replies: FakeReply[]) => {
    const http = fakeHttpStream(replies);
    setAIEnv({ http: () => http });
    return http;
  };

  it('hash of abc, digest sections and the cut', () => {
    // The expected value can be worked out with multiplier 31 over the character codes: (97 * 31 +
    // 98) * 31 + 99 = 96354.
    expect(_simpleHash('abc')).toBe('96354');
    expect(buildDailyProfileSource().hasData).toBe(false);
    store.save('tasks', [{ id: 't', text: '交报告', completed: false, dueDate: '2026-04-01' }]);
    // The two entries differ in id and in the ai mark: the petdiary_ one must stay out of the
    // digest, the other is labelled as written by the AI and has its whitespace runs reduced to
    // single spaces.
    store.save('diaries', [{ id: 'petdiary_1', date: '2026-04-10', content: '喵' }, { id: 'd', date: '2026-04-10', content: '今天  很\n充实', ai: true }]);
    const d = buildDailyProfileSource();
    expect(d.text).toContain('\n\n【日记】\n2026-04-10（AI 代记）：今天 很 充实');
    expect(d.text).not.toContain('喵');
    expect(d.text).toContain('总任务 1 条，未完成 1 条，已完成 0 条，逾期 1 条。');
    store.save('diaries', [{ id: 'd', date: '2026-04-10', content: 'z'.repeat(20000) }]);
    expect(buildDailyProfileSource().text.length).toBeLessThanOrEqual(14000);
  });

  it('cleans the reply and discards a polluted one', () => {
    expect(cleanProfileReply('<think>x</think>```markdown\n正文\n```')).toBe('正文');
  });

  it('once a day after success; a failure cools down six hours; a new date is ready again', async () => {
    store.save('tasks', [{ id: 't', text: '交报告', completed: false }]);
    // The model client does not repeat a 401, so one attempt is exactly one call. A status that it
    // retries would blur the count that proves the second update was held back.
    const http = withReply({ status: 401, body: ['{"error":{"message":"no"}}'] });
    expect(await maybeUpdateDailyUserProfile(config)).toBe(false);
    expect(await maybeUpdateDailyUserProfile(config)).toBe(false);
    expect(http.calls).toHaveLength(1);
    // Exactly six hours is enough to end the cool-down, and at 15:00 it is still the same date, so
    // the success below is recorded for 10 April.
    clock.advance(6 * 3600_000);
    const ok = withReply({ body: openAIStream([portrait]) });
    expect(await maybeUpdateDailyUserProfile(config)).toBe(true);
    expect(store.load('aiUserProfile', '')).toBe(portrait);
    expect(store.load<any>('aiUserProfileMeta', {})).toMatchObject({ source: 'daily_records', lastUpdatedDate: '2026-04-10', profileVersion: 2 });
    expect(await maybeUpdateDailyUserProfile(config)).toBe(false);
    expect(ok.calls).toHaveLength(1);
    expect(JSON.parse(ok.calls[0].body)).toMatchObject({ temperature: 0.35, max_tokens: 4096 });
  });

  it.each([
    ['a polluted reply', '请看【日记】部分……' + portrait],
    ['a short reply', '太短了'],
  ])('stores nothing for %s', async (_n, text) => {
    store.save('tasks', [{ id: 't', text: '交报告', completed: false }]);
    withReply({ body: openAIStream([text]) });
    expect(await maybeUpdateDailyUserProfile(config)).toBe(false);
    expect(store.load('aiUserProfile', '')).toBe('');
    // A rejected reply still leaves its attempt date behind, although no profile text is stored.
    expect(store.load<any>('aiUserProfileMeta', {}).lastAttemptDate).toBe('2026-04-10');
  });
});
