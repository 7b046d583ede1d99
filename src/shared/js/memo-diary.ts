/** Diary entries under the store key `diaries`, newest first, and the day's mood emoji. */
import { now } from '../../platform/clock';
import { neverFails, warnSwallowed } from '../../platform/log';
import { claim, idSet, numberedId, pickedRecords, plainId, recordIndex } from '../lib/utils/recordId';
import { log, num, textOf, type RecordPorts } from './memo-ports';
import { neighbourObject, ownEntry } from './neighbours';
import { isRecord } from '../lib/utils/storedRecords';

export interface DiaryEntry {
  id: string;
  date: string;
  content: string;
  timestamp: number;
  updatedAt?: number;
  ai?: boolean;
  pet?: boolean;
}

const MOOD_EMOJI: Readonly<Record<string, string>> = Object.freeze({
  happy: '😊',
  sad: '😢',
  angry: '😠',
  fear: '😨',
  surprised: '😲',
  disgusted: '🤢',
  anxious: '😰',
  lonely: '😔',
  jealous: '😒',
  guilty: '😞',
  expectant: '🤩',
  calm: '😌',
  bored: '😑',
  confused: '🤔',
  positive: '🌟',
  negative: '🌧️',
  love: '❤️',
  grateful: '🙏',
  ashamed: '😳',
});
const UNKNOWN_MOOD = '😐';

function byTimestampDesc(a: DiaryEntry, b: DiaryEntry): number {
  return num(b?.timestamp) - num(a?.timestamp);
}

export function createDiary({ store, neighbour, withLifeSim, trash }: RecordPorts) {
  function getDiaries(): DiaryEntry[] {
    return store.load<DiaryEntry[]>('diaries', []);
  }

  /** The stored entries that are records; any other value or element is skipped. */
  function diaryRecords(): DiaryEntry[] {
    const list = store.load<unknown>('diaries', []);
    return Array.isArray(list) ? list.filter((e): e is DiaryEntry => isRecord(e)) : [];
  }

  function diaryEvent(id: string, content: unknown, date: unknown): void {
    const length = textOf(content).length;
    if (length < 10) return;
    withLifeSim((sim) => sim.addEvent?.('diary', id, { length, date }));
  }

  function saveDiary(date: string, content: string, editingId?: string | null, shown?: unknown): boolean {
    // Store's own entries with text fields set read back as they are: a new list of them is
    // Store's copy (a new list, as readers tell a saved list by its identity)
    const put = (list: DiaryEntry[]) => {
      if (typeof date === 'string' && typeof content === 'string') store.save('diaries', list.slice(), undefined, true);
      else store.save('diaries', list);
    };
    try {
      const list = getDiaries();
      if (!Array.isArray(list)) throw new TypeError('diaries 不是数组');
      const existing = editingId ? list[recordIndex(list, editingId, shown)] : undefined;
      if (existing) {
        existing.date = date;
        existing.content = content;
        existing.updatedAt = now();
        list.sort(byTimestampDesc);
        put(list);
        diaryEvent(existing.id, content, date);
        return true;
      }
      const t = now();
      const entry: DiaryEntry = {
        id: claim(idSet(list), (taken) => numberedId('diary_', taken, t)),
        date,
        content,
        timestamp: t,
      };
      list.push(entry);
      list.sort(byTimestampDesc);
      put(list);
      const bus = neighbourObject(neighbour, 'PetBus');
      if (bus && typeof bus.emit === 'function') neverFails(log, '日记事件', () => bus.emit('diary_added', { id: entry.id, length: textOf(content).length }));
      diaryEvent(entry.id, content, date);
      return true;
    } catch (err) {
      log.error('保存日记失败:', err);
      return false;
    }
  }

  /**
   * Removes the entry the user acted on (see recordIndex: the shown entry picks among entries
   * sharing an id) and returns it; null when no entry matches.
   */
  function removeDiary(id: string, shown?: unknown): DiaryEntry | null {
    const list = getDiaries();
    if (!Array.isArray(list)) return null;
    const at = recordIndex(list, id, shown);
    const entry = list[at];
    if (!entry) return null;
    store.save(
      'diaries',
      list.filter((_, i) => i !== at),
    );
    return entry;
  }

  /**
   * Removes every pet diary and keeps the user's own. Each one removed is handed to `removed`
   * before the list is saved; returns them in list order.
   */
  function clearPetDiaries(removed: (entry: DiaryEntry) => void = () => undefined): DiaryEntry[] {
    const list = getDiaries();
    if (!Array.isArray(list)) return [];
    const pets = list.filter((e) => e && isPetDiaryEntry(e));
    for (const p of pets) removed(p);
    store.save(
      'diaries',
      list.filter((e) => !(e && isPetDiaryEntry(e))),
    );
    return pets;
  }

  /**
   * An entry the companion wrote: marked `ai`, with the id `aidiary_` + ms. It earns none of the
   * events of the user's own writing. Null when the key holds no list.
   */
  function addAiDiary(date: string, content: string): DiaryEntry | null {
    const list = getDiaries();
    if (!Array.isArray(list)) return null;
    const t = now();
    const entry: DiaryEntry = { id: claim(idSet(list), (taken) => plainId('aidiary_', taken, t)), date, content, timestamp: t, ai: true };
    list.push(entry);
    list.sort(byTimestampDesc);
    store.save('diaries', list);
    return entry;
  }

  /** New text for a picked entry; it keeps its place, date and author. False when not found. */
  function updateDiaryContent(picked: unknown, content: string): boolean {
    const list = getDiaries();
    if (!Array.isArray(list)) return false;
    const [entry] = pickedRecords(list, [picked]);
    if (!entry) return false;
    entry.content = content;
    entry.updatedAt = now();
    store.save('diaries', list);
    return true;
  }

  /** Removes the picked entries with one save, each into the recycle bin; returns how many. */
  function deleteDiaries(picked: readonly unknown[]): number {
    const list = getDiaries();
    if (!Array.isArray(list)) return 0;
    const found = new Set(pickedRecords(list, picked));
    if (!found.size) return 0;
    store.save(
      'diaries',
      list.filter((e) => !found.has(e)),
    );
    for (const entry of found) trash('diary', entry, diaryLabel(entry));
    return found.size;
  }

  function getMoodEmoji(date: string): string {
    try {
      const records = store.load<unknown>('moodRecords', []);
      if (!Array.isArray(records)) throw new TypeError('moodRecords 不是数组');
      const record = records.find((r) => r && r.date === date);
      if (!record || !record.mood) return '';
      const host = neighbourObject(neighbour, '_calendarMoods');
      const hostEmoji = host ? ownEntry(host, record.mood) : undefined;
      if (host) return typeof hostEmoji === 'string' && hostEmoji ? hostEmoji : UNKNOWN_MOOD;
      return ownEntry(MOOD_EMOJI, record.mood) ?? UNKNOWN_MOOD;
    } catch (err) {
      warnSwallowed(log)(err);
      return '';
    }
  }

  return { getDiaries, diaryRecords, saveDiary, removeDiary, addAiDiary, updateDiaryContent, deleteDiaries, clearPetDiaries, isPetDiary: isPetDiaryEntry, getMoodEmoji };
}

/**
 * The pet-diary rule: true for the pet's entries, marked `pet: true` or with a "petdiary_" id.
 * The companion never changes, removes or counts one.
 */
export function isPetDiaryEntry(entry: unknown): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as { pet?: unknown; id?: unknown };
  return e.pet === true || String(e.id).startsWith('petdiary_');
}

/** The same rule under the name the records publish. */
export const isPetDiary = isPetDiaryEntry;

/** The recycle bin's label of an entry: its date and the start of its text. */
export function diaryLabel(entry: unknown): string {
  const e = (entry && typeof entry === 'object' ? entry : {}) as { date?: unknown; content?: unknown };
  return textOf(e.date) + ' ' + textOf(e.content).slice(0, 30);
}

/** True for entries the companion wrote. */
export function isAiDiary(entry: unknown): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as { ai?: unknown; id?: unknown };
  return e.ai === true || String(e.id).startsWith('aidiary_');
}
