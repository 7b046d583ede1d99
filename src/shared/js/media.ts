/**
 * The book/film/music shelf under `mediaCollection`: items with type, status, rating, review
 * and cover colour, normalised in memory on reading, filtered and counted by year. A change
 * writes back the stored list with only the changed item replaced; other items, their unknown
 * fields and elements that are not records stay as stored. The board draws it.
 */
import { now, random } from '../../platform/clock';
import { cutText } from '../lib/utils/cutText';
import { isRecord, keepUnknown, memoryIds, replaceAt } from '../lib/utils/storedRecords';
import type { StoreApi } from './store';
import { Store } from './store';
import { ownEntry } from './neighbours';
import { trash, type TrashApi } from './trash';

/**
 * Items store the key; the value is the label. Changing a key would make stored items with the old
 * one read as the default type.
 */
export const MEDIA_TYPES: Readonly<Record<string, string>> = Object.freeze({ book: '书', movie: '影', music: '音' });
export const MEDIA_STATUSES: Readonly<Record<string, string>> = Object.freeze({ want: '想看', doing: '进行中', done: '完成' });

interface CoverColor {
  key: string;
  name: string;
  color: string;
}

/**
 * The order matters: `pickCoverByTitle` uses the hash as an index into this list, so adding or
 * moving colours changes what new titles receive. Items with a stored colour keep it.
 */
export const MEDIA_COVER_COLORS: readonly Readonly<CoverColor>[] = Object.freeze([
  { key: 'rose', name: '蔷薇', color: '#D98A94' },
  { key: 'amber', name: '琥珀', color: '#D9A85C' },
  { key: 'sage', name: '鼠尾草', color: '#8FAF8B' },
  { key: 'mist', name: '雾蓝', color: '#7E9BB8' },
  { key: 'lilac', name: '丁香', color: '#9F8ABF' },
  { key: 'coral', name: '珊瑚', color: '#D9846B' },
  { key: 'teal', name: '青瓷', color: '#6FA8A0' },
  { key: 'slate', name: '岩灰', color: '#8B93A3' },
].map((c) => Object.freeze(c)));

const COVER_COLOR_KEYS: readonly string[] = Object.freeze(MEDIA_COVER_COLORS.map((c) => c.key));
const DEFAULT_COVER_KEY = 'sage';
const TITLE_MAX = 100;
const REVIEW_MAX = 500;

/**
 * Four-digit hex is not accepted. The anchors make the whole string count, so a colour followed by
 * other text fails.
 */
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/**
 * `star` 0 means unrated and stays out of the average. Times are in milliseconds, and a null
 * `doneAt` means that no completion time is recorded.
 */
export interface MediaItem {
  id: string;
  type: string;
  title: string;
  status: string;
  star: number;
  review: string;
  coverColor: string;
  createdAt: number;
  updatedAt: number;
  doneAt: number | null;
}

export const isMediaType = (v: unknown): v is string => ownEntry(MEDIA_TYPES, v) !== undefined;
export const isMediaStatus = (v: unknown): v is string => ownEntry(MEDIA_STATUSES, v) !== undefined;
export const isPaletteKey = (v: unknown): v is string => typeof v === 'string' && COVER_COLOR_KEYS.includes(v);
const isHexColor = (v: unknown): v is string => typeof v === 'string' && HEX_COLOR.test(v);

/** A stored cover colour is kept only as a palette key or a hex colour. */
export const isCoverColor = (v: unknown): v is string => isPaletteKey(v) || isHexColor(v);

/**
 * Turns a stored cover value into a hex colour: palette key first, then a hex value as it is,
 * otherwise the colour of the default key.
 */
export function coverHex(value: unknown): string {
  const entry = MEDIA_COVER_COLORS.find((c) => c.key === value);
  if (entry) return entry.color;
  if (isHexColor(value)) return value;
  return MEDIA_COVER_COLORS.find((c) => c.key === DEFAULT_COVER_KEY)!.color;
}

/** Darkens (negative percent) or lightens a hex colour; "#rgb", "#rrggbb", "#rrggbbaa" keep their alpha. */
export function shadeColor(hex: string, percent: number): string {
  // A palette key such as `rose` comes back unchanged, so convert it with `coverHex` before
  // shading.
  if (!isHexColor(hex)) return hex;
  let h = hex.slice(1);
  // Doubles each digit of the short form, `abc` to `aabbcc`, so that the channel offsets 0, 2 and
  // 4 fit both forms.
  if (h.length === 3) h = h.split('').map((c) => c + c).join('');
  const alpha = h.length === 8 ? h.slice(6) : '';
  // The percentage scales the channels: -22 gives 0.78 and turns 143 into 112. Being a
  // multiplication, it leaves a zero channel at zero even when lightening.
  const f = 1 + percent / 100;
  const ch = (i: number) => Math.max(0, Math.min(255, Math.round(parseInt(h.slice(i, i + 2), 16) * f)));
  return '#' + [ch(0), ch(2), ch(4)].map((n) => n.toString(16).padStart(2, '0')).join('') + alpha;
}

export function pickCoverByTitle(title: unknown): string {
  const s = typeof title === 'string' ? title : '';
  let h = 0;
  // `Math.imul` keeps the product in 32 bits and `>>> 0` makes the sum unsigned, so the modulo
  // below cannot be negative. The same title therefore gives the same colour.
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return COVER_COLOR_KEYS[h % COVER_COLOR_KEYS.length];
}

/**
 * Clock time plus a number from 1000 to 9999. Two ids made in the same millisecond can coincide,
 * which is why `upsertItem` checks against the ids in use.
 */
function generateMediaId(): string {
  return 'media-' + now() + '-' + (1000 + Math.floor(random() * 9000));
}

/**
 * Numbers survive as text, so a title stored as 1984 reads as `1984`; undefined and null become
 * empty text.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Null means there is no usable number, letting callers choose a fallback, and is distinct from 0
 * stars. Blank strings are caught first because `Number` would turn them into 0. Halves round up:
 * 4.5 gives 5.
 */
function clampStar(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return null;
  return Math.min(5, Math.max(0, Math.floor(n + 0.5)));
}

/**
 * Zero, negative and unreadable times become null, so `??` in `normalizeItem` can supply the
 * current time.
 */
function positiveTime(v: unknown): number | null {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

const ownMediaId = (r: Record<string, unknown>): string | null => (typeof r.id === 'string' && r.id !== '' ? r.id : null);

/** The item as the shelf shows it; `idIfNone` stands in for a missing id. */
export function normalizeItem(raw: unknown, idIfNone?: string): MediaItem {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // Read once, so an item lacking both times gets equal `createdAt` and `updatedAt`.
  const t = now();
  return {
    id: ownMediaId(r) ?? idIfNone ?? generateMediaId(),
    type: isMediaType(r.type) ? r.type : 'book',
    title: cutText(textOf(r.title), TITLE_MAX),
    status: isMediaStatus(r.status) ? r.status : 'want',
    star: clampStar(r.star) ?? 0,
    review: cutText(textOf(r.review), REVIEW_MAX),
    coverColor: isCoverColor(r.coverColor) ? r.coverColor : DEFAULT_COVER_KEY,
    createdAt: positiveTime(r.createdAt) ?? t,
    updatedAt: positiveTime(r.updatedAt) ?? t,
    doneAt: r.doneAt === undefined ? null : positiveTime(r.doneAt),
  };
}

/**
 * `all` switches a filter off; other values must equal the item's field.
 */
interface MediaFilters {
  status: string;
  type: string;
}

interface MediaDeps {
  store?: StoreApi;
  moveToTrash?: TrashApi['moveToTrash'];
}

/**
 * Builds one independent shelf with its own filters. The store and the trash function can be
 * replaced, as the tests do; the defaults are the shared ones.
 */
export function createMedia({ store = Store, moveToTrash = trash.moveToTrash }: MediaDeps = {}) {
  const filters: MediaFilters = { status: 'all', type: 'all' };

  function saveCollection(list: unknown): void {
    store.save('mediaCollection', Array.isArray(list) ? list : []);
  }

  /** The stored list as it is, its items normalised, and where each item sits in it. */
  function readShelf(): { stored: unknown[]; items: MediaItem[]; at: number[] } {
    const raw = store.load<unknown>('mediaCollection');
    const stored = Array.isArray(raw) ? raw : [];
    // Gives records without an id one that is the same on the next read while the stored list is
    // unchanged. An item can thus be edited or deleted by that id before it has been saved with
    // it.
    const ids = memoryIds(stored, 'media-m', ownMediaId);
    const items: MediaItem[] = [];
    const at: number[] = [];
    stored.forEach((r, i) => {
      const id = ids[i];
      // Skipped elements make `items` shorter than `stored`, so `at` remembers positions: with a
      // string at index 2 of four elements, `at` is [0, 1, 3].
      if (!isRecord(r) || id === null) return;
      items.push(normalizeItem(r, id));
      at.push(i);
    });
    return { stored, items, at };
  }

  function loadCollection(): MediaItem[] {
    return readShelf().items;
  }

  // Edits the item whose id matches, or creates one if none does. Type, status, stars and cover
  // fall back to the existing value when `fields` has no valid one; title and review are taken
  // from `fields` as given, so pass them on each edit.
  function upsertItem(fields: Partial<Record<keyof MediaItem, unknown>> = {}): MediaItem {
    const { stored, items, at } = readShelf();
    const t = now();
    const found = fields.id ? items.findIndex((x) => x.id === fields.id) : -1;
    let item = found >= 0 ? items[found] : undefined;
    if (!item) {
      const taken = new Set(items.map((x) => x.id));
      let id = generateMediaId();
      // Draws again until the id is free, since the random part may repeat within one millisecond.
      while (taken.has(id)) id = generateMediaId();
      item = { id, type: 'book', title: '', status: 'want', star: 0, review: '', coverColor: '', createdAt: t, updatedAt: t, doneAt: null };
    }
    item.type = isMediaType(fields.type) ? fields.type : isMediaType(item.type) ? item.type : 'book';
    item.title = cutText(textOf(fields.title).trim(), TITLE_MAX);
    item.status = isMediaStatus(fields.status) ? fields.status : isMediaStatus(item.status) ? item.status : 'want';
    item.star = clampStar(fields.star) ?? clampStar(item.star) ?? 0;
    item.review = cutText(textOf(fields.review).trim(), REVIEW_MAX);
    if (isCoverColor(fields.coverColor)) item.coverColor = fields.coverColor;
    else if (!item.coverColor) item.coverColor = pickCoverByTitle(item.title);
    if (item.status === 'done') {
      // Keeps the first completion time while the item stays done; any other status clears it, so
      // finishing again starts a new date.
      if (!item.doneAt) item.doneAt = t;
    } else item.doneAt = null;
    item.updatedAt = t;
    const slot = found >= 0 ? at[found] : -1;
    // A slot of -1 appends the item. For an existing one, `keepUnknown` receives the stored
    // record, so fields the shelf does not know are carried into the replacement.
    saveCollection(replaceAt(stored, slot, keepUnknown(slot >= 0 ? stored[slot] : undefined, item)));
    return item;
  }

  function deleteItem(id: unknown): void {
    const { stored, items, at } = readShelf();
    const found = items.findIndex((x) => x.id === id);
    if (found < 0) return;
    const removed = items[found];
    // The trash is filled before the shelf is saved: if `moveToTrash` throws, the stored list
    // still holds the item. The raw record's unknown fields go along with it.
    moveToTrash('mediaItem', keepUnknown(stored[at[found]], removed), removed.title || '书影音收藏');
    // Removes by stored position, not by id or content, so an identical record elsewhere in the
    // list stays.
    saveCollection(stored.filter((_r, i) => i !== at[found]));
  }

  function getFilteredItems(): MediaItem[] {
    return loadCollection()
      .filter((x) => (filters.status === 'all' || x.status === filters.status) && (filters.type === 'all' || x.type === filters.type))
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }

  // Counts finished items for the current local year by type. `doingCount` and the average ignore
  // the year.
  function computeYearStats(list: readonly MediaItem[]) {
    const year = new Date(now()).getFullYear();
    let bookDone = 0;
    let movieDone = 0;
    let musicDone = 0;
    let doingCount = 0;
    let starSum = 0;
    let rated = 0;
    for (const x of list) {
      if (x.status === 'done') {
        // A finished item without a completion time is dated by its last update.
        const when = x.doneAt || x.updatedAt;
        if (new Date(when).getFullYear() === year) {
          if (x.type === 'book') bookDone++;
          else if (x.type === 'movie') movieDone++;
          else if (x.type === 'music') musicDone++;
        }
      }
      if (x.status === 'doing') doingCount++;
      if (x.star > 0) {
        starSum += x.star;
        rated++;
      }
    }
    // Rounds to one decimal: 13 stars over 3 items is 4.33 and becomes 4.3. With no rated item the
    // result is null, not 0.
    const avgStar = rated ? Math.round((starSum / rated) * 10) / 10 : null;
    return { bookDone, movieDone, musicDone, avgStar, doingCount };
  }

  // `filters` is the same object that `getFilteredItems` reads, so set its properties; assigning a
  // new object to the returned `filters` would not reach the closure.
  return { loadCollection, saveCollection, normalizeItem, upsertItem, deleteItem, getFilteredItems, computeYearStats, coverHex, pickCoverByTitle, generateMediaId, filters };
}

export type MediaRecordsApi = ReturnType<typeof createMedia>;

/** The page's shelf records. */
export const media = createMedia();
