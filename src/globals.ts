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
import type { ChatScreenApi } from './shared/js/ai/chat-screen';
import type { AIConfig, CallAPIStream } from './shared/js/ai/chat-screen/engine';
import type { QuoteBlockApi } from './shared/lib/utils/quoteBlock';
import type { WelcomeAnimator } from './shared/js/welcome-animator';
import type { PendingQuote } from './shared/js/ai/chat-screen/state';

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
  /** The same rendering as nodes ready to insert; null without a working sanitiser. */
  safeMarkdownFragment: (text: unknown, opts?: { breaks?: boolean }) => DocumentFragment | null;
  Motion: { reduce?: boolean; [k: string]: unknown };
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
  stopAIStream: ChatScreenApi['stopAIStream'];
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
  // AI chat screen: looked up, optional (the conversation engine, actions, guided modes, settings)
  sendMessage: (userText: string) => Promise<void> | void;
  getAIConfig: () => AIConfig;
  isConfigured: () => boolean;
  removeTyping: () => void;
  today: () => string;
  isPetDiaryEntry: (diary: unknown) => boolean;
  callAPIStream: CallAPIStream;
  buildSystemPrompt: (config: AIConfig) => string;
  parseReply: (raw: string) => { text: string; actions: unknown[]; emotionId?: unknown };
  renderInlineActions: (replyText: string) => void;
  _lifeDesignActive: boolean;
  startDailyReflection: () => void;
  bindAIConfigEvents: () => void;
  _aiSettingsEventsBound: boolean;
  refreshWeather: () => void;
  LanqiAvatar: { setEmotion?(emotion: string): void; [k: string]: unknown };
  KnowledgeDistill: { detectUrl(text: string): string | null | undefined; isVideoUrl(url: string): boolean; runFromUrl(url: string): Promise<unknown> };
  KnowledgeModule: { bumpNewBadge?(): void; [k: string]: unknown };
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

/** Publishes a live value by name: reads and writes of the global go to `get` and `set`. */
export function publishLive(name: keyof Globals & string, access: { get(): unknown; set(v: unknown): void }): void {
  Object.defineProperty(host, name, { get: access.get, set: access.set, configurable: true, enumerable: true });
}

/** Removes a published name (tests only). */
export function unpublish(name: string): void {
  delete host[name];
}
