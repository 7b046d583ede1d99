/** The ledger's monthly budgets under `budgets`: one amount per `YYYY-MM` month. */
import type { StoreApi } from './store';

const BUDGET_KEY = 'budgets';

export function createLedgerBudgets(store: StoreApi) {
  /** The month's amount; 0 when none is set. */
  function getMonthBudget(month: string): number {
    const budgets = store.load<Record<string, unknown>>(BUDGET_KEY, {});
    // The own-property test keeps inherited names such as "constructor" from passing as months.
    // `Number` turns a stored "1500" into 1500.
    return budgets && typeof budgets === 'object' && Object.prototype.hasOwnProperty.call(budgets, month) ? Number(budgets[month]) : 0;
  }

  function change(edit: (budgets: Record<string, number>) => void): void {
    const loaded = store.load<Record<string, number>>(BUDGET_KEY, {});
    // Edits go to a copy, so the loaded object stays as it was until the save. A stored null,
    // array or plain value is replaced by an empty map instead of failing the edit.
    const budgets: Record<string, number> = loaded && typeof loaded === 'object' && !Array.isArray(loaded) ? { ...loaded } : {};
    edit(budgets);
    store.save(BUDGET_KEY, budgets);
  }

  function setMonthBudget(month: string, amount: number): void {
    change((budgets) => {
      budgets[month] = amount;
    });
  }

  function clearMonthBudget(month: string): void {
    change((budgets) => {
      delete budgets[month];
    });
  }

  return { getMonthBudget, setMonthBudget, clearMonthBudget };
}
