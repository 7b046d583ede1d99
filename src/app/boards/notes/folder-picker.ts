/**
 * The phone's folder picker: a select that mirrors the sidebar's entries (hidden on the phone),
 * drives the board's filter through them, and renames and creates folders.
 */
import type { StoreApi } from '../../../shared/js/store';
import { Store } from '../../../shared/js/store';
import { stickyNotes, type StickyFolder, type StickyNotesApi } from '../../../shared/js/stickynotes';
import { byId, el } from '../../../ui/dom';
import { dialogKit, type DialogKit } from '../../../ui';
import { FILTER_ALL, SIDEBAR_DRAWN_EVENT } from './sticky-lists';

/**
 * Turns the sidebar's drawn folder entries into options of a select, and turns a choice in that
 * select into a click on the matching entry, so the filtering itself stays with the listeners on
 * those entries. Keys, names and counts come from the entries' data attributes, read again on each
 * redraw event. The remembered key outlives the options, which a redraw replaces. Renaming and
 * creating go straight to the notes operations after a prompt.
 */
interface FolderPickerDeps {
  notes?: Pick<StickyNotesApi, 'renameFolder' | 'addFolder'>;
  store?: StoreApi;
  ui?: Pick<DialogKit, 'showPrompt'>;
}

export function createFolderPicker(deps: FolderPickerDeps = {}) {
  const ops = deps.notes ?? stickyNotes;
  const store = deps.store ?? Store;
  const ui = deps.ui ?? dialogKit;
  let ready = false;
  let chosen = FILTER_ALL;

  function initStickyFolderPicker(): void {
    if (ready) return;
    const list = byId('sticky-folder-list');
    const select = byId<HTMLSelectElement>('sticky-folder-picker');
    const rename = byId('sticky-folder-rename');
    if (!list || !select || !rename) return;
    const picker: HTMLSelectElement = select;
    ready = true;

    const entries = () => [...list.querySelectorAll<HTMLElement>(':scope > .sticky-folder-entry')];
    const entryFor = (key: string) => entries().find((e) => e.dataset.key === key);
    // Only real folders can be renamed; the keys all, __none__ and __archived__ lack the folder_
    // prefix, so the button hides for them.
    const showRename = () => {
      rename.hidden = !picker.value.startsWith('folder_');
    };

    function rebuild(): void {
      const items = entries();
      // Replacing the options loses the select's own selection, which is why chosen is kept apart
      // and put back below.
      picker.replaceChildren(
        ...items.map((e) => el('option', { text: (e.dataset.name ?? '') + ' · ' + (e.dataset.count ?? '0'), attrs: { value: e.dataset.key ?? '' } })),
      );
      // With no entries drawn yet, chosen is left alone so a later redraw can still restore it.
      if (!items.length) {
        showRename();
        return;
      }
      if (items.some((e) => e.dataset.key === chosen)) {
        picker.value = chosen;
        showRename();
        return;
      }
      // Reset before the click: if the click redraws the sidebar, rebuild runs again, finds
      // FILTER_ALL among the entries and stops there.
      chosen = FILTER_ALL;
      picker.value = FILTER_ALL;
      showRename();
      entryFor(FILTER_ALL)?.click();
    }

    list.addEventListener(SIDEBAR_DRAWN_EVENT, rebuild);
    picker.addEventListener('change', () => {
      chosen = picker.value;
      showRename();
      entryFor(chosen)?.click();
    });

    rename.addEventListener('click', async () => {
      const id = picker.value;
      const folders = store.load<StickyFolder[]>('stickyFolders', []);
      // The name is taken from the store because the option's text also carries the count.
      const folder = Array.isArray(folders) ? folders.find((f) => f && f.id === id) : undefined;
      if (!folder) return;
      const current = String(folder.name ?? '');
      const answer = await ui.showPrompt('重命名分类', current);
      const name = typeof answer === 'string' ? answer.trim() : '';
      if (!name || name === current) return;
      ops.renameFolder(id, name);
    });

    byId('sub-sticky-new-folder-shell')?.addEventListener('click', async () => {
      const answer = await ui.showPrompt('新建分类', '');
      const name = typeof answer === 'string' ? answer.trim() : '';
      if (name) ops.addFolder(name);
    });

    rebuild();
  }

  return { initStickyFolderPicker, chosen: () => chosen };
}

/** The page's folder picker. */
export const folderPicker = createFolderPicker();
