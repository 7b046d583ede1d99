/**
 * The app's return to the foreground. Native: the shell's App plug-in "resume" event.
 * Browser: the page becoming visible again. A fake for tests.
 */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime } from './native';

export interface AppResumeService {
  onResume(handler: () => void): void;
}

/**
 * Yields undefined unless the runtime is native and its App handle has `addListener`, so
 * `appResumeService` can fall back to the page's visibility events.
 */
function nativeAppResume(runtime: NativeRuntime | undefined = nativeRuntime()): AppResumeService | undefined {
  if (!runtime || !isNative(runtime)) return undefined;
  const app = ensurePlugin(runtime, PLUGIN.app);
  if (!app || typeof app.addListener !== 'function') return undefined;
  return { onResume: (handler) => void app.addListener('resume', handler) };
}

export const browserAppResume: AppResumeService = {
  onResume(handler) {
    // Without a page, as in plain Node, the handler is dropped silently and never runs.
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      // The event fires on hiding as well as on showing; without this test the handler would also
      // run as the app leaves.
      if (document.visibilityState === 'visible') handler();
    });
  },
};

/**
 * Passing undefined explicitly still triggers the default, so `nativeRuntime()` is consulted then
 * too.
 */
export function appResumeService(runtime: NativeRuntime | undefined = nativeRuntime()): AppResumeService {
  return nativeAppResume(runtime) ?? browserAppResume;
}

export function createFakeAppResume(): AppResumeService & { resume(): void; handlers: number } {
  const list: (() => void)[] = [];
  return {
    onResume: (h) => void list.push(h),
    resume: () => list.forEach((h) => h()),
    get handlers() {
      return list.length;
    },
  };
}
