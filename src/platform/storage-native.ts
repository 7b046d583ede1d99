/**
 * Native back end: the phone shell's file plug-in (the app's private data area) and its
 * secure storage plug-in (backed by the system key store).
 */
import type { BridgeBackend, FileOps, SecureOps } from './storage';
import { watchAppState } from './lifecycle';
import { ensurePlugin, nativeRuntime, PLUGIN, type NativeRuntime } from './native';
import { logger } from './log';

const log = logger('lanqi-bridge');

/** The file plug-in's name for the app's private data area. */
const DATA_AREA = 'DATA';
const DATA_DIR = 'data';

function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const { message, code } = err as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return message;
    if (code !== undefined && code !== null && code !== '') return String(code);
  } else if (typeof err === 'string') {
    return err;
  }
  return '';
}

const MISSING = ['does not exist', 'not exist', 'enoent'];

/** True when a plug-in failure means the file or directory is not there. */
function isMissingFailure(err: unknown, alsoExists = false): boolean {
  const text = failureText(err).toLowerCase();
  if (!text) return false;
  return MISSING.some((m) => text.includes(m)) || (alsoExists && text.includes('exists'));
}

function entryName(entry: unknown): string | null {
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string') {
    return (entry as { name: string }).name;
  }
  return null;
}

function asList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function nativeBackend(runtime: NativeRuntime | undefined = nativeRuntime()): BridgeBackend | undefined {
  const files = ensurePlugin(runtime, PLUGIN.files);
  const secure = ensurePlugin(runtime, PLUGIN.secure);
  if (!files || !secure) return undefined;

  const fs: FileOps = {
    async readFile(path) {
      try {
        const res = await files.readFile({ path, directory: DATA_AREA, encoding: 'utf8' });
        const data = res?.data;
        return typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
      } catch (err) {
        if (isMissingFailure(err, true)) return null;
        throw err;
      }
    },
    async writeFile(path, text) {
      await files.writeFile({ path, data: text, directory: DATA_AREA, encoding: 'utf8', recursive: true });
    },
    async rename(from, to) {
      await files.rename({ from, to, directory: DATA_AREA, toDirectory: DATA_AREA });
    },
    async deleteFile(path) {
      try {
        await files.deleteFile({ path, directory: DATA_AREA });
      } catch (err) {
        if (!isMissingFailure(err)) throw err;
      }
    },
    async readdir() {
      try {
        const res = await files.readdir({ path: DATA_DIR, directory: DATA_AREA });
        const list: unknown[] = Array.isArray(res?.files) ? res.files : [];
        return list.map(entryName).filter((n): n is string => n !== null);
      } catch (err) {
        if (isMissingFailure(err)) return [];
        throw err;
      }
    },
  };

  // The plug-in fails its read alike for a missing slot and for any other error, so this
  // back end offers no `isAbsentError`: the bridge decides absence from a listing.
  const ss: SecureOps = {
    async get(slot) {
      const res = await secure.get({ key: slot });
      const value = res?.value;
      if (typeof value !== 'string') throw new Error('secure storage answered no text');
      return value;
    },
    async set(slot, text) {
      await secure.set({ key: slot, value: text });
    },
    async remove(slot) {
      await secure.remove({ key: slot });
    },
    async keys() {
      const res = await secure.keys();
      if (res && Array.isArray(res.keys)) return asList(res.keys);
      if (res && Array.isArray(res.value)) return asList(res.value);
      return [];
    },
  };

  return {
    fs,
    ss,
    watchLifecycle(bridge) {
      watchAppState(
        runtime,
        () => void bridge.flush(),
        (err) => log.warn('生命周期挂载失败:', err),
      );
    },
  };
}
