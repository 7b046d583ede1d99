/**
 * Sticky notes and their folders, under the keys `stickynotes` (newest first) and
 * `stickyFolders`. The board draws them; this module owns the records and their rules.
 */
import { now } from '../../platform/clock';
import { logger, neverFails } from '../../platform/log';
import { localDateStr } from '../lib/utils/localDate';
import { base36Id, claim, idSet, pickedRecords, plainId, recordIndex } from '../lib/utils/recordId';
import type { StoreApi } from './store';
import { Store } from './store';
import { callOptional, ownEntry, pageNeighbour, type Neighbour } from './neighbours';
import { createStickyFolders } from './stickynotes-folders';
import { isRecord } from '../lib/utils/storedRecords';

export { foldersInOrder } from './stickynotes-folders';
import { LifeSim } from './lifesim';
import type { LifeSimPort } from './memo';
import type { SideEffects } from './memo-ports';
import { trash as pageTrash, type TrashApi } from './trash';
import type { StickyFolder, StickyNote } from './stickynotes-records';

export type { StickyFolder, StickyNote };

const log = logger('stickynotes');



export interface StickyColor {
  name: string;
  bg: string;
  bgDark: string;
  border: string;
  accent: string;
  tape: string;
}

export const STICKY_COLORS: Readonly<Record<string, Readonly<StickyColor>>> = Object.freeze({
  yellow: Object.freeze({ name: '暖黄', bg: '#FFF9C4', bgDark: '#4A3F0B', border: '#FDD835', accent: '#F9A825', tape: '#FDD835' }),
  pink: Object.freeze({ name: '粉色', bg: '#F8BBD0', bgDark: '#4A202D', border: '#EC407A', accent: '#C2185B', tape: '#F48FB1' }),
  blue: Object.freeze({ name: '蓝色', bg: '#BBDEFB', bgDark: '#1A2D3D', border: '#42A5F5', accent: '#1565C0', tape: '#64B5F6' }),
  green: Object.freeze({ name: '绿色', bg: '#C8E6C9', bgDark: '#1B3A1E', border: '#66BB6A', accent: '#2E7D32', tape: '#81C784' }),
  orange: Object.freeze({ name: '橙色', bg: '#FFE0B2', bgDark: '#4A2F0B', border: '#FFA726', accent: '#E65100', tape: '#FFB74D' }),
  purple: Object.freeze({ name: '紫色', bg: '#E1BEE7', bgDark: '#2D1A33', border: '#AB47BC', accent: '#6A1B9A', tape: '#BA68C8' }),
});

export const STICKY_COLOR_KEYS: readonly string[] = Object.freeze(Object.keys(STICKY_COLORS));

export function isStickyColor(key: unknown): key is string {
  return ownEntry(STICKY_COLORS, key) !== undefined;
}

/** The colour entry of a note's colour key; yellow for a key outside the table. */
export function stickyColor(key: unknown): Readonly<StickyColor> {
  return ownEntry(STICKY_COLORS, key) ?? STICKY_COLORS.yellow;
}

/** Relative time of a sticky note: 刚刚, n分钟前, n小时前, n天前, else the local date. */
export function formatTime(ts: number, at = now()): string {
  const d = at - ts;
  if (!(d >= 60_000)) return '刚刚';
  if (d < 3_600_000) return Math.floor(d / 60_000) + '分钟前';
  if (d < 86_400_000) return Math.floor(d / 3_600_000) + '小时前';
  if (d < 604_800_000) return Math.floor(d / 86_400_000) + '天前';
  return localDateStr(new Date(ts));
}

export function truncateText(text: unknown, maxLen: number): string {
  if (text === undefined || text === null || text === '') return '';
  const s = String(text);
  return s.length > maxLen ? s.slice(0, maxLen) + '...' : s;
}

// ---- the model's replies for AI generation and expansion ----

const NO_REPLY = '（无回复）';

/** A reply that carries nothing: empty, blank or the no-reply marker. */
export function isEmptyReply(reply: unknown): boolean {
  if (typeof reply !== 'string') return true;
  const t = reply.trim();
  return t === '' || t === NO_REPLY;
}

export function generatePrompt(keywords: string): string {
  return ['你是便利贴助手。回复格式：', '【标题】简短标题（10字内）', '【内容】正文（50-150字）', '', '用户输入：' + keywords].join('\n');
}

export function expandPrompt(title: string, content: string): string {
  return ['扩展便利贴内容。回复格式：', '【内容】扩展后正文', '', '标题：' + title, '内容：' + (content || '空')].join('\n');
}

const TITLE_MARK = '【标题】';
const CONTENT_MARK = '【内容】';

function afterMark(reply: string, mark: string): string | null {
  const at = reply.indexOf(mark);
  return at < 0 ? null : reply.slice(at + mark.length).replace(/^\s+/, '');
}

/** Title and content from a generation reply; the keywords stand in for a missing title. */
export function parseGenerated(reply: string, keywords: string): { title: string; content: string } {
  const titleRest = afterMark(reply, TITLE_MARK);
  const title = titleRest === null ? keywords : titleRest.split(/\r?\n|\r/)[0].trim();
  const contentRest = afterMark(reply, CONTENT_MARK);
  return { title, content: contentRest === null ? reply : contentRest.trim() };
}

/** The new content from an expansion reply: after the content mark, else the whole reply. */
export function parseExpanded(reply: string): string {
  const rest = afterMark(reply, CONTENT_MARK);
  return rest === null ? reply : rest.trim();
}

/** The title a quick capture takes from the model's reply; empty when the reply carries none. */
export function quickCaptureTitle(reply: unknown): string {
  if (isEmptyReply(reply)) return '';
  let t = (reply as string).trim();
  const wrap = new Set(['"', '「', '」']);
  if (t && wrap.has(t[0])) t = t.slice(1);
  if (t && wrap.has(t[t.length - 1])) t = t.slice(0, -1);
  return t.split(/\r?\n|\r/)[0].trim();
}

/** What the board offers the records: the delete animation of a card on screen. */
interface StickyBoardView {
  /** Starts the card's delete animation; false when the note has no card on the board. */
  beginDelete(id: string): boolean;
}

const DELETE_ANIMATION_MS = 450;

const binLabel = (note: StickyNote): string => note.title || String(note.content ?? '').slice(0, 30);

interface StickyNotesDeps {
  store: StoreApi;
  neighbour?: Neighbour;
  /** The life simulation (the page's own by default; null for none). */
  lifeSim?: LifeSimPort | null;
  /** The recycle bin deleted notes go to (the page's own by default; null for none). */
  bin?: Pick<TrashApi, 'moveToTrash'> | null;
}

export function createStickyNotes({ store, neighbour = pageNeighbour, lifeSim = LifeSim, bin = pageTrash }: StickyNotesDeps) {
  let board: StickyBoardView | null = null;
  const folderOps = createStickyFolders(store, neighbour);

  function notes(): StickyNote[] {
    return store.load<StickyNote[]>('stickynotes', []);
  }

  /** The note a user acted on: `shown` picks among notes that share an id. */
  function noteAt(list: StickyNote[], id: string, shown?: unknown): number {
    return Array.isArray(list) ? recordIndex(list, id, shown) : -1;
  }

  function safely(act: () => void): void {
    neverFails(log, '便利贴附带动作', act);
  }

  function getStickyNotes(): StickyNote[] {
    return notes();
  }

  function getStickyNote(id: string): StickyNote | null {
    return notes().find((n) => n && n.id === id) ?? null;
  }

  /**
   * A new note at the head of the list. `keepColor` stores a colour outside the six as given
   * (the board draws it yellow); `plainId` gives the id `sticky_` + ms without a random part
   * (the companion's notes); `lifeSim: false` sends no event, `notify: false` no greeting.
   */
  function addStickyNote(
    title?: string,
    content?: string,
    color?: string,
    folderId?: string | null,
    opts: SideEffects & { keepColor?: boolean; plainId?: boolean } = {},
  ): StickyNote {
    const list = notes();
    const t = now();
    const note: StickyNote = {
      id: claim(idSet(list), (taken) => (opts.plainId ? plainId : base36Id)('sticky_', taken, t)),
      title: title || '',
      content: content || '',
      color: isStickyColor(color) || (opts.keepColor && typeof color === 'string' && color) ? color! : 'yellow',
      folderId: folderId || null,
      createdAt: t,
      updatedAt: t,
    };
    store.save('stickynotes', [note, ...list]);
    if (opts.lifeSim !== false && (note.title || note.content)) {
      const sim = lifeSim;
      if (sim?.addEvent) safely(() => sim.addEvent!('sticky-note', note.id, { title: note.title, length: note.content.length }));
    }
    if (opts.notify !== false) callOptional(neighbour, 'triggerActivityGreet', 'sticky');
    return note;
  }

  /** Files the picked notes into a folder (null: 未分类); an edit time is not a filing. Returns how many. */
  function moveStickyNotes(picked: readonly unknown[], folderId: string | null): number {
    const list = notes();
    if (!Array.isArray(list)) return 0;
    const found = pickedRecords(list, picked);
    if (!found.length) return 0;
    for (const n of found) n.folderId = folderId || null;
    store.save('stickynotes', list);
    return found.length;
  }

  /**
   * Removes the picked notes at once (no card animation) with one save, each into the recycle
   * bin; `lifeSim: false` leaves their life-simulation events in place. Returns how many.
   */
  function deleteStickyNotes(picked: readonly unknown[], opts: Pick<SideEffects, 'lifeSim'> = {}): number {
    const list = notes();
    if (!Array.isArray(list)) return 0;
    const found = new Set(pickedRecords(list, picked));
    if (!found.size) return 0;
    store.save('stickynotes', list.filter((n) => !found.has(n)));
    for (const note of found) {
      const sim = lifeSim;
      if (opts.lifeSim !== false && sim?.invalidateEventsBySource) safely(() => sim.invalidateEventsBySource!('sticky-note', note.id));
      bin?.moveToTrash('stickynote', note, binLabel(note));
    }
    callOptional(neighbour, 'renderBoard');
    return found.size;
  }

  function updateStickyNote(
    id: string,
    updates: Partial<Pick<StickyNote, 'title' | 'content' | 'color' | 'folderId'>>,
    shown?: unknown,
  ): StickyNote | null {
    const list = notes();
    const at = noteAt(list, id, shown);
    if (at < 0) return null;
    const note = list[at];
    const u = updates || {};
    if ('title' in u) note.title = u.title ?? '';
    if ('content' in u) note.content = u.content ?? '';
    if ('color' in u && isStickyColor(u.color)) note.color = u.color;
    if ('folderId' in u) note.folderId = u.folderId || null;
    note.updatedAt = now();
    store.save('stickynotes', list);
    return store.load<StickyNote[]>('stickynotes', [])[at] ?? null;
  }

  function setArchived(id: string, archived: boolean, shown?: unknown): void {
    const list = notes();
    const at = noteAt(list, id, shown);
    if (at < 0) return;
    const note = list[at];
    note.archived = archived;
    note.updatedAt = now();
    store.save('stickynotes', list);
  }

  function finishDelete(id: string, shown?: unknown): void {
    const list = notes();
    const at = noteAt(list, id, shown);
    const note = at < 0 ? undefined : list[at];
    if (note) {
      const sim = lifeSim;
      if (sim?.invalidateEventsBySource) safely(() => sim.invalidateEventsBySource!('sticky-note', id));
      // only the note acted on goes, and that one reaches the bin
      store.save('stickynotes', list.filter((_, i) => i !== at));
    }
    if (note) bin?.moveToTrash('stickynote', note, binLabel(note));
    callOptional(neighbour, 'renderBoard');
  }

  function deleteStickyNote(id: string, shown?: unknown): void {
    // the note as it is now: the list may be saved again during the animation
    const list = notes();
    const at = noteAt(list, id, shown);
    const target = at < 0 ? shown : JSON.parse(JSON.stringify(list[at]));
    let animating = false;
    if (board) safely(() => void (animating = board!.beginDelete(id)));
    if (animating) setTimeout(() => finishDelete(id, target), DELETE_ANIMATION_MS);
    else finishDelete(id, target);
  }

  function migrateNotes(): void {
    const list = notes();
    if (!Array.isArray(list)) return;
    let changed = false;
    for (const n of list) {
      if (!isRecord(n)) continue;
      if (!('folderId' in n)) {
        (n as StickyNote).folderId = null;
        changed = true;
      }
      if (!('archived' in n)) {
        (n as StickyNote).archived = false;
        changed = true;
      }
    }
    if (changed) store.save('stickynotes', list);
  }

  return {
    getStickyNotes,
    getStickyNote,
    addStickyNote,
    updateStickyNote,
    deleteStickyNote,
    moveStickyNotes,
    deleteStickyNotes,
    archiveStickyNote: (id: string, shown?: unknown) => setArchived(id, true, shown),
    unarchiveStickyNote: (id: string, shown?: unknown) => setArchived(id, false, shown),
    ...folderOps,
    migrateNotes,
    /** The board hands itself over once it has drawn; the delete animation goes through it. */
    attachBoard(view: StickyBoardView | null): void {
      board = view;
    },
  };
}

export type StickyNotesApi = ReturnType<typeof createStickyNotes>;

/** The page's sticky notes. */
export const stickyNotes = createStickyNotes({ store: Store });
