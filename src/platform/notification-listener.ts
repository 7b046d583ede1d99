/**
 * The phone's notification-listener service: permission query and request, start with a
 * package whitelist and a disk cache, listening query, whitelist replacement, replay of the
 * cache, and one event per posted notification. Back ends: the shell's native plug-in, the
 * browser (unsupported), and a fake for tests.
 */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime } from './native';

/** A posted notification as the service reports it; every field may be missing. */
export interface RawNotification {
  packageName?: unknown;
  appName?: unknown;
  title?: unknown;
  text?: unknown;
  /** The notification's own posting time in ms, also for replayed ones. */
  time?: unknown;
  textLines?: unknown;
}

export interface NotificationListenerService {
  /** False where the service does not exist (browser preview, iPhone). */
  readonly supported: boolean;
  /** The shell's platform name ("ios", "android"), or "web" in a browser. */
  readonly platform: string;
  isPermissionGranted(): Promise<{ value: boolean }>;
  /** Opens the system page where the user grants notification access; does not wait for the choice. */
  requestPermission(): Promise<void>;
  /** Starts listening to the packages; with `cache` on, notices that arrive while the page is away are kept on disk. */
  startListening(whitelist: string[], cache: boolean): Promise<void>;
  /** Whether the service is connected and listening now. */
  isListening(): Promise<{ value: boolean }>;
  setWhitelist(whitelist: string[]): Promise<void>;
  /** Replays the cached notices as ordinary posted events; absent when the service cannot. */
  restoreCache?: () => Promise<void>;
  onPosted(handler: (n: RawNotification) => void): void;
  onRemoved(handler: (n: unknown) => void): void;
}

const unsupported = (): Promise<never> => Promise.reject(new Error('通知监听不可用'));

/** The browser preview: no service. */
export const browserNotificationListener: NotificationListenerService = Object.freeze({
  supported: false,
  platform: 'web',
  isPermissionGranted: unsupported,
  requestPermission: unsupported,
  startListening: unsupported,
  isListening: unsupported,
  setWhitelist: unsupported,
  onPosted: () => {},
  onRemoved: () => {},
});

const asFlag = (answer: unknown): { value: boolean } => ({
  value: !!(answer && typeof answer === 'object' && (answer as { value?: unknown }).value === true),
});

function pluginAvailable(runtime: NativeRuntime, name: string): boolean {
  const probe = (runtime as { isPluginAvailable?: (n: string) => boolean }).isPluginAvailable;
  if (typeof probe === 'function') {
    try {
      return !!probe.call(runtime, name);
    } catch {
      return false;
    }
  }
  return !!runtime.Plugins?.[name];
}

/** The shell's native plug-in, or undefined when the page does not run natively or lacks it. */
function nativeNotificationListener(runtime: NativeRuntime | undefined = nativeRuntime()): NotificationListenerService | undefined {
  if (!runtime || !isNative(runtime) || !pluginAvailable(runtime, PLUGIN.notifyListener)) return undefined;
  const platform = platformOf(runtime);
  if (platform === 'ios') return undefined;
  const plugin = ensurePlugin(runtime, PLUGIN.notifyListener);
  if (!plugin) return undefined;
  const service: NotificationListenerService = {
    supported: true,
    platform,
    isPermissionGranted: async () => asFlag(await plugin.isPermissionGranted()),
    requestPermission: async () => {
      await plugin.requestPermission();
    },
    startListening: async (whitelist, cache) => {
      await plugin.startListening({ packages: whitelist, cacheWhenAway: cache });
    },
    isListening: async () => asFlag(await plugin.isListening()),
    setWhitelist: async (whitelist) => {
      await plugin.setPackageWhitelist({ packages: whitelist });
    },
    onPosted: (handler) => void plugin.addListener?.('notificationPosted', handler),
    onRemoved: (handler) => void plugin.addListener?.('notificationRemoved', handler),
  };
  if (typeof plugin.restoreCachedNotifications === 'function') {
    service.restoreCache = async () => {
      await plugin.restoreCachedNotifications();
    };
  }
  return service;
}

function platformOf(runtime: NativeRuntime | undefined): string {
  try {
    const name = runtime?.getPlatform?.();
    return typeof name === 'string' && name ? name : 'web';
  } catch {
    return 'web';
  }
}

/** The service of this page: the native one when present, else one that reports itself unsupported. */
export function notificationListenerService(runtime: NativeRuntime | undefined = nativeRuntime()): NotificationListenerService {
  const native = nativeNotificationListener(runtime);
  if (native) return native;
  const platform = isNative(runtime) ? platformOf(runtime) : 'web';
  return platform === 'web' ? browserNotificationListener : { ...browserNotificationListener, platform };
}

interface FakeNotificationListener extends NotificationListenerService {
  granted: boolean;
  connected: boolean;
  /** Whitelists handed over by start and replace, newest last. */
  whitelists: string[][];
  /** Calls made, by operation name. */
  calls: string[];
  /** Notices held for the next replay. */
  cached: RawNotification[];
  /** Makes the named operation fail from now on. */
  failing: Set<string>;
  /** Delivers a posted notification to the attached handlers. */
  post(n: RawNotification): void;
  /** Number of posted and removed handlers attached. */
  handlerCount(): { posted: number; removed: number };
}

/** A scripted service for tests: it filters nothing natively, so tests can see the listener's own filter. */
export function createFakeNotificationListener(opts: { granted?: boolean; withReplay?: boolean } = {}): FakeNotificationListener {
  const posted: ((n: RawNotification) => void)[] = [];
  const removed: ((n: unknown) => void)[] = [];
  const fake: FakeNotificationListener = {
    supported: true,
    platform: 'android',
    granted: !!opts.granted,
    connected: false,
    whitelists: [],
    calls: [],
    cached: [],
    failing: new Set(),
    async isPermissionGranted() {
      step('isPermissionGranted');
      return { value: fake.granted };
    },
    async requestPermission() {
      step('requestPermission');
    },
    async startListening(whitelist) {
      step('startListening');
      fake.whitelists.push(whitelist.slice());
      fake.connected = fake.granted;
    },
    async isListening() {
      step('isListening');
      return { value: fake.connected };
    },
    async setWhitelist(whitelist) {
      step('setWhitelist');
      fake.whitelists.push(whitelist.slice());
    },
    onPosted: (h) => void posted.push(h),
    onRemoved: (h) => void removed.push(h),
    post(n) {
      for (const h of posted) h(n);
    },
    handlerCount: () => ({ posted: posted.length, removed: removed.length }),
  };
  if (opts.withReplay !== false) {
    fake.restoreCache = async () => {
      step('restoreCache');
      const held = fake.cached.splice(0);
      for (const n of held) fake.post(n);
    };
  }
  function step(name: string): void {
    fake.calls.push(name);
    if (fake.failing.has(name)) throw new Error(name + ' failed');
  }
  return fake;
}
