/**
 * The phone ledger board: today's and this month's figures, the entry form (type, category
 * chips, amount, date, note) and this month's list with a delete behind a confirmation. All
 * data work goes through the ledger's operations (the page's own unless handed others); the
 * board keeps only the chosen type and category. Its rows are drawn by ./ledger-row.
 */
import './account-board.css';
import type { Globals } from '../../../registry';
import { showConfirm, showToast } from '../../../ui';
import { Store, type StoreApi } from '../../../shared/js/store';
import type { Transaction } from '../../../shared/js/accounting';
import { Accounting, parseAmount, TXN_KEY } from '../../../shared/js/accounting';
import { byId, el, icon } from '../../../ui/dom';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { balanceText, iconOf, ledgerRow, money, text } from './ledger-row';
import { appendInBox, drawForSave, listItemBox, missingRows, placeInBlocks } from '../list-draw';

export { balanceText, rowSubline, signedAmount } from './ledger-row';

type TxnType = 'expense' | 'income';

/** Characters a figure shows at full size; longer ones get a smaller size class. */
const FIGURE_FITS = 9;

type LedgerOps = Pick<Globals, 'getStatistics' | 'getCategories' | 'getTransactions' | 'addTransaction' | 'deleteTransaction' | 'showToast' | 'showConfirm'>;

interface AccountBoardDeps {
  doc(): Document;
  store(): Pick<StoreApi, 'on'> | undefined;
  /** A neighbour's operation by name at the moment of use, or undefined. */
  fn<K extends keyof LedgerOps>(name: K): LedgerOps[K] | undefined;
  today(): string;
  /** Runs `step` once the screen has shown what is drawn so far (after the next frame by default). */
  afterPaint?(step: () => void): void;
  /** Runs `step` as the next frame begins, before it is laid out (at once without frames). */
  beforePaint?(step: () => void): void;
}

/** After the next frame has been drawn; without frames (a hidden page, no window) in a later task. */
function nextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
}

/** As the next frame begins; without frames at once. */
function frameStart(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
  else step();
}

/** The ledger's operations and the dialog kit, which sit below the board. */
const PAGE_OPS: LedgerOps = {
  getStatistics: Accounting.getStatistics,
  getCategories: Accounting.getCategories,
  getTransactions: Accounting.getTransactions,
  addTransaction: Accounting.addTransaction,
  deleteTransaction: Accounting.deleteTransaction,
  showToast,
  showConfirm,
};

const defaultDeps: AccountBoardDeps = {
  doc: () => document,
  store: () => Store,
  fn: (name) => PAGE_OPS[name],
  today: () => localDateStr(),
  afterPaint: nextFrame,
};

/** Rows drawn at most at once when the list is drawn (those the screen shows, see rowsOnScreen). */
export const FIRST_ROWS = 8;
/** Rows added per frame after the first ones. */
export const ROWS_PER_STEP = 40;
/** The least height of a row (`.acc-row` in account-board.css). */
const ROW_HEIGHT = 58;

export function createAccountBoard(deps: AccountBoardDeps = defaultDeps) {
  let type: TxnType = 'expense';
  let chosen: string | null = null;
  let ready = false;
  // bumped by every drawing of the list, so the rest of an older one stops
  let drawing = 0;
  // the rows of the list by their record's JSON text, and whether the list holds all of them,
  // so a redraw after a save keeps the rows that stay
  let kept = new Map<string, HTMLElement[]>();
  let complete = false;

  const $ = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, deps.doc());
  const month = () => deps.today().slice(0, 7);

  function toast(message: string, kind: string): void {
    deps.fn('showToast')?.(message, kind);
  }

  function renderAccStats(): void {
    const stats = deps.fn('getStatistics');
    if (!stats) return;
    const today = stats('today');
    const mon = stats('month-' + month());
    const put = (id: string, value: string) => {
      const node = $(id);
      if (!node) return;
      node.textContent = value;
      node.classList.toggle('is-long', value.length > FIGURE_FITS);
      node.classList.toggle('is-xlong', value.length > FIGURE_FITS + 2);
    };
    put('acc-today-expense', '¥' + money(today.expense));
    put('acc-today-income', '¥' + money(today.income));
    put('acc-month-balance', balanceText(mon.balance));
    $('acc-month-balance')?.classList.toggle('is-negative', mon.balance < 0);
  }

  function renderAccCats(): void {
    const row = $('acc-cats');
    const cats = deps.fn('getCategories');
    if (!row || !cats) return;
    const names = cats()?.[type] ?? [];
    if (chosen !== null && !names.includes(chosen)) chosen = null;
    if (chosen === null && names.length) chosen = names[0];
    const doc = deps.doc();
    row.replaceChildren(
      ...names.map((name) => {
        const on = name === chosen;
        const iconId = iconOf(name);
        const chip = el('button', { class: 'acc-chip' + (on ? ' active' : ''), attrs: { type: 'button', 'aria-pressed': on ? 'true' : 'false' } }, [
          iconId ? icon(iconId, 'icon acc-chip-icon', doc) : null,
          el('span', { text: name }, [], doc),
        ], doc);
        chip.addEventListener('click', () => {
          chosen = name;
          renderAccCats();
        });
        return chip;
      }),
    );
  }

  async function askDelete(r: Transaction): Promise<void> {
    const confirm = deps.fn('showConfirm');
    if (!confirm) return;
    let yes = false;
    try {
      yes = (await confirm('删除这笔账单？', '删除账单')) === true;
    } catch {
      yes = false;
    }
    // The row's record goes along, so a shared id from older data cannot take another row.
    if (yes) deps.fn('deleteTransaction')?.(r.id, r);
  }

  function renderAccList(): void {
    const list = $('acc-list');
    const all = deps.fn('getTransactions');
    if (!list || !all) return;
    const prefix = month();
    const doc = deps.doc();
    // a plain loop: it runs over the whole ledger before the first frame
    const ledger = all() ?? [];
    const rows: Transaction[] = [];
    for (let i = 0; i < ledger.length; i++) {
      const r = ledger[i];
      if (r && typeof r.date === 'string' && r.date.startsWith(prefix)) rows.push(r);
    }
    const row = (r: Transaction) => {
      const del = el('button', { class: 'acc-row-del', text: '✕', attrs: { type: 'button', 'aria-label': '删除账单' } }, [], doc);
      del.addEventListener('click', () => void askDelete(r));
      return ledgerRow(doc, text(r.category), r, del);
    };
    const keys = rows.map((r) => JSON.stringify(r) ?? '');
    const spare = kept;
    kept = new Map();
    const take = (i: number): HTMLElement => {
      const node = spare.get(keys[i])?.shift() ?? row(rows[i]);
      const same = kept.get(keys[i]);
      if (same) same.push(node);
      else kept.set(keys[i], [node]);
      return node;
    };
    list.hidden = rows.length === 0;
    const empty = $('acc-empty');
    if (empty) empty.hidden = rows.length > 0;
    // a list drawn in full that needs few new rows (a booking, a deletion) keeps the rest in place
    if (complete && rows.length > 0 && list.children.length > 0 && missingRows(spare, keys) <= ROWS_PER_STEP) {
      ++drawing;
      placeInBlocks(list, keys.map((_k, i) => take(i)));
      return;
    }
    complete = false;
    list.replaceChildren();
    // the rows the screen shows, placed as the next frame begins (sized by one layout read
    // there); the rest in order over the next frames
    const mine = ++drawing;
    let drawn = 0;
    const later = deps.afterPaint ?? nextFrame;
    const add = (from: number, to: number) => {
      // the first FIRST_ROWS rows go in the list itself; the rest of a step in a box that skips
      // layout while off screen
      const direct: HTMLElement[] = [];
      const boxed: HTMLElement[] = [];
      for (let i = from; i < to; i++) {
        (i < FIRST_ROWS ? direct : boxed).push(take(i));
      }
      list.append(...direct);
      if (boxed.length) appendInBox(list, boxed, () => listItemBox('acc-block'));
      drawn = to;
      if (drawn < rows.length) later(more);
      else complete = true;
    };
    const more = () => {
      if (mine === drawing) add(drawn, Math.min(rows.length, drawn + ROWS_PER_STEP));
    };
    const first = () => {
      if (mine === drawing) add(0, Math.min(rows.length, rowsOnScreen(list)));
    };
    if (rows.length) (deps.beforePaint ?? frameStart)(first);
  }

  /**
   * Rows that fit between the list's top and the bottom of what the screen shows of the board
   * (the sub-page's scrolling body, above the tab bar), one more for a row cut in half, at most
   * FIRST_ROWS. The list begins below the figures and the form, often below that bottom when
   * the board opens: the first row is still drawn then, so a scroll down finds it painted.
   * Where nothing is laid out, FIRST_ROWS.
   */
  function rowsOnScreen(list: HTMLElement): number {
    const doc = deps.doc();
    const inner = doc.defaultView?.innerHeight ?? 0;
    const shown = byId('subpage-body', doc)?.getBoundingClientRect();
    const bottom = shown && shown.height > 0 ? Math.min(inner, shown.bottom) : inner;
    const top = list.getBoundingClientRect().top;
    if (!(bottom > 0) || top <= 0) return FIRST_ROWS;
    return top >= bottom ? 1 : Math.min(FIRST_ROWS, Math.ceil((bottom - top) / ROW_HEIGHT) + 1);
  }

  function submit(): void {
    const amountField = $<HTMLInputElement>('acc-amount');
    const dateField = $<HTMLInputElement>('acc-date');
    const noteField = $<HTMLInputElement>('acc-note');
    const amount = parseAmount((amountField?.value ?? '').trim());
    // "Infinity" and "1e999" read as numbers too; the ledger would refuse them with the wrong message.
    if (!Number.isFinite(amount) || amount <= 0) {
      toast('金额要大于 0 哦', 'info');
      amountField?.focus();
      return;
    }
    const add = deps.fn('addTransaction');
    const date = dateField?.value || deps.today();
    const note = (noteField?.value ?? '').trim();
    let record: Transaction | false = false;
    try {
      record = add ? add(type, chosen, amount, date, note) : false;
    } catch {
      record = false;
    }
    if (!record) {
      toast('记一笔失败，换个分类试试？', 'error');
      return;
    }
    if (amountField) amountField.value = '';
    if (noteField) noteField.value = '';
    toast('已记一笔', 'success');
  }

  function setType(btn: HTMLElement, all: HTMLElement[]): void {
    type = btn.dataset.type === 'income' ? 'income' : 'expense';
    chosen = null;
    for (const b of all) {
      const on = b === btn;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    renderAccCats();
  }

  function initAccount(): void {
    if (ready) return;
    ready = true;
    const doc = deps.doc();
    const typeButtons = [...doc.querySelectorAll<HTMLElement>('#account-board .acc-type-btn')];
    for (const b of typeButtons) b.addEventListener('click', () => setType(b, typeButtons));
    for (const id of ['acc-amount', 'acc-note']) {
      $(id)?.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        submit();
      });
    }
    $('acc-submit')?.addEventListener('click', submit);
    const drawSaved = (): void => {
      renderAccStats();
      renderAccList();
    };
    // once the saving code has finished (the store announces inside the ledger's save), before
    // the frame that shows the tap
    deps.store()?.on(TXN_KEY, () => queueMicrotask(() => drawForSave('account', drawSaved, drawSaved, deps.doc())));
  }

  return {
    initAccount,
    renderAccStats,
    renderAccCats,
    renderAccList,
    /** The chosen type and category (tests and the section read them). */
    state: () => ({ type, category: chosen }),
  };
}

export const accountBoard = createAccountBoard();
