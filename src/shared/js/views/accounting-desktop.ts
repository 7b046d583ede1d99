/**
 * The desktop ledger view: month and year totals with navigation, the month comparison, the
 * entry form, the monthly budget bar, a paged and filtered list with an edit dialog, category
 * statistics, the two charts and the category manager. It draws only into its own screen
 * elements; the phone page has none, so `renderAccountingView` does nothing there. Each job is a
 * piece under ledger/; this file puts them together.
 */
import { lookupFn } from '../../../registry';
import { nowDate } from '../../../platform/clock';
import type { AccountingApi } from '../accounting';
import { prepareCanvas, type Prepared } from './accounting-charts';
import type { StoreApi } from '../store';
import { LifeSim, type LifeSimApi } from '../lifesim';
import { createCategoryManager } from './ledger/category-manager';
import { createLedgerEditDialog } from './ledger/edit-dialog';
import { createLedgerBudget } from './ledger/budget';
import { makeLedgerKit } from './ledger/kit';
import { createRecordsList } from './ledger/records-list';
import { createLedgerOverview } from './ledger/overview';
import { createLedgerNavigation, currentMonthKey } from './ledger/navigation';
import { createLedgerAddForm } from './ledger/add-form';

export { comparison } from './ledger/overview';

interface AccountingDesktopDeps {
  accounting: AccountingApi;
  store: StoreApi;
  doc?: Document;
  /** Canvas preparation (tests hand in a recording context). */
  prepare?: (canvas: HTMLCanvasElement | null) => Prepared | null;
  frame?: (fn: () => void) => void;
  /** The life simulation a saved budget reports to; none when it answers null. */
  lifeSim?: () => Pick<LifeSimApi, 'addEvent'> | null;
}

export function createAccountingDesktop({ accounting, store, doc = document, prepare = prepareCanvas, frame = (fn) => requestAnimationFrame(() => fn()), lifeSim = () => LifeSim }: AccountingDesktopDeps) {
  const welcome = () => lookupFn('updateWelcomeData')?.();
  const kit = makeLedgerKit(doc, accounting, store);
  const { byId, fillCategorySelect } = kit;
  const budget = createLedgerBudget(kit, welcome, lifeSim);
  const { renderBudgetBar } = budget;
  const list = createRecordsList(kit);
  const overview = createLedgerOverview(kit, list, { prepare, frame, shownMonth: () => navigation.shownMonth() });
  const navigation = createLedgerNavigation(kit, overview, list);
  const { refreshCurrentView } = navigation;
  // a change of the records redraws the view once: the screen's own change at once (its save
  // has queued a redraw already, which is then dropped), any other in the next task
  let queued: ReturnType<typeof setTimeout> | undefined;
  function refreshNow(): void {
    if (queued !== undefined) clearTimeout(queued);
    queued = undefined;
    refreshCurrentView();
  }
  const form = createLedgerAddForm(kit, () => {
    refreshNow();
    welcome();
    renderBudgetBar(currentMonthKey());
  });
  const edit = createLedgerEditDialog(kit, () => {
    refreshNow();
    renderBudgetBar(currentMonthKey());
  });
  const categories = createCategoryManager(kit, () => {
    fillCategorySelect(byId<HTMLSelectElement>('fin-category'), form.formType());
    fillCategorySelect(byId<HTMLSelectElement>('fin-edit-category'), form.formType());
    list.rebuildFilterCategories();
  });
  let booted = false;

  function initAccounting(): void {
    if (booted) return;
    booted = true;
    form.prepareForm();
    const now = nowDate();
    navigation.bindPickers(now);
    edit.bindEdit();
    form.bindAddForm();
    navigation.bindNavigation();
    list.bindList(edit.openEditModal, navigation.filterPeriod);
    categories.bindCategoryManager();
    budget.bindBudget(now);
    overview.bindLegend();
    store.on('transactions', () => {
      if (navigation.activeView() === null || queued !== undefined) return;
      queued = setTimeout(() => {
        queued = undefined;
        refreshCurrentView();
      }, 0);
    });
    navigation.showThisMonth(now);
  }

  return {
    initAccounting,
    renderAccountingView: overview.renderAccountingView,
    updateFinanceView: (view: string) => navigation.selectView(view, false),
    openEditModal: edit.openEditModal,
    refreshCurrentView,
    renderBudgetBar,
    renderCharts: overview.renderCharts,
  };
}
