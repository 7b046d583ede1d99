/**
 * The phone page's entry. It loads the units in their fixed order and publishes every global
 * the page has, in that order, so later units find the earlier ones in place.
 */
import { publish } from './globals';
import { Store } from './shared/js/store';
import { localDateStr, tsToLocalDate } from './shared/lib/utils/localDate';
import { PersonaDefault } from './shared/lib/utils/personaDefault';
import { BillCsvParser } from './shared/lib/utils/billCsvParser';
import { BillImport } from './bill-import';
import { KeepAlive } from './keepalive';

publish('Store', Store);
publish('localDateStr', localDateStr);
publish('tsToLocalDate', tsToLocalDate);
publish('PersonaDefault', PersonaDefault);
publish('BillCsvParser', BillCsvParser);
publish('BillImport', BillImport);
publish('KeepAlive', KeepAlive);

void Store.preload().finally(() => {
  document.documentElement.dataset.booted = '1';
});
