/** The desktop ledger's monthly budget: the amount for this month, and the bar of what is spent against it. */
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import type { LifeSimApi } from '../../lifesim';
import { money, MONTH_NAMES, type LedgerKit } from './kit';

export function createLedgerBudget(kit: LedgerKit, welcome: () => void, lifeSim: () => Pick<LifeSimApi, 'addEvent'> | null) {
  const { byId, accounting, toast } = kit;
  // Year and month such as '2025-03'. `bindBudget` sets it before it binds the save button, so
  // `saveBudget` does not run with the empty start value.
  let budgetMonth = '';

  function renderBudgetBar(month: string): void {
    const wrap = byId('fin-budget-bar');
    if (!wrap) return;
    const raw = accounting.getMonthBudget(month);
    // Written as a negation so that NaN is caught as well as zero and negative amounts. It also
    // keeps the division below from having a zero divisor.
    if (!(raw > 0)) {
      wrap.hidden = true;
      return;
    }
    wrap.hidden = false;
    // Sums the expenses whose date text begins with the month key. A record without a text date is
    // skipped, and an amount that is not a number adds 0.
    const spent = kit
      .records()
      .filter((t) => t.type === 'expense' && typeof t.date === 'string' && t.date.startsWith(month))
      .reduce((s, t) => s + (Number(t.amount) || 0), 0);
    // Rounds halves up and caps the result at 100 so the fill cannot outgrow its bar: 850 of 1000
    // gives 85, 1200 of 1000 gives 100. The text still shows the real sums.
    const pct = Math.min(100, Math.floor((spent / raw) * 100 + 0.5));
    const fill = byId('fin-budget-fill');
    if (fill) fill.style.width = pct + '%';
    // The two classes exclude each other: 80 to 99 is a warning, 100 is danger.
    wrap.classList.toggle('warning', pct >= 80 && pct < 100);
    wrap.classList.toggle('danger', pct >= 100);
    const text = byId('fin-budget-text');
    if (text) text.textContent = '已用 ' + money(spent) + ' / 预算 ' + money(raw) + ' · ' + pct + '%';
  }

  function saveBudget(): void {
    // Empty or unreadable text parses to NaN and becomes 0, which clears the budget, as does a
    // negative number.
    const v = parseFloat(byId<HTMLInputElement>('fin-budget-amount')?.value ?? '') || 0;
    if (v > 0) accounting.setMonthBudget(budgetMonth, v);
    else accounting.clearMonthBudget(budgetMonth);
    renderBudgetBar(budgetMonth);
    toast(v > 0 ? '预算已保存' : '预算已清除', 'success');
    welcome();
    // `lifeSim` is asked at the moment of saving and may give null, in which case no event is
    // added. Clearing a budget adds none either.
    if (v > 0) lifeSim()?.addEvent('budget-category', 'budget-' + localDateStr(nowDate()).slice(0, 7), { month: budgetMonth, amount: v });
  }

  /** Shows the month `now` falls in with its stored amount, and binds the save button. */
  function bindBudget(now: Date): void {
    budgetMonth = localDateStr(now).slice(0, 7);
    const bl = byId('fin-budget-month');
    if (bl) bl.textContent = now.getFullYear() + '年' + MONTH_NAMES[now.getMonth()];
    const cur = accounting.getMonthBudget(budgetMonth);
    const bf = byId<HTMLInputElement>('fin-budget-amount');
    if (bf && cur > 0) bf.value = String(cur);
    kit.numericOnly('fin-budget-amount', true);
    byId('fin-budget-save')?.addEventListener('click', saveBudget);
    renderBudgetBar(budgetMonth);
  }

  return { renderBudgetBar, bindBudget };
}
