/**
 * The auto-bookkeeping pipeline over real neighbours: the ledger on a memory Store, the
 * notification listener over the fake platform service, the fake local notices and the real
 * payment parser. `over` replaces any of the pipeline's neighbours.
 */
import { createAutoBook, type AutoBookDeps } from '../../src/auto-book';
import { createNotifyListener } from '../../src/bridge/notify-listener';
import { createFakeLocalNotices } from '../../src/platform/local-notifications';
import { createFakeNotificationListener } from '../../src/platform/notification-listener';
import { createAccounting } from '../../src/shared/js/accounting';
import { PaymentNotifyParser } from '../../src/shared/lib/utils/paymentNotifyParser';
import { memoryStore } from './records-test-kit';

export function autoBookWorld(over: Partial<AutoBookDeps> = {}, opts: { granted?: boolean } = {}) {
  const store = memoryStore();
  const acc = createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
  const service = createFakeNotificationListener({ granted: opts.granted ?? true });
  const listener = createNotifyListener({ service: () => service, resume: () => undefined, readExtra: () => [] });
  const notices = createFakeLocalNotices();
  const ab = createAutoBook({
    parser: () => PaymentNotifyParser,
    addTransaction: () => acc.addTransaction,
    findTransactionByDedupKey: () => acc.findTransactionByDedupKey,
    store: () => store,
    listener: () => listener,
    notices: () => notices,
    ...over,
  });
  return { store, acc, service, listener, notices, ab };
}
