/**
 * The channel bridge: answers the shared modules' storage, persona and web-tool channels over
 * a back end, and refuses every other channel. The bridge unit (one per page) also knows
 * which back end is in use and when the first full load from storage has finished.
 */
import { publish } from '../registry';
import { defaultHttpBackend } from '../platform/http';
import { isNative, nativeRuntime, type NativeRuntime } from '../platform/native';
import { devBackend, type KeyValueStore } from '../platform/storage-dev';
import { nativeBackend } from '../platform/storage-native';
import { DATA_DIR, USERDATA_ROOT } from './keys';
import { createPersonaChannels } from './persona-channels';
import { createPrivacyCrypto, type WebCrypto } from './privacy-crypto';
import { paintGate } from './paint-gate';
import { createQueue, type QueueGate } from './queue';
import { createStorageChannels } from './storage-channels';
import type { Bridge, BridgeMode, ChannelHandler, LanqiBridgeApi } from './types';
import type { BridgeBackend, FileOps, SecureOps } from '../platform/storage';
import type { ElectronApi } from '../platform/channels';
import type { HttpOps } from '../platform/http';
import { webFetch, webSearch } from './web-tools';
import { logger } from '../platform/log';

const log = logger('lanqi-bridge');

const ERR_NO_PAGE = 'install 仅浏览器环境';

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function pageExists(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

interface BridgeOptions {
  /** Called at the end of every `store-load-all`. */
  onLoadAll?: () => void;
  /** The cryptography for privacy files (the platform's Web Crypto by default; null: none). */
  crypto?: WebCrypto | null;
  /** When queued writes may start (default: at once, in the turn after their request). */
  gate?: QueueGate;
}

export function createBridge(fs: FileOps, ss: SecureOps, http?: HttpOps, opts: BridgeOptions = {}): Bridge {
  if (!fs || !ss) throw new Error('createBridge 需要文件与安全存储两组操作');
  const httpOps = http ?? defaultHttpBackend();
  const queue = createQueue(opts.gate);
  const privacy = createPrivacyCrypto(ss, opts.crypto === undefined ? (globalThis.crypto ?? null) : opts.crypto);

  const channels: Record<string, ChannelHandler> = {
    ...createStorageChannels({ fs, ss, privacy, queue, onLoadAll: () => opts.onLoadAll?.() }),
    'get-userdata-path': () => USERDATA_ROOT,
    ...createPersonaChannels(fs),
    'web-search': (arg: unknown) => webSearch(httpOps, arg),
    'web-fetch': (arg: unknown) => webFetch(httpOps, arg),
  };

  const bridge: Bridge = {
    channels,
    invoke(channel, ...args) {
      const name = String(channel);
      const handler = typeof channel === 'string' && hasOwn(channels, name) ? channels[name] : undefined;
      if (typeof handler !== 'function') return Promise.reject(new Error('Blocked invoke: ' + name));
      return Promise.resolve().then(() => handler(...args));
    },
    flush() {
      // Queued in the same later turn as the handlers, so it lands behind every request
      // invoked before it; writes waiting for a frame start now.
      return Promise.resolve().then(() => {
        const done = queue.add(() => undefined);
        queue.hurry();
        return done;
      });
    },
    install() {
      if (!pageExists()) throw new Error(ERR_NO_PAGE);
      const api: ElectronApi = {
        ipcRenderer: {
          invoke: (channel, ...args) => bridge.invoke(channel, ...args),
          send: () => {},
          on: () => () => {},
          once: () => {},
        },
      };
      publish('electron', api);
      return api;
    },
  };
  return bridge;
}

interface BridgeUnitEnv {
  hasPage?: () => boolean;
  runtime?: () => NativeRuntime | undefined;
  devStorage?: () => KeyValueStore;
  http?: (runtime: NativeRuntime | undefined) => HttpOps;
  gate?: () => QueueGate | undefined;
}

interface BridgeUnit extends LanqiBridgeApi {
  /** The back end chosen by the last `autoCreate`, or null before it has run. */
  activeBackend(): BridgeBackend | null;
}

/** The state of the bridge unit of one page: its mode and the store-ready signal. */
export function createBridgeUnit(env: BridgeUnitEnv = {}): BridgeUnit {
  const hasPage = env.hasPage ?? pageExists;
  const runtimeOf = env.runtime ?? nativeRuntime;
  const devStorage = env.devStorage ?? (() => globalThis.localStorage);
  const httpFor = env.http ?? ((runtime) => defaultHttpBackend(runtime));
  let mode: BridgeMode = 'none';
  let ready = false;
  let waiters: ((v: true) => void)[] = [];
  let active: BridgeBackend | null = null;

  function markStoreReady(): void {
    if (ready) return;
    ready = true;
    const list = waiters;
    waiters = [];
    for (const done of list) done(true);
  }

  function create(fs: FileOps, ss: SecureOps, http?: HttpOps, gate?: QueueGate): Bridge {
    return createBridge(fs, ss, http, { onLoadAll: markStoreReady, gate });
  }

  function autoCreate(): Bridge | null {
    if (!hasPage()) return null;
    const runtime = runtimeOf();
    let backend = isNative(runtime) ? nativeBackend(runtime) : undefined;
    if (backend) {
      mode = 'native';
    } else {
      backend = devBackend(devStorage());
      mode = 'dev';
    }
    // the page's writes wait for the frame that shows what asked for them
    const bridge = create(backend.fs, backend.ss, httpFor(runtime), (env.gate ?? paintGate)());
    try {
      backend.watchLifecycle(bridge);
    } catch (err) {
      log.warn('生命周期挂载失败:', err);
    }
    active = backend;
    return bridge;
  }

  return {
    create,
    autoCreate,
    nativeBackend: (platform?: unknown) => nativeBackend((platform as NativeRuntime | undefined) ?? runtimeOf()),
    DATA_DIR,
    USERDATA_ROOT,
    getMode: () => mode,
    storeReady: () => (ready ? Promise.resolve(true) : new Promise<true>((ok) => waiters.push(ok))),
    activeBackend: () => active,
  };
}
