/**
 * The page's published globals, declared once. Modules publish through `publish` and look
 * optional neighbours up through `lookup`, which answers undefined when a unit is not loaded.
 * The page entry (`main.ts`) makes every publication, so one file shows every global the
 * page has.
 */
import type { StoreApi } from './shared/js/store';
import type { PersonaDefaultApi } from './shared/lib/utils/personaDefault';
import type { ElectronApi, LanqiBridgeApi } from './bridge/types';
import type { BillCsvParserApi } from './shared/lib/utils/billCsvParser';
import type { BillImportApi } from './bill-import';
import type { KeepAliveApi } from './keepalive';

export interface Globals {
  electron: ElectronApi;
  LanqiBridge: LanqiBridgeApi;
  Store: StoreApi;
  PersonaDefault: PersonaDefaultApi;
  localDateStr: (date?: Date) => string;
  tsToLocalDate: (ts: unknown) => string;
  UserID: { init(): Promise<string>; getId(): string };
  // UI kit
  showToast: (message: string, type?: string, customDuration?: number) => void;
  showConfirm: (message: string, title?: string) => Promise<boolean>;
  showAlert: (message: string, title?: string) => Promise<void>;
  showPrompt: (title: string, defaultValue?: string, placeholder?: string, description?: string) => Promise<string | null>;
  escapeHtml: (text: unknown) => string;
  safeMarkdownRender: (text: unknown, opts?: { breaks?: boolean }) => string;
  Motion: { reduce?: boolean; [k: string]: unknown };
  // Money: bill import and listener diagnostics
  BillCsvParser: BillCsvParserApi;
  BillImport: BillImportApi;
  KeepAlive: KeepAliveApi;
  // Optional neighbours probed by callers; each is present only once its unit exists.
  LifeSim: {
    addEvent(type: string, sourceId: string, meta?: Record<string, unknown>): unknown[];
    removeEvent(type: string, sourceId: string, date: string): void;
    invalidateEventsBySource(type: string, sourceId: string): void;
    getConsecutiveActiveDays?(): number;
    [k: string]: unknown;
  };
  [name: string]: unknown;
}

type Host = Record<string, unknown>;
const host = globalThis as unknown as Host;

export function publish<K extends keyof Globals & string>(name: K, value: Globals[K]): void {
  host[name] = value;
}

export function lookup<K extends keyof Globals & string>(name: K): Globals[K] | undefined {
  const value = host[name];
  return value === undefined || value === null ? undefined : (value as Globals[K]);
}

/** A global operation by name, when it exists as a function. */
export function lookupFn<F extends (...args: any[]) => any = (...args: any[]) => any>(name: string): F | undefined {
  const value = host[name];
  return typeof value === 'function' ? (value as F) : undefined;
}

/** Removes a published name (tests only). */
export function unpublish(name: string): void {
  delete host[name];
}
