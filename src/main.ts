/**
 * The phone page's entry. It loads the units in their fixed order and publishes every global
 * the page has, in that order, so later units find the earlier ones in place.
 */
import { publish } from './globals';
import { Store } from './shared/js/store';
import { localDateStr, tsToLocalDate } from './shared/lib/utils/localDate';
import { PersonaDefault } from './shared/lib/utils/personaDefault';
import { Accounting } from './shared/js/accounting';
import { PaymentNotifyParser } from './shared/lib/utils/paymentNotifyParser';
import { NotifyListener } from './bridge/notify-listener';
import { AutoBook } from './auto-book';

publish('Store', Store);
publish('localDateStr', localDateStr);
publish('tsToLocalDate', tsToLocalDate);
publish('PersonaDefault', PersonaDefault);

// Money: the ledger and the payment parser (after the records modules)
publish('getCategories', Accounting.getCategories);
publish('addCustomCategory', Accounting.addCustomCategory);
publish('removeCustomCategory', Accounting.removeCustomCategory);
publish('getTransactions', Accounting.getTransactions);
publish('addTransaction', Accounting.addTransaction);
publish('addTransactions', Accounting.addTransactions);
publish('findTransactionByDedupKey', Accounting.findTransactionByDedupKey);
publish('updateTransaction', Accounting.updateTransaction);
publish('deleteTransaction', Accounting.deleteTransaction);
publish('getStatistics', Accounting.getStatistics);
publish('_invalidateStats', Accounting._invalidateStats);
publish('PaymentNotifyParser', PaymentNotifyParser);

// Money: the notification road (after the UI kit)
publish('NotifyListener', NotifyListener);
publish('AutoBook', AutoBook);

void Store.preload().finally(() => {
  document.documentElement.dataset.booted = '1';
});
