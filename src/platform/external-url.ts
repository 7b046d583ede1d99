/**
 * Handing an address to the system browser. The phone shell lets a top-level navigation to an
 * outside address leave for the system browser (the back key returns to the app); when the app
 * is still visible 1500 ms later, the address is opened again as a new window, for systems that
 * did not leave the app.
 */
import { logger, neverFails } from './log';

const log = logger('external-url');

export interface ExternalUrlHost {
  navigate(url: string): void;
  openWindow(url: string): void;
  visible(): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
}

export const FALLBACK_OPEN_MS = 1500;

const browserHost = (): ExternalUrlHost => ({
  navigate: (url) => {
    globalThis.location.href = url;
  },
  openWindow: (url) => {
    globalThis.open(url, '_blank', 'noopener');
  },
  visible: () => globalThis.document?.visibilityState !== 'hidden',
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
});

export function openExternal(url: string, host: ExternalUrlHost = browserHost()): void {
  neverFails(log, '打开链接', () => host.navigate(url));
  host.setTimeout(() => {
    neverFails(log, '新窗口打开链接', () => {
      if (host.visible()) host.openWindow(url);
    });
  }, FALLBACK_OPEN_MS);
}
