/** The stored chat history: the message record, the 200-record cap and the archive (the one store of the chat). */
import { store } from '../env';
import { now, random } from '../../../../platform/clock';
import { memoryIds } from '../../../lib/utils/storedRecords';
import { logger } from '../../../../platform/log';

const log = logger('ai');

const HISTORY_KEY = 'aiChatHistory';
export const MAX_HISTORY = 200;
export const ARCHIVE_KEY = 'aiChatHistoryArchive';
export const ARCHIVE_MAX = 2000;

export interface ChatSource {
  title: string;
  url: string;
}

export interface ChatMessage {
  id: string;
  role: string;
  content: string;
  ts: number;
  sources?: ChatSource[];
}

function base36(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

function newMessageId(ts = now()): string {
  return 'msg_' + ts + '_' + base36(6);
}

/**
 * The ids the view gives the records: a record's own id, or for one stored without an id an id
 * derived from its content, the same at every replay, so nothing is written on reading.
 */
export function messageIds(history: readonly unknown[]): (string | null)[] {
  return memoryIds(history, 'msg_m', (r) => (r.id ? String(r.id) : null));
}

/** The position of the newest record with that id (own or derived); -1 when it is gone. */
export function messageIndex(history: readonly unknown[], id: string): number {
  const ids = messageIds(history);
  for (let i = ids.length - 1; i >= 0; i--) if (ids[i] === id) return i;
  return -1;
}

/** Whether a stored element holds what a shown record held: the same role, content and time. */
export function sameRecord(a: unknown, b: ChatMessage): boolean {
  if (a === b) return true;
  if (!a || typeof a !== 'object') return false;
  const r = a as Partial<ChatMessage>;
  return r.role === b.role && r.content === b.content && Number(r.ts) === Number(b.ts);
}

/**
 * The position of the record a bubble shows: the first record with that id that reads as the
 * `shown` one (role, content, time), else the first with that id; -1 when none has it. Two
 * records that share an id are told apart by what they hold; where they hold the same, the first wins.
 */
export function shownMessageIndex(history: readonly unknown[], id: string, shown?: ChatMessage): number {
  const ids = messageIds(history);
  let first = -1;
  for (let i = 0; i < ids.length; i++) {
    if (ids[i] !== id) continue;
    if (!shown || sameRecord(history[i], shown)) return i;
    if (first < 0) first = i;
  }
  return first;
}

/** The cached history array itself; an empty array when absent or unreadable. */
export function chatHistory(): ChatMessage[] {
  try {
    const h = store().load<unknown>(HISTORY_KEY);
    return Array.isArray(h) ? (h as ChatMessage[]) : [];
  } catch {
    return [];
  }
}

export function saveChatHistory(history: ChatMessage[]): void {
  const list = Array.isArray(history) ? history : [];
  if (list.length > MAX_HISTORY) {
    const overflow = list.slice(0, list.length - MAX_HISTORY);
    try {
      const stored = store().load<unknown>(ARCHIVE_KEY);
      let archive = Array.isArray(stored) ? stored.concat(overflow) : overflow;
      if (archive.length > ARCHIVE_MAX) archive = archive.slice(archive.length - ARCHIVE_MAX);
      void store().save(ARCHIVE_KEY, archive);
    } catch (err) {
      log.warn('被吞掉的异常:', err);
    }
  }
  void store().save(HISTORY_KEY, list.length > MAX_HISTORY ? list.slice(list.length - MAX_HISTORY) : list);
}

/** Forgets the whole chat, archive included, and stores an empty history. */
export function clearStoredHistory(): void {
  void store().invalidate(HISTORY_KEY);
  void store().invalidate(ARCHIVE_KEY);
  void store().save(HISTORY_KEY, []);
}

export function addMessage(role: string, content: string): ChatMessage {
  const ts = now();
  const history = chatHistory();
  const taken = new Set(history.map((m) => m?.id));
  let id = newMessageId(ts);
  while (taken.has(id)) id = newMessageId(ts);
  const record: ChatMessage = { id, role, content, ts };
  history.push({ ...record });
  saveChatHistory(history);
  return record;
}

/** Sets a field on the stored record of that id and saves; false when it is gone. */
export function updateStoredMessage(id: string, patch: Partial<ChatMessage>): boolean {
  const history = chatHistory();
  const at = messageIndex(history, id);
  if (at < 0) return false;
  // a record shown under a derived id keeps that id from its first change on
  if (!history[at].id) history[at].id = id;
  Object.assign(history[at], patch);
  saveChatHistory(history);
  return true;
}

export function findMessage(id: string): ChatMessage | undefined {
  const history = chatHistory();
  const at = messageIndex(history, id);
  return at < 0 ? undefined : history[at];
}
