/**
 * The phone shell's native runtime as the page sees it: a plug-in registry, a check for
 * running natively, and plug-in handles. The shell injects `globalThis.Capacitor`; in a
 * desktop browser it is absent and every answer here says so. Only platform adapters import
 * this file.
 */
import { logger, neverFails } from './log';

const log = logger('native');

export type PluginHandle = Record<string, any>;

export interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, PluginHandle | undefined>;
  registerPlugin?: (name: string) => PluginHandle;
  /** Version text of the native runtime, shown by the self-test page. */
  version?: string;
}

export function nativeRuntime(): NativeRuntime | undefined {
  const cap = (globalThis as { Capacitor?: NativeRuntime }).Capacitor;
  return cap && typeof cap === 'object' ? cap : undefined;
}

export function isNative(runtime: NativeRuntime | undefined = nativeRuntime()): boolean {
  try {
    return !!runtime?.isNativePlatform?.();
  } catch {
    return false;
  }
}

/**
 * The plug-in registered under `name`: the registry's entry, else one registered by name and
 * added to the registry. Nothing when neither is possible. A handle obtained this way shows
 * whether its native side exists only when first called.
 */
export function ensurePlugin(runtime: NativeRuntime | undefined, name: string): PluginHandle | undefined {
  return neverFails(
    log,
    '取插件 ' + name,
    (): PluginHandle | undefined => {
      if (!runtime) return undefined;
      const listed = runtime.Plugins?.[name];
      if (listed) return listed;
      if (typeof runtime.registerPlugin !== 'function') return undefined;
      const handle = runtime.registerPlugin(name);
      if (!handle) return undefined;
      if (runtime.Plugins) runtime.Plugins[name] = handle;
      else runtime.Plugins = { [name]: handle };
      return handle;
    },
    undefined,
  );
}

/** The names of the plug-ins the shell registers. */
export const PLUGIN = {
  files: 'Filesystem',
  secure: 'SecureStorage',
  app: 'App',
  http: 'CapacitorHttp',
  share: 'Share',
  localNotifications: 'LocalNotifications',
  notifyListener: 'NotificationListener',
  keepAlive: 'KeepAlive',
} as const;
