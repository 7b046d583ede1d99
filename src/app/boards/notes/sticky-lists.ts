/** The sticky board's lists without the page: sidebar entries, the notes a filter shows, counters, menu place, copy text. */
import { foldersInOrder, type StickyFolder, type StickyNote, type StickyNotesApi } from '../../../shared/js/stickynotes';

export const SIDEBAR_DRAWN_EVENT = 'sticky-sidebar-drawn';

export const FILTER_ALL = 'all';
export const FILTER_NONE = '__none__';
export const FILTER_ARCHIVED = '__archived__';

interface SidebarEntry {
  key: string;
  name: string;
  count: number;
}

export const isArchived = (n: StickyNote): boolean => !!n.archived;

/** A key that names a folder (not 全部, 未分类 or 已归档). */
export const isFolderKey = (key: string | undefined): key is string => !!key && ![FILTER_ALL, FILTER_NONE, FILTER_ARCHIVED].includes(key);

/** The sidebar's entries: 全部, 未分类, one per folder by order, 已归档. */
export function sidebarEntries(notes: readonly StickyNote[], folders: readonly StickyFolder[]): SidebarEntry[] {
  const live = notes.filter((n) => n && typeof n === 'object' && !isArchived(n));
  return [
    { key: FILTER_ALL, name: '全部', count: live.length },
    { key: FILTER_NONE, name: '未分类', count: live.filter((n) => !n.folderId).length },
    ...foldersInOrder(folders.filter((f) => f && typeof f === 'object')).map((f) => ({
      key: String(f.id),
      name: String(f.name ?? ''),
      count: live.filter((n) => n.folderId === f.id).length,
    })),
    { key: FILTER_ARCHIVED, name: '已归档', count: notes.filter((n) => n && typeof n === 'object' && isArchived(n)).length },
  ];
}

/** The notes a filter key shows, in stored order. */
export function notesForFilter(notes: readonly StickyNote[], filter: string): StickyNote[] {
  const list = notes.filter((n) => n && typeof n === 'object');
  if (filter === FILTER_ARCHIVED) return list.filter(isArchived);
  const live = list.filter((n) => !isArchived(n));
  if (filter === FILTER_ALL) return live;
  if (filter === FILTER_NONE) return live.filter((n) => !n.folderId);
  return live.filter((n) => n.folderId === filter);
}

/** "12/60，剩余 48 字"; in the danger colour past 90 % of the limit. */
export function counterText(length: number, max: number): { text: string; danger: boolean } {
  return { text: `${length}/${max}，剩余 ${Math.max(0, max - length)} 字`, danger: length > 0.9 * max };
}

/** Where a menu of size w×h opened at the pointer (x, y) stands inside a page of pageW×pageH. */
export function placeMenu(x: number, y: number, w: number, h: number, pageW: number, pageH: number): { left: number; top: number } {
  let left = x;
  let top = y + 4;
  if (left + w > pageW - 4) left = pageW - w - 4;
  if (top + h > pageH - 4) top = y - h - 4;
  return { left: Math.max(4, left), top: Math.max(4, top) };
}

/** The copy of a note: title and content trimmed, empty ones left out, one line break between. */
export function copyText(note: Pick<StickyNote, 'title' | 'content'>): string {
  return [note.title, note.content]
    .map((t) => (typeof t === 'string' ? t.trim() : ''))
    .filter(Boolean)
    .join('\n');
}

/** The note operations the board uses. */
export type NoteOps = Pick<
  StickyNotesApi,
  | 'getStickyNotes'
  | 'getStickyNote'
  | 'addStickyNote'
  | 'updateStickyNote'
  | 'deleteStickyNote'
  | 'archiveStickyNote'
  | 'unarchiveStickyNote'
  | 'addFolder'
  | 'renameFolder'
  | 'deleteFolder'
  | 'reorderFolder'
  | 'pinFolderToTop'
  | 'getFolderName'
  | 'migrateNotes'
  | 'attachBoard'
>;
