/**
 * Automatic bookkeeping: each payment notification the listener passes becomes one ledger
 * record or one counted skip. It parses, dates, categorises and fingerprints the payment,
 * skips what the ledger already holds and books in the same run (silent mode, with a local
 * notice), or hands the booking to a host that asks the user first (confirm mode).
 */
import { localNoticeService } from './platform/local-notifications';
import { Accounting } from './shared/js/accounting';
import { Store } from './shared/js/store';
import { PaymentNotifyParser } from './shared/lib/utils/paymentNotifyParser';
import { NotifyListener } from './bridge/notify-listener';
import { createAutoBook, type AutoBookDeps } from './pipelines/auto-book/pipeline';

export { channelName, djb2Base36, guessCategory, buildDedupKey, resolveBookingDate, buildNote } from './pipelines/auto-book/rules';
export { createAutoBook, type AutoBookApi, type AutoBookDeps, type AutoBookPayload, type AutoBookStats, type PipelineResult } from './pipelines/auto-book/pipeline';
export { confirmMessage, createConfirmQueue } from './pipelines/auto-book/confirm-queue';

const pageDeps: AutoBookDeps = {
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

export const AutoBook = createAutoBook(pageDeps);
