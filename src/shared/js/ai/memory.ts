/**
 * The memory bank (at most 50 scored notes about the user), the conversation window sent as the
 * model's history, the key message, and the user's facts and rules as prompt lines.
 */
import { now, nowDate, random } from '../../../platform/clock';
import { loadList, store } from './env';
import type { EmotionSignal } from './emotion-log';
import type { ChatMessage } from './model-client';
import { chatView } from './view-port';
import { logger, warnSwallowed } from '../../../platform/log';

const log = logger('ai');

/**
 * Records come back from storage without a check of this shape, so the readers below test fields
 * again before relying on them. New records have content of at most 150 characters and an
 * importance from 1 to 5.
 */
interface MemoryRecord {
  id: string;
  type: string;
  content: string;
  valence: string;
  importance: number;
  emotion_tags: string[];
  created_at: number;
}

const MAX_MEMORIES = 50;
/**
 * Counted in string length, and not a hard limit: the newest MIN_TURNS messages are kept even when
 * they exceed it.
 */
const CHAR_BUDGET = 1200;
/**
 * Counts single messages, so a question and its answer are two.
 */
const MIN_TURNS = 4;
const DAY_MS = 86_400_000;

const CHRONOTYPE_PROMPT_TEXT: Readonly<Record<string, string>> = Object.freeze({
  early: '早起鸟（早睡早起，清晨状态最好，晚上别拉着聊太晚）',
  night: '夜猫子（深夜活跃，深夜聊天很正常）',
  flexible: '不固定（作息看心情，别按常规作息猜）',
});

const COMFORT_PROMPT_TEXT: Readonly<Record<string, string>> = Object.freeze({
  reason: '先共情安抚，再冷静分析问题、给出建议',
  listen: '安静倾听和陪伴，不要讲道理、不要给建议，除非用户主动要',
  cheer: '用轻松逗趣的方式转移注意力，先让心情好起来',
  solve: '直接聚焦解决方案，给出可执行的步骤',
});

/**
 * The own-property check matters because the key comes from user data: a plain lookup of
 * "constructor" would return an inherited function instead of text. Unknown keys give an empty
 * string, and the callers then leave the line out.
 */
const ownText = (table: Readonly<Record<string, string>>, key: unknown): string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';

export function getMemories(): MemoryRecord[] {
  try {
    return loadList<MemoryRecord>('aiMemories');
  } catch {
    return [];
  }
}

/**
 * One point of importance weighs as much as ten days of age: a note of importance 3 from today
 * ties with one of importance 5 from 20 days ago. A missing date counts as 1970 and puts the note
 * far behind dated ones.
 */
function memoryScore(m: Partial<MemoryRecord>): number {
  const imp = typeof m.importance === 'number' && m.importance ? m.importance : 1;
  const created = typeof m.created_at === 'number' ? m.created_at : 0;
  return imp * 10 + created / DAY_MS;
}

/**
 * Up to the limit the list keeps its insertion order; beyond it, the stored list is in score
 * order, with ties settled by earlier position. The sort works on the mapped array, so the
 * caller's list is not reordered.
 */
function saveMemories(memories: MemoryRecord[]): void {
  let list = memories;
  if (list.length > MAX_MEMORIES) {
    list = list
      .map((m, i) => ({ m, i, s: memoryScore(m) }))
      .sort((a, b) => b.s - a.s || a.i - b.i)
      .slice(0, MAX_MEMORIES)
      .map((x) => x.m);
  }
  void store().save('aiMemories', list);
}

function isDuplicate(content: string, stored: string): boolean {
  // Every string contains the empty string, so without this guard one empty stored note would
  // block all new ones.
  if (!stored) return false;
  return stored.includes(content.slice(0, 15)) || content.includes(stored.slice(0, 15));
}

function memoryId(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += Math.floor(random() * 36).toString(36);
  return 'mem_' + now() + '_' + s;
}

/**
 * Returns null for unusable content and for duplicates, otherwise the new record. When the bank is
 * full that record competes by score like the rest, so a low-scoring one can be returned and yet
 * not be among the 50 stored.
 */
export function addMemory(entry: Record<string, any>): MemoryRecord | null {
  const content = entry?.content;
  if (typeof content !== 'string' || !content) return null;
  // Works on a copy, so the push below does not change the array that the load returned.
  const list = getMemories().slice();
  if (list.some((m) => m && typeof m.content === 'string' && isDuplicate(content, m.content))) return null;
  const given = typeof entry.importance === 'number' ? entry.importance : Number(entry.importance);
  // Numeric strings are accepted, so "4" gives 4. Missing, zero, non-numeric and infinite values
  // become 3 before the clamp; fractions are kept.
  const importance = Math.min(5, Math.max(1, Number.isFinite(given) && given ? given : 3));
  // Filtering before the cut keeps non-string entries from using up the five places.
  const tags = Array.isArray(entry.emotion_tags) ? entry.emotion_tags.filter((t: unknown) => typeof t === 'string').slice(0, 5) : [];
  const record: MemoryRecord = {
    id: memoryId(),
    type: typeof entry.memory_type === 'string' && entry.memory_type ? entry.memory_type : 'experience',
    content: content.slice(0, 150),
    valence: typeof entry.valence === 'string' && entry.valence ? entry.valence : 'neutral',
    importance,
    emotion_tags: tags,
    created_at: now(),
  };
  list.push(record);
  saveMemories(list);
  return record;
}

/**
 * Distress is left out on purpose of the scoring: it has its own bonus below and gets none for
 * positive valence.
 */
const LOW_FIVE: readonly EmotionSignal[] = ['sad', 'tired', 'wronged', 'angry', 'anxious'];

/**
 * Ranks by the same score as the bank's cut, plus mood bonuses that add up: a positive
 * happy_moment gains 300 in a low mood, as much as 300 days of recency. The input array stays
 * untouched.
 */
export function selectMemoriesForContext(memories: readonly MemoryRecord[], emotionSignal: EmotionSignal, limit = 5): MemoryRecord[] {
  const n = limit || 5;
  const low = LOW_FIVE.includes(emotionSignal);
  return memories
    .filter((m) => m && typeof m === 'object')
    .map((m, i) => {
      let s = memoryScore(m);
      if (low && m.valence === 'positive') s += 100;
      if (low && m.type === 'happy_moment') s += 200;
      if (emotionSignal === 'distress' && (m.type === 'achievement' || m.type === 'tough_time')) s += 200;
      return { m, i, s };
    })
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, n)
    .map((x) => x.m);
}

/**
 * Walks from the newest message back and stops at the first one that does not fit, so no older,
 * shorter message is picked from behind a gap. Inserting at the front restores chronological
 * order.
 */
export function getRecentHistory(history: readonly { role: string; content?: unknown }[]): ChatMessage[] {
  const recent: ChatMessage[] = [];
  let total = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const m = history[i];
    if (!m) continue;
    const content = typeof m.content === 'string' ? m.content : '';
    const len = content.length;
    if (total + len > CHAR_BUDGET && recent.length >= MIN_TURNS) break;
    recent.unshift({ role: m.role as ChatMessage['role'], content });
    total += len;
  }
  return recent;
}

/**
 * Only the newest user message counts: if its content is not a string the result is empty, with no
 * search further back. A failing chat view is logged and also gives an empty string.
 */
export function getLastUserMessage(): string {
  try {
    const history = chatView().getChatHistory();
    for (let i = history.length - 1; i >= 0; i--) {
      const m = history[i];
      if (m && m.role === 'user') return typeof m.content === 'string' ? m.content : '';
    }
    return '';
  } catch (err) {
    warnSwallowed(log)(err);
    return '';
  }
}

export function formatBirthdayText(birthday: unknown): string {
  if (typeof birthday !== 'string' || !birthday) return '';
  const parts = birthday.split('-');
  // Reads leading digits only, so "09" gives 9. A missing or non-numeric part gives 0, which the
  // range test below rejects; a date that starts with a year fails there too.
  const lead = (s: string | undefined) => {
    const m = /^\d+/.exec(s ?? '');
    return m ? parseInt(m[0], 10) : 0;
  };
  const month = lead(parts[0]);
  const day = lead(parts[1]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? `${month}月${day}日` : '';
}

function textOf(key: string): string {
  const v = store().load<unknown>(key, '');
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Name and intro come from their own store keys, the other facts from userData. Empty or unknown
 * values add no line, so the result may be an empty list.
 */
export function buildUserFactLines(userData: Record<string, any>): string[] {
  const d = userData && typeof userData === 'object' ? userData : {};
  const lines: string[] = [];
  const name = textOf('userName');
  if (name) lines.push('称呼：' + name);
  if (d.mbti) lines.push('MBTI：' + String(d.mbti));
  if (d.occupation) lines.push('职业：' + String(d.occupation));
  const intro = textOf('userProfile');
  if (intro) lines.push('简介：' + (intro.length > 300 ? intro.slice(0, 300) + '……' : intro));
  const bd = formatBirthdayText(d.birthday);
  if (bd) lines.push('生日：' + bd);
  const chrono = ownText(CHRONOTYPE_PROMPT_TEXT, d.chronotype);
  if (chrono) lines.push('作息：' + chrono);
  return lines;
}

export function buildUserRuleLines(userData: Record<string, any>): string[] {
  const d = userData && typeof userData === 'object' ? userData : {};
  const lines: string[] = [];
  const comfort = ownText(COMFORT_PROMPT_TEXT, d.comfortStyle);
  if (comfort) lines.push('情绪低落时：' + comfort);
  const avoid = typeof d.avoidTopics === 'string' ? d.avoidTopics.trim() : '';
  if (avoid) lines.push('雷区话题（不要主动提起；用户自己提起时温和跟随，不说教）：' + avoid);
  return lines;
}

export function isUserBirthdayToday(userData: Record<string, any>): boolean {
  try {
    const bd = userData?.birthday;
    if (!bd) return false;
    const d = nowDate();
    // Compares text, with the month raised by one because getMonth starts at 0 and without
    // padding: 10 April is "4-10".
    return `${d.getMonth() + 1}-${d.getDate()}` === String(bd);
  } catch {
    return false;
  }
}
