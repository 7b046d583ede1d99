/**
 * The four storage channels over the back end's files and secure store. Each request runs as
 * one job of the bridge's serial queue; the class of a key decides where its value lives.
 */
import { now } from '../platform/clock';
import { savedTextOf } from '../platform/saved-text';
import { atomicWriteFile } from './atomic-write';
import {
  ASKED_KEYS,
  assertValidKey,
  classOf,
  fileOf,
  isValidKey,
  journalOf,
  PARSED_LATER_KEYS,
  PRIV_KEY_SLOT,
  quarantineOf,
  SLOT_PREFIX,
  slotOf,
} from './keys';
import { PRIV_PREFIX, type PrivacyCrypto } from './privacy-crypto';
import type { SerialQueue } from './queue';
import type { FileOps, SecureOps } from '../platform/storage';
import { logger, swallowed } from '../platform/log';

const log = logger('lanqi-bridge');

type KeyEntry =
  | { kind: 'hit'; value: unknown; text: string }
  | { kind: 'miss' }
  | { kind: 'corrupt' }
  | { kind: 'undecryptable' };

interface LoadAllResult {
  data: Record<string, unknown>;
  corruptKeys: string[];
  /**
   * The JSON text each value of `data` was parsed from, by key. Not enumerable, so the answer
   * reads and compares as `{ data, corruptKeys }`; a reader that lacks it loses nothing.
   */
  texts?: Map<string, string>;
  /**
   * Keys read but not yet parsed, each with the step that parses its text (once; later calls
   * answer the same). A text that does not parse is set aside as a corrupt file is at load. Not
   * enumerable, as `texts`; such a key is in neither `data` nor `corruptKeys`.
   */
  later?: Map<string, ParseLater>;
}

export type ParseLater = () => { ok: true; value: unknown; text: string } | { ok: false };

function newResult(): LoadAllResult {
  const result: LoadAllResult = { data: {}, corruptKeys: [] };
  Object.defineProperty(result, 'texts', { value: new Map<string, string>(), enumerable: false });
  Object.defineProperty(result, 'later', { value: new Map<string, ParseLater>(), enumerable: false });
  return result;
}

interface StorageDeps {
  fs: FileOps;
  ss: SecureOps;
  privacy: PrivacyCrypto;
  queue: SerialQueue;
  /** Called at the end of every `store-load-all`, just before it answers. */
  onLoadAll(): void;
}

const MISS: KeyEntry = { kind: 'miss' };
const CORRUPT: KeyEntry = { kind: 'corrupt' };
const UNDECRYPTABLE: KeyEntry = { kind: 'undecryptable' };

function parsed(text: string): { ok: true; value: unknown; text: string } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text), text };
  } catch {
    return { ok: false };
  }
}

/** Sets `data[key]` as an own entry, also for a key such as "__proto__". */
function put(data: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Compact JSON text of a value; a value without a JSON form is stored as null. */
function jsonText(value: unknown): string {
  return savedTextOf(value) ?? JSON.stringify(value) ?? 'null';
}

export function createStorageChannels(deps: StorageDeps) {
  const { fs, ss, privacy, queue } = deps;
  // Keys whose file is on disk but could not be read or decrypted, so the app runs without
  // its value: the file is set aside before anything replaces or removes it.
  const unreadOnDisk = new Set<string>();

  async function loadKeyEntry(key: string): Promise<KeyEntry> {
    const cls = classOf(key);
    if (cls === 'secret') {
      let text: string;
      try {
        text = await ss.get(slotOf(key));
      } catch {
        return MISS;
      }
      const p = parsed(text);
      return p.ok ? { kind: 'hit', value: p.value, text } : MISS;
    }
    const text = await fs.readFile(fileOf(key));
    if (text === null) return MISS;
    if (cls === 'ordinary') {
      const p = parsed(text);
      return p.ok ? { kind: 'hit', value: p.value, text } : CORRUPT;
    }
    if (!text.startsWith(PRIV_PREFIX)) return CORRUPT;
    let plain: string;
    try {
      plain = await privacy.decryptPrivText(text);
    } catch {
      return UNDECRYPTABLE;
    }
    const p = parsed(plain);
    return p.ok ? { kind: 'hit', value: p.value, text: plain } : CORRUPT;
  }

  /** Moves the key's unread file out of the way; fails when it is still in place. */
  async function setAside(key: string): Promise<void> {
    const path = fileOf(key);
    try {
      await fs.rename(path, quarantineOf(key, now()));
    } catch (err) {
      let present: boolean;
      try {
        present = (await fs.readFile(path)) !== null;
      } catch {
        // unreadable counts as present: the failed rename stands
        present = true;
      }
      if (present) throw err;
    }
    unreadOnDisk.delete(key);
  }

  async function save(key: unknown, value: unknown): Promise<void> {
    assertValidKey(key);
    const text = jsonText(value);
    const cls = classOf(key);
    if (cls === 'secret') {
      await ss.set(slotOf(key), text);
      return;
    }
    const stored = cls === 'privacy' ? await privacy.encryptPrivText(text) : text;
    if (unreadOnDisk.has(key)) await setAside(key);
    await atomicWrite(key, stored);
  }

  /** Journal, then rename over "data/<key>.json"; the old file stays whole when either step fails. */
  function atomicWrite(key: string, text: string): Promise<void> {
    return atomicWriteFile(fs, fileOf(key), text);
  }

  async function load(key: unknown): Promise<unknown> {
    if (!isValidKey(key)) return null;
    try {
      const entry = await loadKeyEntry(key);
      if (entry.kind === 'hit') return entry.value;
      if (entry.kind === 'undecryptable') unreadOnDisk.add(key);
      return null;
    } catch {
      unreadOnDisk.add(key);
      return null;
    }
  }

  async function loadSlot(slot: string, result: LoadAllResult): Promise<void> {
    let text: string;
    try {
      text = await ss.get(slot);
    } catch {
      return;
    }
    const p = parsed(text);
    if (!p.ok) return;
    const key = slot.slice(SLOT_PREFIX.length);
    put(result.data, key, p.value);
    result.texts?.set(key, p.text);
  }

  /** An ordinary key's text, parsed when the reader asks; a text that does not parse is then set aside. */
  async function loadLaterKey(key: string, result: LoadAllResult): Promise<void> {
    let text: string | null;
    try {
      text = await fs.readFile(fileOf(key));
    } catch {
      unreadOnDisk.add(key);
      return;
    }
    if (text === null) return;
    const read = text;
    let settled: ReturnType<ParseLater> | undefined;
    result.later?.set(key, () => {
      if (settled) return settled;
      settled = parsed(read);
      if (!settled.ok) {
        // kept from being replaced until it is set aside, which runs after the jobs queued before
        unreadOnDisk.add(key);
        queue.add(() => setAside(key)).catch(swallowed(log, '隔离损坏数据文件'));
      }
      return settled;
    });
  }

  async function loadFileKey(key: string, result: LoadAllResult): Promise<void> {
    let entry: KeyEntry;
    try {
      entry = await loadKeyEntry(key);
    } catch {
      unreadOnDisk.add(key);
      return;
    }
    switch (entry.kind) {
      case 'hit':
        put(result.data, key, entry.value);
        result.texts?.set(key, entry.text);
        unreadOnDisk.delete(key);
        return;
      case 'corrupt': {
        const ms = now();
        result.corruptKeys.push(key);
        try {
          await fs.rename(fileOf(key), quarantineOf(key, ms));
        } catch {
          unreadOnDisk.add(key);
        }
        return;
      }
      case 'undecryptable':
        unreadOnDisk.add(key);
        return;
      case 'miss':
        return;
    }
  }

  async function loadAll(): Promise<LoadAllResult> {
    let result = newResult();
    try {
      const names = await fs.readdir();
      const reads: Promise<void>[] = [];
      for (const name of names) {
        if (typeof name !== 'string' || !name.endsWith('.json')) continue;
        const key = name.slice(0, -'.json'.length);
        if (!isValidKey(key) || ASKED_KEYS.has(key)) continue;
        reads.push(PARSED_LATER_KEYS.has(key) && classOf(key) === 'ordinary' ? loadLaterKey(key, result) : loadFileKey(key, result));
      }
      let slots: string[] = [];
      try {
        slots = await ss.keys();
      } catch (err) {
        swallowed(log, '列出安全存储')(err);
      }
      for (const slot of Array.isArray(slots) ? slots : []) {
        if (typeof slot === 'string' && slot.startsWith(SLOT_PREFIX) && slot !== PRIV_KEY_SLOT) {
          reads.push(loadSlot(slot, result));
        }
      }
      await Promise.all(reads);
    } catch {
      result = newResult();
    }
    deps.onLoadAll();
    return result;
  }

  async function remove(key: unknown): Promise<{ ok: true }> {
    assertValidKey(key);
    if (classOf(key) === 'secret') {
      try {
        await ss.remove(slotOf(key));
      } catch (err) {
        swallowed(log, '删除安全存储项')(err);
      }
      return { ok: true };
    }
    let keepFile = false;
    if (unreadOnDisk.has(key)) {
      try {
        await setAside(key);
      } catch {
        keepFile = true;
      }
    }
    if (!keepFile) {
      try {
        await fs.deleteFile(fileOf(key));
      } catch (err) {
        swallowed(log, '删除数据文件')(err);
      }
    }
    try {
      await fs.deleteFile(journalOf(key));
    } catch (err) {
      swallowed(log, '删除临时文件')(err);
    }
    return { ok: true };
  }

  return {
    // writes may wait for the queue's gate; reads start as soon as the jobs before them are done
    'store-save': (key: unknown, value: unknown) => queue.add(() => save(key, value), true),
    'store-load': (key: unknown) => queue.add(() => load(key)),
    'store-load-all': () => queue.add(loadAll),
    'store-delete': (key: unknown) => queue.add(() => remove(key), true),
  };
}
