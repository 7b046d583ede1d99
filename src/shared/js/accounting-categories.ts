/** The ledger's categories: the preset ones of each kind and the user's own under `customCategories`. */
import type { Categories, CustomCategory, TxnType } from './accounting-types';
import type { StoreApi } from './store';

/**
 * Both the object and its lists are frozen, but the casts hide that from the type checker: a
 * `push` would compile and then throw. Copy a list before changing it, as `categoriesOf` does.
 */
export const PRESET_CATEGORIES: Readonly<Categories> = Object.freeze({
  expense: Object.freeze(['餐饮', '交通', '购物', '娱乐', '医疗', '信用卡还款', '礼物', '其他']) as unknown as string[],
  income: Object.freeze(['工资', '奖金', '兼职', '彩票', '赠与', '其他']) as unknown as string[],
});

const CUSTOM_KEY = 'customCategories';

export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
export const isType = (v: unknown): v is TxnType => v === 'income' || v === 'expense';

export function createLedgerCategories(store: StoreApi) {
  // Only the outer array is checked. Single entries may still be null or malformed, so the code
  // that walks them tests each one first.
  function customList(): CustomCategory[] {
    const raw = store.load<unknown>(CUSTOM_KEY, []);
    return Array.isArray(raw) ? (raw as CustomCategory[]) : [];
  }

  function categoriesOf(type: TxnType): string[] {
    const out: string[] = [...PRESET_CATEGORIES[type]];
    // Starts with the presets, so a stored entry that repeats a preset or an earlier entry is
    // skipped. Presets come first, then the user's own in stored order.
    const seen = new Set(out);
    for (const c of customList()) {
      if (!c || c.type !== type || typeof c.name !== 'string' || seen.has(c.name)) continue;
      seen.add(c.name);
      out.push(c.name);
    }
    return out;
  }

  function getCategories(): Categories {
    return { expense: categoriesOf('expense'), income: categoriesOf('income') };
  }

  // Refuses preset names, so a preset can be neither added nor removed. The test is per kind: '彩票'
  // is an income preset, yet may be added as an expense category.
  function categoryArgsOk(type: unknown, name: unknown): type is TxnType {
    if (!nonEmptyText(type) || !nonEmptyText(name)) return false;
    if (!isType(type)) return false;
    return !PRESET_CATEGORIES[type].includes(name);
  }

  function addCustomCategory(type: unknown, name: unknown): boolean {
    if (!categoryArgsOk(type, name)) return false;
    const list = customList();
    if (list.some((c) => c && c.type === type && c.name === name)) return false;
    store.save(CUSTOM_KEY, [...list, { type, name }]);
    return true;
  }

  function removeCustomCategory(type: unknown, name: unknown): boolean {
    if (!categoryArgsOk(type, name)) return false;
    const list = customList();
    const at = list.findIndex((c) => c && c.type === type && c.name === name);
    // A false answer means nothing was saved.
    if (at < 0) return false;
    store.save(CUSTOM_KEY, list.filter((_, i) => i !== at));
    return true;
  }

  return { categoriesOf, getCategories, addCustomCategory, removeCustomCategory };
}
