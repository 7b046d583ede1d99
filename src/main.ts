/**
 * The phone page's entry. It loads the units in their fixed order and publishes every global
 * the page has, in that order, so later units find the earlier ones in place.
 */
import { publish } from './globals';
import { Store } from './shared/js/store';
import { localDateStr, tsToLocalDate } from './shared/lib/utils/localDate';
import { PersonaDefault } from './shared/lib/utils/personaDefault';
import { memo } from './shared/js/memo';
import { trash, TRASH_TYPE_NAMES } from './shared/js/trash';
import { STICKY_COLORS, stickyNotes } from './shared/js/stickynotes';
import { Accounting } from './shared/js/accounting';
import { PaymentNotifyParser } from './shared/lib/utils/paymentNotifyParser';
import { NotifyListener } from './bridge/notify-listener';
import { AutoBook } from './auto-book';
import { escapeHtml } from './shared/lib/escape-html';
import { safeMarkdownRender } from './shared/js/safe-markdown';
import { initNativePickers, showAlert, showConfirm, showPrompt, showToast } from './ui';

publish('Store', Store);
publish('localDateStr', localDateStr);
publish('tsToLocalDate', tsToLocalDate);
publish('PersonaDefault', PersonaDefault);

// records: tasks and diary
publish('getTasks', memo.getTasks);
publish('addTask', memo.addTask);
publish('toggleTask', memo.toggleTask);
publish('deleteTask', memo.deleteTask);
publish('clearCompletedTasks', memo.clearCompletedTasks);
publish('generateOverdueRecurringTasks', memo.generateOverdueRecurringTasks);
publish('calcNextDueDate', memo.calcNextDueDate);
publish('isTaskOverdue', memo.isTaskOverdue);
publish('isTaskDueToday', memo.isTaskDueToday);
publish('getDiaries', memo.getDiaries);
publish('saveDiary', memo.saveDiary);
publish('isPetDiary', memo.isPetDiary);
publish('getMoodEmoji', memo.getMoodEmoji);

// recycle bin; its expiry runs once the shell reports the store loaded
publish('TRASH_TYPE_NAMES', TRASH_TYPE_NAMES);
publish('moveToTrash', trash.moveToTrash);
publish('getTrash', trash.getTrash);
publish('restoreFromTrash', trash.restoreFromTrash);
publish('permanentlyDeleteTrash', trash.permanentlyDeleteTrash);
publish('clearAllTrash', trash.clearAllTrash);
publish('cleanExpiredTrash', trash.cleanExpiredTrash);
publish('restoreLatestFromTrash', trash.restoreLatestFromTrash);
document.addEventListener('store-ready', () => trash.cleanExpiredTrash());

// sticky notes and folders
publish('STICKY_COLORS', STICKY_COLORS);
publish('getStickyNotes', stickyNotes.getStickyNotes);
publish('getStickyNote', stickyNotes.getStickyNote);
publish('addStickyNote', stickyNotes.addStickyNote);
publish('updateStickyNote', stickyNotes.updateStickyNote);
publish('deleteStickyNote', stickyNotes.deleteStickyNote);
publish('archiveStickyNote', stickyNotes.archiveStickyNote);
publish('unarchiveStickyNote', stickyNotes.unarchiveStickyNote);
publish('addFolder', stickyNotes.addFolder);
publish('renameFolder', stickyNotes.renameFolder);
publish('deleteFolder', stickyNotes.deleteFolder);
publish('reorderFolder', stickyNotes.reorderFolder);
publish('pinFolderToTop', stickyNotes.pinFolderToTop);
publish('getFolderName', stickyNotes.getFolderName);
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

// Markdown and escaping
publish('escapeHtml', escapeHtml);
publish('safeMarkdownRender', safeMarkdownRender);

// UI kit: after the shared modules, before the shell
publish('showToast', showToast);
publish('showConfirm', showConfirm);
publish('showAlert', showAlert);
publish('showPrompt', showPrompt);
publish('initNativePickers', initNativePickers);

// Money: the notification road (after the UI kit)
publish('NotifyListener', NotifyListener);
publish('AutoBook', AutoBook);

void Store.preload().finally(() => {
  document.documentElement.dataset.booted = '1';
});
