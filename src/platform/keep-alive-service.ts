/**
 * The phone shell's keep-alive service: battery-optimisation state, a rebind of the
 * notification listener service, and shortcuts into the system settings. The native back end
 * talks to the shell's plug-in; in a browser the service is unavailable and every operation
 * fails; tests use the fake.
 */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime } from './native';

export interface SettingsAnswer {
  /** "app-details" when the phone had no such page and the app's details page opened instead. */
  page?: string;
}

export interface KeepAliveService {
  /** False without the native layer; every operation then fails. */
  readonly available: boolean;
  batteryState(): Promise<{ batteryUnrestricted: boolean }>;
  /** Present only when the native side can rebind the listener service. */
  rebindListener?: () => Promise<unknown>;
  openAutoStart(): Promise<SettingsAnswer>;
  openBatterySettings(): Promise<SettingsAnswer>;
  openAppDetails(): Promise<SettingsAnswer>;
}

const unsupported = () => Promise.reject(new Error('keep-alive service unavailable'));

export const browserKeepAlive: KeepAliveService = Object.freeze({
  available: false,
  batteryState: unsupported,
  openAutoStart: unsupported,
  openBatterySettings: unsupported,
  openAppDetails: unsupported,
});

function settingsAnswer(answer: unknown): SettingsAnswer {
  const page = answer && typeof answer === 'object' ? (answer as { page?: unknown }).page : undefined;
  return typeof page === 'string' ? { page } : {};
}

function call(plugin: Record<string, any>, method: string): Promise<unknown> {
  try {
    const fn = plugin[method];
    if (typeof fn !== 'function') return Promise.reject(new Error('keep-alive: no ' + method));
    return Promise.resolve(fn.call(plugin));
  } catch (err) {
    return Promise.reject(err);
  }
}

function nativeKeepAlive(plugin: Record<string, any>): KeepAliveService {
  const service: KeepAliveService = {
    available: true,
    batteryState: () =>
      call(plugin, 'batteryState').then((a) => ({
        batteryUnrestricted: !!(a && typeof a === 'object' && (a as { batteryUnrestricted?: unknown }).batteryUnrestricted === true),
      })),
    openAutoStart: () => call(plugin, 'openAutoStart').then(settingsAnswer),
    openBatterySettings: () => call(plugin, 'openBatterySettings').then(settingsAnswer),
    openAppDetails: () => call(plugin, 'openAppDetails').then(settingsAnswer),
  };
  if (typeof plugin.rebindListener === 'function') service.rebindListener = () => call(plugin, 'rebindListener');
  return service;
}

/** The service for this page: the native one inside the phone shell, else the browser one. */
export function keepAliveService(runtime: NativeRuntime | undefined = nativeRuntime()): KeepAliveService {
  if (!isNative(runtime)) return browserKeepAlive;
  const plugin = ensurePlugin(runtime, PLUGIN.keepAlive);
  return plugin ? nativeKeepAlive(plugin) : browserKeepAlive;
}

interface FakeKeepAliveOptions {
  batteryUnrestricted?: boolean;
  failBattery?: boolean;
  /** The `page` of settings answers, e.g. "app-details". */
  page?: string;
  failSettings?: boolean;
  rebind?: boolean;
}

/** A keep-alive service for tests that records every call. */
export function createFakeKeepAlive(options: FakeKeepAliveOptions = {}): KeepAliveService & { calls: string[]; options: FakeKeepAliveOptions } {
  const calls: string[] = [];
  const settings = (name: string) => () => {
    calls.push(name);
    if (options.failSettings) return Promise.reject(new Error('settings failed'));
    return Promise.resolve(options.page === undefined ? {} : { page: options.page });
  };
  const fake = {
    available: true,
    calls,
    options,
    batteryState() {
      calls.push('batteryState');
      if (options.failBattery) return Promise.reject(new Error('battery failed'));
      return Promise.resolve({ batteryUnrestricted: !!options.batteryUnrestricted });
    },
    openAutoStart: settings('openAutoStart'),
    openBatterySettings: settings('openBatterySettings'),
    openAppDetails: settings('openAppDetails'),
  } as KeepAliveService & { calls: string[]; options: FakeKeepAliveOptions };
  if (options.rebind !== false) {
    fake.rebindListener = () => {
      calls.push('rebindListener');
      return Promise.resolve({});
    };
  }
  return fake;
}
