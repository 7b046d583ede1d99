/**
 * The phone's history of finished focus periods under `pomodoroHistory`: one entry each time
 * the completion dialog turns visible, the latest 200 kept, shown ten to a page with totals.
 */
import './pomodoro-board.css';
import '../growth.css';
import { now } from '../../../platform/clock';
import { byId, el } from '../../../ui/dom';
import { loadPomodoroHistory, recordPomodoroEntry, type PomoEntry } from '../../../shared/js/pomodoro';
import { pad2 } from '../../../shared/lib/utils/localDate';

/**
 * Keeps and shows the list of finished pomodoro periods. watch observes the completion dialog, and
 * its change to visible leads through recordPomodoroDone to a stored entry and a redraw; the timer
 * itself is not called. Rendering reads the stored history afresh, so the state held here is just
 * the page index, the init flag and the time of the last record. initPomodoroHistory has to run
 * once the dialog is in the page, because the dialog is looked up just that one time.
 */
const POMO_PAGE_SIZE = 10;
const GUARD_MS = 3000;


/** "今天 HH:MM", "昨天 HH:MM", else [year年]M月D日 HH:MM in local time. */
export function formatPomoTime(endedAt: unknown, at = now()): string {
  const ms = Number(endedAt);
  // A missing, non-numeric or non-positive time gives no text instead of an invalid or 1970 date;
  // a numeric string is accepted.
  if (endedAt === undefined || endedAt === null || endedAt === '' || !Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  const today = new Date(at);
  const hm = pad2(d.getHours()) + ':' + pad2(d.getMinutes());
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(d, today)) return '今天 ' + hm;
  // Stepping back a calendar day, not 24 hours, stays right over clock changes, and day 0 rolls
  // over to the last day of the previous month.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(d, yesterday)) return '昨天 ' + hm;
  const year = d.getFullYear() !== today.getFullYear() ? d.getFullYear() + '年' : '';
  return year + (d.getMonth() + 1) + '月' + d.getDate() + '日 ' + hm;
}

interface PomoHistoryDeps {
  /** The page's element observer; absent where the platform has none. */
  observer?: typeof MutationObserver | undefined;
}

export function createPomoHistory({ observer = globalThis.MutationObserver }: PomoHistoryDeps = {}) {
  let page = 0;
  let inited = false;
  // Lets the first showing pass the guard whatever the clock reads.
  let lastRecorded = -Infinity;

  function getPomoHistory(): PomoEntry[] {
    return loadPomodoroHistory();
  }

  function activeMinutes(): number {
    const active = document.querySelector<HTMLElement>('[data-pomo-minutes].active');
    // The length is read from the active button in the page; with none, or a value that is not a
    // positive integer, 25 is recorded.
    const n = Number(active?.dataset.pomoMinutes);
    return Number.isInteger(n) && n > 0 ? n : 25;
  }

  function recordPomodoroDone(): void {
    recordPomodoroEntry(activeMinutes());
    page = 0;
    renderPomoHistory();
  }

  function renderPomoHistory(): void {
    const listEl = byId('pomo-history-list');
    if (!listEl) return;
    const entries = getPomoHistory().filter((e) => e && typeof e === 'object');
    const pages = Math.max(1, Math.ceil(entries.length / POMO_PAGE_SIZE));
    // The stored list may have shrunk since the last draw, which would leave the page index past
    // its end.
    if (page >= pages) page = 0;
    const total = byId('pomo-history-total');
    if (total) {
      const minutes = entries.reduce((sum, e) => sum + (Number(e.minutes) || 0), 0);
      total.textContent = entries.length ? '累计 ' + entries.length + ' 轮 · ' + minutes + ' 分钟' : '';
    }
    if (!entries.length) {
      listEl.replaceChildren(el('li', { class: 'pomo-empty', text: '还没有完成的番茄，先专注一轮试试 🍅' }));
    } else {
      // Pages count from 0: with 11 entries, page 1 slices from 10 to 20 and shows one row.
      const rows = entries.slice(page * POMO_PAGE_SIZE, page * POMO_PAGE_SIZE + POMO_PAGE_SIZE).map((e) =>
        el('li', { class: 'pomo-row' }, [
          el('span', { class: 'pomo-row-icon', text: '🍅', attrs: { 'aria-hidden': 'true' } }),
          el('span', { class: 'pomo-row-min', text: (Number(e.minutes) || 0) + ' 分钟' }),
          el('span', { class: 'pomo-row-time', text: formatPomoTime(e.endedAt) }),
        ]),
      );
      listEl.replaceChildren(...rows);
    }
    const pager = byId('pomo-pager');
    if (pager) pager.hidden = pages <= 1;
    const label = byId('pomo-page');
    if (label) label.textContent = page + 1 + ' / ' + pages;
    const prev = byId<HTMLButtonElement>('pomo-prev');
    const next = byId<HTMLButtonElement>('pomo-next');
    if (prev) prev.disabled = page === 0;
    if (next) next.disabled = page >= pages - 1;
  }

  function resetPomoHistoryPage(): void {
    page = 0;
  }

  function isVisible(modal: HTMLElement): boolean {
    return modal.style.display !== 'none' && modal.classList.contains('show');
  }

  function watch(): void {
    const modal = byId('pomodoro-complete-modal');
    if (!modal || typeof observer !== 'function') return;
    // Starting from the present state keeps a dialog already open at init from being recorded.
    let wasVisible = isVisible(modal);
    new observer(() => {
      const visible = isVisible(modal);
      // one entry per hidden-to-visible change, and none within 3 s of the last one
      if (visible && !wasVisible && now() - lastRecorded > GUARD_MS) {
        lastRecorded = now();
        recordPomodoroDone();
      }
      // Updated even when the guard refuses, so a refused showing is not recorded later by another
      // style change.
      wasVisible = visible;
    }).observe(modal, { attributes: true, attributeFilter: ['style', 'class'] });
  }

  function initPomodoroHistory(): void {
    // A second run would add the listeners and the observer again, and one tap could turn two
    // pages.
    if (inited) return;
    inited = true;
    byId('pomo-prev')?.addEventListener('click', () => {
      if (page > 0) {
        page--;
        renderPomoHistory();
      }
    });
    byId('pomo-next')?.addEventListener('click', () => {
      const pages = Math.max(1, Math.ceil(getPomoHistory().length / POMO_PAGE_SIZE));
      if (page < pages - 1) {
        page++;
        renderPomoHistory();
      }
    });
    watch();
    renderPomoHistory();
  }

  return { initPomodoroHistory, recordPomodoroDone, renderPomoHistory, formatPomoTime, getPomoHistory, resetPomoHistoryPage };
}

export type PomoHistoryApi = ReturnType<typeof createPomoHistory>;

/** The page's pomodoro history. */
export const pomoHistory = createPomoHistory();
