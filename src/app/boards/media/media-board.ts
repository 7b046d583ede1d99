/**
 * The shelf board: this year's figures, status and type filters, the cover wall or the list,
 * the empty hint and the add/edit dialog. Covers are painted through the style object from
 * palette keys or checked hex colours only.
 */
import '../boards.css';
import '../growth.css';
import './media-board.css';
import {
  coverHex,
  isMediaStatus,
  isMediaType,
  isPaletteKey,
  media,
  MEDIA_COVER_COLORS,
  MEDIA_STATUSES,
  MEDIA_TYPES,
  shadeColor,
  type MediaItem,
  type MediaRecordsApi,
} from '../../../shared/js/media';
import { ownEntry } from '../../../shared/js/neighbours';
import { now } from '../../../platform/clock';
import { byId, el } from '../../../ui/dom';
import { confirmed, hideModal, onEnter, showModal, toast } from '../growth-kit';

/**
 * Clamps to whole stars from 0 to 5 before repeating: fractions are dropped and NaN becomes 0
 * through `|| 0`, so `repeat` never gets a negative count and the line keeps five characters. 3
 * gives ★★★☆☆, and 7 gives five filled stars.
 */
export function starLine(star: number): string {
  const n = Math.max(0, Math.min(5, Math.floor(star) || 0));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

/** The cover gradient: the colour to the same colour darkened by 22 %. */
export function coverGradient(color: unknown): string {
  // Everything painted comes from the result of `coverHex`, not from the stored value:
  // 'url(javascript:x)' ends up as sage's #8FAF8B. Its red, 0x8F = 143, times 0.78 is about 112,
  // the 0x70 that starts the darker stop #70896c.
  const from = coverHex(color);
  return 'linear-gradient(155deg, ' + from + ', ' + shadeColor(from, -22) + ')';
}

/**
 * The records are asked for through `recs()` rather than passed in, so a board can be created
 * before they exist; until then rendering and opening the dialog simply return. The view, the
 * edited id and the dialog's choices live in this closure and survive re-renders.
 */
export function createMediaBoard(recs: () => MediaRecordsApi | undefined = () => media) {
  let bound = false;
  let view: 'grid' | 'list' = 'grid';
  // Null means the dialog is adding. Opening sets it, closing clears it, and save and delete read
  // it to know which item they act on.
  let editedId: string | null = null;
  // The choices made by buttons are held here, while the title and review stay in their inputs
  // until saving. Each opening overwrites all four, so nothing carries over from the item edited
  // before.
  const dialog = { type: 'book', status: 'want', star: 0, color: 'sage' };

  function highlight(selector: string, attr: string, value: string): void {
    for (const b of document.querySelectorAll<HTMLElement>(selector)) {
      const on = b.getAttribute(attr) === value;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  function paint(node: HTMLElement, item: MediaItem): HTMLElement {
    node.style.backgroundImage = coverGradient(item.coverColor);
    return node;
  }

  // Takes the whole collection, not the filtered one, so the figures stay put when a filter chip
  // is clicked.
  function renderStats(list: MediaItem[]): void {
    const r = recs();
    if (!r) return;
    const s = r.computeYearStats(list);
    const year = new Date(now()).getFullYear();
    const set = (id: string, text: string) => {
      const n = byId(id);
      if (n) n.textContent = text;
    };
    set('media-stat-book', String(s.bookDone));
    set('media-stat-movie', String(s.movieDone));
    set('media-stat-music', String(s.musicDone));
    // With no average there is a dash instead of a number; an average of 4 reads 4.0.
    set('media-stat-avg', s.avgStar === null ? '—' : s.avgStar.toFixed(1));
    set('media-stat-doing', String(s.doingCount));
    set('media-stat-book-label', year + ' 读完的书');
    set('media-stat-movie-label', year + ' 看完的影');
    set('media-stat-music-label', year + ' 听完的音');
  }

  function gridCard(item: MediaItem): HTMLElement {
    const card = el('button', { class: 'media-cover', attrs: { type: 'button' } }, [
      el('span', { class: 'media-badge', text: ownEntry(MEDIA_TYPES, item.type) ?? '' }),
      el('span', { class: 'media-cover-title', text: item.title }),
    ]);
    // An unrated item gets no star line on its cover, whereas the list row spells out that it is
    // unrated.
    if (item.star > 0) card.appendChild(el('span', { class: 'media-cover-stars', text: starLine(item.star) }));
    card.dataset.id = item.id;
    card.addEventListener('click', () => openMediaModal(item.id));
    return paint(card, item);
  }

  // The row is a `div` with a button role because it holds a real delete button, and HTML does not
  // allow a button inside a button.
  function listRow(item: MediaItem): HTMLElement {
    const del = el('button', { class: 'media-row-del', text: '删除', attrs: { type: 'button', title: '删除这条收藏' } });
    del.addEventListener('click', (ev) => {
      // Without this the click would bubble to the row's own listener and open the edit dialog
      // behind the delete question.
      ev.stopPropagation();
      void askDelete(item.id);
    });
    const info = el('div', { class: 'media-row-info' }, [
      el('div', { class: 'media-row-head' }, [
        el('span', { class: 'media-row-title', text: item.title }),
        el('span', { class: 'media-tag', text: ownEntry(MEDIA_TYPES, item.type) ?? '' }),
        el('span', { class: 'media-tag status-' + (isMediaStatus(item.status) ? item.status : 'want'), text: ownEntry(MEDIA_STATUSES, item.status) ?? '' }),
      ]),
    ]);
    if (item.review) info.appendChild(el('p', { class: 'media-row-review', text: item.review }));
    info.appendChild(el('span', { class: 'media-row-stars' + (item.star > 0 ? '' : ' none'), text: item.star > 0 ? starLine(item.star) : '未评分' }));
    const row = el('div', { class: 'card media-row', attrs: { role: 'button', tabindex: '0' } }, [paint(el('span', { class: 'media-row-cover' }), item), info, del]);
    row.dataset.id = item.id;
    row.addEventListener('click', () => openMediaModal(item.id));
    return row;
  }

  // Both views are built on every render, so switching only flips `hidden` and needs no redraw.
  function applyView(): void {
    const grid = byId('media-grid');
    const list = byId('media-list');
    if (grid) grid.hidden = view !== 'grid';
    if (list) list.hidden = view !== 'list';
    highlight('#media-view-switch [data-view]', 'data-view', view);
  }

  function renderMediaCollection(): void {
    const content = byId('media-content');
    const r = recs();
    if (!content || !r) return;
    // Comes after the guard on purpose: binding happens once, and a render that came too early
    // must not use it up.
    bind();
    const all = r.loadCollection();
    renderStats(all);
    const shown = r.getFilteredItems();
    byId('media-grid')?.replaceChildren(...shown.map(gridCard));
    byId('media-list')?.replaceChildren(...shown.map(listRow));
    applyView();
    const empty = byId('media-empty');
    if (empty) {
      empty.hidden = shown.length > 0;
      // Tells an empty collection from a filter that matches nothing: one stored movie under the
      // "done" status filter gives the first text, no items at all the second.
      empty.textContent = all.length ? '没有符合当前筛选的条目。' : '还没有收藏，点「收藏书影音」记下第一本书、一部电影或一张专辑。';
    }
  }

  function drawDialogState(): void {
    highlight('#media-type-seg [data-type]', 'data-type', dialog.type);
    highlight('#media-status-seg [data-status]', 'data-status', dialog.status);
    const stars = byId('media-stars');
    if (stars) {
      // The star buttons are replaced on every change, so their clicks are handled on the
      // container in `bind`; listeners on the buttons themselves would be lost here.
      stars.replaceChildren(
        ...[1, 2, 3, 4, 5].map((n) => {
          const b = el('button', { class: 'media-star' + (n <= dialog.star ? ' on' : ''), text: n <= dialog.star ? '★' : '☆', attrs: { type: 'button', title: n + ' 星', 'aria-label': n + ' 星', 'data-star': String(n) } });
          return b;
        }),
      );
    }
    const swatches = byId('media-swatches');
    if (swatches) {
      swatches.replaceChildren(
        ...MEDIA_COVER_COLORS.map((c) => {
          const b = el('button', { class: 'media-swatch' + (c.key === dialog.color ? ' active' : ''), attrs: { type: 'button', title: c.name, 'aria-label': c.name, 'data-color': c.key } });
          b.style.backgroundColor = c.color;
          return b;
        }),
      );
    }
  }

  function openMediaModal(idOrNull: string | null): void {
    const r = recs();
    const modal = byId('media-modal');
    if (!r || !modal) return;
    let item: MediaItem | undefined;
    if (idOrNull) {
      item = r.loadCollection().find((x) => x.id === idOrNull);
      // An id no longer in the collection opens nothing, rather than turning into a form for a new
      // item.
      if (!item) return;
    }
    editedId = item ? item.id : null;
    dialog.type = item?.type ?? 'book';
    dialog.status = item?.status ?? 'want';
    dialog.star = item?.star ?? 0;
    // A stored hex colour such as #123456 is no palette key, so the dialog starts at sage and
    // saving replaces the hex with it, even if the user touched no swatch.
    dialog.color = item && isPaletteKey(item.coverColor) ? item.coverColor : 'sage';
    const title = byId('media-modal-title');
    if (title) title.textContent = item ? '编辑收藏' : '收藏书影音';
    const name = byId<HTMLInputElement>('media-title-input');
    const review = byId<HTMLTextAreaElement>('media-review-input');
    if (name) name.value = item?.title ?? '';
    if (review) review.value = item?.review ?? '';
    const del = byId('media-delete-btn');
    if (del) del.hidden = !item;
    drawDialogState();
    showModal(modal);
    setTimeout(() => name?.focus(), 120);
  }

  function closeMediaModal(): void {
    hideModal(byId('media-modal'));
    editedId = null;
  }

  function handleMediaSave(): void {
    const r = recs();
    const name = byId<HTMLInputElement>('media-title-input');
    if (!r || !name) return;
    const title = name.value.trim();
    // A title of spaces only counts as empty: the dialog stays open with its other input intact.
    if (!title) {
      toast('请先填写名称', 'warning');
      name.focus();
      return;
    }
    // Read before `closeMediaModal`, which sets `editedId` to null; read afterwards, every save
    // would be reported as an addition.
    const existed = editedId !== null;
    r.upsertItem({
      id: editedId ?? undefined,
      type: dialog.type,
      title,
      status: dialog.status,
      star: dialog.star,
      review: byId<HTMLTextAreaElement>('media-review-input')?.value ?? '',
      coverColor: dialog.color,
    });
    closeMediaModal();
    renderMediaCollection();
    toast(existed ? '已保存' : '已加入收藏', 'success');
  }

  async function askDelete(id: string): Promise<void> {
    if (!(await confirmed('删除这条收藏？', '删除确认'))) return;
    recs()?.deleteItem(id);
    // Deletion can start from a list row or from the dialog, so the dialog is closed only when it
    // is showing.
    if (byId('media-modal')?.classList.contains('show')) closeMediaModal();
    renderMediaCollection();
    toast('已删除', 'success');
  }

  function bind(): void {
    // A second round of listeners would run each click twice: clicking star 3 would set 3 and at
    // once toggle it back to 0.
    if (bound) return;
    bound = true;
    const r = recs();
    for (const chip of document.querySelectorAll<HTMLElement>('#media-status-chips [data-status]')) {
      chip.addEventListener('click', () => {
        const v = chip.dataset.status ?? 'all';
        // A chip value that is neither "all" nor a known status falls back to "all", so the filter
        // never holds an unknown status.
        if (r) r.filters.status = v === 'all' || isMediaStatus(v) ? v : 'all';
        highlight('#media-status-chips [data-status]', 'data-status', r?.filters.status ?? 'all');
        renderMediaCollection();
      });
    }
    for (const chip of document.querySelectorAll<HTMLElement>('#media-type-chips [data-type]')) {
      chip.addEventListener('click', () => {
        const v = chip.dataset.type ?? 'all';
        if (r) r.filters.type = v === 'all' || isMediaType(v) ? v : 'all';
        highlight('#media-type-chips [data-type]', 'data-type', r?.filters.type ?? 'all');
        renderMediaCollection();
      });
    }
    for (const b of document.querySelectorAll<HTMLElement>('#media-view-switch [data-view]')) {
      b.addEventListener('click', () => {
        view = b.dataset.view === 'list' ? 'list' : 'grid';
        applyView();
      });
    }
    byId('media-add-btn')?.addEventListener('click', () => openMediaModal(null));
    for (const b of document.querySelectorAll<HTMLElement>('#media-type-seg [data-type]')) {
      b.addEventListener('click', () => {
        if (isMediaType(b.dataset.type)) dialog.type = b.dataset.type;
        drawDialogState();
      });
    }
    for (const b of document.querySelectorAll<HTMLElement>('#media-status-seg [data-status]')) {
      b.addEventListener('click', () => {
        if (isMediaStatus(b.dataset.status)) dialog.status = b.dataset.status;
        drawDialogState();
      });
    }
    byId('media-stars')?.addEventListener('click', (ev) => {
      const n = Number((ev.target as HTMLElement).closest<HTMLElement>('[data-star]')?.dataset.star);
      // A click between the stars gives `Number(undefined)`, NaN, which fails both comparisons;
      // the negated range test therefore turns it away too.
      if (!(n >= 1 && n <= 5)) return;
      // Clicking the current rating again clears it, the only way back to unrated within the
      // dialog: at 3, star 3 gives 0 and star 4 gives 4.
      dialog.star = dialog.star === n ? 0 : n;
      drawDialogState();
    });
    byId('media-swatches')?.addEventListener('click', (ev) => {
      const key = (ev.target as HTMLElement).closest<HTMLElement>('[data-color]')?.dataset.color;
      // Also catches clicks in the gaps between swatches, where no key is found.
      if (!isPaletteKey(key)) return;
      dialog.color = key;
      drawDialogState();
    });
    onEnter(byId('media-title-input'), handleMediaSave);
    byId('media-save-btn')?.addEventListener('click', handleMediaSave);
    byId('media-cancel-btn')?.addEventListener('click', closeMediaModal);
    byId('media-delete-btn')?.addEventListener('click', () => {
      // The id is read at click time, since this one listener serves every item the dialog opens.
      if (editedId) void askDelete(editedId);
    });
  }

  return { renderMediaCollection, openMediaModal, closeMediaModal, handleMediaSave };
}
/** The page's shelf board. */
export const mediaBoard = createMediaBoard();
