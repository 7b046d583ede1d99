/** The shell controller `app`: wires the shell's own steps into boot over the page's globals. */
import { lookup, lookupFn } from '../registry';
import { createBoot } from './boot';
import { initOverview, writeDateLine, writeGreeting } from './home/overview';
import { initAIChat } from './me/ai-config';
import { backup } from './me/backup';
import { initMe } from './me/me';
import { applyThemeSkin, currentTheme } from './me/skins';
import { dispatchChallengeRoute, initRecords, initStudyFormToggle, openSubpageById } from './records/subpage';
import { bindTabs, initQuickAdd, switchTab } from './shell/tabs';
import { Store } from '../shared/js/store';
import { logger } from '../platform/log';

/**
 * The page's one boot instance. The store, functions and objects are handed over as lookups rather
 * than values, so each is resolved when boot asks for it.
 */
export const shell = createBoot({
  doc: document,
  win: window,
  store: () => Store,
  fn: (name) => lookupFn(name),
  obj: (name) => {
    const v = lookup(name);
    // Null, primitives and functions all come back as undefined, so the caller gets an object or
    // nothing.
    return v && typeof v === 'object' ? v : undefined;
  },
  shell: {
    bindTabs,
    writeDateLine,
    writeGreeting,
    initRecords,
    initStudyFormToggle,
    initMe: () => initMe(),
    initBackup: () => backup.initBackup(),
    // Supplies the sub-page opener, so quick add receives it without boot passing any argument.
    initQuickAdd: () => initQuickAdd(openSubpageById),
    // The theme is read when this step runs, not when the module loads.
    applyStoredSkin: () => applyThemeSkin(currentTheme()),
    initOverview,
    initAIChat,
    dispatchChallengeRoute,
    switchTab,
  },
  log: logger('shell'),
});
