/** The emotion signal of a message and the small log of low moods with its seven-day trend. */
import { now, nowDate } from '../../../platform/clock';
import { localDateStr } from '../../lib/utils/localDate';
import { loadList, store } from './env';
import { logger, warnSwallowed } from '../../../platform/log';

/**
 * Sorts a message into one mood by word match and keeps a capped list of the low ones in the
 * store. detectEmotionSignal and saveEmotionLog are separate steps, so the caller passes the
 * signal from one to the other. getEmotionTrend later reads the same stored list and turns its
 * recent part into one line of text.
 */
const log = logger('ai');

export type EmotionSignal = 'distress' | 'wronged' | 'angry' | 'anxious' | 'sad' | 'tired' | 'neutral';

interface EmotionLogEntry {
  ts: number;
  signal: Exclude<EmotionSignal, 'neutral'>;
  date: string;
}

const EMOTION_LOG_KEY = 'aiEmotionLog';
const MAX_EMOTION_LOG = 30;
const LOW_SIGNALS: readonly EmotionSignal[] = ['distress', 'sad', 'tired', 'wronged', 'angry', 'anxious'];

/**
 * Order is priority, since the first matching row wins: '好累，撑不住' gives distress although 累 stands
 * in the tired row.
 */
const SIGNAL_WORDS: readonly [Exclude<EmotionSignal, 'neutral'>, readonly string[]][] = [
  ['distress', ['绝望', '撑不住', '崩溃', '想放弃', '完了', '无助', '坚持不了', '又失败了', '做不好', '怎么办', '失去', '没办法', '无人理解', '好难', '太苦']],
  ['wronged', ['委屈', '不公平', '被误解', '冤枉', '没人懂我']],
  ['angry', ['生气', '愤怒', '气死', '火大', '烦死', '受够了']],
  ['anxious', ['焦虑', '害怕', '担心', '紧张', '不安', '忐忑']],
  ['sad', ['难过', '伤心', '失落', '沮丧', '不开心', '挫折']],
  ['tired', ['累', '疲惫', '没劲', '不想动', '好烦', '压力', '烦躁']],
];

export function isNegativeSignal(signal: unknown): boolean {
  return LOW_SIGNALS.includes(signal as EmotionSignal);
}

export function detectEmotionSignal(text: unknown): EmotionSignal {
  if (typeof text !== 'string' || !text) return 'neutral';
  for (const [signal, words] of SIGNAL_WORDS) {
    if (words.some((w) => text.includes(w))) return signal;
    // Both words must share a line, in this order; i + 3 skips past 不知道 itself. In '我不知道该往哪个方向走' i
    // is 1 and 方向 is found at 8, so it counts as distress.
    if (signal === 'distress' && text.split('\n').some((line) => { const i = line.indexOf('不知道'); return i >= 0 && line.indexOf('方向', i + 3) >= 0; })) return signal;
  }
  return 'neutral';
}

export function saveEmotionLog(signal: EmotionSignal): void {
  if (!isNegativeSignal(signal)) return;
  try {
    const entries = loadList<EmotionLogEntry>(EMOTION_LOG_KEY).slice();
    entries.push({ ts: now(), signal: signal as EmotionLogEntry['signal'], date: localDateStr(nowDate()) });
    // Keeps the newest entries: a 31st push drops the oldest.
    void store().save(EMOTION_LOG_KEY, entries.slice(-MAX_EMOTION_LOG));
  } catch (err) {
    warnSwallowed(log)(err);
  }
}

export function getEmotionTrend(): string {
  try {
    const log = loadList<EmotionLogEntry>(EMOTION_LOG_KEY);
    if (!log.length) return '';
    const start = nowDate();
    // setDate rolls over month ends and keeps the time of day, so the window opens at this same
    // clock time seven days back.
    start.setDate(start.getDate() - 7);
    const from = start.getTime();
    const recent = log.filter((e) => e && typeof e.ts === 'number' && e.ts >= from);
    if (!recent.length) return '';
    const counts = new Map<string, number>();
    for (const e of recent) counts.set(String(e.signal), (counts.get(String(e.signal)) ?? 0) + 1);
    const parts = [...counts].map(([s, n]) => `${s} ${n}次`).join('、');
    // Looks at the last three entries in the window, not at three days: sad, sad, tired within one
    // hour gives 'sad 2次、tired 1次' plus the warning.
    const streak = recent.length >= 3 && recent.slice(-3).every((e) => isNegativeSignal(e.signal));
    return '近7天情绪记录：' + parts + (streak ? '（⚠️ 最近连续低落）' : '');
  } catch {
    return '';
  }
}
