/**
 * The page's published globals, declared once with their types (added to the registry's
 * `Globals`). Modules publish through `publish` and look optional neighbours up through `lookup` /
 * `lookupFn` of `registry.ts`, which answer undefined when a unit is not loaded; only declared
 * names are accepted.
 *
 * The page entry (`main.ts`) makes every publication, so one file shows every global the page
 * has; the names the desktop test page publishes too come from the shared tables of
 * `app/publish-table.ts`, which both entries publish with `publishTable`. The documented exceptions, published before or beside the page entry:
 * - `electron` and `LanqiBridge`: the channel bridge, loaded in the page head before any other
 *   unit (`bridge/lanqi-bridge`, `bridge/entry`); `PUBLISHED_ELSEWHERE` names them.
 * - `PersonaDefault` on the bridge self-test page, which has its own entry.
 * `shellVersion` and `_lifeDesignActive` are published by the page entry too, as read-only getters (`publishGetter`).
 *
 * The app's own modules reach `Store` by importing it (shared/js/store); `lookup('Store')` is
 * left to the bridge, which sits below Store and must not import it.
 *
 * Shape: one interface in blocks by subsystem. Required members are published by main.ts; optional
 * members are either published by the desktop page only (desktop.ts, desktop/desktop-units.ts) or
 * neighbours that a unit looks up and that this edition does not publish.
 */
import type { GlobalName } from './registry';
import type { StoreApi } from './shared/js/store';
import type { PersonaDefaultApi } from './shared/lib/utils/personaDefault';
import type { ElectronApi } from './platform/channels';
import type { LanqiBridgeApi } from './bridge/types';
import type { MemoApi } from './shared/js/memo';
import type { TrashApi } from './shared/js/trash';
import type { StickyColor, StickyNotesApi } from './shared/js/stickynotes';
import type { AccountingApi } from './shared/js/accounting';
import type { PaymentNotifyParserApi } from './shared/lib/utils/paymentNotifyParser';
import type { NotifyListenerApi } from './bridge/notify-listener';
import type { AutoBookApi } from './auto-book';
import type { ModuleRow } from './app/records/modules';
import type { BillCsvParserApi } from './shared/lib/utils/billCsvParser';
import type { BillImportApi, impTag } from './bill-import';
import type { BillImportSheetApi } from './app/boards/account/bill-import-sheet';
import type { KeepAliveApi } from './keepalive';
import type { DiaryEntry } from './shared/js/memo';
import type { ModelPresetsApi, ModelPreset } from './shared/lib/utils/modelPresets';
import type { ImageUtilsApi, VisionModelApi } from './shared/js/vision-model';
import type { SearchProviderId, SearchProviderMeta } from './shared/js/ai-settings/records';
import type { SyncEngineApi } from './shared/js/sync-engine';
import type { SyncClientApi } from './bridge/lanqi-sync';
import type { SketchApi } from './shared/lib/lq/sketch';
import type { ShapesApi } from './shared/lib/lq/shapes';
import type { PartsApi } from './shared/lib/lq/parts';
import type { PortraitApi } from './shared/lib/lq/portrait';
import type { ParticlesApi } from './shared/lib/lq/particles';
import type { MotionApi } from './shared/lib/lq/motion';
import type { LQHostApi } from './shared/js/lq-host';
import type { PetSpeechApi } from './shared/js/pet-speech';
import type { HelpManual } from './shared/js/search';
import type { UserIdApi } from './shared/js/user-id';
import type { AppUpdate, showUpdateDialog } from './app-update';
import type { CalendarLibrary } from './shared/js/calendar';
import type { CalendarPageApi } from './app/boards/calendar/calendar-board';
import type { CalendarScreen, DatePickerApi } from './shared/js/calendar/desktop/calendar-screen';
import type { getJianChuIndex } from './shared/lib/calendar-lunar';
import type { LanqiAIApi } from './shared/js/ai';
import type { LifeSimApi } from './shared/js/lifesim';
import type { StudyApi } from './shared/js/study';
import type { StudyBoardApi } from './app/boards/study/study-board';
import type { PomodoroApi } from './shared/js/pomodoro';
import type { PomoHistoryApi } from './app/boards/pomodoro/pomo-history';
import type { ReflectionModuleApi } from './app/boards/growth-modules';
import type { ReflectionCall } from './shared/js/reflection';
import type { MediaModuleApi, ExerciseModuleApi } from './app/boards/growth-modules';
import type { ChallengeDefinitionsApi } from './shared/js/challenge-definitions';
import type { ChallengeStoreApi } from './shared/js/challenge-store';
import type { ChallengeModuleApi } from './shared/js/challenge';
import type { MotionApi as UiMotionApi } from './shared/js/views/motion/motion';
import type { LifeDesignCoreApi, LifeDesignEngine, LifeDesignUIApi } from './shared/js/ai/life-design';
import type { DiaryDraftApi } from './shared/lib/utils/diaryDraft';
import type { ChatScreenApi } from './shared/js/ai/chat-screen';
import type { QuoteBlockApi } from './shared/lib/utils/quoteBlock';
import type { WelcomeAnimator } from './shared/js/welcome-animator';
import type { PendingQuote } from './shared/js/ai/chat-screen/state';

declare module './registry' {
  interface Globals {
    // Storage bridge, Store and the shared helpers
    electron: ElectronApi;
    LanqiBridge: LanqiBridgeApi;
    Store: StoreApi;
    PersonaDefault: PersonaDefaultApi;
    localDateStr: (date?: Date) => string;
    tsToLocalDate: (ts: unknown) => string;
    UserID?: UserIdApi;
    // UI kit
    showToast: (message: string, type?: string | number, customDuration?: number) => void;
    showConfirm: (message: string, title?: string) => Promise<boolean>;
    showAlert: (message: string, title?: string) => Promise<void>;
    showPrompt: (title?: string, defaultValue?: string, placeholder?: string, description?: string) => Promise<string | null>;
    initNativePickers: () => void;
    escapeHtml: (text: unknown) => string;
    safeMarkdownRender: (text: unknown, opts?: { breaks?: boolean }) => string;
    /** The same rendering as nodes ready to insert; null without a working sanitiser. */
    safeMarkdownFragment: (text: unknown, opts?: { breaks?: boolean }) => DocumentFragment | null;
    /** shared/js/motion (desktop screens; the phone page does not load it) */
    // Records: tasks and diary (memo), recycle bin (trash), sticky notes
    getTasks: MemoApi['getTasks'];
    addTask: MemoApi['addTask'];
    toggleTask: MemoApi['toggleTask'];
    deleteTask: MemoApi['deleteTask'];
    clearCompletedTasks: MemoApi['clearCompletedTasks'];
    generateOverdueRecurringTasks: MemoApi['generateOverdueRecurringTasks'];
    calcNextDueDate: MemoApi['calcNextDueDate'];
    isTaskOverdue: MemoApi['isTaskOverdue'];
    isTaskDueToday: MemoApi['isTaskDueToday'];
    getDiaries: MemoApi['getDiaries'];
    saveDiary: MemoApi['saveDiary'];
    isPetDiary: MemoApi['isPetDiary'];
    getMoodEmoji: MemoApi['getMoodEmoji'];
    TRASH_TYPE_NAMES: Readonly<Record<string, string>>;
    moveToTrash: TrashApi['moveToTrash'];
    getTrash: TrashApi['getTrash'];
    restoreFromTrash: TrashApi['restoreFromTrash'];
    permanentlyDeleteTrash: TrashApi['permanentlyDeleteTrash'];
    clearAllTrash: TrashApi['clearAllTrash'];
    cleanExpiredTrash: TrashApi['cleanExpiredTrash'];
    restoreLatestFromTrash: TrashApi['restoreLatestFromTrash'];
    STICKY_COLORS: Readonly<Record<string, Readonly<StickyColor>>>;
    getStickyNotes: StickyNotesApi['getStickyNotes'];
    getStickyNote: StickyNotesApi['getStickyNote'];
    addStickyNote: StickyNotesApi['addStickyNote'];
    updateStickyNote: StickyNotesApi['updateStickyNote'];
    deleteStickyNote: StickyNotesApi['deleteStickyNote'];
    archiveStickyNote: StickyNotesApi['archiveStickyNote'];
    unarchiveStickyNote: StickyNotesApi['unarchiveStickyNote'];
    addFolder: StickyNotesApi['addFolder'];
    renameFolder: StickyNotesApi['renameFolder'];
    deleteFolder: StickyNotesApi['deleteFolder'];
    reorderFolder: StickyNotesApi['reorderFolder'];
    pinFolderToTop: StickyNotesApi['pinFolderToTop'];
    getFolderName: StickyNotesApi['getFolderName'];
    // Money: the ledger's operations, the parser, the listener and the pipeline
    getCategories: AccountingApi['getCategories'];
    addCustomCategory: AccountingApi['addCustomCategory'];
    removeCustomCategory: AccountingApi['removeCustomCategory'];
    getTransactions: AccountingApi['getTransactions'];
    addTransaction: AccountingApi['addTransaction'];
    addTransactions: AccountingApi['addTransactions'];
    findTransactionByDedupKey: AccountingApi['findTransactionByDedupKey'];
    updateTransaction: AccountingApi['updateTransaction'];
    deleteTransaction: AccountingApi['deleteTransaction'];
    getStatistics: AccountingApi['getStatistics'];
    _invalidateStats: AccountingApi['_invalidateStats'];
    PaymentNotifyParser: PaymentNotifyParserApi;
    NotifyListener: NotifyListenerApi;
    AutoBook: AutoBookApi;
    // App shell
    Router: { navigateTo(page: unknown, sub?: unknown): void; opens?(page: unknown): boolean; currentRoute?: unknown; current?: unknown };
    navigateToSearchResult: (module: unknown, id: unknown) => void;
    /** Handles a `lanqi://page` link; false when it is not one or cannot be decoded. */
    handlePageLink: (url: unknown) => boolean;
    switchTab: (name: string) => void;
    openQuickSheet: () => void;
    closeQuickSheet: () => void;
    openSubpage: (mod: ModuleRow) => void;
    openSubpageById: (id: string) => void;
    enterChallengeBoard: () => void;
    dispatchChallengeRoute: () => void;
    currentTheme: () => string;
    applyThemeSkin: (skin: string) => void;
    openAIConfig: () => void;
    closeAIConfig: () => void;
    initAIChat: () => void;
    initMe: () => void;
    initRecords: () => void;
    initStudyFormToggle: () => void;
    initOverview: () => void;
    renderOverview: () => void;
    todayStr: () => string;
    /** Read-only: the app's version text ("0.1.0" until the installed version is known). */
    shellVersion: string;
    TAB_TITLES: Readonly<Record<string, string>>;
    THEME_SKINS: Readonly<Record<string, string | null>>;
    SKIN_NAMES: Readonly<Record<string, string>>;
    STUDY_MODULES: readonly ModuleRow[];
    REC_MODULES: readonly ModuleRow[];
    MOBILE_EXPORT_KEY_WHITELIST: readonly string[];
    MOBILE_REDACT_SPECS: Readonly<Record<string, string>>;
    buildMobileExportPayload: (metaKey: '_exportDate' | '_backupDate') => Record<string, unknown>;
    redactForMobileExport: <T extends Record<string, unknown>>(payload: T) => T;
    exportBackup: () => Promise<void>;
    handleImportText: (text: string) => Promise<void>;
    doImportData: (data: Record<string, unknown>) => Promise<boolean>;
    initBackup: () => void;
    AppUpdate: typeof AppUpdate;
    checkUpdate: (typeof AppUpdate)['checkUpdate'];
    showUpdateDialog: typeof showUpdateDialog;
    // Money: bill import and listener diagnostics
    BillCsvParser: BillCsvParserApi;
    BillImport: BillImportApi;
    KeepAlive: KeepAliveApi;
    IMP_CHANNEL: Readonly<Record<string, string>>;
    IMP_SKIP_WHY: Readonly<Record<string, string>>;
    impTag: typeof impTag;
    initBillImport: BillImportSheetApi['initBillImport'];
    openImportSheet: BillImportSheetApi['openImportSheet'];
    renderImportSheet: BillImportSheetApi['renderImportSheet'];
    closeImportSheet: BillImportSheetApi['closeImportSheet'];
    // Records boards
    initTasks: () => void;
    renderTasks: () => void;
    initDiary: () => void;
    renderDiaries: () => void;
    openDiarySheet: (entry: DiaryEntry | null) => void;
    closeDiarySheet: () => void;
    saveDiaryFromSheet: () => void;
    deleteDiaryById: (id: string) => Promise<void>;
    initReflect: () => void;
    renderReflect: () => void;
    initTrashPage: () => void;
    openTrashPage: () => void;
    trashTimeText: (deletedAt: unknown) => string;
    trashEntryLabel: (entry: Record<string, any>) => string;
    renderTrashChips: () => void;
    renderTrashList: () => void;
    formatTime: (ts: number) => string;
    truncateText: (text: unknown, maxLen: number) => string;
    migrateNotes: () => void;
    initStickyNotesModule: () => void;
    renderBoard: (opts?: { silent?: boolean }) => void;
    renderSidebar: () => void;
    openStickyDetail: (id: string) => void;
    aiGenerate: () => Promise<void>;
    aiExpand: () => Promise<void>;
    openQuickCapture: () => void;
    closeQuickCapture: () => void;
    saveQuickCapture: () => Promise<void>;
    bindQuickCaptureEvents: () => void;
    initStickyFolderPicker: () => void;
    openSearch: () => void;
    // Money: the phone ledger board, its listener card and auto-bookkeeping section
    initAccount: () => void;
    renderAccStats: () => void;
    renderAccCats: () => void;
    renderAccList: () => void;
    renderNotifyCard: () => void;
    initNotifyCard: () => void;
    renderAutoBook: () => void;
    initAutoBook: () => void;
    // AI settings and model providers: provider table, settings page, tests, presets, persona, vision
    ModelPresets: ModelPresetsApi;
    VisionModel?: VisionModelApi;
    SEARCH_PROVIDER_META: Readonly<Record<SearchProviderId, SearchProviderMeta>>;
    refreshAIConfigForm: () => void;
    bindAIConfigEvents: () => void;
    _aiSettingsEventsBound: boolean;
    getAIUtilityModelConfig: () => { baseUrl: string; apiKey: string; model: string } | null;
    updateSearchProviderUI: () => void;
    setStatus: (el: HTMLElement | null | undefined, type: 'loading' | 'success' | 'warning' | 'error' | '' | undefined, msg: string) => void;
    loadModelPresetsWithMigration: () => ModelPreset[];
    saveModelPresets: (list?: ModelPreset[] | null) => void;
    queryQuota: (baseUrl: string, apiKey: string, statusEl: HTMLElement | null, btn: HTMLButtonElement | null) => Promise<void>;
    refreshMcpPresetsPanel: () => Promise<void>;
    refreshMcpCustomServers: () => Promise<void>;
    // Neighbours of the settings that the AI engine owns; looked up, optional until it is loaded.
    loadPersonaFile?: (force?: boolean) => Promise<void>;
    getEffectivePersonaText?: () => string;
    /** Sets the engine's persona cache after a persona save. */
    setPersonaFileText?: (text: string) => void;
    _personaFileText?: string;
    /** The image unit of the desktop edition; not part of this edition. */
    ImageUtils?: ImageUtilsApi;
    // Sync with the desktop: the shared engine, the phone's client and the sync page
    SyncEngine: SyncEngineApi;
    SyncClient: SyncClientApi;
    initSyncPage: () => void;
    openSyncPage: () => void;
    closeSyncPage: () => void;
    renderSyncPage: () => void;
    fmtSyncTime: (ms: unknown, at?: number) => string;
    // Companion character engine (subsystem 13): loaded idle on the phone page
    LQEngine: { sketch: SketchApi; shapes: ShapesApi; parts: PartsApi; portrait: PortraitApi; particles: ParticlesApi; motion: MotionApi };
    LQHost: LQHostApi;
    PetSpeech: PetSpeechApi;
    // Calendar and moods: the calendar library, the phone calendar page, the desktop calendar screen
    CalendarLunar: CalendarLibrary['CalendarLunar'];
    CalendarMood: CalendarLibrary['CalendarMood'];
    solarToLunar: CalendarLibrary['CalendarLunar']['solarToLunar'];
    formatLunarDay: CalendarLibrary['CalendarLunar']['formatLunarDay'];
    getDayGanZhi: CalendarLibrary['CalendarLunar']['getDayGanZhi'];
    getLocalHuangliData: CalendarLibrary['CalendarLunar']['getLocalHuangliData'];
    getJianChuIndex: typeof getJianChuIndex;
    getHolidays: CalendarLibrary['CalendarLunar']['getHolidays'];
    getLocalHolidays: CalendarLibrary['CalendarLunar']['getLocalHolidays'];
    getLocalWorkdays: CalendarLibrary['CalendarLunar']['getLocalWorkdays'];
    syncHolidays: CalendarLibrary['syncHolidays'];
    syncMonthHuangli: CalendarLibrary['syncMonthHuangli'];
    getBirthdayDateStr: CalendarLibrary['getBirthdayDateStr'];
    cacheHuangli: CalendarLibrary['cacheHuangli'];
    getCachedHuangli: CalendarLibrary['getCachedHuangli'];
    fetchHuangliFromAPI: CalendarLibrary['fetchHuangliFromAPI'];
    cacheHolidays: CalendarLibrary['cacheHolidays'];
    getCachedHolidays: CalendarLibrary['getCachedHolidays'];
    fetchHolidaysFromAPI: CalendarLibrary['fetchHolidaysFromAPI'];
    fetchWithTimeout: CalendarLibrary['fetchWithTimeout'];
    initCalendarPage: CalendarPageApi['initCalendarPage'];
    renderCalendarPage: CalendarPageApi['renderCalendarPage'];
    calEnsureYearData: CalendarPageApi['calEnsureYearData'];
    calNav: CalendarPageApi['calNav'];
    renderCalMoodCard: CalendarPageApi['renderCalMoodCard'];
    openCalDetail: CalendarPageApi['openCalDetail'];
    openCalMoodModal: CalendarPageApi['openCalMoodModal'];
    /** Desktop page only: the calendar screen, its date picker and quick task dialog. */
    CalendarInstance?: CalendarScreen;
    datePicker?: DatePickerApi;
    openTaskQuickModal?: (dateStr?: string) => void;
    initTaskQuickModal?: () => void;
    CHINA_CITIES?: Readonly<Record<string, readonly string[]>>;
    // Neighbours the calendar looks up: the task list and popupAt on the desktop page only, the rest not published in this edition.
    renderTaskList?: (period: string, filter?: unknown, stagger?: unknown) => void;
    popupAt?: (el: HTMLElement, event: MouseEvent) => void;
    renderTaskMentions?: (text: string) => string;
    updateWelcomeData?: () => void;
    triggerActivityGreet?: (activity: string) => void;
    _setModalJustOpened?: () => void;
    // AI conversation engine and actions (subsystems 5 and 6)
    LanqiAI: LanqiAIApi;
    getAIConfig: LanqiAIApi['getAIConfig'];
    saveAIConfig: LanqiAIApi['saveAIConfig'];
    isConfigured: LanqiAIApi['isConfigured'];
    callAPIStream: LanqiAIApi['callAPIStream'];
    recordLanqiUsage: LanqiAIApi['recordLanqiUsage'];
    sendMessage: LanqiAIApi['sendMessage'];
    stopAIStream: LanqiAIApi['stopAIStream'];
    startDailyReflection: LanqiAIApi['startDailyReflection'];
    executeActions: LanqiAIApi['executeActions'];
    // Life-design mode: the engine's object, its input path and its mode flag (a read-only getter)
    LifeDesign: LifeDesignEngine['LifeDesign'];
    handleLifeDesignInput: LifeDesignEngine['handleLifeDesignInput'];
    readonly _lifeDesignActive: boolean;
    // Neighbours the engine probes (optional; built by other units or only on the desktop)
    renderAccountingView?: (period: string) => void;
    AgentScope?: { accumulateChatCost?(record: Record<string, unknown>): void };
    AgentModule?: { prefillTask?(task: string): void };
    LanqiPet?: Record<string, (...args: any[]) => any>;
    KnowledgeFeynman?: { onAssistantReply?(text: string): void };
    // Challenges: the catalogue, the store and the board
    ChallengeDefinitions: ChallengeDefinitionsApi;
    ChallengeStore: ChallengeStoreApi;
    ChallengeModule: ChallengeModuleApi;
    // Desktop records, ledger and motion (desktop page only, desktop/desktop-units.ts; the phone page has none of these)
    bootstrapMemo?: () => void;
    initMemoModule?: () => void;
    renderItinerary?: () => void;
    renderDiaryList?: (keyword?: string) => void;
    renderPetDiaryList?: () => void;
    showDiaryPreview?: (entry: DiaryEntry) => void;
    showDiaryPreviewById?: (id: string) => void;
    DiaryDraft?: DiaryDraftApi;
    initAccounting?: () => void;
    updateFinanceView?: (view: string) => void;
    openEditModal?: (id: string) => void;
    // Looked up by the desktop records screen; not published in this edition
    PlanToMemo?: { label?: string };
    // Life-design mode: the core, the screen module and the facilitator text the engine looks up (not published in this edition)
    LifeDesignCore?: LifeDesignCoreApi;
    LifeDesignUI?: LifeDesignUIApi;
    LifeDesignPrompt?: { LIFE_DESIGN_PROMPT: string };
    /** shared/js/motion (desktop page only, desktop/desktop-units.ts; the phone page does not load it) */
    Motion?: Partial<UiMotionApi> & {
      reduce?: boolean;
    };
    // AI chat screen (subsystem 7): published by the chat screen
    refreshAIView: ChatScreenApi['updateAIView'];
    aiScrollToBottom: ChatScreenApi['scrollToBottom'];
    refreshWelcomeMessage: ChatScreenApi['refreshWelcomeMessage'];
    clearChatHistory: ChatScreenApi['clearChatHistory'];
    addMessage: ChatScreenApi['addMessage'];
    saveChatHistory: ChatScreenApi['saveChatHistory'];
    loadChatHistory: ChatScreenApi['loadChatHistory'];
    appendBubble: ChatScreenApi['appendBubble'];
    appendTyping: ChatScreenApi['appendTyping'];
    updateAIStatus: ChatScreenApi['updateAIStatus'];
    setInputDisabled: ChatScreenApi['setInputDisabled'];
    updateAIInputState: ChatScreenApi['updateAIInputState'];
    queueAIInterrupt: ChatScreenApi['queueAIInterrupt'];
    renderAIInterruptQueue: ChatScreenApi['renderAIInterruptQueue'];
    flushAIInterruptQueue: ChatScreenApi['flushAIInterruptQueue'];
    createBubbleStreamRenderer: ChatScreenApi['createBubbleStreamRenderer'];
    setAIInputValue: ChatScreenApi['setAIInputValue'];
    callAI: ChatScreenApi['callAI'];
    updateAIWebSearchToggle: ChatScreenApi['updateAIWebSearchToggle'];
    runWebSearchForChat: ChatScreenApi['runWebSearchForChat'];
    buildWebSearchSourcesBar: ChatScreenApi['buildWebSearchSourcesBar'];
    _hideAiContextMenu: ChatScreenApi['hideContextMenu'];
    addAIQuote: ChatScreenApi['addAIQuote'];
    clearAIQuotes: ChatScreenApi['clearAIQuotes'];
    renderAIQuoteChips: ChatScreenApi['renderAIQuoteChips'];
    showDialog: ChatScreenApi['showDialog'];
    escapeAttr: ChatScreenApi['escapeAttr'];
    generateWeeklyReport: ChatScreenApi['generateWeeklyReport'];
    QuoteBlock: QuoteBlockApi;
    getWelcomePhrases: (typeof WelcomeAnimator)['getWelcomePhrases'];
    startWelcomeTypewriter: (typeof WelcomeAnimator)['startWelcomeTypewriter'];
    stopWelcomeTypewriter: (typeof WelcomeAnimator)['stopWelcomeTypewriter'];
    // AI chat screen: live state, read and written by the chat turn (getters and setters)
    _aiStreaming: boolean;
    _aiAbortController: AbortController | null;
    _aiUserStopped: boolean;
    _aiInterruptQueue: string[];
    _aiLastStreamText: string;
    _aiLastSendOk: boolean;
    _lastDividerTs: number;
    _aiWebSearchEnabled: boolean;
    _aiQuotes: PendingQuote[];
    _multiSelectMode: boolean;
    // AI chat screen: looked up, optional (guided modes, settings, the weather card, the companion figure, the knowledge base)
    refreshWeather?: () => void;
    LanqiAvatar?: { setEmotion?(emotion: string): void; [k: string]: unknown };
    KnowledgeDistill?: { detectUrl(text: string): string | null | undefined; isVideoUrl(url: string): boolean; runFromUrl(url: string): Promise<unknown> };
    KnowledgeModule?: { bumpNewBadge?(): void; [k: string]: unknown };

    // ---- The desktop edition's hooks: called only when present; the phone has none ----
    _calendarMoods?: Readonly<Record<string, string>>;
    PetBus?: { emit(event: string, data: unknown): unknown };
    HelpManual?: HelpManual;
    // Growth boards and the life simulation
    LifeSim: LifeSimApi;
    GOAL_CATEGORIES: StudyApi['GOAL_CATEGORIES'];
    getGoals: StudyApi['getGoals'];
    addGoal: StudyApi['addGoal'];
    updateGoalProgress: StudyApi['updateGoalProgress'];
    updateGoalSubtargets: StudyApi['updateGoalSubtargets'];
    deleteGoal: StudyApi['deleteGoal'];
    editGoal: StudyApi['editGoal'];
    calcStreak: StudyApi['calcStreak'];
    bootStudy: StudyBoardApi['bootStudy'];
    initStudyModule: StudyBoardApi['initStudyModule'];
    renderGoalStats: StudyBoardApi['renderGoalStats'];
    renderGoalList: StudyBoardApi['renderGoalList'];
    filterGoals: StudyBoardApi['filterGoals'];
    showCelebrateModal: StudyBoardApi['showCelebrateModal'];
    showEditMode: StudyBoardApi['showEditMode'];
    saveGoalEdit: StudyBoardApi['saveGoalEdit'];
    PomodoroTimer: PomodoroApi['PomodoroTimer'];
    startPomodoro: PomodoroApi['startPomodoro'];
    pausePomodoro: PomodoroApi['pausePomodoro'];
    stopPomodoro: PomodoroApi['stopPomodoro'];
    tickPomodoro: PomodoroApi['tickPomodoro'];
    updatePomodoroUI: PomodoroApi['updatePomodoroUI'];
    updatePomodoroRing: PomodoroApi['updatePomodoroRing'];
    updatePomodoroPanelButtons: PomodoroApi['updatePomodoroPanelButtons'];
    showPomodoroCompleteModal: PomodoroApi['showPomodoroCompleteModal'];
    hidePomodoroCompleteModal: PomodoroApi['hidePomodoroCompleteModal'];
    playPomodoroSound: PomodoroApi['playPomodoroSound'];
    togglePomodoroPanel: PomodoroApi['togglePomodoroPanel'];
    positionPomodoroPanel: PomodoroApi['positionPomodoroPanel'];
    bindPomodoroEvents: PomodoroApi['bindPomodoroEvents'];
    initPomodoroHistory: PomoHistoryApi['initPomodoroHistory'];
    recordPomodoroDone: PomoHistoryApi['recordPomodoroDone'];
    renderPomoHistory: PomoHistoryApi['renderPomoHistory'];
    formatPomoTime: PomoHistoryApi['formatPomoTime'];
    getPomoHistory: PomoHistoryApi['getPomoHistory'];
    resetPomoHistoryPage: PomoHistoryApi['resetPomoHistoryPage'];
    ReflectionModule: ReflectionModuleApi;
    renderReflectionList: ReflectionModuleApi['renderReflectionList'];
    MediaModule: MediaModuleApi;
    renderMediaCollection: MediaModuleApi['render'];
    ExerciseModule: ExerciseModuleApi;
    initExerciseModule: ExerciseModuleApi['init'];
    // Optional neighbours of the growth boards; each is present only once its unit exists.
    /** The AI actions' model call for the reflection summary (handed over through setReflectionAICallFn). */
    callReflectionLLM?: ReflectionCall;
  }
}

/** A daily reflection record as its readers here use it. */
export interface ReflectionRecord {
  date?: string;
  reflectionList?: { type: 'good' | 'bad'; text: string }[];
  qaList?: { question: string; answer: string }[];
}

/** Declared names published outside the page entry (see the header). */
export const PUBLISHED_ELSEWHERE: readonly GlobalName[] = Object.freeze(['electron', 'LanqiBridge'] as const);
