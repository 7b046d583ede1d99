/**
 * Update check: a small manifest on the maker's website names the latest phone build; a newer
 * one lights the me page's hint and offers a dialog whose "去更新" hands the installer address
 * to the system browser. One automatic check 4000 ms after start, any number by tap.
 */
import { appInfo as defaultAppInfo, type AppInfoService } from './platform/app-info';
import { openExternal as defaultOpenExternal } from './platform/external-url';
import { flags as defaultFlags, type FlagStore } from './platform/flags';
import { byId, el } from './ui/dom';
import { showToast } from './ui';
import { logger, type Logger } from './platform/log';

const MAKER_SITE = 'https://lanqi.app';
export const DEFAULT_MANIFEST_URL = MAKER_SITE + '/download/mobile-latest.json';
const URL_OVERRIDE_FLAG = 'lqUpdateUrlOverride';
/**
 * Holds the version code whose dialog was last opened. Only one code is kept, so any other
 * published code above the installed one opens the dialog again.
 */
const SHOWN_CODE_FLAG = 'lqUpdateShownCode';
const FETCH_TIMEOUT_MS = 6000;
const AUTO_CHECK_DELAY_MS = 4000;

/**
 * `validateManifest` vouches for just `versionCode` and `apkUrl`. The other fields stay unknown
 * and have to be type-checked where they are used.
 */
export interface Manifest {
  versionCode: number | string;
  versionName?: unknown;
  apkUrl: string;
  notes?: unknown;
  date?: unknown;
}

/**
 * The installed build. `code` is 0 when the platform's build is not a finite number, so every
 * positive published code then counts as newer.
 */
interface LocalVersion {
  code: number;
  name: string;
}

export type DialogAnswer = 'go' | 'later';

interface UpdateDeps {
  appInfo: AppInfoService;
  fetch: typeof fetch;
  flags: FlagStore;
  toast(message: string, type?: string): void;
  showDialog(latest: Manifest, doc: Document): Promise<DialogAnswer>;
  openExternal(url: string): void;
  /** Where the automatic check's failure is logged (scope "update" on the page). */
  log: Pick<Logger, 'error'>;
  doc: Document;
  /** Abort the manifest request after this long (default 6000 ms). */
  timeoutMs?: number;
}

const FORMAT_ERROR = '版本信息格式不对';

/** Only an absolute https: address may be handed to the browser. */
function isHttpsUrl(v: unknown): v is string {
  if (typeof v !== 'string' || !v) return false;
  try {
    // Without a base, `new URL` throws on a relative address such as '/a.apk', and the catch turns
    // that into false.
    return new URL(v).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Throws the same format error for every defect, so `checkUpdate` can show it as it is. Arrays
 * need their own test because `typeof []` is 'object'. A code that is not numeric, such as 'abc',
 * passes here and is settled by the comparison in `checkUpdate`.
 */
function validateManifest(m: unknown): Manifest {
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error(FORMAT_ERROR);
  const o = m as Record<string, unknown>;
  const code = o.versionCode;
  if (code === undefined || code === null || code === '' || code === 0 || code === '0') throw new Error(FORMAT_ERROR);
  if (!isHttpsUrl(o.apkUrl)) throw new Error(FORMAT_ERROR);
  return o as unknown as Manifest;
}

/**
 * The update dialog, built on first use and reused, in the dialog kit's modal look (its class
 * names inside a root of the kit's class); texts from the manifest go in as text.
 */
export function showUpdateDialog(latest: Manifest, doc: Document = document): Promise<DialogAnswer> {
  // The dialog is found again by its id, so a later call reuses the same nodes. Title and notes
  // are therefore rewritten on every call.
  let modal = byId('update-modal', doc);
  if (!modal) {
    const answer = (kind: DialogAnswer, cls: string, text: string) =>
      el('button', { class: 'lqui-btn ' + cls, text, attrs: { type: 'button', 'data-answer': kind } }, [], doc);
    modal = el('div', { id: 'update-modal', class: 'lqui-modal', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'update-title' } }, [
      el('div', { class: 'lqui-panel' }, [
        el('div', { id: 'update-title', class: 'lqui-title' }, [], doc),
        el('div', { class: 'lqui-message update-notes' }, [], doc),
        el('div', { class: 'lqui-desc update-note', text: '点「去更新」会打开浏览器下载，下载完从通知栏点开安装，数据不会丢。' }, [], doc),
        el('div', { class: 'lqui-buttons' }, [answer('later', 'lqui-btn-plain', '下次再说'), answer('go', 'lqui-btn-primary', '去更新')], doc),
      ], doc),
    ], doc);
    doc.body.appendChild(el('div', { class: 'lqui-root update-root' }, [modal], doc));
    void modal.offsetWidth; // fade in from the hidden state on first use
  }
  const name = typeof latest.versionName === 'string' && latest.versionName ? latest.versionName : String(latest.versionCode);
  modal.querySelector('.lqui-title')!.textContent = '发现新版本 v' + name;
  const notes = typeof latest.notes === 'string' && latest.notes ? latest.notes : '优化体验，修复了一些问题。';
  modal.querySelector('.update-notes')!.textContent = notes;
  const root = modal;
  return new Promise((resolve) => {
    let answered = false;
    // One listener on the modal handles both buttons and the backdrop. A tap inside a button finds
    // its `data-answer`, a tap on the modal itself means 'later', and a tap elsewhere in the panel
    // gives null and leaves the dialog open.
    const onClick = (ev: Event) => {
      const target = ev.target as HTMLElement;
      const btn = target.closest<HTMLElement>('[data-answer]');
      const answer: DialogAnswer | null = btn ? (btn.dataset.answer as DialogAnswer) : target === root ? 'later' : null;
      if (!answer || answered) return;
      answered = true;
      root.classList.remove('show');
      // The modal outlives this call, so its listener has to go; otherwise it would still run for
      // taps on the next dialog.
      root.removeEventListener('click', onClick);
      resolve(answer);
    };
    root.addEventListener('click', onClick);
    root.classList.add('show');
  });
}

/**
 * Returns the `message` of a thrown object as text, or an empty string when there is none, which
 * includes thrown strings and null. Callers put their own fallback after `||`.
 */
const message = (err: unknown): string => {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m);
};

/**
 * Returns an updater whose methods share one busy flag and one set of dependencies. Creating it
 * touches neither page nor network; that begins with `start` or a direct call.
 */
export function createUpdater(deps: UpdateDeps) {
  // Set before the first await in `checkUpdate` and kept while the dialog is open, so checks
  // cannot overlap. Every way out of `checkUpdate` has to clear it, or no further check would run.
  let busy = false;

  const hint = () => byId('me-update-hint', deps.doc);
  const setHint = (text: string, isNew = false) => {
    const h = hint();
    // A page without the hint element is allowed; the check goes on without it.
    if (!h) return;
    h.textContent = text;
    h.classList.toggle('hint-new', isNew);
    h.classList.toggle('is-chev', text === '›');
  };

  // Never rejects: an unsupported platform and a failing lookup both give undefined, which
  // `checkUpdate` treats as an environment that cannot check.
  async function getLocalVersion(): Promise<LocalVersion | undefined> {
    try {
      if (!deps.appInfo.supported()) return undefined;
      const info = await deps.appInfo.getInfo();
      const code = Number(info.build);
      return {
        code: Number.isFinite(code) ? code : 0,
        name: typeof info.version === 'string' && info.version ? info.version : '?',
      };
    } catch {
      return undefined;
    }
  }

  function manifestUrl(): string {
    const override = deps.flags.get(URL_OVERRIDE_FLAG);
    // An empty override counts as none.
    return override ? override : DEFAULT_MANIFEST_URL;
  }

  // Rejects with a message fit for the user on a timeout, a bad status or a malformed manifest.
  // Other network and decoding errors pass through with their own message.
  async function fetchLatest(): Promise<Manifest> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), deps.timeoutMs ?? FETCH_TIMEOUT_MS);
    let res: Response;
    try {
      res = await deps.fetch(manifestUrl(), { cache: 'no-store', signal: ctrl.signal, headers: { 'cache-control': 'no-cache' } });
    } catch (err) {
      // The controller stays inside this function and only the timer aborts it, so an aborted
      // signal means the time ran out, whatever error `fetch` threw.
      if (ctrl.signal.aborted) throw new Error('网络超时');
      throw err;
    } finally {
      clearTimeout(timer);
    }
    // Checked before the body is decoded, so a 404 page in plain text is reported as 404 and not
    // as broken JSON.
    if (res.status < 200 || res.status > 299) throw new Error('官网返回 ' + res.status);
    return validateManifest(await res.json());
  }

  // Runs one check: local version, manifest, comparison, then dialog or hint. A manual check
  // reports each outcome; an automatic one shows no toast and only logs a failed request. A call
  // made while another check runs is dropped, not queued.
  async function checkUpdate(manual: boolean): Promise<void> {
    if (busy) return;
    busy = true;
    if (manual) setHint('检查中…');
    const local = await getLocalVersion();
    if (!local) {
      busy = false;
      if (manual) {
        setHint('›');
        deps.toast('当前环境不支持检查更新', 'info');
      }
      return;
    }
    let latest: Manifest;
    try {
      latest = await fetchLatest();
    } catch (err) {
      busy = false;
      if (manual) {
        setHint('›');
        deps.toast('检查更新失败：' + (message(err) || '请稍后再试'), 'error');
      } else deps.log.error('自动检查失败:', message(err) || err);
      return;
    }
    const code = Number(latest.versionCode);
    // A NaN code makes this false and so falls through to "up to date". With build 11 installed,
    // 12 and '12' are newer, 11 and 'abc' are not.
    if (code > local.code) {
      setHint('新版本', true);
      // Only automatic checks are held back, after the hint is lit. With 12 stored and 12
      // published the check ends here; with 13 published it goes on to the dialog.
      if (!manual && Number(deps.flags.get(SHOWN_CODE_FLAG) ?? 0) === code) {
        busy = false;
        return;
      }
      // Stored before the dialog opens, so a version counts as shown even if the dialog is never
      // answered.
      deps.flags.set(SHOWN_CODE_FLAG, String(latest.versionCode));
      let answer: DialogAnswer = 'later';
      try {
        answer = await deps.showDialog(latest, deps.doc);
      } finally {
        // In a `finally` so that a dialog that fails to open does not block later checks; its
        // error still reaches the caller.
        busy = false;
      }
      if (answer === 'go') deps.openExternal(latest.apkUrl);
      return;
    }
    // Also set by an automatic check, unlike a failure, which leaves the hint alone in that case.
    setHint('已是最新');
    busy = false;
    if (manual) deps.toast('已是最新版本 v' + local.name, 'success');
  }

  function start(): void {
    const run = () => {
      byId('me-check-update', deps.doc)?.addEventListener('click', () => void checkUpdate(true));
      setTimeout(() => void checkUpdate(false), AUTO_CHECK_DELAY_MS);
    };
    // While the page is still being parsed the button may not exist yet, so binding and the delay
    // both wait for DOMContentLoaded. Call `start` once: each call binds another listener and
    // schedules another check.
    if (deps.doc.readyState === 'loading') deps.doc.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
  }

  return { getLocalVersion, fetchLatest, checkUpdate, start, isBusy: () => busy };
}

export const AppUpdate = createUpdater({
  appInfo: defaultAppInfo,
  // Called through `globalThis` because a browser's `fetch` throws when it is invoked as a method
  // of another object, as `deps.fetch(...)` would do.
  fetch: (...args) => globalThis.fetch(...args),
  flags: defaultFlags,
  toast: (m, t) => showToast(m, t),
  showDialog: showUpdateDialog,
  openExternal: (url) => defaultOpenExternal(url),
  log: logger('update'),
  // A getter, so `document` is read when the updater needs it and not when this object is built.
  get doc() {
    return document;
  },
});
