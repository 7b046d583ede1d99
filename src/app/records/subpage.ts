/** The module sub-page inside the records view, the records centre's cards and the board entry hooks. */
import { lookupFn, type GlobalFnName } from '../../registry';
import { byId, el, icon, nextFrame } from '../../ui/dom';
import { localDateStr } from '../../shared/lib/utils/localDate';
import { findModule, STUDY_MODULES, type ModuleRow } from './modules';
import { ChallengeModule } from '../../shared/js/challenge';
import { forgetWaitingDraws, releaseLists } from '../boards/list-draw';

/** Every board laid out in the sub-page body; ids outside this list open the placeholder. */
const BOARD_IDS: readonly string[] = Object.freeze([
  'tasks', 'account', 'diary', 'reflect', 'pomodoro', 'calendar', 'notes', 'sport', 'study', 'media', 'challenge',
]);

/** Runs a board's entry operation (they take no arguments) when its unit is loaded. */
const call = (name: GlobalFnName): void => {
  (lookupFn(name) as (() => unknown) | undefined)?.();
};

/** What opening a board runs; a hook whose module is missing is skipped. */
const ENTRY_HOOKS: Record<string, () => void> = {
  tasks: () => call('renderTasks'),
  account: () => {
    const date = byId<HTMLInputElement>('acc-date');
    if (date && !date.value) date.value = localDateStr();
    call('renderAccStats');
    call('renderAccCats');
    call('renderAccList');
    call('renderAutoBook');
  },
  diary: () => call('renderDiaries'),
  reflect: () => call('renderReflect'),
  pomodoro: () => {
    // The history pager lives in the pomodoro unit; it exposes its reset when present.
    call('resetPomoHistoryPage');
    call('renderPomoHistory');
  },
  calendar: () => call('renderCalendarPage'),
  notes: () => call('initStickyNotesModule'),
  sport: () => call('initExerciseModule'),
  study: () => call('bootStudy'),
  media: () => call('renderMediaCollection'),
  challenge: () => enterChallengeBoard(),
};

export function openSubpage(mod: ModuleRow): void {
  const page = byId('module-subpage');
  if (!page || !mod) return;
  const title = byId('subpage-title');
  if (title) title.textContent = mod.name;
  resetScrollInFrame(page);
  const hasBoard = BOARD_IDS.includes(mod.id);
  for (const board of page.querySelectorAll<HTMLElement>('.board')) {
    board.hidden = board.dataset.board !== mod.id;
    if (board.hidden) releaseLists(board);
  }
  for (const b of page.querySelectorAll<HTMLElement>('.tasks-only')) b.hidden = mod.id !== 'tasks';
  const placeholder = byId('subpage-placeholder');
  if (placeholder) {
    placeholder.hidden = hasBoard;
    if (!hasBoard) {
      const ic = byId('subpage-placeholder-icon');
      ic?.replaceChildren(icon(mod.icon, 'placeholder-icon'));
      const sched = byId('subpage-placeholder-sched');
      if (sched) sched.textContent = mod.sub ? '排期：' + mod.sub : '批次 2 开放，敬请期待';
    }
  }
  byId('subpage-body')?.classList.toggle('centered', !hasBoard);
  // shown first: a board draws only while it is on screen
  coverBeneath(page, true);
  page.classList.add('show');
  page.setAttribute('aria-hidden', 'false');
  forgetWaitingDraws();
  ENTRY_HOOKS[mod.id]?.();
}

/**
 * What the opened sub-page covers (the records cards) skips its style, layout and paint, keeping
 * its state; it renders again as the sub-page closes, which has no transition to show it earlier.
 */
function coverBeneath(page: HTMLElement, covered: boolean): void {
  for (const box of page.parentElement?.children ?? []) {
    if (box !== page) box.classList.toggle('under-subpage', covered);
  }
}

let scrollResets = 0;

/**
 * Scrolls the views beneath the sub-page to the top in the frame that shows it. A caller may have
 * just switched tabs, so a scroll read or write here would force a layout of the old view, and the
 * frame would lay out again; in the frame's callback the one layout serves both.
 */
function resetScrollInFrame(page: HTMLElement): void {
  const mine = ++scrollResets;
  nextFrame(() => {
    if (mine !== scrollResets || !page.classList.contains('show')) return;
    for (const box of [page.closest<HTMLElement>('.tab-view'), byId('app-main')]) {
      if (box && box.scrollTop !== 0) box.scrollTop = 0;
    }
  });
}

export function openSubpageById(id: string): void {
  const mod = findModule(id);
  if (mod) openSubpage(mod);
}

function closeSubpage(): void {
  const page = byId('module-subpage');
  if (!page) return;
  coverBeneath(page, false);
  page.classList.remove('show');
  page.setAttribute('aria-hidden', 'true');
  // a closed sub-page is only invisible: its board leaves layout, and its long lists the page
  for (const board of page.querySelectorAll<HTMLElement>('.board')) {
    board.hidden = true;
    releaseLists(board);
  }
}

/** Chip-row fades of the search panel's kind filters. */
export function updateChipFade(row: HTMLElement): void {
  const max = row.scrollWidth - row.clientWidth;
  const x = row.scrollLeft;
  row.classList.toggle('fade-mid', x > 2 && x < max - 2);
  row.classList.toggle('fade-end', max > 4 && x >= max - 2);
}

export function initRecords(): void {
  document.addEventListener(
    'scroll',
    (ev) => {
      const t = ev.target as HTMLElement | null;
      if (t && t.id === 'search-filter-chips') updateChipFade(t);
    },
    true,
  );
  const cards = byId('records-cards');
  if (cards) {
    cards.replaceChildren(
      ...STUDY_MODULES.map((mod) => {
        const card = el('button', { class: 'module-card', attrs: { type: 'button', 'data-module': mod.id } }, [
          el('span', { class: 'module-card-icon' }, [icon(mod.icon)]),
          el('span', { class: 'module-card-text' }, [
            el('span', { class: 'module-card-name', text: mod.name }),
            el('span', { class: 'module-card-sub', text: mod.sub ?? '' }),
          ]),
          el('span', { class: 'chev', text: '›', attrs: { 'aria-hidden': 'true' } }),
        ]);
        card.addEventListener('click', () => openSubpage(mod));
        return card;
      }),
    );
  }
  byId('subpage-back')?.addEventListener('click', closeSubpage);
}

let formToggleAdded = false;

export function initStudyFormToggle(): void {
  if (formToggleAdded) return;
  const section = byId('goal-input-section');
  if (!section) return;
  formToggleAdded = true;
  section.classList.remove('open');
  const btn = el('button', { class: 'btn-toggle-form', text: '＋ 新目标', attrs: { type: 'button', 'aria-expanded': 'false' } });
  btn.addEventListener('click', () => {
    const open = section.classList.toggle('open');
    btn.textContent = open ? '收起表单' : '＋ 新目标';
    btn.setAttribute('aria-expanded', open ? 'true' : 'false');
  });
  section.parentNode?.insertBefore(btn, section);
}

/** Tests only: forget that the toggle was added. */
export function _resetStudyFormToggle(): void {
  formToggleAdded = false;
}

function fragmentParts(): string[] {
  return (globalThis.location?.hash ?? '').replace(/^#/, '').split('/');
}

export function dispatchChallengeRoute(): void {
  const [first, second] = fragmentParts();
  if (first !== 'challenge') return;
  ChallengeModule.onRouteChange({ module: 'challenge', subModule: second ? second : null });
}

export function enterChallengeBoard(): void {
  if (fragmentParts()[0] === 'challenge') dispatchChallengeRoute();
  else globalThis.location.hash = '#challenge';
}
