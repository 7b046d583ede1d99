/**
 * The phone page's entry. It loads the units in their fixed order and publishes every global
 * the page has, in that order, so later units find the earlier ones in place.
 */
import './styles/index.css';
import { lookup, publish, publishGetter, publishLive, publishTable } from './registry';
import { logger, neverFails } from './platform/log';
import { Store } from './shared/js/store';
import './shared/lib/utils/localDate';
import { PersonaDefault } from './shared/lib/utils/personaDefault';
import { memo } from './shared/js/memo';
import { trash, TRASH_TYPE_NAMES } from './shared/js/trash';
import { STICKY_COLORS, stickyNotes } from './shared/js/stickynotes';
import { Accounting } from './shared/js/accounting';
import { PaymentNotifyParser } from './shared/lib/utils/paymentNotifyParser';
import { NotifyListener } from './bridge/notify-listener';
import { AutoBook } from './auto-book';
import './shared/lib/escape-html';
import { safeMarkdownFragment, safeMarkdownRender } from './shared/js/safe-markdown';
import { initNativePickers } from './ui';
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
import { keepAliveDiagnostics } from './keepalive-diagnostics';
import { createKeepAliveModule } from './keepalive';
import { keepAlivePage } from './app/boards/keepalive-page/keepalive-page';
import { taskBoard } from './app/boards/tasks/task-board';
import { diaryBoard } from './app/boards/diary/diary-board';
import { reflectBoard } from './app/boards/reflect/reflect-board';
import { trashPage } from './app/boards/trash-page/trash-page';
import { stickyBoard } from './app/boards/notes/sticky-board';
import { drawnForSave } from './app/boards/list-draw';
import { stickyAI } from './app/boards/notes/sticky-ai';
import { folderPicker } from './app/boards/notes/folder-picker';
import { formatTime, truncateText } from './shared/js/stickynotes';
import { searchPanel } from './app/search/search-panel';
import { accountBoard } from './app/boards/account/account-board';
import { autoBookSection } from './app/boards/account/auto-book-section';
import { ModelPresets } from './shared/lib/utils/modelPresets';
import { createAISettings } from './shared/js/ai-settings/settings-page';
import { SEARCH_PROVIDER_META } from './shared/js/ai-settings/records';
import { SyncEngine } from './shared/js/sync-engine';
import { createSyncClient } from './bridge/lanqi-sync';
import { lanHttpBackend } from './platform/http';
import { now } from './platform/clock';
import { browserAppResume } from './platform/app-resume';
import { fmtSyncTime, syncPage } from './app/boards/sync-page/sync-page';
import { sketch } from './shared/lib/lq/sketch';
import { shapes } from './shared/lib/lq/shapes';
import { parts } from './shared/lib/lq/parts';
import { portrait } from './shared/lib/lq/portrait';
import { particles } from './shared/lib/lq/particles';
import { motion } from './shared/lib/lq/motion';
import { LQHost } from './shared/js/lq-host';
import { PetSpeech } from './shared/js/pet-speech';
import { calendarLibrary } from './shared/js/calendar';
import { getJianChuIndex } from './shared/lib/calendar-lunar';
import { calendarPage } from './app/boards/calendar/calendar-board';
import { initAIEngine, LanqiAI } from './shared/js/ai';
import { pageLifeDesign } from './shared/js/ai/life-design-chat';
import { lifeDesignActive } from './shared/js/ai/life-design';
import { LifeSim } from './shared/js/lifesim';
import { study, GOAL_CATEGORIES } from './shared/js/study';
import { pomodoro } from './shared/js/pomodoro';
import { studyBoard } from './app/boards/study/study-board';
import { pomoHistory } from './app/boards/pomodoro/pomo-history';
import { reflectionList } from './app/boards/reflect/reflection-list';
import { ExerciseModule, MediaModule, ReflectionModule } from './app/boards/growth-modules';
import './shared/js/challenge-definitions';
import './shared/js/challenge-store';
import './shared/js/challenge';
import { installLifeSimViews } from './shared/js/views/lifesim-views';
import { ChatScreen, liveState } from './shared/js/ai/chat-screen';
import { QuoteBlock } from './shared/lib/utils/quoteBlock';
import { WelcomeAnimator } from './shared/js/welcome-animator';
import { BIN_GLOBALS, CHALLENGE_GLOBALS, LEDGER_GLOBALS, LIFESIM_GLOBALS, MARKUP_GLOBALS, RECORD_GLOBALS, STORE_GLOBALS, UI_KIT_GLOBALS } from './app/publish-table';

// By the time this first statement runs, the imports above have all been evaluated, in import
// order. The calls below therefore decide only when a global appears, not when its module loads,
// and a module whose body reads one of these names while it is loading does not find what is
// published here.
publishTable(STORE_GLOBALS);
publish('PersonaDefault', PersonaDefault);
// the sync engine: after Store, before every feature module
publish('SyncEngine', SyncEngine);

// records: tasks and diary
publishTable(RECORD_GLOBALS);
// Each operation is read off memo and handed over as a bare function, so a call through the global
// name no longer has memo as its this. An operation added to this run has to work without it; the
// same holds for the Accounting, trash, stickyNotes and study members published one by one further
// down.
publish('deleteTask', memo.deleteTask);
publish('clearCompletedTasks', memo.clearCompletedTasks);
publish('generateOverdueRecurringTasks', memo.generateOverdueRecurringTasks);
publish('calcNextDueDate', memo.calcNextDueDate);
publish('isTaskOverdue', memo.isTaskOverdue);
publish('isTaskDueToday', memo.isTaskDueToday);
publish('saveDiary', memo.saveDiary);
publish('getMoodEmoji', memo.getMoodEmoji);

// Money: the ledger and the payment parser (after the records modules)
publish('getCategories', Accounting.getCategories);
// The member is read once, at load. Replacing Accounting.addCustomCategory later would leave the
// function handed over here as it was, so callers by global name and callers by import would part
// ways.
publish('addCustomCategory', Accounting.addCustomCategory);
publish('removeCustomCategory', Accounting.removeCustomCategory);
publishTable(LEDGER_GLOBALS);
publish('addTransactions', Accounting.addTransactions);
publish('findTransactionByDedupKey', Accounting.findTransactionByDedupKey);
publish('updateTransaction', Accounting.updateTransaction);
publish('deleteTransaction', Accounting.deleteTransaction);
publish('getStatistics', Accounting.getStatistics);
publish('_invalidateStats', Accounting._invalidateStats);
// Handed over whole, unlike the Accounting operations above: a caller goes through the object, so
// its members keep it as their this.
publish('PaymentNotifyParser', PaymentNotifyParser);
publish('BillCsvParser', BillCsvParser);

// Markdown and escaping
publishTable(MARKUP_GLOBALS);
publish('safeMarkdownRender', safeMarkdownRender);
publish('safeMarkdownFragment', safeMarkdownFragment);

// recycle bin; its expiry runs once the shell reports the store loaded
publish('TRASH_TYPE_NAMES', TRASH_TYPE_NAMES);
publishTable(BIN_GLOBALS);
publish('permanentlyDeleteTrash', trash.permanentlyDeleteTrash);
publish('clearAllTrash', trash.clearAllTrash);
publish('cleanExpiredTrash', trash.cleanExpiredTrash);
publish('restoreLatestFromTrash', trash.restoreLatestFromTrash);
// Listeners on one target run in the order they were added, so this one comes before the search
// panel's, attached further down to the same event. An event already dispatched is not replayed to
// late listeners, so the line has to stay ahead of the shell's start. The arrow keeps the event
// object from arriving as an argument of cleanExpiredTrash.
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
// This one and truncateText are exports of the stickynotes module itself, not members of the
// stickyNotes object the neighbouring names are read from.
publish('formatTime', formatTime);
publish('truncateText', truncateText);
publish('migrateNotes', stickyNotes.migrateNotes);

// calendar library: lunar dates, almanac, holidays, moods and birthdays
// the calendar library: CalendarLunar and each of its operations under its own name
{
  // The braces keep lib and L local to this run of calls, so the short names cannot clash with
  // anything else at module level.
  const lib = calendarLibrary;
  const L = lib.CalendarLunar;
  publish('CalendarLunar', L);
  publish('CalendarMood', lib.CalendarMood);
  // The bare names come from two places: those read off L are also reachable as members of the
  // published CalendarLunar, while those read off lib have only the name given here. When an
  // operation moves between the two objects, its line has to follow, or the name is published as
  // undefined.
  publish('solarToLunar', L.solarToLunar);
  publish('formatLunarDay', L.formatLunarDay);
  publish('getDayGanZhi', L.getDayGanZhi);
  publish('getLocalHuangliData', L.getLocalHuangliData);
  // Taken straight from the calendar-lunar module rather than off L or lib, which is why it has an
  // import of its own.
  publish('getJianChuIndex', getJianChuIndex);
  publish('getHolidays', L.getHolidays);
  publish('getLocalHolidays', L.getLocalHolidays);
  publish('getLocalWorkdays', L.getLocalWorkdays);
  publish('syncHolidays', lib.syncHolidays);
  publish('syncMonthHuangli', lib.syncMonthHuangli);
  publish('getBirthdayDateStr', lib.getBirthdayDateStr);
  publish('cacheHuangli', lib.cacheHuangli);
  publish('getCachedHuangli', lib.getCachedHuangli);
  publish('fetchHuangliFromAPI', lib.fetchHuangliFromAPI);
  publish('cacheHolidays', lib.cacheHolidays);
  publish('getCachedHolidays', lib.getCachedHolidays);
  publish('fetchHolidaysFromAPI', lib.fetchHolidaysFromAPI);
  publish('fetchWithTimeout', lib.fetchWithTimeout);
}
// growth: the life simulation, study goals, the focus timer, reflections, the shelf, body data
publishTable(LIFESIM_GLOBALS);
publish('GOAL_CATEGORIES', GOAL_CATEGORIES);
publish('getGoals', study.getGoals);
publish('addGoal', study.addGoal);
publish('updateGoalProgress', study.updateGoalProgress);
publish('updateGoalSubtargets', study.updateGoalSubtargets);
publish('deleteGoal', study.deleteGoal);
publish('editGoal', study.editGoal);
publish('calcStreak', study.calcStreak);
publish('PomodoroTimer', pomodoro.PomodoroTimer);
publish('startPomodoro', pomodoro.startPomodoro);
publish('pausePomodoro', pomodoro.pausePomodoro);
publish('stopPomodoro', pomodoro.stopPomodoro);
publish('tickPomodoro', pomodoro.tickPomodoro);
publish('updatePomodoroUI', pomodoro.updatePomodoroUI);
publish('updatePomodoroRing', pomodoro.updatePomodoroRing);
publish('updatePomodoroPanelButtons', pomodoro.updatePomodoroPanelButtons);
publish('showPomodoroCompleteModal', pomodoro.showPomodoroCompleteModal);
publish('hidePomodoroCompleteModal', pomodoro.hidePomodoroCompleteModal);
publish('playPomodoroSound', pomodoro.playPomodoroSound);
publish('togglePomodoroPanel', pomodoro.togglePomodoroPanel);
publish('positionPomodoroPanel', pomodoro.positionPomodoroPanel);
publish('bindPomodoroEvents', pomodoro.bindPomodoroEvents);
// Called directly rather than through the name just published. This module body has no await, so
// it runs to its end before the browser delivers a user event or a timer callback. A handler bound
// here can therefore look up, by the time such an event reaches it, globals that are published
// only further down.
pomodoro.bindPomodoroEvents();
publish('ReflectionModule', ReflectionModule);
publish('renderReflectionList', ReflectionModule.renderReflectionList);
// Runs during load, not at store-ready, and after ReflectionModule and renderReflectionList have
// been published, so both names already exist if the binding needs them.
reflectionList.bindStatic();
// the AI engine hands its reflection call over when it loads (initAIEngine, below)
publish('MediaModule', MediaModule);
// The global name differs from the member's: renderMediaCollection is MediaModule.render, and
// initExerciseModule below is ExerciseModule.init. A search for the global name alone will not
// lead to the implementation, and renaming the member means changing the line here while the
// global name stays.
publish('renderMediaCollection', MediaModule.render);
publish('ExerciseModule', ExerciseModule);
publish('initExerciseModule', ExerciseModule.init);

// challenges: catalogue, store, board (the shell bootstraps and routes them; the phone never shows the board)
publishTable(CHALLENGE_GLOBALS);
// the life simulation's views ride on its object (idle on the phone: no element of theirs is here)
installLifeSimViews(LifeSim);

// UI kit: after the shared modules, before the shell
publishTable(UI_KIT_GLOBALS);
publish('initNativePickers', initNativePickers);

// Money: the notification road (after the UI kit)
publish('NotifyListener', NotifyListener);

// Sync with the desktop: the client after the notification listener, before the pipelines
{
  const log = logger('sync');
  // Merely reading localStorage can throw when the browser denies the page its storage. The read
  // sits inside a function so that it happens under neverFails; written as a plain argument it
  // would throw before neverFails was entered and stop the rest of this entry. The type of kv
  // allows undefined, so the client has to manage without page storage.
  const kv: Storage | undefined = neverFails(log, '读取页面存储', () => globalThis.localStorage, undefined);
  // The client is built here and now, so its arguments are evaluated once: the LanqiBridge lookup
  // gives whatever is registered at this moment, and lanHttpBackend() makes the one backend this
  // client gets. The clock is different: now is passed uncalled, so the client can ask for the
  // current time whenever it needs it.
  publish(
    'SyncClient',
    createSyncClient({
      engine: SyncEngine,
      store: Store,
      http: lanHttpBackend(),
      now,
      bridge: lookup('LanqiBridge'),
      kv,
      // A function rather than a boolean, so the client gets the state at the moment it asks, not
      // the one at load. Any state other than hidden counts as visible.
      visible: () => document.visibilityState !== 'hidden',
      // Calling through browserAppResume keeps that object as this, and whatever onResume returns
      // is passed back to the client.
      onVisible: (cb) => browserAppResume.onResume(cb),
      // Leaving the page can show up as either of two events, so both are watched. One departure
      // can fire both, which means cb may run twice in a row and has to tolerate that. Nothing is
      // returned to unsubscribe with, so each registration lasts as long as the page.
      onHidden: (cb) => {
        // The event fires in both directions, on hiding and on showing again. The state test lets
        // only the hiding through, and cb is called without arguments.
        document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && cb());
        // This event is dispatched on the window, not on the document, hence the different target.
        // Here cb is the listener itself, so it receives the event object as its first argument,
        // unlike in the path above.
        globalThis.addEventListener('pagehide', cb);
      },
    }),
  );
}
// Once started, the keep-alive diagnostics count AutoBook's results by their action string, so
// booked, dup and rejected must keep that spelling. The first two are saved at once and rejected
// is throttled: with no write pending, one that arrives 20000 ms after the last write is saved
// 40050 ms later, which is the remaining 40000 ms of the gap plus 50 ms of slack.
publish('AutoBook', AutoBook);
publish('BillImport', BillImport);
// Building the module subscribes to nothing. Until init() is called the diagnostics hold default
// records; then they load the saved ones, subscribe to NotifyListener and AutoBook, and the page
// binds its controls. The diagnostics' members are spread in first, so the module's own init
// replaces theirs; with the order reversed, KeepAlive.init would skip the page. The diagnostics
// reach Store and both sources by import, not through the globals.
publish('KeepAlive', createKeepAliveModule(keepAliveDiagnostics, keepAlivePage));

// AI settings: the provider table before the chat module, then the chat settings page, which
// wires itself at store-ready and fills its form once a second after load.
publish('ModelPresets', ModelPresets);
publish('SEARCH_PROVIDER_META', SEARCH_PROVIDER_META);
/**
 * The functions published below and the start() call are all taken from this one instance, so the
 * bound flag, the binding function and the start-up belong together. A second createAISettings()
 * for some of them would split that.
 */
const aiSettings = createAISettings();
publish('refreshAIConfigForm', aiSettings.refreshAIConfigForm);
publish('bindAIConfigEvents', aiSettings.bindAIConfigEvents);
// The function goes in uncalled, so that the name can answer with the flag as it stands when read.
// Publishing the result of a call would fix it at its load-time value.
publishGetter('_aiSettingsEventsBound', aiSettings.eventsBound);
publish('getAIUtilityModelConfig', aiSettings.getAIUtilityModelConfig);
publish('updateSearchProviderUI', aiSettings.updateSearchProviderUI);
publish('setStatus', aiSettings.setStatus);
publish('loadModelPresetsWithMigration', aiSettings.loadModelPresetsWithMigration);
publish('saveModelPresets', aiSettings.saveModelPresets);
publish('queryQuota', aiSettings.queryQuota);
publish('refreshMcpPresetsPanel', aiSettings.refreshMcpPresetsPanel);
publish('refreshMcpCustomServers', aiSettings.refreshMcpCustomServers);
// Comes after the names above, so code that start() runs straight away already finds them, and
// ahead of the shell's start, because a wait for store-ready has to begin before that event is
// sent.
aiSettings.start();

// app-update: binds its row and schedules its check when the document is ready, before the shell.
publish('AppUpdate', AppUpdate);
publish('checkUpdate', AppUpdate.checkUpdate);
publish('showUpdateDialog', showUpdateDialog);
AppUpdate.start();

// the sticky board, its AI helpers and the phone folder picker
publish('initStickyNotesModule', stickyBoard.initStickyNotesModule);
// by name they are called after saves from outside the board (record layer, chat actions)
publish('renderBoard', drawnForSave('notes', stickyBoard.renderBoard));
// Uses the same notes key as renderBoard, so the two belong to one board as far as drawnForSave is
// concerned. The global is the wrapped function: code that imports stickyBoard and calls
// renderSidebar on it goes round the wrapper.
publish('renderSidebar', drawnForSave('notes', stickyBoard.renderSidebar));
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
// The place of this line sets the order: moved above the bin's listener, it would initialise
// search before expired entries are cleaned out. An exception thrown in the bin's listener does
// not stop this one, because the browser reports it and goes on to the next listener.
document.addEventListener('store-ready', () => searchPanel.initSearch());

// Money: the bill import sheet on the ledger board
publish('IMP_CHANNEL', IMP_CHANNEL);
// The constants and impTag come from the bill-import module, whose BillImport object was published
// much earlier, with the pipelines. Code that runs during load between the two places can find
// BillImport but not yet these names.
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
publish('initSyncPage', syncPage.initSyncPage);
publish('openSyncPage', syncPage.openSyncPage);
publish('closeSyncPage', syncPage.closeSyncPage);
publish('renderSyncPage', syncPage.renderSyncPage);
publish('fmtSyncTime', fmtSyncTime);

// companion character engine: loaded idle (no screen of the phone mounts a character);
// the modules in their load order, then the host adapter and the speech lines
publish('LQEngine', { sketch, shapes, parts, portrait, particles, motion });
publish('LQHost', LQHost);
publish('PetSpeech', PetSpeech);

// the phone calendar page (its start-up binds it; the sub-page draws it when opened)
publish('initCalendarPage', calendarPage.initCalendarPage);
publish('renderCalendarPage', calendarPage.renderCalendarPage);
publish('calEnsureYearData', calendarPage.calEnsureYearData);
publish('calNav', calendarPage.calNav);
publish('renderCalMoodCard', calendarPage.renderCalMoodCard);
publish('openCalDetail', calendarPage.openCalDetail);
publish('openCalMoodModal', calendarPage.openCalMoodModal);

// AI conversation engine and actions: after the records, the ledger and the reflection module
publish('LanqiAI', LanqiAI);
// These operations are reachable both as members of LanqiAI and under their own names. Calls by
// bare name arrive without LanqiAI as this, so an operation published here must not depend on it.
publish('getAIConfig', LanqiAI.getAIConfig);
publish('saveAIConfig', LanqiAI.saveAIConfig);
publish('isConfigured', LanqiAI.isConfigured);
publish('callAPIStream', LanqiAI.callAPIStream);
publish('recordLanqiUsage', LanqiAI.recordLanqiUsage);
publish('sendMessage', LanqiAI.sendMessage);
publish('stopAIStream', LanqiAI.stopAIStream);
publish('startDailyReflection', LanqiAI.startDailyReflection);
publish('executeActions', LanqiAI.executeActions);
publish('LifeDesign', pageLifeDesign.LifeDesign);
publish('handleLifeDesignInput', pageLifeDesign.handleLifeDesignInput);
// Another function handed over uncalled: the state changes while the page runs, and a value taken
// here would only ever show how it was at load.
publishGetter('_lifeDesignActive', lifeDesignActive);
// This position is needed for the handover of the reflection call: ReflectionModule has been
// published further up and the conversation's own names just above.
initAIEngine();

// growth boards: the study board and the pomodoro history
publish('bootStudy', studyBoard.bootStudy);
publish('initStudyModule', studyBoard.initStudyModule);
// Wrapped under the study key, as is renderGoalList, while the board's other operations, such as
// filterGoals and saveGoalEdit, are published as they are. A new drawing function that is called
// by name after a save belongs with the wrapped ones.
publish('renderGoalStats', drawnForSave('study', studyBoard.renderGoalStats));
publish('renderGoalList', drawnForSave('study', studyBoard.renderGoalList));
publish('filterGoals', studyBoard.filterGoals);
publish('showCelebrateModal', studyBoard.showCelebrateModal);
publish('showEditMode', studyBoard.showEditMode);
publish('saveGoalEdit', studyBoard.saveGoalEdit);
publish('initPomodoroHistory', pomoHistory.initPomodoroHistory);
publish('recordPomodoroDone', pomoHistory.recordPomodoroDone);
publish('renderPomoHistory', pomoHistory.renderPomoHistory);
publish('formatPomoTime', pomoHistory.formatPomoTime);
publish('getPomoHistory', pomoHistory.getPomoHistory);
publish('resetPomoHistoryPage', pomoHistory.resetPomoHistoryPage);
// AI chat screen: its operations, the live state the chat turn drives, the start-up on store-ready
publish('QuoteBlock', QuoteBlock);
publish('getWelcomePhrases', WelcomeAnimator.getWelcomePhrases);
publish('startWelcomeTypewriter', WelcomeAnimator.startWelcomeTypewriter);
publish('stopWelcomeTypewriter', WelcomeAnimator.stopWelcomeTypewriter);
// The global and the member differ in name here and in the next line: refreshAIView is
// updateAIView, and aiScrollToBottom is scrollToBottom. Rename the member freely, but keep the
// published name for those who call by it.
publish('refreshAIView', ChatScreen.updateAIView);
publish('aiScrollToBottom', ChatScreen.scrollToBottom);
publish('refreshWelcomeMessage', ChatScreen.refreshWelcomeMessage);
publish('clearChatHistory', ChatScreen.clearChatHistory);
publish('addMessage', ChatScreen.addMessage);
publish('saveChatHistory', ChatScreen.saveChatHistory);
publish('loadChatHistory', ChatScreen.loadChatHistory);
publish('appendBubble', ChatScreen.appendBubble);
publish('appendTyping', ChatScreen.appendTyping);
publish('updateAIStatus', ChatScreen.updateAIStatus);
publish('setInputDisabled', ChatScreen.setInputDisabled);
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
// Published under a longer name than the member has, with the leading underscore and the Ai that
// tell it apart among the page's globals.
publish('_hideAiContextMenu', ChatScreen.hideContextMenu);
publish('addAIQuote', ChatScreen.addAIQuote);
publish('clearAIQuotes', ChatScreen.clearAIQuotes);
publish('renderAIQuoteChips', ChatScreen.renderAIQuoteChips);
publish('showDialog', ChatScreen.showDialog);
publish('escapeAttr', ChatScreen.escapeAttr);
publish('generateWeeklyReport', ChatScreen.generateWeeklyReport);
// The entry is read off liveState once, at load, so it has to be something through which the
// current value can be reached. A bare boolean in its place would pin the name to its load-time
// value, and code reading _aiStreaming during a chat turn would see a stale answer.
publishLive('_aiStreaming', liveState._aiStreaming);
publishLive('_aiAbortController', liveState._aiAbortController);
publishLive('_aiUserStopped', liveState._aiUserStopped);
publishLive('_aiInterruptQueue', liveState._aiInterruptQueue);
publishLive('_aiLastStreamText', liveState._aiLastStreamText);
publishLive('_aiLastSendOk', liveState._aiLastSendOk);
publishLive('_lastDividerTs', liveState._lastDividerTs);
publishLive('_aiWebSearchEnabled', liveState._aiWebSearchEnabled);
publishLive('_aiQuotes', liveState._aiQuotes);
publishLive('_multiSelectMode', liveState._multiSelectMode);
// Called after the chat operations and the live state have been published, so its start-up can
// rely on those names, and before the shell starts, so that it is already waiting when store-ready
// comes.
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
// Only published here; like the other init functions in this block it is not called by this entry,
// so publishing it has no effect on the page until something calls it.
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
// The operations are read off the backup object, while the whitelist and the redaction specs above
// are separate exports of the same module.
publish('buildMobileExportPayload', backup.buildMobileExportPayload);
publish('redactForMobileExport', backup.redactForMobileExport);
publish('exportBackup', backup.exportBackup);
publish('handleImportText', backup.handleImportText);
publish('doImportData', backup.doImportData);
publish('initBackup', backup.initBackup);
// The function is passed, not its result, so the version is not asked for while the page is still
// loading.
publishGetter('shellVersion', shellVersion);

// Has to stay the last statement. By now the globals are published and the store-ready listeners
// of the bin and the search panel are attached; a name published after this line would be missing
// for whatever start() does before it returns.
shell.start();

