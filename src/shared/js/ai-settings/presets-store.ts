/** Reading and writing `aiModelPresets`, with the one-time migration from the main model. */
import { migratePresets, normalizePresets, type ModelPreset } from '../../lib/utils/modelPresets';
import type { Ctx } from './context';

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
    void ctx.store()?.save('aiModelPresets', Array.isArray(list) ? list : []);
  }

  return { loadModelPresetsWithMigration, saveModelPresets };
}
