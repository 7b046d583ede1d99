/**
 * Test fixtures for the record boards: the page's markup, a fresh store with the records
 * modules over it published as page globals, and dialog stand-ins that answer from a script.
 */
import { publish, unpublish, type GlobalName } from '../../src/registry';
import type { DialogKit } from '../../src/ui';
import { createMemo } from '../../src/shared/js/memo';
import { createSearch } from '../../src/shared/js/search';
import { createStickyNotes } from '../../src/shared/js/stickynotes';
import { createTrash } from '../../src/shared/js/trash';
import { pageStore } from './records-test-kit';
import { loadPage } from './page';

export interface Asked {
  kind: 'confirm' | 'prompt';
  args: unknown[];
}

type WorldDialogs = Pick<DialogKit, 'showToast' | 'showConfirm' | 'showPrompt'>;
let current: Partial<WorldDialogs> = {};

/** For a `vi.mock` of the UI kit: its dialogs answered by the latest world's stand-ins. */
export const worldDialogs: WorldDialogs = {
  showToast: (...a) => current.showToast?.(...a),
  showConfirm: (...a) => current.showConfirm?.(...a) ?? Promise.resolve(false),
  showPrompt: (...a) => current.showPrompt?.(...a) ?? Promise.resolve(null),
};

export function recordsWorld() {
  loadPage();
  const names: string[] = [];
  /** The dialog kit the boards under test are given; `put` of a kit name replaces its entry here too. */
  const ui = {} as WorldDialogs;
  current = ui;
  const put = (name: GlobalName, value: unknown) => {
    names.push(name);
    publish(name, value as never);
    if (name === 'showToast' || name === 'showConfirm' || name === 'showPrompt') Object.assign(ui, { [name]: value });
  };
  const store = pageStore();
  const trash = createTrash({ store, reload: () => undefined });
  const memo = createMemo({ store, lifeSim: null, bin: trash });
  const notes = createStickyNotes({ store, lifeSim: null, bin: trash });
  const search = createSearch({ store });
  const toasts: [string, unknown][] = [];
  const asked: Asked[] = [];
  const confirmAnswers: boolean[] = [];
  const promptAnswers: (string | null)[] = [];

  put('Store', store);
  for (const [k, v] of Object.entries(memo)) put(k as GlobalName, v);
  for (const [k, v] of Object.entries(trash)) put(k as GlobalName, v);
  for (const [k, v] of Object.entries(notes)) if (k !== 'attachBoard') put(k as GlobalName, v);
  put('showToast', (message: string, type?: unknown) => void toasts.push([message, type]));
  put('showConfirm', (...args: unknown[]) => {
    asked.push({ kind: 'confirm', args });
    return Promise.resolve(confirmAnswers.length ? confirmAnswers.shift()! : true);
  });
  put('showPrompt', (...args: unknown[]) => {
    asked.push({ kind: 'prompt', args });
    return Promise.resolve(promptAnswers.length ? promptAnswers.shift()! : null);
  });

  return {
    store,
    memo,
    trash,
    notes,
    search,
    toasts,
    asked,
    ui,
    /** Answers for the next confirmations, in order (true when the script runs out). */
    confirmWith: (...a: boolean[]) => void confirmAnswers.push(...a),
    /** Answers for the next prompts, in order (null, a cancel, when the script runs out). */
    promptWith: (...a: (string | null)[]) => void promptAnswers.push(...a),
    put,
    unpublishAll: () => names.splice(0).forEach(unpublish),
  };
}

export type RecordsWorld = ReturnType<typeof recordsWorld>;

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Lets pending promise callbacks (dialog answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Opens the records sub-page on the board `name` in the shown records tab, as its card does: store listeners draw only a board on screen. */
export function showBoard(name: string): void {
  const page = document.getElementById('module-subpage');
  for (const b of document.querySelectorAll<HTMLElement>('#module-subpage .board')) b.hidden = b.dataset.board !== name;
  page?.classList.add('show');
  const view = page?.closest<HTMLElement>('.tab-view');
  if (view) view.hidden = false;
}
