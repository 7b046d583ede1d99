/**
 * The phone page's entry. It loads the units in their fixed order and publishes every global
 * the page has, in that order, so later units find the earlier ones in place.
 */
import { publish } from './globals';
import { Store } from './shared/js/store';
import { localDateStr, tsToLocalDate } from './shared/lib/utils/localDate';
import { PersonaDefault } from './shared/lib/utils/personaDefault';
import { escapeHtml } from './shared/lib/escape-html';
import { safeMarkdownRender } from './shared/js/safe-markdown';
import { initNativePickers, showAlert, showConfirm, showPrompt, showToast } from './ui';

publish('Store', Store);
publish('localDateStr', localDateStr);
publish('tsToLocalDate', tsToLocalDate);
publish('PersonaDefault', PersonaDefault);
publish('escapeHtml', escapeHtml);
publish('safeMarkdownRender', safeMarkdownRender);
// UI kit: after the shared modules, before the shell
publish('showToast', showToast);
publish('showConfirm', showConfirm);
publish('showAlert', showAlert);
publish('showPrompt', showPrompt);
publish('initNativePickers', initNativePickers);

void Store.preload().finally(() => {
  document.documentElement.dataset.booted = '1';
});
