/**
 * Development back end: files and secure slots kept in the page's small persistent key-value
 * store, for running the app in a desktop browser. Nothing here is protected.
 */
import type { BridgeBackend, FileOps, SecureOps } from './storage';
import { logger, neverFails } from './log';

const log = logger('lanqi-bridge');

const DEV_FILE_PREFIX = 'lqfile:';
const DEV_SLOT_PREFIX = 'lqss:';
const DATA_PREFIX = DEV_FILE_PREFIX + 'data/';

const DEV_SLOT_MISSING = 'key not found';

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

  const fs: FileOps = {
    async readFile(path) {
      warnOnce();
      return kv.getItem(DEV_FILE_PREFIX + path);
    },
    async writeFile(path, text) {
      warnOnce();
      kv.setItem(DEV_FILE_PREFIX + path, text);
    },
    async rename(from, to) {
      warnOnce();
      const text = kv.getItem(DEV_FILE_PREFIX + from);
      if (text === null) throw new Error('File does not exist');
      kv.setItem(DEV_FILE_PREFIX + to, text);
      kv.removeItem(DEV_FILE_PREFIX + from);
    },
    async deleteFile(path) {
      warnOnce();
      neverFails(log, '删除开发文件', () => kv.removeItem(DEV_FILE_PREFIX + path));
    },
    async readdir() {
      warnOnce();
      return namesWithPrefix(kv, DATA_PREFIX);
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
