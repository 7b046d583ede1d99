/**
 * The one door for other apps' notifications: it starts the phone's listener service with
 * the payment apps' whitelist, filters every arrival again against the same whitelist, and
 * hands what passes to its subscribers in order. It also keeps the state the listener card
 * and the self-check page show.
 */
import { lookup } from '../registry';
import { now } from '../platform/clock';
import { notificationListenerService, type NotificationListenerService, type RawNotification } from '../platform/notification-listener';
import { appResumeService, type AppResumeService } from '../platform/app-resume';
import { logger, neverFails } from '../platform/log';

const log = logger('notify-listener');

export interface NotifyEvent {
  packageName: string;
  appName: string;
  title: string;
  text: string;
  time: number;
  textlines: string[];
}

/**
 * The captured count rises with each event emit hands on, so it keeps growing after the buffer has
 * begun to drop old ones. The supported flag stays false until init has asked the service.
 */
export interface ListenerState {
  supported: boolean;
  granted: boolean;
  listening: boolean;
  captured: number;
  whitelist: string[];
}

export interface NotifyListenerApi {
  init(): Promise<ListenerState | boolean>;
  getState(): ListenerState;
  checkLive(): Promise<ListenerState>;
  requestPermission(): Promise<ListenerState | boolean | { value: false }>;
  restart(): Promise<boolean>;
  onState(fn: unknown): void;
  on(fn: unknown): void;
  off(fn: unknown): void;
  recent(n?: number): NotifyEvent[];
  _injectDev(partial?: Partial<Record<keyof NotifyEvent, unknown>>): boolean;
  /** The platform name the service reports ("web" in a browser). */
  platform(): string;
}

export const PROD_WHITELIST: readonly string[] = Object.freeze(['com.tencent.mm', 'com.eg.android.AlipayGphone', 'com.unionpay', 'com.unionpay.Market']);
const BUFFER_MAX = 200;
const EXTRA_KEY = 'notifyWhitelistExtra';

interface NotifyListenerDeps {
  service(): NotificationListenerService;
  resume(): AppResumeService | undefined;
  /** The stored extra packages (any value; only a list counts). */
  readExtra(): unknown;
}

/**
 * Each dependency is a function, so the store and the platform services are looked up at use and
 * not when this module loads. With no Store published, readExtra gives undefined, which whitelist
 * counts as no extras.
 */
const defaultDeps: NotifyListenerDeps = {
  service: () => notificationListenerService(),
  resume: () => appResumeService(),
  readExtra: () => lookup('Store')?.load(EXTRA_KEY, []),
};

/**
 * Undefined, null and false become empty text, while 0 still becomes "0".
 */
const toText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null || v === false ? '' : String(v));

export function createNotifyListener(deps: NotifyListenerDeps = defaultDeps): NotifyListenerApi {
  let supported = false;
  let granted = false;
  let listening = false;
  let captured = 0;
  let started = false;
  let svc: NotificationListenerService | undefined;
  const buffer: NotifyEvent[] = [];
  const subscribers: ((e: NotifyEvent) => void)[] = [];
  const stateListeners: ((s: ListenerState) => void)[] = [];
  const production = PROD_WHITELIST.slice();

  // The first service obtained is kept, so the handlers init attaches and the later start calls
  // belong to the same object.
  const service = (): NotificationListenerService => (svc ??= deps.service());

  // The list is rebuilt at each call, so intake honours a changed extra list at the next arrival,
  // while the service gets it at the next start or restart. Built-in names come first and cannot
  // be removed by the extras; a throwing store or a value that is no array leaves just the
  // built-ins.
  function whitelist(): string[] {
    let extra: unknown;
    try {
      extra = deps.readExtra();
    } catch {
      extra = [];
    }
    const out: string[] = [];
    for (const entry of [...production, ...(Array.isArray(extra) ? extra : [])]) {
      const name = toText(entry).trim();
      if (name && !out.includes(name)) out.push(name);
    }
    return out;
  }

  function getState(): ListenerState {
    return { supported, granted, listening, captured, whitelist: whitelist() };
  }

  function notifyState(): void {
    // The loop walks a copy, so a listener added during the round is first called in the next one.
    for (const fn of stateListeners.slice()) {
      neverFails(log, '状态监听', () => fn(getState()));
    }
  }

  // Subscribers run before the state listeners, and the count is raised before both. After 250
  // events the buffer holds the latest 200 while captured says 250.
  function emit(event: NotifyEvent): void {
    buffer.push(event);
    if (buffer.length > BUFFER_MAX) buffer.shift();
    captured++;
    for (const fn of subscribers.slice()) {
      neverFails(log, '通知订阅', () => fn(event));
    }
    notifyState();
  }

  // An arrival is dropped when it has no package name, when title and text are both blank, or when
  // its package is not on the current whitelist. The name must match exactly, since it is not
  // trimmed here as the list's entries are.
  function intake(raw: RawNotification | null | undefined): void {
    if (!raw || typeof raw !== 'object' || !raw.packageName) return;
    const title = toText(raw.title);
    const text = toText(raw.text);
    if (!title.trim() && !text.trim()) return;
    const packageName = toText(raw.packageName);
    if (!whitelist().includes(packageName)) return;
    // A numeric string such as "1700000000000" is converted. Blank text, "abc" and 0 all end up
    // with the current time below, so an event's time is a finite number other than 0.
    const posted = typeof raw.time === 'number' ? raw.time : typeof raw.time === 'string' && raw.time.trim() ? Number(raw.time) : NaN;
    emit({
      packageName,
      appName: toText(raw.appName),
      title,
      text,
      time: Number.isFinite(posted) && posted !== 0 ? posted : now(),
      textlines: Array.isArray(raw.textLines) ? raw.textLines.map(toText) : [],
    });
  }

  // A start that does not throw is not taken as success: listening is set from what isListening
  // answers afterwards. State listeners are told on both the failing and the normal path.
  async function startListening(): Promise<boolean> {
    const s = service();
    if (!s.supported) return false;
    try {
      await s.startListening(whitelist(), true);
      listening = (await s.isListening()).value === true;
    } catch (err) {
      log.error('startListening 失败:', err);
      listening = false;
      notifyState();
      return false;
    }
    notifyState();
    const replay = s.restoreCache;
    if (listening && typeof replay === 'function') {
      // After this run, so every subscriber set up alongside the start hears the replay.
      setTimeout(() => {
        // Calling the replay inside a then turns a synchronous throw into a rejection, so the
        // catch below logs both kinds of failure.
        Promise.resolve()
          .then(() => replay.call(s))
          .catch((err) => log.error('restore 缓存失败:', err));
      }, 0);
    }
    return listening;
  }

  // Rereads the permission and starts the service if it is granted but not yet listening; the
  // answer is then startListening's boolean instead of a state. If the permission check fails, the
  // last known grant is kept.
  async function refresh(): Promise<ListenerState | boolean> {
    const s = service();
    if (!s.supported) return getState();
    try {
      granted = (await s.isPermissionGranted()).value === true;
    } catch (err) {
      log.error('isPermissionGranted 失败:', err);
      return getState();
    }
    if (granted && !listening) return startListening();
    notifyState();
    return getState();
  }

  async function init(): Promise<ListenerState | boolean> {
    if (started) return getState();
    // Set before the first await, so a second init made meanwhile answers the state and does not
    // attach the handlers twice.
    started = true;
    const s = service();
    supported = s.supported;
    if (!supported) {
      notifyState();
      return getState();
    }
    // Attached before refresh can start the service, so intake is in place for the first arrival.
    s.onPosted(intake);
    s.onRemoved(() => {});
    const resume = deps.resume();
    // A permission granted outside the app is noticed on return, and listening then starts without
    // a new init.
    if (resume) resume.onResume(() => void refresh());
    return refresh();
  }

  // Unlike refresh, this asks the service for both flags and starts nothing.
  async function checkLive(): Promise<ListenerState> {
    const s = service();
    if (!s.supported) return getState();
    try {
      granted = (await s.isPermissionGranted()).value === true;
      listening = (await s.isListening()).value === true;
    } catch (err) {
      log.error('checkLive 失败:', err);
      return getState();
    }
    notifyState();
    return getState();
  }

  // The grant is reread through refresh, whatever the request itself answered. A rejected request
  // reaches the caller.
  async function requestPermission(): Promise<ListenerState | boolean | { value: false }> {
    const s = service();
    if (!s.supported) return { value: false };
    await s.requestPermission();
    return refresh();
  }

  // Hands the service the current whitelist before starting it again. A failing setWhitelist
  // rejects, whereas a failing start answers false.
  async function restart(): Promise<boolean> {
    const s = service();
    if (!s.supported) return false;
    await s.setWhitelist(whitelist());
    return startListening();
  }

  // Events come oldest first: recent(2.7) gives the last two. A missing, zero, negative or
  // non-finite count gives the whole buffer, as a copy of the array.
  function recent(n?: number): NotifyEvent[] {
    const count = typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    return count ? buffer.slice(-count) : buffer.slice();
  }

  // Works only where the service is unsupported, so made-up events cannot mix with real ones. It
  // goes straight to emit, past the whitelist and the blank check, and ignores a given time or
  // textlines.
  function _injectDev(partial: Partial<Record<keyof NotifyEvent, unknown>> = {}): boolean {
    if (service().supported) return false;
    const p = partial && typeof partial === 'object' ? partial : {};
    emit({
      packageName: toText(p.packageName) || 'com.tencent.mm',
      appName: toText(p.appName) || '微信',
      title: toText(p.title),
      text: toText(p.text),
      time: now(),
      textlines: [],
    });
    return true;
  }

  return {
    init,
    getState,
    checkLive,
    requestPermission,
    restart,
    onState: (fn) => {
      if (typeof fn === 'function') stateListeners.push(fn as (s: ListenerState) => void);
    },
    // A function added twice is called twice per event, and off removes one of the two.
    on: (fn) => {
      if (typeof fn === 'function') subscribers.push(fn as (e: NotifyEvent) => void);
    },
    off: (fn) => {
      const at = subscribers.indexOf(fn as (e: NotifyEvent) => void);
      // Without this check an unknown function would give index -1, and splice would remove the
      // last subscriber.
      if (at >= 0) subscribers.splice(at, 1);
    },
    recent,
    _injectDev,
    platform: () => service().platform,
  };
}

/** The page's listener over the shell's service. */
export const NotifyListener = createNotifyListener();
