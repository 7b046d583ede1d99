/** The app lifecycle of the phone shell: tells when the app stops being active. */
import { ensurePlugin, PLUGIN, type NativeRuntime } from './native';

/**
 * Calls `onInactive` whenever the app lifecycle plug-in reports that the app is no longer
 * active. Answers false when there is no plug-in that accepts listeners; a registration that
 * fails later is reported through `onHookError`.
 */
export function watchAppState(
  runtime: NativeRuntime | undefined,
  onInactive: () => void,
  onHookError: (err: unknown) => void,
): boolean {
  const app = ensurePlugin(runtime, PLUGIN.app);
  if (!app || typeof app.addListener !== 'function') return false;
  const handle = app.addListener('appStateChange', (state: { isActive?: boolean } | undefined) => {
    if (!state || !state.isActive) onInactive();
  });
  if (handle && typeof (handle as Promise<unknown>).then === 'function') {
    (handle as Promise<unknown>).then(undefined, onHookError);
  }
  return true;
}
