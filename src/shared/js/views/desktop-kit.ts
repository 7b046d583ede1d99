/** What the parts of a desktop screen share: its document, the Store, two element helpers and the page's dialogs. */
import { lookupFn } from '../../../registry';
import { showConfirm, showToast } from '../../../ui';
import { byId, el } from '../../../ui/dom';
import { filterNumeric } from '../../lib/utils/filterNumeric';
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
  /** Lets the field take digits only (and one point with `decimals`). */
  numericOnly(id: string, decimals: boolean): void;
}

export function desktopKit(doc: Document, store: StoreApi): DesktopKit {
  return {
    doc,
    store,
    byId: <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, doc),
    node: <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => el(tag, { class: cls, text }, [], doc),
    toast: (m, t) => showToast(m, t),
    confirm: (m, t) => showConfirm(m, t),
    modalOpened: () => lookupFn('_setModalJustOpened')?.(),
    numericOnly(id, decimals) {
      const f = byId<HTMLInputElement>(id, doc);
      f?.addEventListener('input', () => {
        const v = filterNumeric(f.value, decimals);
        if (v !== f.value) f.value = v;
      });
    },
  };
}
