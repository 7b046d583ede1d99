/**
 * Local notices of the phone: post one at once with id, title and body (never as an exact
 * alarm), ask the display permission, report a tap. Back ends: the shell's native plug-in,
 * the browser (none: it reports itself unsupported), and a fake for tests.
 */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime } from './native';

interface LocalNotice {
  /** A whole number within the signed 32-bit range. */
  id: number;
  title: string;
  body: string;
}

export interface LocalNoticeService {
  readonly supported: boolean;
  post(notice: LocalNotice): Promise<void>;
  /** Asks the user where the system requires it; answers whether notices may be shown. */
  requestPermission(): Promise<{ granted: boolean }>;
  onTap(handler: () => void): void;
}

const browserLocalNotices: LocalNoticeService = Object.freeze({
  supported: false,
  post: () => Promise.reject(new Error('本地通知不可用')),
  requestPermission: async () => ({ granted: false }),
  onTap: () => {},
});

function nativeLocalNotices(runtime: NativeRuntime | undefined = nativeRuntime()): LocalNoticeService | undefined {
  if (!runtime || !isNative(runtime)) return undefined;
  const plugin = ensurePlugin(runtime, PLUGIN.localNotifications);
  if (!plugin) return undefined;
  return {
    supported: true,
    async post(notice) {
      // No `schedule`: shown at once, so no exact-alarm permission is involved.
      await plugin.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.body }] });
    },
    async requestPermission() {
      const answer = await plugin.requestPermissions();
      return { granted: !!answer && answer.display === 'granted' };
    },
    onTap: (handler) => void plugin.addListener?.('localNotificationActionPerformed', () => handler()),
  };
}

export function localNoticeService(runtime: NativeRuntime | undefined = nativeRuntime()): LocalNoticeService {
  return nativeLocalNotices(runtime) ?? browserLocalNotices;
}

interface FakeLocalNotices extends LocalNoticeService {
  posted: LocalNotice[];
  permissionAsks: number;
  granted: boolean;
  failPost: boolean;
  tap(): void;
}

export function createFakeLocalNotices(opts: { granted?: boolean } = {}): FakeLocalNotices {
  const taps: (() => void)[] = [];
  const fake: FakeLocalNotices = {
    supported: true,
    posted: [],
    permissionAsks: 0,
    granted: opts.granted ?? true,
    failPost: false,
    async post(notice) {
      if (fake.failPost) throw new Error('post failed');
      fake.posted.push({ ...notice });
    },
    async requestPermission() {
      fake.permissionAsks++;
      return { granted: fake.granted };
    },
    onTap: (h) => void taps.push(h),
    tap: () => taps.forEach((h) => h()),
  };
  return fake;
}
