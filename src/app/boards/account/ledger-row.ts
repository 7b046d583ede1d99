/** One ledger row as the board and the automatic bookkeeping list draw it, and the amount texts it uses. */
import type { Transaction } from '../../../shared/js/accounting';
import { el, icon } from '../../../ui/dom';

/** Chip icons by category name; other names show the name alone. */
const CAT_ICONS: Readonly<Record<string, string>> = Object.freeze({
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

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `MM-DD` of a `YYYY-MM-DD` date. */
const monthDay = (date: unknown): string => text(date).slice(5, 10);

/** The second line of a ledger row: "note · MM-DD", or the date alone. */
export function rowSubline(r: Pick<Transaction, 'note' | 'date'>): string {
  const note = text(r.note);
  return note ? note + ' · ' + monthDay(r.date) : monthDay(r.date);
}

export const iconOf = (name: string): string | null => (Object.prototype.hasOwnProperty.call(CAT_ICONS, name) ? CAT_ICONS[name] : null);

/** The category's badge: its icon, or the name's first character. */
function categoryBadge(doc: Document, r: Transaction): HTMLElement {
  const name = text(r.category);
  const id = iconOf(name);
  const cls = 'acc-row-badge ' + (r.type === 'income' ? 'is-income' : 'is-expense');
  return id ? el('span', { class: cls }, [icon(id, 'icon', doc)], doc) : el('span', { class: cls, text: Array.from(name)[0] ?? '·' }, [], doc);
}

/** The second line as drawn: a long note gives way (cut with an ellipsis), the date stays whole. */
function subline(doc: Document, r: Transaction): HTMLElement {
  const note = text(r.note);
  const date = el('span', { class: 'acc-row-date', text: note ? ' · ' + monthDay(r.date) : monthDay(r.date) }, [], doc);
  return el('span', { class: 'acc-row-sub' }, [note ? el('span', { class: 'acc-row-note', text: note }, [], doc) : null, date], doc);
}

/** One ledger row: category badge, title, second line, signed amount coloured by type, optional trailing node. */
export function ledgerRow(doc: Document, title: string, r: Transaction, trailing?: Node): HTMLLIElement {
  return el(
    'li',
    // an item of its list, also inside a step box (see listItemBox)
    { class: 'acc-row', attrs: { role: 'listitem' } },
    [
      categoryBadge(doc, r),
      el('div', { class: 'acc-row-main' }, [
        el('span', { class: 'acc-row-title', text: title }, [], doc),
        subline(doc, r),
      ], doc),
      el('span', { class: 'acc-row-amount ' + (r.type === 'income' ? 'is-income' : 'is-expense'), text: signedAmount(r.type, r.amount) }, [], doc),
      trailing,
    ],
    doc,
  );
}
