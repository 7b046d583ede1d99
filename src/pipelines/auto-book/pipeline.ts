/**
 * The pipeline: each payment notification becomes one ledger record or one counted skip. It
 * parses, dates, categorises and fingerprints the payment, skips what the ledger already holds
 * and books in the same run (silent mode, with a local notice), or hands the booking to a host
 * that asks the user first (confirm mode).
 */
import { now } from '../../platform/clock';
import { logger, neverFails } from '../../platform/log';
import type { LocalNoticeService } from '../../platform/local-notifications';
import type { StoreApi } from '../../shared/js/store';
import type { Transaction } from '../../shared/js/accounting';
import type { PaymentNotifyParserApi, PaymentRejectReason } from '../../shared/lib/utils/paymentNotifyParser';
import type { NotifyEvent } from '../../bridge/notify-listener';
import { buildDedupKey, buildNote, guessCategory, money, resolveBookingDate, type AutoBookPayload } from './rules';
import { createBookedNotice } from './notice';

export type { AutoBookPayload };

const log = logger('auto-book');
const MODE_KEY = 'autoBookMode';

type AutoBookMode = 'silent' | 'confirm';


type RejectReason = PaymentRejectReason | 'no-parser' | 'parse-failed' | 'no-addTransaction' | 'add-failed';

export type PipelineResult =
  | { action: 'booked'; txn: Transaction }
  | { action: 'dup'; dedupKey: string }
  | { action: 'rejected'; reason: RejectReason }
  | { action: 'confirm-pending'; payload: AutoBookPayload };

/**
 * Counts since createAutoBook ran, held in memory only. parseRejected covers every rejection,
 * including a missing parser and a booking the ledger refused.
 */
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

/**
 * Each dependency is a getter called at the moment of use, so a service may still be undefined
 * when the pipeline is created. What its absence means is decided where it is used.
 */
export interface AutoBookDeps {
  parser(): PaymentNotifyParserApi | undefined;
  addTransaction(): ((...args: any[]) => Transaction | false) | undefined;
  findTransactionByDedupKey(): ((key: string) => Transaction | undefined) | undefined;
  store(): StoreApi | undefined;
  listener(): { on(fn: (e: NotifyEvent) => void): void } | undefined;
  notices(): LocalNoticeService | undefined;
}

/** The stored mode: confirm only when the Store says so. */
function modeSetting(store: AutoBookDeps['store']) {
  function getMode(): AutoBookMode {
    try {
      // A missing store, a load that throws and any value other than 'confirm' all read as silent.
      return store()?.load(MODE_KEY) === 'confirm' ? 'confirm' : 'silent';
    } catch {
      return 'silent';
    }
  }

  // Anything but 'confirm' is stored as 'silent'. The normalised mode is returned even when there
  // is no store to keep it. A throwing save, unlike a throwing load, reaches the caller.
  function setMode(mode: unknown): AutoBookMode {
    const stored: AutoBookMode = mode === 'confirm' ? 'confirm' : 'silent';
    store()?.save(MODE_KEY, stored);
    return stored;
  }

  return { getMode, setMode };
}

/**
 * Looks the function up at removal time, because earlier removals shift the positions. If it is no
 * longer in the list, nothing happens.
 */
function remover<T>(list: T[], fn: T): () => void {
  return () => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}

export function createAutoBook(deps: AutoBookDeps): AutoBookApi {
  const counters: AutoBookCounters = { booked: 0, dupSkipped: 0, parseRejected: 0, confirmPending: 0 };
  let latest: PipelineResult | null = null;
  const pipelineListeners: PipelineListener[] = [];
  const confirmHandlers: ConfirmHandler[] = [];
  const tapHandlers: (() => void)[] = [];
  const notice = createBookedNotice(deps.notices);

  const { getMode, setMode } = modeSetting(deps.store);

  function stats(): AutoBookStats {
    // A copy, so listeners can't alter the live counts, which `_counters` exposes directly.
    return { ...counters, mode: getMode() };
  }

  // The common exit of every outcome that gets recorded. Callers raise their counter first,
  // because the snapshot is taken here, and `latest` is set before the listeners run so that
  // lastResult() already agrees with what they receive. Looping over a copy lets a listener
  // unsubscribe itself without the next one being skipped.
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

  // Writes the payload to the ledger, for silent mode directly and for confirm mode after a yes.
  // It does not look for duplicates itself; both callers do that first.
  function book(payload: AutoBookPayload): PipelineResult {
    const add = deps.addTransaction();
    if (!add) return reject('no-addTransaction');
    let txn: Transaction | false;
    try {
      txn = add(payload.direction, payload.category, payload.amount, payload.date, payload.note, { source: payload.source, dedupKey: payload.dedupKey });
    } catch {
      // A throwing addTransaction is treated like one that returns false: either way the payment
      // ends as 'add-failed'.
      txn = false;
    }
    if (!txn) return reject('add-failed');
    counters.booked++;
    // In confirm mode the user has just answered for this payment, so no notice is posted. The
    // mode is read again here, not carried over from when the event arrived.
    if (getMode() === 'silent') notice.post(payload);
    return finish({ action: 'booked', txn });
  }

  // Without a lookup function nothing counts as booked, so the payment goes on as new.
  function alreadyBooked(key: string): boolean {
    const find = deps.findTransactionByDedupKey();
    return !!find && !!find(key);
  }

  function raiseConfirm(payload: AutoBookPayload): void {
    let taken = false;
    // Every handler is called, even after one has taken the request. Only a literal true counts as
    // taking it; a truthy value or a promise does not.
    for (const fn of confirmHandlers.slice()) if (neverFails(log, '确认请求', () => fn(payload)) === true) taken = true;
    // The amount alone: payment texts stay out of the console.
    if (!taken) log.warn('confirm 模式无宿主处理，跳过一笔:', '¥' + money(payload.amount));
  }

  function handleEvent(event: unknown): PipelineResult {
    // Cleared first, so that if a later step throws, lastResult() gives null and not the previous
    // event's outcome.
    latest = null;
    const parser = deps.parser();
    if (!event || !parser || typeof parser.parse !== 'function') return reject('no-parser');
    let parsed: ReturnType<PaymentNotifyParserApi['parse']> | undefined;
    try {
      parsed = parser.parse(event);
    } catch {
      parsed = undefined;
    }
    // The parser's own reason is passed on when it gives one; a throw or an empty answer becomes
    // 'parse-failed'.
    if (!parsed || !parsed.ok) return reject((parsed && !parsed.ok && parsed.reason) || 'parse-failed');

    const time = (event as { time?: unknown }).time;
    // The event's own time sets the date only if it lies within the last seven days (604,800,000
    // ms). A missing, zero, future or older time gives today. The date must be settled before the
    // key, which contains it.
    const date = resolveBookingDate(now(), time);
    // Merchant and text are searched together, so a keyword in either can name the category.
    const category = guessCategory(parsed.direction, (parsed.merchant ?? '') + ' ' + parsed.normalizedText);
    // For an expense of 12.5 from wx-notify the key starts "wx-notify|expense|12.50|", followed by
    // the date and the text's hash. The same notification delivered twice on one booking date
    // therefore gives the same key.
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
      // The pending result is recorded before any handler is asked. A handler that answers at once
      // through confirmPayload thus has its outcome reported after the pending one, and
      // lastResult() ends on the final outcome while this call still returns 'confirm-pending'.
      const result = finish({ action: 'confirm-pending', payload });
      raiseConfirm(payload);
      return result;
    }
    return book(payload);
  }

  // Receives the host's answer to a pending request. A refusal returns false and runs no pipeline
  // listener.
  function confirmPayload(payload: AutoBookPayload, accepted: boolean): PipelineResult | false {
    if (!accepted) return false;
    // Held at zero, since this can be called for a payload that was never counted as pending.
    counters.confirmPending = Math.max(0, counters.confirmPending - 1);
    if (!payload || typeof payload !== 'object') return reject('add-failed');
    // The ledger is checked again because it may have changed while the question waited. Two equal
    // notifications can both pass the check in handleEvent when neither is booked yet; after a yes
    // to both, the second finds the first and ends as 'dup'.
    if (alreadyBooked(payload.dedupKey)) {
      counters.dupSkipped++;
      return finish({ action: 'dup', dedupKey: payload.dedupKey });
    }
    return book(payload);
  }

  return {
    // The listener and the tap source are looked up only here, so they must exist by the time init
    // runs. It returns true even if either is absent.
    init() {
      const listener = deps.listener();
      if (listener && typeof listener.on === 'function') listener.on(handleEvent);
      const notices = deps.notices();
      if (notices && typeof notices.onTap === 'function') {
        notices.onTap(() => {
          // The list is read at each tap, so handlers added after init are called too.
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
      // A value that is not a function is ignored, and the caller still gets a remover it can
      // call.
      if (typeof fn !== 'function') return () => {};
      pipelineListeners.push(fn as PipelineListener);
      return remover(pipelineListeners, fn as PipelineListener);
    },
    onConfirmRequest(fn) {
      if (typeof fn !== 'function') return () => {};
      confirmHandlers.push(fn as ConfirmHandler);
      return remover(confirmHandlers, fn as ConfirmHandler);
    },
    // Unlike the two registrations above, this one gives no way to remove the handler.
    onNotifyClick(fn) {
      if (typeof fn === 'function') tapHandlers.push(fn as () => void);
    },
    _counters: counters,
  };
}
