/**
 * The searchable timeline of the user's entries: pages of cards appended as the sentinel
 * scrolls into view, up to a fixed number of cards on the page.
 */
import { lookup } from '../../../../registry';
import type { DiaryEntry } from '../../memo';
import { diaryCard } from './cards';
import type { DiaryContext } from './context';
import type { Entries } from './entries';

/** Cards appended per page. */
const _diaryPageSize = 50;
/** Most cards the timeline ever holds. */
const _diaryDomLimit = 300;

/**
 * Given by the caller, so the timeline can open the edit and preview dialogs without knowing them.
 */
interface TimelineHooks {
  openDiaryEditModal(entry: DiaryEntry): void;
  showDiaryPreview(entry: DiaryEntry): void;
}

export function createTimeline(ctx: DiaryContext, entries: Entries, hooks: TimelineHooks) {
  const { doc, byId, node, memo } = ctx;
  let observer: IntersectionObserver | null = null;
  // The filtered entries of the last drawing and how many have cards; `shown` is also the index of
  // the next entry to draw.
  let timeline: { entries: DiaryEntry[]; shown: number } = { entries: [], shown: 0 };

  function _destroyDiaryObserver(): void {
    observer?.disconnect();
    observer = null;
  }

  function searchText(): string {
    return byId<HTMLInputElement>('diary-search')?.value.trim() ?? '';
  }

  // Draws the next page and stops observing once all entries or the limit are reached. With 120
  // entries the pages end at 50, 100 and 120; with 320 the sixth ends at 300, and the hint names
  // both numbers.
  function appendDiaryPage(list: HTMLElement): void {
    const total = timeline.entries.length;
    // A further call at the limit adds no cards, only the hint if it is not there yet.
    if (timeline.shown >= _diaryDomLimit) {
      _destroyDiaryObserver();
      if (total > _diaryDomLimit) _showDiaryLimitHint(list, total);
      return;
    }
    const end = Math.min(total, timeline.shown + _diaryPageSize, _diaryDomLimit);
    const cards = timeline.entries.slice(timeline.shown, end).map((e) => diaryCard(ctx, e, false));
    for (const c of cards) list.appendChild(c);
    timeline.shown = end;
    if (cards.length) lookup('Motion')?.staggerIn?.(list, cards);
    if (timeline.shown >= total) _destroyDiaryObserver();
    else if (timeline.shown >= _diaryDomLimit) {
      _destroyDiaryObserver();
      _showDiaryLimitHint(list, total);
    }
  }

  function _showDiaryLimitHint(list: HTMLElement, total: number): void {
    // More than one path can ask for the hint, so an existing one is left alone.
    if (list.querySelector('.diary-limit-hint')) return;
    list.appendChild(node('div', 'diary-limit-hint', '已显示 ' + _diaryDomLimit + ' 条，共 ' + total + ' 条。请使用搜索缩小范围'));
  }

  // Starts again from the first page each time. Both the list and the sentinel must exist, or
  // nothing is drawn.
  function renderDiaryList(keyword = ''): void {
    const list = byId('diary-list');
    if (!list || !byId('diary-scroll-sentinel')) return;
    const kw = keyword.trim();
    let shown = memo.diaryRecords().filter((e) => !memo.isPetDiary(e));
    if (kw) {
      const low = kw.toLowerCase();
      // The text is compared without regard to case, while the date matches any part of it as
      // written, so "-05-" finds entries from May of every year.
      shown = shown.filter((e) => String(e.content ?? '').toLowerCase().includes(low) || String(e.date ?? '').includes(kw));
    }
    timeline = { entries: shown, shown: 0 };
    list.replaceChildren();
    // The old observer must go before new cards come, as its callback would append pages of the
    // new result to the list.
    _destroyDiaryObserver();
    if (!shown.length) {
      list.appendChild(node('div', 'desk-empty', kw ? '没有找到匹配的日记' : '今天还没有记录，写点什么吧'));
      return;
    }
    appendDiaryPage(list);
    // The first page is drawn directly; an observer is needed only if entries remain, so 50 or
    // fewer never set one up.
    if (timeline.shown < shown.length) _setupDiaryObserver(list);
  }

  /** Appends the next page each time the sentinel comes within 200 px of view. */
  function _setupDiaryObserver(list: HTMLElement): void {
    _destroyDiaryObserver();
    const sentinel = byId('diary-scroll-sentinel');
    // Taken from the document's own window; where it is absent, the list stays at its first page.
    const IO = doc.defaultView?.IntersectionObserver;
    if (!sentinel || !IO) return;
    observer = new IO(
      (records) => {
        if (records.some((r) => r.isIntersecting)) appendDiaryPage(list);
      },
      { rootMargin: '200px' },
    );
    observer.observe(sentinel);
  }

  /** Draws the list again for the search text in the search field. */
  function renderForSearch(): void {
    renderDiaryList(searchText());
  }

  // Bound once on the list, so cards appended later are covered. Edit and delete are tested before
  // the card itself, whose click opens the preview.
  function initDiaryListEvents(): void {
    byId('diary-list')?.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const c = t.closest?.<HTMLElement>('.diary-card');
      if (!c) return;
      const id = c.dataset.id ?? '';
      if (t.closest('.diary-edit-btn')) {
        const entry = entries.entryOf(id);
        if (entry) hooks.openDiaryEditModal(entry);
      } else if (t.closest('.diary-delete-btn')) {
        // Redrawing through renderForSearch keeps the search filter after a deletion, though the
        // list begins at its first page again.
        void entries.deleteEntry(
          id,
          '确定要删除这条日记吗？删除后可在回收站恢复',
          '删除日记',
          (en) => en.date + ' ' + String(en.content ?? '').slice(0, 30),
          renderForSearch,
          '日记已移入回收站',
        );
      } else {
        const entry = entries.entryOf(id);
        if (entry) hooks.showDiaryPreview(entry);
      }
    });
  }

  return { renderDiaryList, renderForSearch, appendDiaryPage, initDiaryListEvents };
}
