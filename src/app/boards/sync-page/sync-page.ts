/**
 * The sync page over the me page: pairing by code or pairing string, the status of the paired
 * desktop with sync, undo and unpair, and the conflict copies. It only reads `SyncClient` and
 * calls its members. It also answers the app's "lanqi://sync" and "lanqi://page" links.
 */
import '../boards.css';
import './sync-page.css';
import { lookup, lookupFn } from '../../../registry';
import type { ConflictCopy, SyncClientApi } from '../../../bridge/lanqi-sync';
import { appInfo as defaultAppInfo, type AppInfoService } from '../../../platform/app-info';
import { now as clockNow } from '../../../platform/clock';
import { el, nextFrame, OVERLAY_MS } from '../../../ui/dom';
import { showConfirm, showToast } from '../../../ui';
import { logger, neverFails, swallowed } from '../../../platform/log';
import { conflictPreview, fmtSyncTime } from './conflict-text';
import { createCopySheet } from './copy-sheet';

export { conflictFullText, conflictPreview, fmtSyncTime } from './conflict-text';

/**
 * Keeps the sync page in step with the client by polling: while the page is open an interval
 * renders from the client's status and copies, and each finished action renders again. The client
 * is fetched anew for every render and action instead of being held, and without one they return
 * early. `wanted` is the intended open state, which the delayed show and hide steps check before
 * acting. `initSyncPage` has to run once the markup exists; it binds the buttons and registers the
 * link handler, which can open the page by itself.
 */
const log = logger('sync');

const SYNC_PAGE_REFRESH_MS = 3000;
const SYNC_LINK = 'lanqi://sync';
const PAGE_LINK = 'lanqi://page';

/**
 * Every member is optional and falls back to the real service, so a test can replace just what it
 * needs.
 */
interface SyncPageDeps {
  doc?: () => Document;
  client?: () => SyncClientApi | undefined;
  toast?: (message: string, type?: string) => void;
  confirm?: (message: string, title: string) => Promise<boolean>;
  appInfo?: AppInfoService;
  now?: () => number;
  clipboard?: () => { writeText(text: string): Promise<void> } | undefined;
}

export function createSyncPage(deps: SyncPageDeps = {}) {
  const doc = deps.doc ?? (() => document);
  const client = deps.client ?? (() => lookup('SyncClient'));
  const toast = deps.toast ?? ((m: string, t?: string) => showToast(m, t));
  const confirm = deps.confirm ?? (async (m: string, t: string) => !!(await showConfirm(m, t)));
  const now = deps.now ?? clockNow;
  const clipboard = deps.clipboard ?? (() => globalThis.navigator?.clipboard);
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc().getElementById(id) as T | null;

  let bound = false;
  let syncPageTimer: ReturnType<typeof setInterval> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let wanted = false;
  // The copies behind the rows, in row order. A row stores only its index into this array, so the
  // two must change together.
  let shown: ConflictCopy[] = [];
  // The list is rebuilt only when the copies or the minute change, so a refresh never swaps a row under a finger.
  let drawnFrom: { list: ConflictCopy[]; minute: number } | null = null;
  const { openCopy, closeCopy, ...copySheet } = createCopySheet({ doc, toast, now, clipboard });

  function line(label: string, value: string): HTMLElement {
    return el('div', { class: 'sync-line' }, [el('dt', { text: label }), el('dd', {}, [el('b', { text: value })])]);
  }

  function renderConflicts(c: SyncClientApi): void {
    const card = byId('sync-conflict-card');
    const list = byId('sync-conflict-list');
    if (!card || !list) return;
    const all = c.conflicts();
    if (!all.length) {
      card.hidden = true;
      // All three are reset together, so copies arriving later are drawn from scratch.
      shown = [];
      drawnFrom = null;
      list.replaceChildren();
      return;
    }
    card.hidden = false;
    // Row times are shown in whole minutes at the finest, so a new minute is reason enough to
    // redraw them.
    const minute = Math.floor(now() / 60000);
    // Compares the array by identity, so the client has to hand out a new array when its copies
    // change; one altered in place would show up only at the next minute. The child count forces a
    // redraw if the list was emptied elsewhere.
    if (drawnFrom && drawnFrom.list === all && drawnFrom.minute === minute && list.childElementCount) return;
    drawnFrom = { list: all, minute };
    // Takes the end of an oldest-first array: of 50 copies, indexes 49 down to 30. `slice` makes a
    // new array, so reversing it leaves the client's own order alone.
    shown = all.slice(-20).reverse();
    list.replaceChildren(
      ...shown.map((copy, i) => {
        const row = el('li', {}, [
          el('button', { class: 'sync-conflict tap', attrs: { type: 'button', 'data-index': String(i) } }, [
            el('span', { class: 'sync-conflict-top' }, [
              el('span', { class: 'sync-conflict-note', text: String(copy?.note ?? '').slice(0, 30) }),
              el('span', { class: 'sync-conflict-time', text: fmtSyncTime(copy?.at, now()) }),
            ]),
            el('span', { class: 'sync-conflict-preview', text: conflictPreview(copy ?? {}).slice(0, 40) }),
          ]),
        ]);
        return row;
      }),
    );
  }

  function renderSyncPage(): void {
    const c = client();
    const pairCard = byId('sync-pair-card');
    const statusCard = byId('sync-status-card');
    if (!c || !pairCard || !statusCard) return;
    const st = c.status();
    pairCard.hidden = st.paired;
    statusCard.hidden = !st.paired;
    const hint = byId('me-sync-hint');
    if (hint) hint.textContent = st.paired ? '已配对 ›' : '›';
    // Unpaired, only the cards and the hint are updated; the status lines and conflict list keep
    // their last content inside or below the hidden status.
    if (!st.paired) return;
    const lines = byId('sync-status-lines');
    if (lines) {
      const rows = [line('电脑地址', (st.hosts[0] ?? '') + ':' + st.port), line('最近同步', fmtSyncTime(st.lastSyncAt, now()))];
      const r = st.lastResult;
      if (r) rows.push(line('上次结果', '收 ' + r.pulled + ' 项 · 发 ' + r.pushed + ' 项' + (r.conflicts > 0 ? ' · 冲突 ' + r.conflicts + ' 份' : '')));
      // A running sync takes precedence over online or offline, here and in the dot below.
      rows.push(line('状态', st.syncing ? '同步中…' : st.online ? '在线' : '电脑不在线（回家连上 WiFi 自动补）'));
      lines.replaceChildren(...rows);
    }
    const dot = byId('sync-status-dot');
    if (dot) dot.className = 'sync-dot ' + (st.syncing ? 'busy' : st.online ? 'on' : 'off');
    const nowBtn = byId<HTMLButtonElement>('sync-now-btn');
    if (nowBtn) nowBtn.disabled = st.syncing;
    renderConflicts(c);
  }

  function openSyncPage(): void {
    const page = byId('sync-page');
    if (!page) return;
    // Reopened during the closing delay, the page must drop the pending hide.
    if (hideTimer !== undefined) {
      clearTimeout(hideTimer);
      hideTimer = undefined;
    }
    wanted = true;
    page.hidden = false;
    nextFrame(() => {
      // The page may have been closed again before this frame came.
      if (wanted) page.classList.add('show');
    });
    renderSyncPage();
    // Opening an already open page would otherwise leave the earlier interval running with nothing
    // left to stop it.
    if (syncPageTimer !== undefined) clearInterval(syncPageTimer);
    syncPageTimer = setInterval(renderSyncPage, SYNC_PAGE_REFRESH_MS);
  }

  function closeSyncPage(): void {
    const page = byId('sync-page');
    if (syncPageTimer !== undefined) clearInterval(syncPageTimer);
    syncPageTimer = undefined;
    // The sheet is moved out of the page by `initSyncPage`, so hiding the page would not hide it.
    closeCopy();
    if (!page) return;
    wanted = false;
    page.classList.remove('show');
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    // The page stays laid out for `OVERLAY_MS` after losing its class, so a closing transition can
    // be seen.
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (!wanted) page.hidden = true;
    }, OVERLAY_MS);
  }

  // Accepts anything thrown: only an object with a non-empty string message gives its own text, so
  // a thrown string also ends up as "未知错误".
  const messageOf = (err: unknown) => {
    const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
    return typeof m === 'string' && m ? m : '未知错误';
  };

  async function doPair(): Promise<void> {
    const c = client();
    const input = byId<HTMLInputElement>('sync-pair-input');
    const btn = byId<HTMLButtonElement>('sync-pair-go');
    if (!c || !input || !input.value.trim()) return;
    if (btn) {
      btn.disabled = true;
      btn.textContent = '配对中…';
    }
    // Separates pairing from the first sync: the button is restored in `finally` as soon as
    // pairing settles, and the sync runs only if this was set.
    let paired = false;
    try {
      await c.pair(input.value, undefined, {
        confirmHost: (host, port) => confirm('找到电脑 ' + host + ':' + port + '，把配对码发给它完成配对？', '确认电脑'),
      });
      paired = true;
    } catch (err) {
      if ((err as { cancelled?: boolean })?.cancelled) toast('已取消配对', 'info');
      else toast('配对失败：' + messageOf(err), 'error');
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.textContent = '配对';
      }
    }
    if (!paired) return;
    toast('配对成功，正在首次同步', 'success');
    input.value = '';
    renderSyncPage();
    try {
      const r = await c.syncNow();
      // Other results, such as a skipped sync, bring no toast here; the render below shows the
      // current status.
      if ('ok' in r && r.ok) toast('首次同步完成：收 ' + r.pulled + ' 项 · 发 ' + r.pushed + ' 项', 'success');
    } catch (err) {
      swallowed(log, '首次同步')(err);
    }
    renderSyncPage();
  }

  async function doSyncNow(): Promise<void> {
    const c = client();
    const btn = byId<HTMLButtonElement>('sync-now-btn');
    if (!c) return;
    // Disabled at once, without waiting for the next refresh. The final render then sets it from
    // the client's status.
    if (btn) btn.disabled = true;
    try {
      const r = await c.syncNow();
      // The result has several shapes. An error comes first, then a success that kept local
      // records, then a plain success; a skipped sync matches none of them and stays silent.
      if ('error' in r) toast(r.error, 'error');
      else if ('ok' in r && r.keptLocal?.length) toast('同步完成，但电脑返回的 ' + r.keptLocal.join('、') + ' 不是记录列表：已保留手机上的数据，下次同步再试', 'info');
      else if ('ok' in r) toast('同步完成：收 ' + r.pulled + ' 项 · 发 ' + r.pushed + ' 项' + (r.conflicts > 0 ? '（' + r.conflicts + ' 份冲突已存副本）' : ''), 'success');
    } catch (err) {
      toast('同步失败：' + messageOf(err), 'error');
    }
    renderSyncPage();
  }

  async function doUndo(): Promise<void> {
    const c = client();
    // The client is checked before the question, so without one no dialog appears.
    if (!c || !(await confirm('把所有同步过的数据恢复到上次同步之前的样子？', '撤销同步'))) return;
    const r = await c.undoLastSync();
    if (r.ok) toast('已恢复 ' + r.keys + ' 项到同步前', 'success');
    else toast(r.error || '没有可撤销的快照', 'error');
    renderSyncPage();
  }

  async function doUnpair(): Promise<void> {
    const c = client();
    if (!c || !(await confirm('解除配对后自动同步停止（数据都还在），确定解除？', '解除配对'))) return;
    const r = c.unpair();
    if (r.ok) toast('已解除配对', 'success');
    else toast(r.error, 'error');
    renderSyncPage();
  }

  async function doClear(): Promise<void> {
    const c = client();
    if (!c || !(await confirm('冲突副本清掉就找不回了，确定清空？', '清空冲突副本'))) return;
    c.clearConflicts();
    renderSyncPage();
  }

  /** The app's URL-open handler. */
  function handleAppUrl(url: unknown): void {
    if (typeof url !== 'string') return;
    if (url.startsWith(SYNC_LINK)) {
      // The link only opens the page and fills the field. Pairing still waits for the button or
      // Enter.
      openSyncPage();
      const input = byId<HTMLInputElement>('sync-pair-input');
      if (input) input.value = url;
      toast('已填入配对串，点「配对」完成连接', 'success');
    } else if (url.startsWith(PAGE_LINK)) {
      lookupFn('handlePageLink')?.(url);
    }
  }

  function initSyncPage(): void {
    if (bound) return;
    const page = byId('sync-page');
    if (!page) return;
    // Set only after the page was found, so a call made too early can be repeated.
    bound = true;
    // The copy sheet covers the tab bar too, so it lives outside the page's stacking context.
    const sheet = byId('sync-copy-sheet');
    if (sheet && doc().body && sheet.parentElement !== doc().body) doc().body.appendChild(sheet);
    byId('me-sync')?.addEventListener('click', openSyncPage);
    byId('sync-back')?.addEventListener('click', closeSyncPage);
    byId('sync-pair-go')?.addEventListener('click', () => void doPair());
    byId('sync-pair-input')?.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') void doPair();
    });
    byId('sync-now-btn')?.addEventListener('click', () => void doSyncNow());
    byId('sync-undo-btn')?.addEventListener('click', () => void doUndo());
    byId('sync-unpair-btn')?.addEventListener('click', () => void doUnpair());
    byId('sync-conflict-clear')?.addEventListener('click', () => void doClear());
    // One listener on the list outlives the rebuilding of its rows. A click outside a row finds no
    // index and opens nothing.
    byId('sync-conflict-list')?.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-index]');
      const copy = btn ? shown[Number(btn.dataset.index)] : undefined;
      if (copy) openCopy(copy);
    });
    copySheet.bind();
    // Registered last, so a link delivered straight away finds the buttons and the sheet already
    // bound.
    neverFails(log, '监听应用链接', () => (deps.appInfo ?? defaultAppInfo).onUrlOpen(handleAppUrl));
  }

  // `isOpen` reports the intent: it turns false as soon as closing starts, while the page is still
  // visible for the delay.
  return { initSyncPage, openSyncPage, closeSyncPage, renderSyncPage, handleAppUrl, isOpen: () => wanted };
}

/** The page's sync page. */
export const syncPage = createSyncPage();
