/**
 * The phone diary board: entry cards newest first (pet diaries left out) and a bottom sheet to
 * write or edit one entry. Saves go through the diary operations; the list redraws from its
 * store listener while it is shown, reusing the cards whose text is unchanged.
 */
import '../boards.css';
import './diary-board.css';
import { isAiDiary, memo, type DiaryEntry, type MemoApi } from '../../../shared/js/memo';
import { trash, type TrashApi } from '../../../shared/js/trash';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { byId, el, overlay } from '../../../ui/dom';
import { dialogKit, type DialogKit } from '../../../ui';
import { Store } from '../../../shared/js/store';
import { recordIndex } from '../../../shared/lib/utils/recordId';
import { drawForSave, keyedList } from '../list-draw';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The weekday of a local `YYYY-MM-DD` day; empty when the text names no real day. */
function weekdayOf(date: unknown): string {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(y, mo, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo || day.getDate() !== d) return '';
  return WEEKDAYS[day.getDay()];
}

/** The card's date block: the day over "MM月 · 周X". */
export function dateBlock(date: unknown): { day: string; month: string } {
  const text = typeof date === 'string' ? date : '';
  return { day: text.slice(8, 10), month: text.slice(5, 7) + '月 · ' + weekdayOf(text) };
}

const contentOf = (entry: Partial<DiaryEntry>): string => (typeof entry.content === 'string' ? entry.content : '');
const stamp = (entry: Partial<DiaryEntry>): number => (typeof entry.timestamp === 'number' && Number.isFinite(entry.timestamp) ? entry.timestamp : 0);

type DiaryOps = Pick<MemoApi, 'isPetDiary' | 'getDiaries' | 'saveDiary' | 'removeDiary'>;

interface DiaryBoardDeps {
  ui?: Pick<DialogKit, 'showToast' | 'showConfirm'>;
  /** The diary operations at the moment of use (the page's records by default; null while there are none). */
  diary?: () => DiaryOps | null;
  /** The recycle bin a deleted entry goes to (the page's own by default; null for none). */
  bin?: Pick<TrashApi, 'moveToTrash'> | null;
}

export function createDiaryBoard({ ui = dialogKit, diary = () => memo, bin = trash }: DiaryBoardDeps = {}) {
  const toast = (message: string, type: string): void => ui.showToast(message, type);
  let diaryEditingId: string | null = null;
  // the entry in the sheet as it was opened: it names that entry among entries sharing an id
  let diaryEditingShown: DiaryEntry | null = null;
  const cardEntries = new WeakMap<Element, DiaryEntry>();
  const sheetOverlay = overlay(() => byId('diary-sheet'));
  let bound = false;

  const diaries = (ops: DiaryOps): DiaryEntry[] => {
    const list = ops.getDiaries();
    return Array.isArray(list) ? list : [];
  };

  function card(entry: DiaryEntry): HTMLElement {
    const { day, month } = dateBlock(entry.date);
    const main = el('div', { class: 'diary-main' }, [
      isAiDiary(entry) ? el('span', { class: 'diary-badge', text: '✦ AI 代记' }) : null,
      el('p', { class: 'diary-text', text: contentOf(entry) }),
      el('button', { class: 'diary-del', text: '删除', attrs: { type: 'button', 'data-act': 'delete' } }),
    ]);
    const node = el('article', { class: 'card diary-card' }, [
      el('div', { class: 'diary-date' }, [el('span', { class: 'diary-day', text: day }), el('span', { class: 'diary-month', text: month })]),
      main,
    ]);
    node.dataset.id = String(entry.id ?? '');
    return node;
  }

  // a card is kept while its id, date, kind and text stay
  const cardText = (entry: DiaryEntry): string =>
    [String(entry.id ?? ''), typeof entry.date === 'string' ? entry.date : '', isAiDiary(entry) ? '1' : '0', contentOf(entry)].join('\u0001');
  // the cards after the first screenful go in boxes of a drawing step each (see diary-board.css)
  const cards = keyedList(cardText, card, { block: () => el('div', { class: 'diary-block' }) });

  function renderDiaries(): void {
    const list = byId('diary-list');
    const ops = diary();
    if (!list || !ops) return;
    const shown = diaries(ops)
      .filter((d) => d && typeof d === 'object' && !ops.isPetDiary(d))
      .sort((a, b) => stamp(b) - stamp(a));
    const perId = new Map<string, number>();
    for (const d of shown) perId.set(String(d.id ?? ''), (perId.get(String(d.id ?? '')) ?? 0) + 1);
    const empty = byId('diary-empty');
    if (empty) empty.hidden = shown.length > 0;
    // the entry a card stands for: a copy as drawn where entries share its id (it tells them apart), else the record
    cards.draw(list, shown, (node, entry) =>
      cardEntries.set(node, (perId.get(String(entry.id ?? '')) ?? 0) > 1 ? JSON.parse(JSON.stringify(entry)) : entry),
    );
  }

  function openDiarySheet(entry: DiaryEntry | null): void {
    const sheet = byId('diary-sheet');
    if (!sheet) return;
    const title = byId('ds-title');
    const sub = byId('ds-sub');
    const date = byId<HTMLInputElement>('ds-date');
    const content = byId<HTMLTextAreaElement>('ds-content');
    diaryEditingId = entry ? String(entry.id) : null;
    diaryEditingShown = entry ? JSON.parse(JSON.stringify(entry)) : null;
    if (title) title.textContent = entry ? '编辑日记' : '写日记';
    if (sub) sub.textContent = entry ? '原文已载入，改完点保存' : '补哪天都可以，日期可改';
    if (date) date.value = entry ? (typeof entry.date === 'string' ? entry.date : '') : localDateStr();
    if (content) content.value = entry ? contentOf(entry) : '';
    sheetOverlay.open();
  }

  function closeDiarySheet(): void {
    sheetOverlay.close();
  }

  function saveDiaryFromSheet(): void {
    const date = byId<HTMLInputElement>('ds-date')?.value || localDateStr();
    const text = (byId<HTMLTextAreaElement>('ds-content')?.value ?? '').trim();
    if (!text) {
      toast('写点什么再保存吧', 'info');
      return;
    }
    const ops = diary();
    if (!ops) {
      toast('日记组件未就绪', 'error');
      return;
    }
    const edited = diaryEditingId !== null;
    if (!ops.saveDiary(date, text, diaryEditingId, diaryEditingShown)) {
      toast('保存失败，请重试', 'error');
      return;
    }
    diaryEditingId = null;
    diaryEditingShown = null;
    closeDiarySheet();
    toast(edited ? '日记已更新' : '日记保存成功', 'success');
  }

  async function cancelSheet(): Promise<void> {
    const text = (byId<HTMLTextAreaElement>('ds-content')?.value ?? '').trim();
    if (text) {
      if (!(await ui.showConfirm('还没保存，放弃这篇日记？', '放弃日记'))) return;
    }
    closeDiarySheet();
  }

  async function deleteDiaryById(id: string, shown?: DiaryEntry): Promise<void> {
    if (!(await ui.showConfirm('确定要删除这条日记吗？删除后可在回收站恢复', '删除日记'))) return;
    // only the entry acted on goes, and that one reaches the bin
    const entry = diary()?.removeDiary(id, shown);
    if (!entry) return;
    bin?.moveToTrash('diary', entry, String(entry.date ?? '') + ' ' + contentOf(entry).slice(0, 30));
    toast('日记已移入回收站', 'info');
  }

  function onListClick(ev: Event): void {
    const target = ev.target as Element | null;
    const cardNode = target?.closest<HTMLElement>('.diary-card');
    const id = cardNode?.dataset.id;
    if (!cardNode || id === undefined) return;
    const shown = cardEntries.get(cardNode);
    if (target?.closest('[data-act="delete"]')) {
      void deleteDiaryById(id, shown);
      return;
    }
    const ops = diary();
    if (!ops) return;
    const list = diaries(ops);
    const entry = list[recordIndex(list, id, shown)];
    if (entry) openDiarySheet(entry);
  }

  function initDiary(): void {
    if (bound) return;
    bound = true;
    byId('diary-add')?.addEventListener('click', () => openDiarySheet(null));
    byId('ds-save')?.addEventListener('click', saveDiaryFromSheet);
    byId('ds-cancel')?.addEventListener('click', () => void cancelSheet());
    byId('diary-list')?.addEventListener('click', onListClick);
    Store.on('diaries', () => drawForSave('diary', renderDiaries));
  }

  return {
    initDiary,
    renderDiaries,
    openDiarySheet,
    closeDiarySheet,
    saveDiaryFromSheet,
    deleteDiaryById,
    editingId: () => diaryEditingId,
  };
}

/** The page's diary board. */
export const diaryBoard = createDiaryBoard();
