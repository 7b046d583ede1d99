/**
 * The phone ledger board: today's and this month's figures, the entry form (type, category
 * chips, amount, date, note) and this month's list with a delete behind a confirmation. All
 * data work goes through the ledger's operations, looked up when used; the board keeps only
 * the chosen type and category.
 */
import './account-board.css';
import type { Globals } from '../../../globals';
import { showConfirm, showToast } from '../../../ui';
import { Store, type StoreApi } from '../../../shared/js/store';
import type { Transaction } from '../../../shared/js/accounting';
import { Accounting, parseAmount } from '../../../shared/js/accounting';
import { byId, el, icon } from '../../../ui/dom';
import { localDateStr } from '../../../shared/lib/utils/localDate';

type TxnType = 'expense' | 'income';

/** Chip icons by category name; other names show the name alone. */
export const CAT_ICONS: Readonly<Record<string, string>> = Object.freeze({
  餐饮: 'i-bowl',
  交通: 'i-bus',
  购物: 'i-cart',
  娱乐: 'i-game',
  咖啡: 'i-cup',
  买菜: 'i-cart',
  吃饭: 'i-bowl',
  信用卡还款: 'i-wallet',
  其他: 'd-star-o',
  工资: 'i-wallet',
  奖金: 'd-star',
  兼职: 'i-medal',
  彩票: 'd-star-o',
  赠与: 'd-heart',
  医疗: 'i-pulse',
  礼物: 'd-heart',
});

export const TXN_KEY = 'transactions';

/** Characters a figure shows at full size; longer ones get a smaller size class. */
const FIGURE_FITS = 9;

type LedgerOps = Pick<Globals, 'getStatistics' | 'getCategories' | 'getTransactions' | 'addTransaction' | 'deleteTransaction' | 'showToast' | 'showConfirm'>;

export interface AccountBoardDeps {
  doc(): Document;
  store(): Pick<StoreApi, 'on'> | undefined;
  /** A neighbour's operation by name at the moment of use, or undefined. */
  fn<K extends keyof LedgerOps>(name: K): LedgerOps[K] | undefined;
  today(): string;
  /** Runs `step` once the screen has shown what is drawn so far (after the next frame by default). */
  afterPaint?(step: () => void): void;
}

/** After the next frame has been drawn; without frames (a hidden page, no window) in a later task. */
function nextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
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

/** Rows drawn at once when the list is drawn: a phone screen's height of them. */
export const FIRST_ROWS = 16;
/** Rows added per frame after the first ones. */
export const ROWS_PER_STEP = 40;

/** Two decimals; an amount that is not a finite number shows as 0.00. */
export function money(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** "+¥3000.00" for income, "-¥12.50" otherwise. */
export function signedAmount(type: unknown, amount: unknown): string {
  return (type === 'income' ? '+' : '-') + '¥' + money(amount);
}

/** The month balance: "-¥12.30" below zero, else "¥0.00" and up. */
export function balanceText(balance: number): string {
  return balance < 0 ? '-¥' + money(-balance) : '¥' + money(balance);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `MM-DD` of a `YYYY-MM-DD` date. */
export const monthDay = (date: unknown): string => text(date).slice(5, 10);

/** The second line of a ledger row: "note · MM-DD", or the date alone. */
export function rowSubline(r: Pick<Transaction, 'note' | 'date'>): string {
  const note = text(r.note);
  return note ? note + ' · ' + monthDay(r.date) : monthDay(r.date);
}

const iconOf = (name: string): string | null => (Object.prototype.hasOwnProperty.call(CAT_ICONS, name) ? CAT_ICONS[name] : null);

/** The category's badge: its icon, or the name's first character. */
function categoryBadge(doc: Document, r: Transaction): HTMLElement {
  const name = text(r.category);
  const id = iconOf(name);
  const cls = 'acc-row-badge ' + (r.type === 'income' ? 'is-income' : 'is-expense');
  return id ? el('span', { class: cls }, [icon(id, 'icon', doc)], doc) : el('span', { class: cls, text: Array.from(name)[0] ?? '·' }, [], doc);
}

/** One ledger row: category badge, title, second line, signed amount coloured by type, optional trailing node. */
export function ledgerRow(doc: Document, title: string, r: Transaction, trailing?: Node): HTMLLIElement {
  return el(
    'li',
    { class: 'acc-row' },
    [
      categoryBadge(doc, r),
      el('div', { class: 'acc-row-main' }, [
        el('span', { class: 'acc-row-title', text: title }, [], doc),
        el('span', { class: 'acc-row-sub', text: rowSubline(r) }, [], doc),
      ], doc),
      el('span', { class: 'acc-row-amount ' + (r.type === 'income' ? 'is-income' : 'is-expense'), text: signedAmount(r.type, r.amount) }, [], doc),
      trailing,
    ],
    doc,
  );
}

export function createAccountBoard(deps: AccountBoardDeps = defaultDeps) {
  let type: TxnType = 'expense';
  let chosen: string | null = null;
  let ready = false;
  // bumped by every drawing of the list, so the rest of an older one stops
  let drawing = 0;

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
    const rows = (all() ?? []).filter((r) => r && typeof r.date === 'string' && r.date.startsWith(prefix));
    const row = (r: Transaction) => {
      const del = el('button', { class: 'acc-row-del', text: '✕', attrs: { type: 'button', 'aria-label': '删除账单' } }, [], doc);
      del.addEventListener('click', () => void askDelete(r));
      return ledgerRow(doc, text(r.category), r, del);
    };
    // the first screenful now, the rest in order over the next frames
    const mine = ++drawing;
    let drawn = Math.min(rows.length, FIRST_ROWS);
    list.replaceChildren(...rows.slice(0, drawn).map(row));
    const later = deps.afterPaint ?? nextFrame;
    const more = () => {
      if (mine !== drawing) return;
      const end = Math.min(rows.length, drawn + ROWS_PER_STEP);
      list.append(...rows.slice(drawn, end).map(row));
      drawn = end;
      if (drawn < rows.length) later(more);
    };
    if (drawn < rows.length) later(more);
    list.hidden = rows.length === 0;
    const empty = $('acc-empty');
    if (empty) empty.hidden = rows.length > 0;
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
    deps.store()?.on(TXN_KEY, () => {
      // Once the saving code has finished: the store announces inside the ledger's save.
      setTimeout(() => {
        renderAccStats();
        renderAccList();
      }, 0);
    });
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
