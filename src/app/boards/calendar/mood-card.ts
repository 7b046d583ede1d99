/** Today's mood card of the phone calendar, with the streak and the last week's moods, and the mood picker's buttons. */
import type { CalendarLunarApi } from '../../../shared/js/calendar';
import type { MoodRecord } from '../../../shared/js/calendar/mood';
import { Store } from '../../../shared/js/store';
import { byId, el } from '../../../ui/dom';

type Moods = CalendarLunarApi['CalendarMood'];

/**
 * The `n` records with the latest dates, latest first, records of one date in stored order (as
 * a stable sort by date, descending, would give them); records without a text date are left out.
 */
export function latestMoods(list: readonly unknown[], n: number): MoodRecord[] {
  const top: MoodRecord[] = [];
  if (n <= 0) return top;
  // from the end: records are mostly saved in date order, so most of them are older than the
  // seventh and cost one comparison
  for (let k = list.length - 1; k >= 0; k--) {
    const x = list[k];
    if (!x || typeof x !== 'object') continue;
    const r = x as MoodRecord;
    const date = r.date;
    if (typeof date !== 'string') continue;
    if (top.length >= n && date < top[top.length - 1].date) continue;
    // an earlier record of the same date goes before the ones already taken
    let i = top.length;
    while (i > 0 && top[i - 1].date <= date) i--;
    top.splice(i, 0, r);
    if (top.length > n) top.pop();
  }
  return top;
}

export function drawMoodCard(M: Moods, today: string): void {
  const line = byId('cal-mood-today');
  const btn = byId('cal-mood-btn');
  const mood = M.forDate(today);
  if (line) {
    if (mood) {
      const streak = M.consecutiveDays();
      line.replaceChildren(
        el('span', { class: 'cal-mood-emoji', text: M.icon(mood) }),
        el('span', { text: '今天 · ' + M.name(mood) + (streak >= 2 ? ' · 已连签 ' + streak + ' 天' : '') }),
      );
    } else {
      line.replaceChildren(el('span', { class: 'cal-mood-emoji', text: '\u{1F324}\u{FE0F}' }), el('span', { text: '今天还没打卡' }));
    }
  }
  if (btn) btn.textContent = mood ? '换个心情' : '心情打卡';
  const history = byId('cal-mood-history');
  if (!history) return;
  const raw = Store.load<unknown>('moodRecords', []);
  const list = latestMoods(Array.isArray(raw) ? raw : [], 7);
  if (!list.length) {
    history.replaceChildren(el('p', { class: 'cal-mood-hint', text: '连续打卡 7 天、21 天、100 天会有小里程碑' }));
    return;
  }
  const chips: HTMLElement[] = [];
  for (const r of list) {
    const parts = r.date.split('-');
    if (parts.length !== 3) continue;
    const key = M.normalize(r.mood);
    chips.push(el('span', { class: 'cal-mood-chip', text: Number(parts[1]) + '月' + Number(parts[2]) + '日 ' + (key ? M.icon(key) : '😐') }));
  }
  history.replaceChildren(...chips);
}

/** One button per mood, the current one pressed; a click picks its mood. */
export function moodButtons(M: Moods, current: string | null, pick: (key: string) => void): HTMLElement[] {
  return Object.keys(M.defs).map((key) => {
    const def = M.defs[key];
    const btn = el('button', { class: 'cal-mood-opt' + (key === current ? ' active' : ''), attrs: { type: 'button', 'data-mood': key, 'aria-pressed': String(key === current) } }, [
      el('span', { class: 'cal-mood-opt-emoji', text: def.emoji, attrs: { 'aria-hidden': 'true' } }),
      el('span', { class: 'cal-mood-opt-name', text: def.name }),
    ]);
    btn.addEventListener('click', () => pick(key));
    return btn;
  });
}

/** The toast after a check-in: the mood, the streak from two days and a comfort line. */
export function checkInToast(M: Moods, key: string, streak: number): string {
  const quote = M.randomQuote(key);
  return M.defs[key].emoji + ' 打卡成功' + (streak >= 2 ? ' · 已连签 ' + streak + ' 天' : '') + (quote ? '：' + quote : '');
}
