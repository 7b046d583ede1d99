/**
 * The phone page's entry. It loads the units in their fixed order and publishes every global
 * the page has, in that order, so later units find the earlier ones in place.
 */
import './styles/index.css';
import { publish } from './globals';
import { Store } from './shared/js/store';
import { localDateStr, tsToLocalDate } from './shared/lib/utils/localDate';
import { PersonaDefault } from './shared/lib/utils/personaDefault';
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

publish('Store', Store);
publish('localDateStr', localDateStr);
publish('tsToLocalDate', tsToLocalDate);
publish('PersonaDefault', PersonaDefault);

// app-update: binds its row and schedules its check when the document is ready, before the shell.
publish('AppUpdate', AppUpdate);
publish('checkUpdate', AppUpdate.checkUpdate);
publish('showUpdateDialog', showUpdateDialog);
AppUpdate.start();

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
