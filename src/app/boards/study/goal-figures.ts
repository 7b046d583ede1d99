/** What the study board shows of a goal: its share done, its band, the deadline and streak tags, the order and the history. */
import { calcStreak, goalAmount, type StudyGoal } from '../../../shared/js/study';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { daysBetween } from '../growth-kit';

export const SORT_CHOICES: readonly [string, string][] = Object.freeze([
  ['createdAt-desc', '按创建时间 ↓'],
  ['createdAt-asc', '按创建时间 ↑'],
  ['completed-asc', '按完成进度 ↑'],
  ['completed-desc', '按完成进度 ↓'],
  ['title-asc', '按名称 A-Z'],
  ['title-desc', '按名称 Z-A'],
]);

export const CATEGORY_CLASS: Readonly<Record<string, string>> = Object.freeze({
  编程: 'cat-primary',
  语言: 'cat-success',
  运动: 'cat-warning',
  阅读: 'cat-danger',
  音乐: 'cat-accent',
  其他: 'cat-muted',
});

/** The progress share of a goal, 0–100. */
export function goalProgress(g: Pick<StudyGoal, 'completed' | 'total'>): number {
  const total = goalAmount(g.total);
  if (!(total > 0)) return 0;
  return Math.min((goalAmount(g.completed) / total) * 100, 100);
}

/** A goal with a total whose count has reached it. */
export function goalReached(g: Pick<StudyGoal, 'completed' | 'total'>): boolean {
  const total = goalAmount(g.total);
  return total > 0 && goalAmount(g.completed) >= total;
}

export function progressBand(progress: number): 'low' | 'medium' | 'high' {
  return progress < 30 ? 'low' : progress < 70 ? 'medium' : 'high';
}

/** The deadline tag of an unfinished goal: "已逾期", "<n>天后截止" for 0–3 days, else none. */
export function deadlineTag(deadline: unknown, today: string): { text: string; cls: string } | null {
  if (typeof deadline !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(deadline)) return null;
  const left = daysBetween(today, deadline);
  if (left < 0) return { text: '已逾期', cls: 'overdue' };
  if (left <= 3) return { text: left + '天后截止', cls: 'due-soon' };
  return null;
}

export function streakTag(log: unknown): string | null {
  const { current, best } = calcStreak(log);
  if (current > 0) return '🔥 连续 ' + current + ' 天';
  if (best > 1) return '最高连续 ' + best + ' 天';
  return null;
}

const collator = new Intl.Collator('zh-CN');

export function sortGoals(goals: StudyGoal[], sort: string): StudyGoal[] {
  const [key, dir] = sort.split('-');
  const sign = dir === 'asc' ? 1 : -1;
  const share = (g: StudyGoal) => (goalAmount(g.total) > 0 ? goalAmount(g.completed) / goalAmount(g.total) : 0);
  const cmp =
    key === 'title'
      ? (a: StudyGoal, b: StudyGoal) => collator.compare(String(a.title ?? '').toLowerCase(), String(b.title ?? '').toLowerCase())
      : key === 'completed'
        ? (a: StudyGoal, b: StudyGoal) => share(a) - share(b)
        : (a: StudyGoal, b: StudyGoal) => (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0);
  // a copy: the stored order stays the order of adding
  return goals.slice().sort((a, b) => sign * cmp(a, b));
}

/** One node per local day of the log, oldest first: "M/D" and the day's direction. */
export function historyDays(log: unknown): { date: string; arrow: string }[] {
  if (!Array.isArray(log)) return [];
  const days = new Map<string, { first: number; last: number; firstAt: number; lastAt: number }>();
  for (const e of log) {
    const at = Number(e?.at);
    if (!Number.isFinite(at)) continue;
    const day = localDateStr(new Date(at));
    const d = days.get(day);
    if (!d) days.set(day, { first: Number(e.from), last: Number(e.to), firstAt: at, lastAt: at });
    else {
      if (at < d.firstAt) Object.assign(d, { first: Number(e.from), firstAt: at });
      if (at >= d.lastAt) Object.assign(d, { last: Number(e.to), lastAt: at });
    }
  }
  return [...days.entries()]
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map(([day, d]) => {
      const [, m, dd] = day.split('-').map(Number);
      // the day's net change: from its first entry's start to its last entry's end
      return { date: m + '/' + dd, arrow: d.last > d.first ? '↑' : d.last < d.first ? '↓' : '' };
    });
}
