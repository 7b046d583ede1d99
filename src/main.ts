/**
 * The phone page's entry. It loads the units in their fixed order and publishes every global
 * the page has, in that order, so later units find the earlier ones in place.
 */
import './styles/index.css';
import { publish, publishLive } from './globals';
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
import { safeMarkdownFragment, safeMarkdownRender } from './shared/js/safe-markdown';
import { initNativePickers, showAlert, showConfirm, showPrompt, showToast } from './ui';
import { AppUpdate, showUpdateDialog } from './app-update';
import { shell } from './app/app';
import { initOverview, renderOverview } from './app/home/overview';
import { todayStr } from './app/home/today';
import { closeAIConfig, initAIChat, openAIConfig } from './app/me/ai-config';
import { backup, MOBILE_EXPORT_KEY_WHITELIST, MOBILE_REDACT_SPECS } from './app/me/backup';
import { initMe } from './app/me/me';
import { applyThemeSkin, currentTheme, SKIN_NAMES, THEME_SKINS } from './app/me/skins';
import { shellVersion } from './app/me/version';
import { handlePageLink, navigateToSearchResult, Router } from './app/nav/router';
import { REC_MODULES, STUDY_MODULES } from './app/records/modules';
import { dispatchChallengeRoute, enterChallengeBoard, initRecords, initStudyFormToggle, openSubpage, openSubpageById } from './app/records/subpage';
import { closeQuickSheet, openQuickSheet, switchTab, TAB_TITLES } from './app/shell/tabs';
import { BillCsvParser } from './shared/lib/utils/billCsvParser';
import { BillImport, IMP_CHANNEL, IMP_SKIP_WHY, impTag } from './bill-import';
import { closeImportSheet, initBillImport, openImportSheet, renderImportSheet } from './app/boards/account/bill-import-sheet';
import { KeepAlive } from './app/boards/keepalive-page/keepalive-page';
import { taskBoard } from './app/boards/tasks/task-board';
import { diaryBoard } from './app/boards/diary/diary-board';
import { reflectBoard } from './app/boards/reflect/reflect-board';
import { trashPage } from './app/boards/trash-page/trash-page';
import { stickyBoard } from './app/boards/notes/sticky-board';
import { stickyAI } from './app/boards/notes/sticky-ai';
import { folderPicker } from './app/boards/notes/folder-picker';
import { formatTime, truncateText } from './shared/js/stickynotes';
import { searchPanel } from './app/search/search-panel';
import { accountBoard } from './app/boards/account/account-board';
import { autoBookSection } from './app/boards/account/auto-book-section';
import { ChatScreen, liveState } from './shared/js/ai/chat-screen';
import { QuoteBlock } from './shared/lib/utils/quoteBlock';
import { WelcomeAnimator } from './shared/js/welcome-animator';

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
publish('BillCsvParser', BillCsvParser);

// Markdown and escaping
publish('escapeHtml', escapeHtml);
publish('safeMarkdownRender', safeMarkdownRender);
publish('safeMarkdownFragment', safeMarkdownFragment);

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
publish('formatTime', formatTime);
publish('truncateText', truncateText);
publish('migrateNotes', stickyNotes.migrateNotes);

// UI kit: after the shared modules, before the shell
publish('showToast', showToast);
publish('showConfirm', showConfirm);
publish('showAlert', showAlert);
publish('showPrompt', showPrompt);
publish('initNativePickers', initNativePickers);

// Money: the notification road (after the UI kit)
publish('NotifyListener', NotifyListener);
publish('AutoBook', AutoBook);
publish('BillImport', BillImport);
publish('KeepAlive', KeepAlive);

// app-update: binds its row and schedules its check when the document is ready, before the shell.
publish('AppUpdate', AppUpdate);
publish('checkUpdate', AppUpdate.checkUpdate);
publish('showUpdateDialog', showUpdateDialog);
AppUpdate.start();

// the sticky board, its AI helpers and the phone folder picker
publish('initStickyNotesModule', stickyBoard.initStickyNotesModule);
publish('renderBoard', stickyBoard.renderBoard);
publish('renderSidebar', stickyBoard.renderSidebar);
publish('openStickyDetail', stickyBoard.openStickyDetail);
publish('aiGenerate', stickyAI.aiGenerate);
publish('aiExpand', stickyAI.aiExpand);
publish('openQuickCapture', stickyAI.openQuickCapture);
publish('closeQuickCapture', stickyAI.closeQuickCapture);
publish('saveQuickCapture', stickyAI.saveQuickCapture);
publish('bindQuickCaptureEvents', stickyAI.bindQuickCaptureEvents);
publish('initStickyFolderPicker', folderPicker.initStickyFolderPicker);

// global search: the panel binds once the shell reports the store loaded (after the bin's expiry)
publish('openSearch', searchPanel.openSearch);
document.addEventListener('store-ready', () => searchPanel.initSearch());

// Money: the bill import sheet on the ledger board
publish('IMP_CHANNEL', IMP_CHANNEL);
publish('IMP_SKIP_WHY', IMP_SKIP_WHY);
publish('impTag', impTag);
publish('initBillImport', initBillImport);
publish('openImportSheet', openImportSheet);
publish('renderImportSheet', renderImportSheet);
publish('closeImportSheet', closeImportSheet);

// Money: the ledger board, its listener card and auto-bookkeeping section (after the notification road)
publish('initAccount', accountBoard.initAccount);
publish('renderAccStats', accountBoard.renderAccStats);
publish('renderAccCats', accountBoard.renderAccCats);
publish('renderAccList', accountBoard.renderAccList);
publish('renderNotifyCard', autoBookSection.renderNotifyCard);
publish('initNotifyCard', autoBookSection.initNotifyCard);
publish('renderAutoBook', autoBookSection.renderAutoBook);
publish('initAutoBook', autoBookSection.initAutoBook);

// records boards: tasks, diary, the reflection start card, the recycle-bin page
publish('initTasks', taskBoard.initTasks);
publish('renderTasks', taskBoard.renderTasks);
publish('initDiary', diaryBoard.initDiary);
publish('renderDiaries', diaryBoard.renderDiaries);
publish('openDiarySheet', diaryBoard.openDiarySheet);
publish('closeDiarySheet', diaryBoard.closeDiarySheet);
publish('saveDiaryFromSheet', diaryBoard.saveDiaryFromSheet);
publish('deleteDiaryById', diaryBoard.deleteDiaryById);
publish('initReflect', reflectBoard.initReflect);
publish('renderReflect', reflectBoard.renderReflect);
publish('initTrashPage', trashPage.initTrashPage);
publish('openTrashPage', trashPage.openTrashPage);
publish('trashTimeText', trashPage.trashTimeText);
publish('trashEntryLabel', trashPage.trashEntryLabel);
publish('renderTrashChips', trashPage.renderTrashChips);
publish('renderTrashList', trashPage.renderTrashList);

// AI chat screen: its operations, the live state the chat turn drives, the start-up on store-ready
publish('QuoteBlock', QuoteBlock);
publish('getWelcomePhrases', WelcomeAnimator.getWelcomePhrases);
publish('startWelcomeTypewriter', WelcomeAnimator.startWelcomeTypewriter);
publish('stopWelcomeTypewriter', WelcomeAnimator.stopWelcomeTypewriter);
publish('refreshAIView', ChatScreen.updateAIView);
publish('aiScrollToBottom', ChatScreen.scrollToBottom);
publish('clearChatHistory', ChatScreen.clearChatHistory);
publish('addMessage', ChatScreen.addMessage);
publish('saveChatHistory', ChatScreen.saveChatHistory);
publish('loadChatHistory', ChatScreen.loadChatHistory);
publish('appendBubble', ChatScreen.appendBubble);
publish('appendTyping', ChatScreen.appendTyping);
publish('updateAIStatus', ChatScreen.updateAIStatus);
publish('setInputDisabled', ChatScreen.setInputDisabled);
publish('stopAIStream', ChatScreen.stopAIStream);
publish('updateAIInputState', ChatScreen.updateAIInputState);
publish('queueAIInterrupt', ChatScreen.queueAIInterrupt);
publish('renderAIInterruptQueue', ChatScreen.renderAIInterruptQueue);
publish('flushAIInterruptQueue', ChatScreen.flushAIInterruptQueue);
publish('createBubbleStreamRenderer', ChatScreen.createBubbleStreamRenderer);
publish('setAIInputValue', ChatScreen.setAIInputValue);
publish('callAI', ChatScreen.callAI);
publish('updateAIWebSearchToggle', ChatScreen.updateAIWebSearchToggle);
publish('runWebSearchForChat', ChatScreen.runWebSearchForChat);
publish('buildWebSearchSourcesBar', ChatScreen.buildWebSearchSourcesBar);
publish('_hideAiContextMenu', ChatScreen.hideContextMenu);
publish('addAIQuote', ChatScreen.addAIQuote);
publish('clearAIQuotes', ChatScreen.clearAIQuotes);
publish('renderAIQuoteChips', ChatScreen.renderAIQuoteChips);
publish('showDialog', ChatScreen.showDialog);
publish('escapeAttr', ChatScreen.escapeAttr);
publish('generateWeeklyReport', ChatScreen.generateWeeklyReport);
for (const name of Object.keys(liveState) as (keyof typeof liveState)[]) publishLive(name, liveState[name]);
ChatScreen.load();

// app: the shell controller, last. The navigation entry points work before boot.
publish('Router', Router);
publish('navigateToSearchResult', navigateToSearchResult);
publish('handlePageLink', handlePageLink);
publish('switchTab', switchTab);
publish('openQuickSheet', openQuickSheet);
publish('closeQuickSheet', closeQuickSheet);
publish('openSubpage', openSubpage);
publish('openSubpageById', openSubpageById);
publish('enterChallengeBoard', enterChallengeBoard);
publish('dispatchChallengeRoute', dispatchChallengeRoute);
publish('currentTheme', currentTheme);
publish('applyThemeSkin', applyThemeSkin);
publish('openAIConfig', openAIConfig);
publish('closeAIConfig', closeAIConfig);
publish('initAIChat', initAIChat);
publish('initMe', initMe);
publish('initRecords', initRecords);
publish('initStudyFormToggle', initStudyFormToggle);
publish('initOverview', initOverview);
publish('renderOverview', renderOverview);
publish('todayStr', todayStr);
publish('TAB_TITLES', TAB_TITLES);
publish('THEME_SKINS', THEME_SKINS);
publish('SKIN_NAMES', SKIN_NAMES);
publish('STUDY_MODULES', STUDY_MODULES);
publish('REC_MODULES', REC_MODULES);
publish('MOBILE_EXPORT_KEY_WHITELIST', MOBILE_EXPORT_KEY_WHITELIST);
publish('MOBILE_REDACT_SPECS', MOBILE_REDACT_SPECS);
publish('buildMobileExportPayload', backup.buildMobileExportPayload);
publish('redactForMobileExport', backup.redactForMobileExport);
publish('exportBackup', backup.exportBackup);
publish('handleImportText', backup.handleImportText);
publish('doImportData', backup.doImportData);
publish('initBackup', backup.initBackup);
Object.defineProperty(globalThis, 'shellVersion', { get: shellVersion, configurable: true });

shell.start();
