/**
 * The automatic bookkeeping's face on the ledger board: the listener card at the top (can
 * notifications be read, and the way to grant access) and the section below the month list
 * (what was booked automatically, silent or confirm mode). It also hosts the pipeline: it
 * starts it, asks about each booking in confirm mode one dialog at a time, and opens the
 * ledger board when a posted notice is tapped.
 */
import { lookup, lookupFn } from '../../../registry';
import { logger, neverFails } from '../../../platform/log';
import { Store, type StoreApi } from '../../../shared/js/store';
import { Accounting, TXN_KEY, type Transaction } from '../../../shared/js/accounting';
import { NotifyListener, type ListenerState, type NotifyListenerApi } from '../../../bridge/notify-listener';
import { AutoBook, channelName, createConfirmQueue, type AutoBookApi } from '../../../auto-book';
import type { ModuleRow } from '../../records/modules';
import { byId } from '../../../ui/dom';
import { showConfirm, showToast } from '../../../ui';
import { ledgerRow } from './ledger-row';
import { drawForSave } from '../list-draw';

/**
 * Joins two parts of the page to the notification listener and the booking pipeline. Each half
 * pairs a render function, which repaints from current state and can run at any time, with an init
 * function that wires events and runs its wiring once. Listener state passes through cardFace to
 * the card, while ledger transactions are filtered by source into the section's rows. Listener
 * state changes repaint the card, and pipeline events and saves of the transactions key repaint
 * the section. Collaborators come through injected functions, so a render looks them up afresh.
 */
const log = logger('notify-listener');

/**
 * Caps the rows drawn, not the number shown beside them: that count comes from the pipeline's
 * stats.
 */
const AUTO_LIST_MAX = 20;

type Toast = (message: string, type?: string) => void;

/**
 * The members whose type includes undefined may be absent. Callers then return early or skip the
 * step with optional chaining, so a missing collaborator leaves the page quiet instead of
 * throwing.
 */
interface AutoBookSectionDeps {
  doc(): Document;
  store(): Pick<StoreApi, 'on'> | undefined;
  listener(): Pick<NotifyListenerApi, 'init' | 'getState' | 'onState' | 'requestPermission' | 'platform'> | undefined;
  autoBook(): AutoBookApi | undefined;
  getTransactions(): (() => Transaction[]) | undefined;
  toast(): Toast | undefined;
  confirm(): ((message: string, title?: string) => Promise<boolean>) | undefined;
  /** Shows the records tab and opens the ledger board there. */
  openLedger(): void;
}

/**
 * Works through the registry by name, so an unregistered function makes its step do nothing. The
 * tab is switched before the account row is looked up; if that row is not found, the user is left
 * on the records tab.
 */
export function openLedgerBoard(): void {
  lookupFn('switchTab')?.('records');
  const rows = lookup('REC_MODULES');
  const row = Array.isArray(rows) ? (rows as readonly ModuleRow[]).find((m) => m && m.id === 'account') : undefined;
  if (row) lookupFn('openSubpage')?.(row);
}

/**
 * The arrows put off reading `document` and the imported objects until a call, so building the
 * default section at import time touches none of them.
 */
const defaultDeps: AutoBookSectionDeps = {
  doc: () => document,
  store: () => Store,
  listener: () => NotifyListener,
  autoBook: () => AutoBook,
  getTransactions: () => Accounting.getTransactions,
  toast: () => showToast,
  confirm: () => showConfirm,
  openLedger: openLedgerBoard,
};

/**
 * An omitted `button` or `on` counts as false; the renderer coerces both before use.
 */
interface CardFace {
  icon: string;
  title: string;
  desc: string;
  button?: boolean;
  on?: boolean;
}

/** What the card says for a listener state, on a platform. */
function cardFace(state: ListenerState, platform: string): CardFace {
  // The order of the checks matters, since each later one assumes the earlier ones passed.
  // Supported and granted but not yet listening, for example, gives the hourglass face without a
  // button.
  if (!state.supported) {
    return platform.toLowerCase() === 'ios'
      ? { icon: '🍎', title: '自动记账在 iPhone 上暂不可用', desc: '苹果系统不向 App 开放通知读取；记账请手动记，或用电脑岚栖记好同步过来' }
      : { icon: '🌐', title: '自动记账需装到手机上用', desc: '浏览器预览不支持通知监听（模拟器/真机可用）' };
  }
  if (!state.granted) {
    return {
      icon: '🎧',
      title: '开通自动记账',
      desc: '只读取微信 / 支付宝 / 云闪付三家的到账与支付通知，其他 App 一概不碰；账目自动进流水，随时可改',
      button: true,
    };
  }
  if (!state.listening) return { icon: '⏳', title: '监听启动中…', desc: '权限已授予，正在启动通知监听' };
  return { icon: '🎧', title: '监听中 · 已捕获 ' + state.captured + ' 条', desc: '支付通知自动入账，可在下方「自动记录」查看与切换模式', on: true };
}

/**
 * Anything thrown that is not an Error goes to the log as it is.
 */
const errText = (err: unknown): unknown => (err instanceof Error ? err.message : err);

export function createAutoBookSection(deps: AutoBookSectionDeps = defaultDeps) {
  let cardReady = false;
  let hostReady = false;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, deps.doc());

  function renderNotifyCard(): void {
    const card = $('notify-card');
    const listener = deps.listener();
    if (!card || !listener) return;
    const state = listener.getState();
    // Reading the platform must not stop the card from being drawn, so a null answer and a failure
    // both end as 'web'.
    const platform = neverFails(log, '读取平台', () => String(listener.platform() ?? 'web'), 'web');
    const face = cardFace(state, platform);
    card.hidden = false;
    // The double negation is needed: with an undefined second argument, toggle would flip the
    // class on every repaint instead of clearing it.
    card.classList.toggle('on', !!face.on);
    const put = (id: string, value: string) => {
      const node = $(id);
      if (node) node.textContent = value;
    };
    put('notify-card-icon', face.icon);
    put('notify-card-title', face.title);
    put('notify-card-desc', face.desc);
    const btn = $('notify-card-btn');
    if (btn) btn.hidden = !face.button;
  }

  function initNotifyCard(): void {
    const listener = deps.listener();
    if (!listener || cardReady) return;
    // Set only once a listener was found, so an early call can be repeated later, while a repeat
    // after success adds no second subscription or click handler.
    cardReady = true;
    listener.onState(() => renderNotifyCard());
    $('notify-card-btn')?.addEventListener('click', () => {
      // Starting from a resolved promise turns a synchronous throw in requestPermission into a
      // rejection, which the handler below logs.
      Promise.resolve()
        .then(() => listener.requestPermission())
        .then(
          () => {
            renderNotifyCard();
            deps.toast()?.('在系统设置里勾选「岚栖手札」后返回即可', 'info');
          },
          (err) => {
            log.error('请求通知使用权失败:', errText(err));
            renderNotifyCard();
          },
        );
    });
    // The catch sits before the last step, so the card is painted whether or not the listener
    // started.
    Promise.resolve()
      .then(() => listener.init())
      .catch((err) => log.error('启动失败:', errText(err)))
      .then(() => renderNotifyCard());
  }

  function renderAutoBook(): void {
    const section = $('autobook-section');
    const book = deps.autoBook();
    const listener = deps.listener();
    if (!section || !book || !listener) return;
    const state = listener.getState();
    // All three flags must hold; otherwise the whole section is hidden and its old contents are
    // left untouched.
    if (!(state.supported && state.granted && state.listening)) {
      section.hidden = true;
      return;
    }
    section.hidden = false;
    const stats = book.stats();
    const count = $('autobook-count');
    if (count) count.textContent = '已入 ' + stats.booked + ' 条';
    const mode = book.getMode();
    for (const b of section.querySelectorAll<HTMLElement>('.acc-mode-btn')) {
      const on = b.dataset.mode === mode;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    const list = $('autobook-list');
    if (!list) return;
    const doc = deps.doc();
    const rows: Transaction[] = [];
    // Takes matches in the order the ledger returns them and stops at the cap, so that order
    // decides which ones appear.
    for (const r of deps.getTransactions()?.() ?? []) {
      if (rows.length >= AUTO_LIST_MAX) break;
      // The source is checked for being a string before the substring test. A source of
      // 'wx-notify' is listed, 'bill-import' is not.
      if (r && typeof r.source === 'string' && r.source.includes('-notify')) rows.push(r);
    }
    list.replaceChildren(...rows.map((r) => ledgerRow(doc, channelName(r.source) + ' · ' + (typeof r.category === 'string' ? r.category : ''), r)));
    list.hidden = rows.length === 0;
    const empty = $('autobook-empty');
    if (empty) empty.hidden = rows.length > 0;
  }

  function initAutoBook(): void {
    const book = deps.autoBook();
    // The flag guards against a second set of pipeline subscriptions and button handlers.
    if (!book || hostReady) return;
    hostReady = true;
    book.init();
    const queue = createConfirmQueue({
      confirm: () => deps.confirm(),
      answer: (payload, accepted) => book.confirmPayload(payload, accepted),
      toast: (message, type) => deps.toast()?.(message, type),
    });
    book.onConfirmRequest(queue.take);
    book.onPipeline(() => renderAutoBook());
    for (const b of deps.doc().querySelectorAll<HTMLElement>('#autobook-section .acc-mode-btn')) {
      b.addEventListener('click', () => {
        // The toast follows the mode that setMode returns, not the one written on the button.
        const stored = book.setMode(b.dataset.mode);
        renderAutoBook();
        deps.toast()?.(stored === 'confirm' ? '已切换：每笔弹卡确认后入账' : '已切换：静默入账 + 通知提示', 'info');
      });
    }
    book.onNotifyClick(() => deps.openLedger());
    // the pipeline raises its counter only after the ledger's save has announced the change
    deps.store()?.on(TXN_KEY, () => setTimeout(() => drawForSave('account', renderAutoBook, renderAutoBook, deps.doc()), 0));
  }

  return { renderNotifyCard, initNotifyCard, renderAutoBook, initAutoBook };
}

/**
 * The run-once flags live in the instance, so callers must share this one for the guards to work.
 */
export const autoBookSection = createAutoBookSection();
