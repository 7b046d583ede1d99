/**
 * Development back end: files and secure slots kept in the page's small persistent key-value
 * store, for running the app in a desktop browser. Nothing here is protected.
 *
 * A journal (a file whose name ends in ".journal") is held in memory until it is renamed over
 * its file: one set of an entry either stores the whole text or fails and leaves the old one, so
 * the store never needs a second copy of a file, which for a large list would not fit beside the
 * first, and a save costs one write of its text instead of two. A journal lost with the page is
 * one whose rename never ran, as after a crash between the two steps on a phone.
 */
import type { BridgeBackend, FileOps, SecureOps } from './storage';
import { logger, neverFails } from './log';

const log = logger('lanqi-bridge');

const DEV_FILE_PREFIX = 'lqfile:';
const DEV_SLOT_PREFIX = 'lqss:';
const DATA_DIR_PATH = 'data/';
const DATA_PREFIX = DEV_FILE_PREFIX + DATA_DIR_PATH;

const DEV_SLOT_MISSING = 'key not found';
const JOURNAL_SUFFIX = '.journal';

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function namesWithPrefix(kv: KeyValueStore, prefix: string): string[] {
  const names: string[] = [];
  for (let i = 0; i < kv.length; i++) {
    const name = kv.key(i);
    if (name !== null && name.startsWith(prefix)) names.push(name.slice(prefix.length));
  }
  return names;
}

function pageStorage(): KeyValueStore {
  return globalThis.localStorage;
}

export function devBackend(kv: KeyValueStore = pageStorage()): BridgeBackend {
  let warned = false;
  const warnOnce = () => {
    if (warned) return;
    warned = true;
    log.warn('开发后端：数据以明文存放在浏览器本地存储中，未受保护，仅供浏览器开发调试使用');
  };

  const journals = new Map<string, string>();
  const isJournal = (path: string) => path.endsWith(JOURNAL_SUFFIX);
  const read = (path: string) => journals.get(path) ?? kv.getItem(DEV_FILE_PREFIX + path);
  const write = (path: string, text: string) => {
    if (!isJournal(path)) {
      kv.setItem(DEV_FILE_PREFIX + path, text);
      return;
    }
    journals.set(path, text);
    // one an older build left in the store
    kv.removeItem(DEV_FILE_PREFIX + path);
  };
  const remove = (path: string) => {
    journals.delete(path);
    kv.removeItem(DEV_FILE_PREFIX + path);
  };

  const fs: FileOps = {
    async readFile(path) {
      warnOnce();
      return read(path);
    },
    async writeFile(path, text) {
      warnOnce();
      write(path, text);
    },
    async rename(from, to) {
      warnOnce();
      const text = read(from);
      if (text === null) throw new Error('File does not exist');
      write(to, text);
      remove(from);
    },
    async deleteFile(path) {
      warnOnce();
      neverFails(log, '删除开发文件', () => remove(path));
    },
    async readdir() {
      warnOnce();
      const names = namesWithPrefix(kv, DATA_PREFIX);
      for (const path of journals.keys()) {
        const name = path.slice(DATA_DIR_PATH.length);
        if (path.startsWith(DATA_DIR_PATH) && !names.includes(name)) names.push(name);
      }
      return names;
    },
  };

  const ss: SecureOps = {
    async get(slot) {
      const text = kv.getItem(DEV_SLOT_PREFIX + slot);
      if (text === null) throw new Error(DEV_SLOT_MISSING);
      return text;
    },
    async set(slot, text) {
      kv.setItem(DEV_SLOT_PREFIX + slot, text);
    },
    async remove(slot) {
      kv.removeItem(DEV_SLOT_PREFIX + slot);
    },
    async keys() {
      return namesWithPrefix(kv, DEV_SLOT_PREFIX);
    },
    isAbsentError: (err) => err instanceof Error && err.message === DEV_SLOT_MISSING,
  };

  return { fs, ss, watchLifecycle: () => {} };
}
