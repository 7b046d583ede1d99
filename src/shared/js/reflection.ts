/**
 * The daily reflection records: the question bank and the seeded pick of three questions per
 * date, one record per date under `dailyReflections`, and the profile summary that the
 * injected model call writes from the latest five records into `dailyReflectionSummaries`.
 */
import { now } from '../../platform/clock';
import { cutText } from '../lib/utils/cutText';
import { keepUnknown } from '../lib/utils/storedRecords';
import { localDateStr } from '../lib/utils/localDate';
import type { StoreApi } from './store';
import { Store } from './store';
import { LifeSim, type LifeSimSink } from './lifesim';
import { trash, type TrashApi } from './trash';
import { logger } from '../../platform/log';

const log = logger('Reflection');

/**
 * The order feeds the shuffle in pickDailyQuestions, so moving, adding or removing a name changes
 * which questions a given date gets. Each name must also have an entry in QUESTIONS.
 */
const REFLECTION_CATEGORIES: readonly string[] = Object.freeze([
  'strength', 'emotion', 'growth', 'gratitude', 'compassion', 'intention', 'relationship', 'meaning',
]);

export interface ReflectionQuestion {
  id: string;
  category: string;
  text: string;
}

const QUESTIONS: Record<string, [string, string, string]> = {
  strength: ['今天你做得最好的一件事是什么？它让你有什么感受？', '今天有哪个时刻，你对自己的表现感到满意？', '今天你用上了自己的哪一个长处，帮到了自己或别人？'],
  emotion: ['今天最让你印象深刻的情绪是什么？它想告诉你什么？', '今天有没有一种感受，其实在向你要一点照顾？', '回看今天，你的心情是怎样起伏的？什么让它变好了？'],
  growth: ['今天遇到的一个小挑战，教会了你什么？', '如果今天重来一次，你会怎样更温柔或更勇敢地回应？', '今天有什么事让你发现，自己比想象中更有办法？'],
  gratitude: ['今天有哪个人，让你想对他说一声谢谢？', '今天有哪个小小的瞬间，让你觉得值得感恩？', '今天你收到了怎样的善意，哪怕只是很小的一点？'],
  compassion: ['今天你有没有好好对待自己？哪一刻让你觉得被照顾了？', '如果对今天的自己说一句暖心的话，你会说什么？', '今天有哪一刻，你其实已经尽了自己最大的努力？'],
  intention: ['明天你希望自己以怎样的状态开始新的一天？', '为了更好的明天，你想迈出的一小步是什么？', '从今天的经历出发，明天你想做一点怎样的小改变？'],
  relationship: ['今天和谁的相处让你印象最深？为什么？', '今天你有没有对身边的人多一点耐心或理解？', '今天你说过的哪句话，让你自己或别人感到温暖？'],
  meaning: ['今天哪一段时间，让你觉得过得格外有意义？', '今天有没有哪个时刻，你活成了自己想成为的样子？', '今天有哪个瞬间，是你希望以后还能记得的？'],
};

/**
 * Ids come from a text's position in its tuple, so the second strength question is strength_2.
 * Reordering the texts would make ids in stored answers point to other questions.
 */
export const REFLECTION_QUESTION_BANK: readonly ReflectionQuestion[] = Object.freeze(
  REFLECTION_CATEGORIES.flatMap((category) => QUESTIONS[category].map((text, i) => Object.freeze({ id: category + '_' + (i + 1), category, text }))),
);

/** Mulberry32 over a text hash, in unsigned 32-bit arithmetic. */
export function seededRandom(seedText: string): () => number {
  // A rolling hash with factor 31: 'ab' gives 97, then 97 * 31 + 98 = 3105. The shift by zero
  // keeps the seed an unsigned 32-bit number, and Math.imul multiplies without losing low bits.
  let seed = 0;
  for (let i = 0; i < seedText.length; i++) seed = (Math.imul(seed, 31) + seedText.charCodeAt(i)) >>> 0;
  return () => {
    // The closure's state moves by addition alone; the mixing below works on the copy in t. The
    // sequence therefore depends on nothing but the seed text and the number of draws so far.
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result at or above 0 and below 1, so Math.floor(draw() *
    // n) stays a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The same date gives the same three questions on each call, so the pick needs no storage. An
 * empty or non-string date falls back to the local day. One generator serves both the shuffle and
 * the picks, so an extra draw anywhere shifts the ones after it.
 */
export function pickDailyQuestions(date?: string): ReflectionQuestion[] {
  const draw = seededRandom(typeof date === 'string' && date ? date : localDateStr());
  const cats = REFLECTION_CATEGORIES.slice();
  // A Fisher-Yates shuffle from the end. With eight categories it takes seven draws, and j may
  // equal i, which leaves that item in place.
  for (let i = cats.length - 1; i >= 1; i--) {
    const j = Math.floor(draw() * (i + 1));
    [cats[i], cats[j]] = [cats[j], cats[i]];
  }
  // Taking three names from the shuffled list guarantees three different categories. Each pool
  // holds three questions, so a draw of 0.5 gives index 1, the second one.
  return cats.slice(0, 3).map((c) => {
    const pool = REFLECTION_QUESTION_BANK.filter((q) => q.category === c);
    return pool[Math.floor(draw() * pool.length)];
  });
}

/** One answered question of a day's reflection. */
export interface ReflectionQA {
  questionId: string;
  category: string;
  question: string;
  answer: string;
}
export interface ReflectionPoint {
  type: 'good' | 'bad';
  text: string;
}
export interface ReflectionRecord {
  id?: string;
  date: string;
  qaList?: ReflectionQA[];
  reflectionList?: ReflectionPoint[];
  createdAt?: number;
  updatedAt?: number;
  [k: string]: unknown;
}
interface ReflectionSummary {
  date: string;
  summary: string;
  sourceDates: string[];
  updatedAt: number;
}

export type ReflectionCall = (prompt: string, done: (err: unknown, text?: string) => void) => void;

/**
 * Matches the 300 characters asked for in the prompt below. The model may exceed that, so
 * requestSummary applies the limit again to its answer.
 */
const SUMMARY_MAX = 300;

const SUMMARY_INSTRUCTION =
  '请根据用户最近五天的每日一省记录，写一段不超过 300 字的用户画像：概括 TA 的情绪模式、成长方向、价值取向和当下关心的事。' +
  '用第二人称“你”，像一位细心的朋友轻声、温暖地说话；只做描述，不评判，也不给建议。';

/**
 * Decides whether a record earns a growth event. One entry in reflectionList is enough, whatever
 * its text; otherwise some answer must contain more than whitespace, so three answers of spaces
 * count as empty.
 */
function hasContent(entry: ReflectionRecord): boolean {
  const points = Array.isArray(entry.reflectionList) ? entry.reflectionList : [];
  if (points.length > 0) return true;
  const qa = Array.isArray(entry.qaList) ? entry.qaList : [];
  return qa.some((q) => typeof q?.answer === 'string' && q.answer.trim() !== '');
}

/**
 * Skips entries without a string date, then sorts newest first by plain string comparison, which
 * matches calendar order for zero-padded dates such as 2026-09-04. With fewer than five records it
 * returns what there is.
 */
function pickLatestFiveReflections(list: readonly ReflectionRecord[]): ReflectionRecord[] {
  const records = Array.isArray(list) ? list.filter((r) => r && typeof r.date === 'string') : [];
  return records
    .slice()
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, 5);
}

function buildSummaryPrompt(records: readonly ReflectionRecord[]): string {
  const blocks = records.map((r) => {
    const qa = (Array.isArray(r.qaList) ? r.qaList : []).map((q) => 'Q: ' + (q?.question ?? '') + '\n' + 'A: ' + (q?.answer ?? '')).join('\n');
    const points = (Array.isArray(r.reflectionList) ? r.reflectionList : []).map((p) => '[' + (p?.type ?? '') + '] ' + (p?.text ?? '')).join('\n');
    return '日期: ' + r.date + '\n' + qa + '\n' + '反省:' + '\n' + points;
  });
  return SUMMARY_INSTRUCTION + '\n\n' + blocks.join('\n---\n');
}

interface ReflectionDeps {
  store?: StoreApi;
  lifeSim?: () => LifeSimSink | undefined;
  moveToTrash?: TrashApi['moveToTrash'];
}

export function createReflection({ store = Store, lifeSim = () => LifeSim, moveToTrash = trash.moveToTrash }: ReflectionDeps = {}) {
  let aiCall: ReflectionCall | null = null;

  function getTodayDate(): string {
    return localDateStr();
  }

  // A stored value that is not an array reads as empty. The items themselves are not checked,
  // which is why the lookups by date test r before reading it.
  function getReflections(): ReflectionRecord[] {
    const list = store.load<unknown>('dailyReflections');
    return Array.isArray(list) ? (list as ReflectionRecord[]) : [];
  }

  function getReflectionByDate(date: string): ReflectionRecord | null {
    return getReflections().find((r) => r && r.date === date) ?? null;
  }

  function getReflectionSummaries(): ReflectionSummary[] {
    const list = store.load<unknown>('dailyReflectionSummaries');
    return Array.isArray(list) ? (list as ReflectionSummary[]) : [];
  }

  function setReflectionAICallFn(call: ReflectionCall): void {
    aiCall = typeof call === 'function' ? call : null;
  }

  // Keeps one summary per key, where the key is the last item of sourceDates. A second save under
  // the same key replaces the entry in place instead of adding another.
  function saveReflectionSummary(summary: string, sourceDates: string[]): void {
    const dates = Array.isArray(sourceDates) ? sourceDates.slice() : [];
    const key = dates[dates.length - 1] ?? '';
    const list = getReflectionSummaries().slice();
    const entry: ReflectionSummary = { date: key, summary, sourceDates: dates, updatedAt: now() };
    const at = list.findIndex((s) => s && s.date === key);
    if (at >= 0) list[at] = keepUnknown(list[at], entry);
    else list.push(entry);
    store.save('dailyReflectionSummaries', list);
  }

  // The dates are taken before the call, so the saved summary names the records its prompt was
  // built from even if reflections change while the answer is pending. An exception thrown by the
  // call itself passes through to the caller.
  function requestSummary(call: ReflectionCall, done: (err: unknown, text?: string) => void): void {
    const records = pickLatestFiveReflections(getReflections());
    const prompt = buildSummaryPrompt(records);
    const dates = records.map((r) => r.date);
    call(prompt, (err, text) => {
      if (err) return done(err);
      const clean = typeof text === 'string' ? cutText(text.trim(), SUMMARY_MAX) : '';
      // A blank answer counts as a failure and returns before the save, so it cannot replace an
      // earlier summary.
      if (!clean) return done(new Error('摘要为空'));
      saveReflectionSummary(clean, dates);
      done(null, clean);
    });
  }

  // The quiet path used after a save: too few records end it without a word, and a failed call is
  // only logged.
  function maybeGenerateReflectionSummary(call: ReflectionCall): void {
    if (getReflections().length < 5 || typeof call !== 'function') return;
    requestSummary(call, (err) => {
      if (err) log.warn('摘要生成失败', err);
    });
  }

  // Unlike the automatic path, this one reports its outcome to onDone, including too few records,
  // no registered call, and a call that throws before answering.
  function regenerateReflectionSummary(onDone: (err: unknown, text?: string) => void): void {
    const done = typeof onDone === 'function' ? onDone : () => {};
    if (getReflections().length < 5) return done(new Error('至少需要 5 条记录'));
    if (!aiCall) return done(new Error('AI 未就绪'));
    try {
      requestSummary(aiCall, done);
    } catch (err) {
      done(err);
    }
  }

  function saveReflection<T extends ReflectionRecord>(entry: T): T {
    const list = getReflections();
    const at = list.findIndex((r) => r && r.date === entry.date);
    const ms = now();
    if (at >= 0) {
      // The new entry wins over the stored one, while stored fields it does not carry survive. The
      // date is unchanged, so the list keeps its order and needs no sort.
      const merged: ReflectionRecord = { ...list[at], ...entry, updatedAt: ms };
      // An entry holding createdAt as an explicit undefined would overwrite the stored time in the
      // spread above, so it is put back here.
      if (entry.createdAt === undefined) merged.createdAt = list[at].createdAt;
      list[at] = merged;
    } else {
      // A new entry is stamped in place, so the caller's own object gains both times and is the
      // object put into the list.
      if (entry.createdAt === undefined) entry.createdAt = ms;
      entry.updatedAt = ms;
      list.push(entry);
      // Newest first. String() lets an entry without a date take part: it compares as 'undefined',
      // which is greater than any digit, and so lands at the front.
      list.sort((a, b) => (String(a?.date) < String(b?.date) ? 1 : String(a?.date) > String(b?.date) ? -1 : 0));
    }
    store.save('dailyReflections', list);
    const sim = lifeSim();
    // Runs after the save, and its errors are caught, so a failing event cannot lose the record.
    // The event id is built from the date, so saving the same day twice sends the same id.
    if (sim && typeof sim.addEvent === 'function' && entry.date && hasContent(entry)) {
      try {
        sim.addEvent('reflection', 'reflection-' + entry.date, { date: entry.date });
      } catch (err) {
        log.warn('成长事件发送失败', err);
      }
    }
    if (aiCall && getReflections().length >= 5) {
      try {
        maybeGenerateReflectionSummary(aiCall);
      } catch (err) {
        log.warn('自动生成总结失败', err);
      }
    }
    return entry;
  }

  function deleteReflection(date: string): ReflectionRecord | null {
    const list = getReflections();
    const at = list.findIndex((r) => r && r.date === date);
    if (at < 0) return null;
    const [removed] = list.splice(at, 1);
    // The record goes to the trash before the shortened list is saved. If the trash call throws,
    // the save that drops the record is not reached.
    moveToTrash('reflection', removed, '每日一省 ' + date);
    store.save('dailyReflections', list);
    return removed;
  }

  return {
    REFLECTION_QUESTION_BANK,
    REFLECTION_CATEGORIES,
    getTodayDate,
    getReflections,
    getReflectionByDate,
    getReflectionSummaries,
    pickDailyQuestions,
    setReflectionAICallFn,
    saveReflection,
    deleteReflection,
    pickLatestFiveReflections,
    buildSummaryPrompt,
    saveReflectionSummary,
    maybeGenerateReflectionSummary,
    regenerateReflectionSummary,
  };
}

export type ReflectionRecordsApi = ReturnType<typeof createReflection>;

/** The page's reflection records. */
export const reflection = createReflection();
