/** Reading and writing `aiModelPresets`, with the one-time migration from the main model. */
import { migratePresets, normalizePresets, type ModelPreset } from '../../lib/utils/modelPresets';
import { canonicalText, isRecord, keepUnknown } from '../../lib/utils/storedRecords';
import type { Ctx } from './context';

const isListed = (r: unknown): r is { id: string } => isRecord(r) && typeof r.id === 'string' && r.id !== '';

/**
 * The list to store for a changed preset list. Stored elements keep their places: an unchanged
 * preset stays as stored, a changed one is laid over its stored record (fields this edition does
 * not know stay), one missing from the new list is left out, and elements that are not listed
 * (no usable id, not a record) stay as they were. New presets follow at the end.
 */
function presetsToStore(stored: unknown, next: readonly ModelPreset[]): unknown[] {
  const before = Array.isArray(stored) ? stored : [];
  const wanted = new Map<string, ModelPreset>();
  for (const p of next) if (!wanted.has(p.id)) wanted.set(p.id, p);
  const out: unknown[] = [];
  const placed = new Set<string>();
  for (const r of before) {
    if (!isListed(r)) {
      out.push(r);
      continue;
    }
    const p = wanted.get(r.id);
    if (!p) continue;
    if (placed.has(r.id)) {
      // a second record under one id stays as stored
      out.push(r);
      continue;
    }
    placed.add(r.id);
    const unchanged = canonicalText(normalizePresets([r])[0]) === canonicalText(p);
    out.push(unchanged ? r : keepUnknown(r, p));
  }
  for (const p of next) if (!placed.has(p.id)) out.push(p);
  return out;
}

export function createPresetsStore(ctx: Ctx, isStoreReady: () => boolean) {
  /**
   * The normalised list, migrating first when the key is absent. Before the Store's first full
   * load every key reads as absent, so the migration waits for `store-ready`: run earlier it
   * would store a seed or an empty list over the real one.
   */
  function loadModelPresetsWithMigration(): ModelPreset[] {
    const store = ctx.store();
    const stored = store?.load('aiModelPresets');
    if (stored !== undefined && stored !== null) return normalizePresets(stored);
    if (!isStoreReady() || !store) return [];
    const seeded = migratePresets(stored, ctx.getAIConfig());
    if (seeded === null) return [];
    void store.save('aiModelPresets', seeded);
    return normalizePresets(seeded);
  }

  function saveModelPresets(list?: ModelPreset[] | null): void {
    const store = ctx.store();
    if (!store) return;
    void store.save('aiModelPresets', presetsToStore(store.load('aiModelPresets'), Array.isArray(list) ? list : []));
  }

  return { loadModelPresetsWithMigration, saveModelPresets };
}
