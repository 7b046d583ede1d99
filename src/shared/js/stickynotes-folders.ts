/** The sticky-note folders under `stickyFolders`: add, rename, delete (its notes become unfiled), order. */
import { now } from '../../platform/clock';
import { claim, idSet, timeId } from '../lib/utils/recordId';
import { callOptional, type Neighbour } from './neighbours';
import { isRecord } from '../lib/utils/storedRecords';
import type { StoreApi } from './store';
import type { StickyFolder, StickyNote } from './stickynotes-records';

/** Folders in display order: ascending `order`, ties in stored order. */
export function foldersInOrder(folders: readonly StickyFolder[]): StickyFolder[] {
  const key = (f: StickyFolder) => (typeof f?.order === 'number' && Number.isFinite(f.order) ? f.order : 0);
  return folders.slice().sort((a, b) => key(a) - key(b));
}

export function createStickyFolders(store: StoreApi, neighbour: Neighbour) {
  /** The folder list; a stored value that is not a list (an old backup) reads as none. */
  function folders(): StickyFolder[] {
    const list = store.load<unknown>('stickyFolders', []);
    return Array.isArray(list) ? (list as StickyFolder[]) : [];
  }

  /** Appends a folder; its `order` is the one given (the companion's), else the largest plus 1. */
  function addFolder(name: string, order?: number): StickyFolder {
    const list = folders();
    const largest = list.reduce((m, f) => (typeof f?.order === 'number' && f.order > m ? f.order : m), 0);
    const folder: StickyFolder = {
      id: claim(idSet(list), (taken) => timeId('folder_', taken)),
      name,
      order: typeof order === 'number' && Number.isFinite(order) ? order : Math.max(0, largest) + 1,
      createdAt: now(),
    };
    store.save('stickyFolders', [...list, folder]);
    return folder;
  }

  function renameFolder(id: string, name: string): void {
    const list = folders();
    const folder = list.find((f) => f && f.id === id);
    if (!folder) return;
    folder.name = name;
    store.save('stickyFolders', list);
  }

  function deleteFolder(id: string): void {
    store.save('stickyFolders', folders().filter((f) => !(f && f.id === id)));
    const list = store.load<StickyNote[]>('stickynotes', []);
    let changed = false;
    for (const n of list) {
      if (n && n.folderId === id) {
        n.folderId = null;
        changed = true;
      }
    }
    if (changed) store.save('stickynotes', list);
  }

  /** Numbers the folders by position; an element that is not a folder keeps its place unnumbered. */
  function saveOrdered(ordered: StickyFolder[]): void {
    let n = 0;
    const numbered = ordered.map((f) => (isRecord(f) ? { ...f, order: n++ } : f));
    store.save('stickyFolders', numbered);
    callOptional(neighbour, 'renderSidebar');
  }

  function reorderFolder(fromId: string, toId: string): void {
    const ordered = foldersInOrder(folders());
    const from = ordered.findIndex((f) => f && f.id === fromId);
    const to = ordered.findIndex((f) => f && f.id === toId);
    if (from < 0 || to < 0) return;
    const [moved] = ordered.splice(from, 1);
    ordered.splice(to, 0, moved);
    saveOrdered(ordered);
  }

  function pinFolderToTop(folderId: string): void {
    const ordered = foldersInOrder(folders());
    const at = ordered.findIndex((f) => f && f.id === folderId);
    if (at < 0) return;
    const [moved] = ordered.splice(at, 1);
    ordered.unshift(moved);
    saveOrdered(ordered);
  }

  function getFolderName(id: string | null | undefined): string {
    if (!id) return '未分类';
    const folder = folders().find((f) => f && f.id === id);
    return folder ? folder.name : '未分类';
  }

  return { addFolder, renameFolder, deleteFolder, reorderFolder, pinFolderToTop, getFolderName };
}
