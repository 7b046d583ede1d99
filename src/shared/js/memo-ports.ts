/** What the task and diary records share: the store, their neighbours, and small value helpers. */
import { logger, neverFails } from '../../platform/log';
import type { LifeSimApi } from './lifesim';
import { callOptional, type Neighbour } from './neighbours';
import type { StoreApi } from './store';
import type { TrashApi } from './trash';

export const log = logger('memo');

/** What the records tell the life simulation. */
export type LifeSimPort = Partial<Pick<LifeSimApi, 'addEvent' | 'removeEvent' | 'invalidateEventsBySource'>>;

/** What an operation may leave out when the companion makes the change. */
export interface SideEffects {
  /** Tell the life simulation (default true). */
  lifeSim?: boolean;
  /** Toasts and the companion figure's greeting (default true). */
  notify?: boolean;
}

export interface RecordPorts {
  store: StoreApi;
  neighbour: Neighbour;
  /** Runs `act` on the life simulation when there is one; what it throws is logged and dropped. */
  withLifeSim(act: (sim: LifeSimPort) => void): void;
  /** Tells the welcome screen its figures changed. */
  welcome(): void;
  /** Moves a deleted record into the recycle bin when there is one. */
  trash(type: string, item: unknown, label: string): void;
}

export function recordPorts(store: StoreApi, neighbour: Neighbour, lifeSim: LifeSimPort | null, bin: Pick<TrashApi, 'moveToTrash'> | null): RecordPorts {
  return {
    store,
    neighbour,
    withLifeSim(act) {
      if (!lifeSim) return;
      neverFails(log, '人生模拟事件', () => act(lifeSim));
    },
    welcome: () => callOptional(neighbour, 'updateWelcomeData'),
    trash: (type, item, label) => bin?.moveToTrash(type, item, label),
  };
}

export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
