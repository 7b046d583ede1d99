/**
 * The recycle bin: deleted records of every kind wait here for 30 days under the key `trash`,
 * newest first, and go back into their own key by the rule of their kind.
 */
import { reloadPage } from '../../platform/page-reload';
import { now } from '../../platform/clock';
import { logger } from '../../platform/log';
import { base36Id, claim, idSet } from '../lib/utils/recordId';
import type { StoreApi } from './store';
import { Store } from './store';
import { callOptional, neighbourFn, ownEntry, pageNeighbour, type Neighbour } from './neighbours';
import { createWriteBack } from './trash-restore';
import type { TrashEntry } from './trash-entry';

export type { TrashEntry };

const log = logger('trash');


export const TRASH_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  diary: '日记',
  task: '任务',
  transaction: '账单',
  stickynote: '便利贴',
  goal: '学习目标',
  bodyStat: '身体数据',
  workmodeProject: '思维链项目',
  reflection: '每日一省',
  mediaItem: '书影音收藏',
  knowledgeCard: '知识卡',
  challengeReset: '挑战进度',
});

/** The display name of an entry type, or the raw type when the table lacks it. */
export function trashTypeName(type: unknown): string {
  return ownEntry(TRASH_TYPE_NAMES, type) ?? (typeof type === 'string' ? type : String(type ?? ''));
}

export const TRASH_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

interface TrashDeps {
  store: StoreApi;
  neighbour?: Neighbour;
  /** Reloads the page after an undo (the page's own reload by default). */
  reload?: () => void;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function createTrash({ store, neighbour = pageNeighbour, reload = reloadPage }: TrashDeps) {
  const writeBack = createWriteBack(store, neighbour);

  /** The bin as stored; a value that is not a list counts as an empty bin. */
  function bin(): TrashEntry[] {
    const value = store.load<unknown>('trash', []);
    return Array.isArray(value) ? value : [];
  }

  function getTrash(): TrashEntry[] {
    return store.load<TrashEntry[]>('trash', []);
  }

  function moveToTrash(type: string, item: unknown, label?: string): void {
    const entries = bin();
    const entry: TrashEntry = {
      id: claim(idSet(entries), (taken) => base36Id('trash_', taken)),
      type,
      item,
      label: label || '',
      deletedAt: now(),
    };
    store.save('trash', [entry, ...entries]);
  }

  function restoreFromTrash(trashId: string): boolean {
    try {
      const entries = bin();
      const index = entries.findIndex((e) => e && e.id === trashId);
      if (index < 0) return false;
      const entry = entries[index];
      if (!writeBack(entry)) return false;
      const current = bin();
      const at = current.indexOf(entry);
      store.save('trash', at >= 0 ? current.filter((_, i) => i !== at) : current.filter((e) => !(e && e.id === trashId)));
      callOptional(neighbour, 'updateWelcomeData');
      return true;
    } catch (err) {
      log.error('恢复失败:', err);
      return false;
    }
  }

  function permanentlyDeleteTrash(trashId: string): boolean {
    const entries = bin();
    const rest = entries.filter((e) => !(e && e.id === trashId));
    if (rest.length === entries.length) return false;
    store.save('trash', rest);
    return true;
  }

  function clearAllTrash(): void {
    store.save('trash', []);
  }

  function cleanExpiredTrash(): void {
    const entries = bin();
    const t = now();
    const kept = entries.filter((e) => t - num(e?.deletedAt) < TRASH_RETENTION_MS);
    if (kept.length !== entries.length) store.save('trash', kept);
  }

  function restoreLatestFromTrash(): void {
    const toast = neighbourFn(neighbour, 'showToast');
    const entries = bin();
    if (!entries.length) {
      toast?.('回收站为空', 'info');
      return;
    }
    const latest = entries[0];
    if (restoreFromTrash(latest?.id)) {
      toast?.('已恢复' + trashTypeName(latest.type), 'success');
      reload();
    } else {
      toast?.('恢复失败', 'error');
    }
  }

  return {
    moveToTrash,
    getTrash,
    restoreFromTrash,
    permanentlyDeleteTrash,
    clearAllTrash,
    cleanExpiredTrash,
    restoreLatestFromTrash,
  };
}

export type TrashApi = ReturnType<typeof createTrash>;

/** The page's recycle bin. */
export const trash = createTrash({ store: Store });
