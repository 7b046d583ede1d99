/** One entry's card in the timeline or the pet-diary tab: the date column, the text, its buttons. */
import type { DiaryEntry } from '../../memo';
import { MONTH_ABBR, WEEKDAYS, cut, parseDay, withoutPaw, type DiaryContext } from './context';

/**
 * The day comes straight from the text, so it shows even when parseDay rejects the date.
 * '2026-01-01' gives 01, JAN 2026 and 周四; '2026-02-30' rolls over into March, is rejected, and
 * gives 30 with an empty month and weekday.
 */
function dayParts(date: string): { day: string; month: string; weekday: string } {
  const d = parseDay(date);
  return { day: date.slice(8, 10), month: d ? MONTH_ABBR[d.getMonth()] + ' ' + d.getFullYear() : '', weekday: d ? WEEKDAYS[d.getDay()] : '' };
}

export function diaryCard(ctx: DiaryContext, entry: DiaryEntry, pet: boolean): HTMLElement {
  const { node, memo } = ctx;
  const c = node('div', 'diary-card' + (pet ? ' pet' : ''));
  // No listeners are attached to the card or its buttons, so whoever handles the clicks has to
  // work from this id and the button classes.
  c.dataset.id = String(entry.id);
  const p = dayParts(String(entry.date ?? ''));
  const side = node('div', 'diary-card-date');
  side.append(node('span', 'diary-card-day', p.day), node('span', 'diary-card-month', p.month), node('span', 'diary-card-weekday', p.weekday));
  if (!pet) {
    const mood = memo.getMoodEmoji(String(entry.date ?? ''));
    if (mood) {
      const m = node('span', 'diary-card-mood', mood);
      m.title = '当日心情';
      side.appendChild(m);
    }
  }
  c.append(side, node('div', 'diary-card-line'));
  const main = node('div', 'diary-card-main');
  if (pet) {
    const b = node('span', 'diary-card-badge', '🐾 岚栖');
    b.title = '岚栖写的观察日记';
    main.appendChild(b);
  }
  // The badge already shows the paw, so a leading one is dropped from the text of a pet card.
  const raw = pet ? withoutPaw(String(entry.content ?? '')) : String(entry.content ?? '');
  // blank lines fold for the card; the entry keeps them
  const text = node('div', 'diary-card-text', cut(raw, 100).replace(/\n\s*\n/g, '\n').trim());
  // Measured on the text before cutting and folding, so blank lines count too: 100 units show
  // whole, 101 are cut, end in "..." and get the class.
  if (raw.length > 100) text.classList.add('clamped');
  main.appendChild(text);
  const actions = node('div', 'diary-card-actions');
  if (!pet) {
    const e = node('button', 'diary-edit-btn', '编辑');
    e.type = 'button';
    actions.appendChild(e);
  }
  const d = node('button', 'diary-delete-btn', '删除');
  d.type = 'button';
  actions.appendChild(d);
  main.appendChild(actions);
  c.appendChild(main);
  return c;
}
