/**
 * What the settings units share: the document, the Store, the HTTP call and the channel interface,
 * each looked up at the moment of use, and the dialog kit; plus the status line, a small element
 * helper and the JSON reading.
 */
import { lookup } from '../../../registry';
import { showConfirm, showToast } from '../../../ui';
import type { IpcRenderer } from '../../../platform/channels';
import { logger, neverFails } from '../../../platform/log';
import { pageFetch } from '../../../platform/page-fetch';
import { Store, type StoreApi } from '../store';
import { getAIConfigFrom, saveAIConfigTo } from '../ai/config';
import { getEffectivePersonaText, loadPersonaFile, setPersonaFileText } from '../ai/persona';
import type { AIConfigRecord, SearchProviderId } from './records';

const log = logger('ai-settings');

/** The engine's persona cache the persona editor fills from and writes into. */
export interface PersonaCache {
  loadPersonaFile(): Promise<void>;
  getEffectivePersonaText(): string;
  setPersonaFileText(text: string): void;
}

const enginePersona: PersonaCache = { loadPersonaFile: () => loadPersonaFile(), getEffectivePersonaText, setPersonaFileText };

export interface SettingsDeps {
  doc?: Document;
  store?: () => StoreApi | undefined;
  fetch?: () => typeof fetch | undefined;
  ipc?: () => IpcRenderer | undefined;
  /** Host overrides of the search test endpoints (tests point them at a local server). */
  searchHosts?: Partial<Record<SearchProviderId, string>>;
  persona?: PersonaCache;
}

export interface Ctx {
  doc: Document;
  store(): StoreApi | undefined;
  fetch(): typeof fetch | undefined;
  ipc(): IpcRenderer | undefined;
  searchHosts: Partial<Record<SearchProviderId, string>>;
  persona: PersonaCache;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  el<K extends keyof HTMLElementTagNameMap>(tag: K, opts?: { class?: string; text?: string; attrs?: Record<string, string> }, children?: (Node | null | undefined)[]): HTMLElementTagNameMap[K];
  toast(message: string, type?: string): void;
  /** The dialog kit's confirmation; a failing dialog answers no. */
  confirm(message: string, title?: string): Promise<boolean>;
  /** The page's own plain confirmation dialog (the browser's); a page without one answers no. */
  plainConfirm(message: string): boolean;
  getAIConfig(): AIConfigRecord;
  saveAIConfig(config: AIConfigRecord): void;
}

export function makeCtx(deps: SettingsDeps = {}): Ctx {
  const doc = deps.doc ?? document;
  const store = deps.store ?? (() => Store);
  return {
    doc,
    store,
    fetch: deps.fetch ?? pageFetch,
    ipc: deps.ipc ?? (() => lookup('electron')?.ipcRenderer),
    searchHosts: deps.searchHosts ?? {},
    persona: deps.persona ?? enginePersona,
    byId: <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null,
    el(tag, opts = {}, children = []) {
      const node = doc.createElement(tag);
      if (opts.class) node.className = opts.class;
      if (opts.text !== undefined) node.textContent = opts.text;
      if (opts.attrs) for (const [k, v] of Object.entries(opts.attrs)) node.setAttribute(k, v);
      for (const c of children) if (c) node.appendChild(c);
      return node;
    },
    toast(message, type) {
      neverFails(log, '提示', () => showToast(message, type));
    },
    plainConfirm(message) {
      try {
        return doc.defaultView?.confirm(message) === true;
      } catch {
        return false;
      }
    },
    async confirm(message, title) {
      try {
        return (await showConfirm(message, title)) === true;
      } catch {
        return false;
      }
    },
    getAIConfig() {
      return getAIConfigFrom(store()) as AIConfigRecord;
    },
    saveAIConfig(config) {
      saveAIConfigTo(store(), config);
    },
  };
}

type StatusType = 'loading' | 'success' | 'warning' | 'error';

/** Writes a status line: class "ai-config-status " + the type, and the text. */
export function setStatus(el: HTMLElement | null | undefined, type: StatusType | '' | undefined, msg: string): void {
  if (!el) return;
  el.className = 'ai-config-status' + (type ? ' ' + type : '');
  el.textContent = msg;
}

export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return typeof err === 'string' ? err : '';
}

export function parseJson(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Only http and https addresses may become links. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
