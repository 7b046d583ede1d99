/**
 * Automatic bookkeeping: each payment notification the listener passes becomes one ledger
 * record or one counted skip. It parses, dates, categorises and fingerprints the payment,
 * skips what the ledger already holds and books in the same run (silent mode, with a local
 * notice), or hands the booking to a host that asks the user first (confirm mode).
 */
import { now } from './platform/clock';
import { logger, neverFails } from './platform/log';
import { localNoticeService, type LocalNoticeService } from './platform/local-notifications';
import { localDateStr } from './shared/lib/utils/localDate';
import { Store, type StoreApi } from './shared/js/store';
import type { Transaction } from './shared/js/accounting';
import { Accounting } from './shared/js/accounting';
import { PaymentNotifyParser, type PaymentNotifyParserApi, type PaymentRejectReason } from './shared/lib/utils/paymentNotifyParser';
import { NotifyListener, type NotifyEvent } from './bridge/notify-listener';

const log = logger('auto-book');

type AutoBookMode = 'silent' | 'confirm';

export interface AutoBookPayload {
  direction: 'expense' | 'income';
  category: string;
  amount: number;
  date: string;
  note: string;
  source: string;
  dedupKey: string;
  merchant: string | null;
}

type RejectReason = PaymentRejectReason | 'no-parser' | 'parse-failed' | 'no-addTransaction' | 'add-failed';

export type PipelineResult =
  | { action: 'booked'; txn: Transaction }
  | { action: 'dup'; dedupKey: string }
  | { action: 'rejected'; reason: RejectReason }
  | { action: 'confirm-pending'; payload: AutoBookPayload };

interface AutoBookCounters {
  booked: number;
  dupSkipped: number;
  parseRejected: number;
  confirmPending: number;
}

export interface AutoBookStats extends AutoBookCounters {
  mode: AutoBookMode;
}

type PipelineListener = (stats: AutoBookStats, result: PipelineResult) => void;
type ConfirmHandler = (payload: AutoBookPayload) => boolean;

export interface AutoBookApi {
  init(): true;
  handleEvent(event: unknown): PipelineResult;
  confirmPayload(payload: AutoBookPayload, accepted: boolean): PipelineResult | false;
  guessCategory(direction: unknown, text: unknown): string;
  buildDedupKey(source: string, direction: string, amount: number, date: string, normalizedText: string): string;
  resolveBookingDate(nowMs: unknown, eventTime: unknown): string;
  buildNote(merchant: string | null | undefined, normalizedText: string): string;
  stats(): AutoBookStats;
  getMode(): AutoBookMode;
  setMode(mode: unknown): AutoBookMode;
  lastResult(): PipelineResult | null;
  onPipeline(fn: unknown): () => void;
  onConfirmRequest(fn: unknown): () => void;
  onNotifyClick(fn: unknown): void;
  _counters: AutoBookCounters;
}

const MODE_KEY = 'autoBookMode';
const BOOKING_WINDOW_MS = 604_800_000;
export const NOTE_MAX = 40;
const NOTICE_ID_BASE = 2_147_483_000;
const INT32_MAX = 2_147_483_647;

const EXPENSE_RULES: readonly { category: string; words: readonly string[] }[] = [
  { category: '餐饮', words: ['饭', '餐', '外卖', '食堂', '小吃', '奶茶', '咖啡', '饮料', '水果', '零食', '早餐', '午饭', '晚饭', '午餐', '晚餐', '买菜', '食材', '肯德基', '麦当劳', '永和', '瑞幸', '星巴克'] },
  { category: '交通', words: ['打车', '地铁', '公交', '高铁', '机票', '油费', '加油', '停车', '交通', '出租', '滴滴'] },
  { category: '购物', words: ['衣服', '鞋', '包', '化妆品', '护肤品', '日用品', '超市', '淘宝', '购物', '便利店', '美团', '京东', '拼多多', '盒马', '山姆', '生鲜'] },
  { category: '娱乐', words: ['电影', '游戏', 'KTV', '旅游', '门票', '娱乐'] },
  { category: '医疗', words: ['看病', '药', '挂号', '检查', '医疗'] },
  { category: '信用卡还款', words: ['还款', '信用卡', '分期', '账单出账'] },
];

const INCOME_RULES: readonly { category: string; words: readonly string[] }[] = [
  { category: '工资', words: ['工资', '薪水'] },
  { category: '奖金', words: ['奖金'] },
  { category: '兼职', words: ['兼职'] },
  { category: '赠与', words: ['红包'] },
];

/** Channel names by transaction source. */
const AB_CHANNEL: Readonly<Record<string, string>> = Object.freeze({
  'wx-notify': '微信',
  'ali-notify': '支付宝',
  'unionpay-notify': '云闪付',
});

export function channelName(source: unknown, fallback = '通知'): string {
  return typeof source === 'string' && Object.prototype.hasOwnProperty.call(AB_CHANNEL, source) ? AB_CHANNEL[source] : fallback;
}

/** Unsigned 32-bit djb2 over UTF-16 code units, in base 36. */
export function djb2Base36(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

export function guessCategory(direction: unknown, text: unknown): string {
  const rules = direction === 'expense' ? EXPENSE_RULES : direction === 'income' ? INCOME_RULES : [];
  const t = typeof text === 'string' ? text : '';
  for (const rule of rules) if (rule.words.some((w) => t.includes(w))) return rule.category;
  return '其他';
}

export function buildDedupKey(source: string, direction: string, amount: number, date: string, normalizedText: string): string {
  return [source, direction, Number(amount).toFixed(2), date, djb2Base36(String(normalizedText ?? ''))].join('|');
}

export function resolveBookingDate(nowMs: unknown, eventTime: unknown): string {
  const nowValue = typeof nowMs === 'number' && Number.isFinite(nowMs) && nowMs !== 0 ? nowMs : now();
  const t = typeof eventTime === 'number' ? eventTime : NaN;
  if (!Number.isFinite(t) || t <= 0 || t > nowValue || nowValue - t > BOOKING_WINDOW_MS) return localDateStr(new Date(nowValue));
  return localDateStr(new Date(t));
}

export function buildNote(merchant: string | null | undefined, normalizedText: string): string {
  const text = typeof normalizedText === 'string' ? normalizedText : '';
  const note = typeof merchant === 'string' && merchant ? merchant + ' · ' + text : text;
  return note.length > NOTE_MAX ? note.slice(0, NOTE_MAX) : note;
}

const money = (n: number): string => Number(n).toFixed(2);
const signOf = (direction: string): string => (direction === 'income' ? '+' : '-');

export interface AutoBookDeps {
  parser(): PaymentNotifyParserApi | undefined;
  addTransaction(): ((...args: any[]) => Transaction | false) | undefined;
  findTransactionByDedupKey(): ((key: string) => Transaction | undefined) | undefined;
  store(): StoreApi | undefined;
  listener(): { on(fn: (e: NotifyEvent) => void): void } | undefined;
  notices(): LocalNoticeService | undefined;
}

const defaultDeps: AutoBookDeps = {
  parser: () => PaymentNotifyParser,
  addTransaction: () => Accounting.addTransaction,
  findTransactionByDedupKey: () => Accounting.findTransactionByDedupKey,
  store: () => Store,
  listener: () => NotifyListener,
  notices: () => {
    const service = localNoticeService();
    return service.supported ? service : undefined;
  },
};

export function createAutoBook(deps: AutoBookDeps = defaultDeps): AutoBookApi {
  const counters: AutoBookCounters = { booked: 0, dupSkipped: 0, parseRejected: 0, confirmPending: 0 };
  let latest: PipelineResult | null = null;
  const pipelineListeners: PipelineListener[] = [];
  const confirmHandlers: ConfirmHandler[] = [];
  const tapHandlers: (() => void)[] = [];
  let noticeSeq = 0;
  let permissionAsk: Promise<void> | null = null;

  function getMode(): AutoBookMode {
    try {
      return deps.store()?.load(MODE_KEY) === 'confirm' ? 'confirm' : 'silent';
    } catch {
      return 'silent';
    }
  }

  function setMode(mode: unknown): AutoBookMode {
    const stored: AutoBookMode = mode === 'confirm' ? 'confirm' : 'silent';
    deps.store()?.save(MODE_KEY, stored);
    return stored;
  }

  function stats(): AutoBookStats {
    return { ...counters, mode: getMode() };
  }

  function finish(result: PipelineResult): PipelineResult {
    latest = result;
    const snapshot = stats();
    for (const fn of pipelineListeners.slice()) neverFails(log, '流水监听', () => fn(snapshot, result));
    return result;
  }

  function reject(reason: RejectReason): PipelineResult {
    counters.parseRejected++;
    return finish({ action: 'rejected', reason });
  }

  function askPermission(notices: LocalNoticeService): Promise<void> {
    if (!permissionAsk) {
      permissionAsk =
        typeof notices.requestPermission === 'function'
          ? Promise.resolve()
              .then(() => notices.requestPermission())
              .then(
                () => undefined,
                () => undefined,
              )
          : Promise.resolve();
    }
    return permissionAsk;
  }

  function nextNoticeId(): number {
    noticeSeq++;
    return ((now() % NOTICE_ID_BASE) + noticeSeq) % INT32_MAX;
  }

  function postNotice(payload: AutoBookPayload): void {
    const notices = deps.notices();
    if (!notices || typeof notices.post !== 'function') return;
    void askPermission(notices).then(() =>
      Promise.resolve()
        .then(() =>
          notices.post({
            id: nextNoticeId(),
            title: '岚栖已记账',
            body: '已记 ' + signOf(payload.direction) + '¥' + money(payload.amount) + ' ' + payload.category + ' · ' + channelName(payload.source) + '，点按可改',
          }),
        )
        .catch((err) => log.error('本地通知失败:', err instanceof Error ? err.message : err)),
    );
  }

  function book(payload: AutoBookPayload): PipelineResult {
    const add = deps.addTransaction();
    if (!add) return reject('no-addTransaction');
    let txn: Transaction | false;
    try {
      txn = add(payload.direction, payload.category, payload.amount, payload.date, payload.note, { source: payload.source, dedupKey: payload.dedupKey });
    } catch {
      txn = false;
    }
    if (!txn) return reject('add-failed');
    counters.booked++;
    if (getMode() === 'silent') postNotice(payload);
    return finish({ action: 'booked', txn });
  }

  function alreadyBooked(key: string): boolean {
    const find = deps.findTransactionByDedupKey();
    return !!find && !!find(key);
  }

  function raiseConfirm(payload: AutoBookPayload): void {
    let taken = false;
    for (const fn of confirmHandlers.slice()) if (neverFails(log, '确认请求', () => fn(payload)) === true) taken = true;
    // The amount alone: payment texts stay out of the console.
    if (!taken) log.warn('confirm 模式无宿主处理，跳过一笔:', '¥' + money(payload.amount));
  }

  function handleEvent(event: unknown): PipelineResult {
    latest = null;
    const parser = deps.parser();
    if (!event || !parser || typeof parser.parse !== 'function') return reject('no-parser');
    let parsed: ReturnType<PaymentNotifyParserApi['parse']> | undefined;
    try {
      parsed = parser.parse(event);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !parsed.ok) return reject((parsed && !parsed.ok && parsed.reason) || 'parse-failed');

    const time = (event as { time?: unknown }).time;
    const date = resolveBookingDate(now(), time);
    const category = guessCategory(parsed.direction, (parsed.merchant ?? '') + ' ' + parsed.normalizedText);
    const dedupKey = buildDedupKey(parsed.source, parsed.direction, parsed.amount, date, parsed.normalizedText);
    if (alreadyBooked(dedupKey)) {
      counters.dupSkipped++;
      return finish({ action: 'dup', dedupKey });
    }
    const payload: AutoBookPayload = {
      direction: parsed.direction,
      category,
      amount: parsed.amount,
      date,
      note: buildNote(parsed.merchant, parsed.normalizedText),
      source: parsed.source,
      dedupKey,
      merchant: parsed.merchant,
    };
    if (getMode() === 'confirm') {
      counters.confirmPending++;
      const result = finish({ action: 'confirm-pending', payload });
      raiseConfirm(payload);
      return result;
    }
    return book(payload);
  }

  function confirmPayload(payload: AutoBookPayload, accepted: boolean): PipelineResult | false {
    if (!accepted) return false;
    counters.confirmPending = Math.max(0, counters.confirmPending - 1);
    if (!payload || typeof payload !== 'object') return reject('add-failed');
    if (alreadyBooked(payload.dedupKey)) {
      counters.dupSkipped++;
      return finish({ action: 'dup', dedupKey: payload.dedupKey });
    }
    return book(payload);
  }

  function remover<T>(list: T[], fn: T): () => void {
    return () => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    };
  }

  return {
    init() {
      const listener = deps.listener();
      if (listener && typeof listener.on === 'function') listener.on(handleEvent);
      const notices = deps.notices();
      if (notices && typeof notices.onTap === 'function') {
        notices.onTap(() => {
          for (const fn of tapHandlers.slice()) neverFails(log, '通知点按', fn);
        });
      }
      return true;
    },
    handleEvent,
    confirmPayload,
    guessCategory,
    buildDedupKey,
    resolveBookingDate,
    buildNote,
    stats,
    getMode,
    setMode,
    lastResult: () => latest,
    onPipeline(fn) {
      if (typeof fn !== 'function') return () => {};
      pipelineListeners.push(fn as PipelineListener);
      return remover(pipelineListeners, fn as PipelineListener);
    },
    onConfirmRequest(fn) {
      if (typeof fn !== 'function') return () => {};
      confirmHandlers.push(fn as ConfirmHandler);
      return remover(confirmHandlers, fn as ConfirmHandler);
    },
    onNotifyClick(fn) {
      if (typeof fn === 'function') tapHandlers.push(fn as () => void);
    },
    _counters: counters,
  };
}

/** The text of the confirm dialog for one payload. */
export function confirmMessage(p: AutoBookPayload): string {
  return '自动记一笔 ' + signOf(p.direction) + '¥' + money(p.amount) + ' ' + p.category + '（' + channelName(p.source, '支付通知') + ' · ' + (p.note || '') + '）？';
}

interface ConfirmQueueDeps {
  /** The kit's single confirm dialog at the moment of use. */
  confirm(): ((message: string, title?: string) => Promise<boolean>) | undefined;
  answer(payload: AutoBookPayload, accepted: boolean): PipelineResult | false;
  toast(message: string, type?: string): void;
}

/**
 * The confirm host: requests wait in arrival order and the one dialog shows them one at a
 * time, each answer reaching the pipeline before the next dialog opens.
 */
export function createConfirmQueue(deps: ConfirmQueueDeps) {
  const queue: AutoBookPayload[] = [];
  let open = false;

  async function ask(payload: AutoBookPayload): Promise<boolean> {
    const confirm = deps.confirm();
    if (!confirm) return false;
    try {
      return (await confirm(confirmMessage(payload), '自动记账确认')) === true;
    } catch {
      return false;
    }
  }

  function tell(result: PipelineResult | false): void {
    if (!result) return;
    if (result.action === 'booked') deps.toast('已记入', 'success');
    else if (result.action === 'dup') deps.toast('这笔已经记过了，没有重复入账', 'info');
    else if (result.action === 'rejected') deps.toast('这笔没能记上，请手动记一笔', 'error');
  }

  function pump(): void {
    if (open || !queue.length) return;
    open = true;
    const payload = queue.shift()!;
    void ask(payload).then((accepted) => {
      try {
        tell(deps.answer(payload, accepted));
      } catch (err) {
        log.error('确认处理失败:', err instanceof Error ? err.message : err);
      }
      open = false;
      pump();
    });
  }

  return {
    /** A confirm handler for `onConfirmRequest`: queues the payload and takes the request. */
    take(payload: AutoBookPayload): boolean {
      queue.push(payload);
      pump();
      return true;
    },
    waiting: () => queue.length,
    isOpen: () => open,
  };
}

export const AutoBook = createAutoBook();
