/**
 * The page's published globals, declared once. Modules publish through `publish` and look
 * optional neighbours up through `lookup`, which answers undefined when a unit is not loaded.
 * The page entry (`main.ts`) makes every publication, so one file shows every global the
 * page has.
 */
import type { StoreApi } from './shared/js/store';
import type { PersonaDefaultApi } from './shared/lib/utils/personaDefault';
import type { ElectronApi, LanqiBridgeApi } from './bridge/types';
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
import type { KeepAliveApi } from './app/boards/keepalive-page/keepalive-page';
import type { DiaryEntry } from './shared/js/memo';
import type { CalendarLibrary } from './shared/js/calendar';
import type { CalendarPageApi } from './app/boards/calendar/calendar-board';
import type { CalendarScreen, DatePickerApi } from './shared/js/calendar/desktop/calendar-screen';
import type { getJianChuIndex } from './shared/lib/calendar-lunar';
import type { MotionApi } from './shared/js/motion';
import type { LifeDesignChatHost, LifeDesignCoreApi, LifeDesignEngine, LifeDesignUIApi } from './shared/js/ai/life-design';
import type { DiaryDraftApi } from './shared/lib/utils/diaryDraft';

export interface Globals {
  electron: ElectronApi;
  LanqiBridge: LanqiBridgeApi;
  Store: StoreApi;
  PersonaDefault: PersonaDefaultApi;
  localDateStr: (date?: Date) => string;
  tsToLocalDate: (ts: unknown) => string;
  UserID: { init(): Promise<string>; getId(): string };
  // UI kit
  showToast: (message: string, type?: string | number, customDuration?: number) => void;
  showConfirm: (message: string, title?: string) => Promise<boolean>;
  showAlert: (message: string, title?: string) => Promise<void>;
  showPrompt: (title?: string, defaultValue?: string, placeholder?: string, description?: string) => Promise<string | null>;
  initNativePickers: () => void;
  escapeHtml: (text: unknown) => string;
  safeMarkdownRender: (text: unknown, opts?: { breaks?: boolean }) => string;
  Motion: Partial<MotionApi>;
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
  Router: { navigateTo(page: unknown, sub?: unknown): void };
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
  AppUpdate: { checkUpdate(manual: boolean): Promise<void>; getLocalVersion(): Promise<{ code: number; name: string } | undefined>; [k: string]: unknown };
  checkUpdate: (manual: boolean) => Promise<void>;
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
  // Neighbours the calendar looks up; absent in this edition until their units exist.
  getGoals?: () => unknown[];
  getAIUtilityModelConfig?: () => { baseUrl?: string; apiKey?: string; model?: string } | null;
  recordLanqiUsage?: (model: string, baseUrl: string, usage: { prompt: number; completion: number; total: number } | null) => void;
  renderTaskList?: (period: string, filter?: unknown, stagger?: unknown) => void;
  popupAt?: (el: HTMLElement, event: MouseEvent) => void;
  renderTaskMentions?: (text: string) => string;
  updateWelcomeData?: () => void;
  triggerActivityGreet?: (activity: string) => void;
  _setModalJustOpened?: () => void;
  // Desktop records, ledger and motion (desktop page only; the phone page has none of these)
  bootstrapMemo?: () => void;
  initMemoModule?: () => void;
  renderItinerary?: () => void;
  renderDiaryList?: (keyword?: string) => void;
  renderPetDiaryList?: () => void;
  showDiaryPreview?: (entry: DiaryEntry) => void;
  showDiaryPreviewById?: (id: string) => void;
  DiaryDraft?: DiaryDraftApi;
  initAccounting?: () => void;
  renderAccountingView?: (period: string) => void;
  updateFinanceView?: (view: string) => void;
  openEditModal?: (id: string) => void;
  PlanToMemo?: { label?: string };
  // Life-design mode: the engine (not started on the phone), its core, screen module, facilitator text and chat host
  LifeDesign?: LifeDesignEngine['LifeDesign'];
  LifeDesignCore?: LifeDesignCoreApi;
  LifeDesignUI?: LifeDesignUIApi;
  LifeDesignPrompt?: { LIFE_DESIGN_PROMPT: string };
  LifeDesignChat?: LifeDesignChatHost;
  // Optional neighbours probed by callers; each is present only once its unit exists.
  LifeSim: {
    addEvent(type: string, sourceId: string, meta?: Record<string, unknown>): unknown[];
    removeEvent(type: string, sourceId: string, date: string): void;
    invalidateEventsBySource(type: string, sourceId: string): void;
    getConsecutiveActiveDays?(): number;
    [k: string]: unknown;
  };
  [name: string]: unknown;
}

type Host = Record<string, unknown>;
const host = globalThis as unknown as Host;

export function publish<K extends keyof Globals & string>(name: K, value: Globals[K]): void {
  host[name] = value;
}

export function lookup<K extends keyof Globals & string>(name: K): Globals[K] | undefined {
  const value = host[name];
  return value === undefined || value === null ? undefined : (value as Globals[K]);
}

/** A global operation by name, when it exists as a function. */
export function lookupFn<F extends (...args: any[]) => any = (...args: any[]) => any>(name: string): F | undefined {
  const value = host[name];
  return typeof value === 'function' ? (value as F) : undefined;
}

/** Removes a published name (tests only). */
export function unpublish(name: string): void {
  delete host[name];
}
