/**
 * The installed app's information and the app's URL-open events, from the phone shell's app
 * lifecycle plug-in. In a desktop browser there is no plug-in: `supported()` says so.
 */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime } from './native';

interface RawAppInfo {
  /** Version name, such as "1.4.2". */
  version?: unknown;
  /** Build number (the platform's version code), often as text. */
  build?: unknown;
}

export interface AppInfoService {
  supported(): boolean;
  /** Fails when the query fails; only call when supported. */
  getInfo(): Promise<RawAppInfo>;
  /** Calls `cb` with each link the app is opened with; false when the platform has no such events. */
  onUrlOpen(cb: (url: string) => void): boolean;
}

export function nativeAppInfo(runtime: () => NativeRuntime | undefined = nativeRuntime): AppInfoService {
  const plugin = () => {
    const rt = runtime();
    return isNative(rt) ? ensurePlugin(rt, PLUGIN.app) : undefined;
  };
  return {
    supported: () => typeof plugin()?.getInfo === 'function',
    async getInfo() {
      const p = plugin();
      if (!p || typeof p.getInfo !== 'function') throw new Error('app info unavailable');
      const info = await p.getInfo();
      return info && typeof info === 'object' ? (info as RawAppInfo) : {};
    },
    onUrlOpen(cb) {
      const p = plugin();
      if (!p || typeof p.addListener !== 'function') return false;
      try {
        p.addListener('appUrlOpen', (ev: { url?: unknown }) => {
          if (ev && typeof ev.url === 'string') cb(ev.url);
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const appInfo: AppInfoService = nativeAppInfo();

/** A test double: `info` answers the query, an Error fails it, undefined means no plug-in. */
export function fakeAppInfo(info?: RawAppInfo | Error): AppInfoService & { open(url: string): void } {
  const handlers: ((url: string) => void)[] = [];
  return {
    supported: () => info !== undefined,
    getInfo: () => (info instanceof Error ? Promise.reject(info) : info ? Promise.resolve(info) : Promise.reject(new Error('no plug-in'))),
    onUrlOpen(cb) {
      if (info === undefined) return false;
      handlers.push(cb);
      return true;
    },
    open: (url) => handlers.forEach((h) => h(url)),
  };
}
