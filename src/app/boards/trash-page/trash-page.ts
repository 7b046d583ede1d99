/**
 * The recycle-bin page of the me view: type chips, one row per entry, restore, purge and
 * empty. It draws when it opens and after its own actions; the bin has no store listener.
 */
import '../boards.css';
import './trash-page.css';
import { trash, TRASH_TYPE_NAMES, trashTypeName, type TrashApi, type TrashEntry } from '../../../shared/js/trash';
import { ownEntry } from '../../../shared/js/neighbours';
import { now } from '../../../platform/clock';
import { byId, el, nextFrame, overlay } from '../../../ui/dom';
import { dialogKit, type DialogKit } from '../../../ui';
import { keyedList, listItemBox, stopDrawing } from '../list-draw';

/** "刚刚", "n 分钟前", "n 小时前", "n 天前"; empty without a time. */
export function trashTimeText(deletedAt: unknown, at = now()): string {
  // A zero, non-finite or non-numeric time gives an empty string, and `row` then shows just its
  // fixed suffix '删除' with nothing before it.
  if (typeof deletedAt !== 'number' || !Number.isFinite(deletedAt) || deletedAt === 0) return '';
  // Every unit is rounded down: 150 minutes gives h = 2 and '2 小时前', 1500 minutes gives h = 25 and
  // '1 天前'. A time later than `at` makes m negative, so it reads '刚刚'.
  const m = Math.floor((at - deletedAt) / 60_000);
  if (m < 1) return '刚刚';
  if (m < 60) return m + ' 分钟前';
  const h = Math.floor(m / 60);
  if (h < 24) return h + ' 小时前';
  return Math.floor(h / 24) + ' 天前';
}

/** The row's text: the label, else the item's text or content, else the type's name. */
export function trashEntryLabel(entry: Partial<TrashEntry>): string {
  if (typeof entry.label === 'string' && entry.label) return entry.label;
  // The truthiness test matters because typeof null is also 'object'. With {} in its place the two
  // reads below find undefined instead of throwing.
  const item = entry.item && typeof entry.item === 'object' ? entry.item : {};
  if (typeof item.text === 'string') return item.text;
  if (typeof item.content === 'string') return item.content;
  // From here the item gave no text: the type's display name comes first, then the raw type
  // string, so an unlisted kind still shows something, and '内容' is the last resort.
  const name = ownEntry(TRASH_TYPE_NAMES, entry.type);
  if (name) return name;
  if (typeof entry.type === 'string' && entry.type) return entry.type;
  return '内容';
}

interface TrashPageDeps {
  ui?: Pick<DialogKit, 'showToast' | 'showConfirm'>;
  bin?: Pick<TrashApi, 'getTrash' | 'restoreFromTrash' | 'permanentlyDeleteTrash' | 'clearAllTrash'>;
}

export function createTrashPage({ ui = dialogKit, bin = trash }: TrashPageDeps = {}) {
  const toast = (message: string, type: string): void => ui.showToast(message, type);
  // The chosen type, with '' standing for all types. Chips and list both read it while drawing, so
  // a change shows after `redraw`, not before.
  let filter = '';
  let bound = false;
  const pageOverlay = overlay(() => byId('trash-page'));

  // Reads the bin afresh on each call and keeps no copy. A result that is no array counts as
  // empty, and null entries are dropped, so callers can read fields without checking.
  const entries = (): TrashEntry[] => {
    const list = bin.getTrash();
    return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : [];
  };

  // The active mark is decided while the node is built, so a new filter needs new chips. The type
  // travels in the data attribute, where the click handler picks it up.
  function chip(label: string, type: string): HTMLElement {
    const node = el('button', { class: 'chip' + (type === filter ? ' active' : ''), text: label, attrs: { type: 'button' } });
    node.dataset.type = type;
    return node;
  }

  function renderTrashChips(): void {
    const row = byId('trash-chips');
    if (!row) return;
    // This local `bin` is the array of entries and hides the outer `bin`, which is the service.
    const bin = entries();
    const counts = new Map<string, number>();
    for (const e of bin) if (typeof e.type === 'string') counts.set(e.type, (counts.get(e.type) ?? 0) + 1);
    const chips = [chip('全部 ' + bin.length, '')];
    // Chip order follows the name table, not the bin. A type without entries gets no chip, while
    // the total also counts entries of types the table does not list.
    for (const [type, name] of Object.entries(TRASH_TYPE_NAMES)) {
      const n = counts.get(type);
      if (n) chips.push(chip(name + ' ' + n, type));
    }
    row.replaceChildren(...chips);
  }

  function row(entry: TrashEntry): HTMLElement {
    // an item of the bin's list, also inside a step box (see listItemBox)
    const node = el('li', { class: 'card trash-row', attrs: { role: 'listitem' } }, [
      el('div', { class: 'trash-row-top' }, [
        el('span', { class: 'trash-badge', text: trashTypeName(entry.type) }),
        el('span', { class: 'trash-label', text: trashEntryLabel(entry) }),
      ]),
      el('div', { class: 'trash-row-foot' }, [
        el('span', { class: 'trash-time', text: trashTimeText(entry.deletedAt) + '删除' }),
        el('button', { class: 'trash-btn', text: '恢复', attrs: { type: 'button', 'data-act': 'restore' } }),
        el('button', { class: 'trash-btn danger', text: '彻底删除', attrs: { type: 'button', 'data-act': 'purge' } }),
      ]),
    ]);
    // The data attribute holds strings, so the id is stored as text and `find` compares it as
    // text.
    node.dataset.id = String(entry.id ?? '');
    return node;
  }

  // a row is kept while its id, kind, label and time text stay
  // rows after the first screenful go in boxes of a drawing step
  const rows = keyedList(
    (entry: TrashEntry) => [String(entry.id ?? ''), trashTypeName(entry.type), trashEntryLabel(entry), trashTimeText(entry.deletedAt)].join('\u0001'),
    row,
    { block: () => listItemBox('trash-block') },
  );

  function renderTrashList(): void {
    const list = byId('trash-list');
    if (!list) return;
    const bin = entries();
    const shown = filter ? bin.filter((e) => e.type === filter) : bin;
    if (!shown.length) {
      // Drawing of the rows is stopped before the children are replaced, so that the empty line is
      // not followed by rows of an earlier draw.
      stopDrawing(list);
      // A filled bin with nothing shown means the filter hid everything, for instance after the
      // last entry of the chosen type was restored.
      list.replaceChildren(el('li', { class: 'trash-empty', text: bin.length ? '这个分类下没有内容' : '回收站是空的' }));
      return;
    }
    rows.draw(list, shown);
  }

  function redraw(): void {
    renderTrashChips();
    renderTrashList();
  }

  function openTrashPage(): void {
    const page = byId('trash-page');
    if (!page) return;
    // Has to come before `redraw`, which reads it; each opening therefore starts with all types.
    filter = '';
    redraw();
    const view = page.closest<HTMLElement>('.tab-view');
    // in the frame that shows the page: after the rows (and a tab switch) a scroll write here forces a layout
    nextFrame(() => {
      if (view && view.scrollTop !== 0) view.scrollTop = 0;
    });
    pageOverlay.open();
  }

  function closeTrashPage(): void {
    pageOverlay.close();
  }

  // Searches the bin as it is now, so a row whose entry has gone in the meantime gives undefined
  // and the callers stop quietly.
  const find = (id: string) => entries().find((e) => String(e.id) === id);

  function restore(id: string): void {
    const entry = find(id);
    if (!entry) return;
    // Hands over the entry's own id, not the text from the page, so its type is kept. The rows are
    // redrawn on success; a failure leaves them as they are.
    if (bin.restoreFromTrash(entry.id)) {
      toast('已恢复' + trashTypeName(entry.type), 'success');
      redraw();
    } else toast('恢复失败', 'error');
  }

  async function purge(id: string): Promise<void> {
    const entry = find(id);
    if (!entry || !(await ui.showConfirm('彻底删除后无法找回，确定吗？', '彻底删除'))) return;
    if (bin.permanentlyDeleteTrash(entry.id)) redraw();
  }

  async function clearAll(): Promise<void> {
    if (!entries().length) {
      toast('回收站已经是空的', 'info');
      return;
    }
    // The filter plays no part here: the whole bin is emptied, even while one type is shown.
    if (!(await ui.showConfirm('清空后所有删除项都无法找回，确定吗？', '清空回收站'))) return;
    bin.clearAllTrash();
    redraw();
    toast('回收站已清空', 'info');
  }

  function initTrashPage(): void {
    if (bound) return;
    const page = byId('trash-page');
    const meRow = byId('me-trash');
    if (!page || !meRow) return;
    // Set after both elements were found, so a call made too early binds nothing and can be
    // repeated, while later calls cannot add the listeners twice.
    bound = true;
    meRow.addEventListener('click', openTrashPage);
    byId('trash-back')?.addEventListener('click', closeTrashPage);
    byId('trash-clear')?.addEventListener('click', () => void clearAll());
    // One listener on the container serves all chips, because every redraw replaces the chip nodes
    // and would drop listeners set on them.
    byId('trash-chips')?.addEventListener('click', (ev) => {
      const c = (ev.target as Element | null)?.closest<HTMLElement>('.chip');
      if (!c) return;
      filter = c.dataset.type ?? '';
      redraw();
    });
    byId('trash-list')?.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
      const id = btn?.closest<HTMLElement>('.trash-row')?.dataset.id;
      // A click beside the buttons finds no action element and ends here.
      if (!btn || id === undefined) return;
      if (btn.dataset.act === 'restore') restore(id);
      else if (btn.dataset.act === 'purge') void purge(id);
    });
  }

  return { initTrashPage, openTrashPage, closeTrashPage, trashTimeText, trashEntryLabel, renderTrashChips, renderTrashList };
}

/** The page's recycle-bin page. */
export const trashPage = createTrashPage();
