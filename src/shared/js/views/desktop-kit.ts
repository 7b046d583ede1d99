/** What the parts of a desktop screen share: its document, the Store, two element helpers and the page's dialogs. */
import { lookupFn } from '../../../globals';
import { showConfirm, showToast } from '../../../ui';
import type { StoreApi } from '../store';

export interface DesktopKit {
  doc: Document;
  store: StoreApi;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K];
  toast(message: string, type?: string): void;
  confirm(message: string, title?: string): Promise<boolean>;
  /** Tells the page a dialog just opened, so the tap that opened it does not close it. */
  modalOpened(): void;
}

export function desktopKit(doc: Document, store: StoreApi): DesktopKit {
  return {
    doc,
    store,
    byId: <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null,
    node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
      const n = doc.createElement(tag);
      if (cls) n.className = cls;
      if (text !== undefined) n.textContent = text;
      return n;
    },
    toast: (m, t) => showToast(m, t),
    confirm: (m, t) => showConfirm(m, t),
    modalOpened: () => lookupFn('_setModalJustOpened')?.(),
  };
}
