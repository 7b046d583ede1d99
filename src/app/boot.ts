/**
 * The shell controller's start: after the store load settles (also when it fails) `boot` binds
 * every screen and board in a fixed order, exactly once per page load, fires `store-ready` and
 * shows the home tab. Operations of other units are looked up by name and skipped when missing.
 */
import type { GlobalFnName, GlobalValue } from '../registry';
import type { StoreApi } from '../shared/js/store';
import type { Logger } from '../platform/log';

type Fn = (...args: any[]) => any;

/** The shell's own steps. */
export interface ShellSteps {
  bindTabs(): void;
  writeDateLine(): void;
  writeGreeting(): void;
  initRecords(): void;
  initStudyFormToggle(): void;
  initMe(): void;
  initBackup(): void;
  initQuickAdd(): void;
  applyStoredSkin(): void;
  initOverview(): void;
  initAIChat(): void;
  dispatchChallengeRoute(): void;
  switchTab(name: string): void;
}

/** The module objects boot starts, with the operations it calls on each. */
interface BootObjects {
  KeepAlive: Pick<GlobalValue<'KeepAlive'>, 'init'>;
  SyncClient: Pick<GlobalValue<'SyncClient'>, 'initAutoSync'>;
  ChallengeStore: Pick<GlobalValue<'ChallengeStore'>, 'bootstrap'>;
  ChallengeModule: Pick<GlobalValue<'ChallengeModule'>, 'init'>;
}
type BootObjectName = keyof BootObjects;

export interface BootDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener'>;
  store(): StoreApi | undefined;
  /** A global operation by name, or undefined. */
  fn(name: GlobalFnName): Fn | undefined;
  /** A global module object by name, or undefined. */
  obj<K extends BootObjectName>(name: K): Partial<BootObjects[K]> | undefined;
  shell: ShellSteps;
  /** The shell's logger (scope "shell" on the page). */
  log: Pick<Logger, 'error'>;
}

export function createBoot(deps: BootDeps) {
  let booted = false;
  let started = false;

  /** Calls one operation of a module object, when the object and the operation are there. */
  const callMember = <K extends BootObjectName>(objName: K, op: keyof BootObjects[K]): void => {
    const o = deps.obj(objName);
    const f: unknown = o?.[op];
    if (typeof f === 'function') (f as Fn).call(o);
  };

  /** An unguarded step still must not take the rest of the start with it. */
  const step = (name: string, run: () => void) => {
    try {
      run();
    } catch (err) {
      deps.log.error('启动步骤失败 ' + name + ':', err);
    }
  };
  const optional = (name: GlobalFnName) => step(name, () => deps.fn(name)?.());
  const guarded = (message: string | null, run: () => void) => {
    try {
      run();
    } catch (err) {
      if (message) deps.log.error(message, err);
    }
  };

  function boot(): void {
    if (booted) return;
    booted = true;
    const s = deps.shell;
    step('bindTabs', () => s.bindTabs());
    step('writeDateLine', () => s.writeDateLine());
    step('writeGreeting', () => s.writeGreeting());
    step('initRecords', () => s.initRecords());
    step('initStudyFormToggle', () => s.initStudyFormToggle());
    optional('initPomodoroHistory');
    optional('initTasks');
    optional('initAccount');
    guarded('keepalive 初始化失败:', () => callMember('KeepAlive', 'init'));
    optional('initNotifyCard');
    optional('initAutoBook');
    optional('initBillImport');
    optional('initDiary');
    optional('initReflect');
    guarded(null, () => deps.fn('generateOverdueRecurringTasks')?.());
    step('initMe', () => s.initMe());
    step('initBackup', () => s.initBackup());
    optional('initSyncPage');
    guarded('同步自动模式启动失败:', () => callMember('SyncClient', 'initAutoSync'));
    optional('initTrashPage');
    optional('initCalendarPage');
    step('initQuickAdd', () => s.initQuickAdd());
    optional('initStickyFolderPicker');
    optional('initNativePickers');
    step('applyThemeSkin', () => s.applyStoredSkin());
    step('initOverview', () => s.initOverview());
    step('initAIChat', () => s.initAIChat());
    guarded('挑战模块初始化失败:', () => {
      callMember('ChallengeStore', 'bootstrap');
      callMember('ChallengeModule', 'init');
    });
    step('hashchange', () => deps.win.addEventListener('hashchange', () => s.dispatchChallengeRoute()));
    guarded('chat 初始化失败:', () => {
      // Each listener runs on its own: the event dispatch reports a listener's error and goes on.
      deps.doc.dispatchEvent(new Event('store-ready'));
      deps.fn('refreshAIView')?.();
    });
    step('switchTab', () => s.switchTab('home'));
    deps.doc.documentElement.dataset.booted = '1';
  }

  /** The shell's document-ready handler: load the store, then boot once, on success or failure. */
  function start(): void {
    if (started) return;
    started = true;
    const run = () => {
      const store = deps.store();
      if (store && typeof store.preload === 'function') {
        let pending: Promise<void>;
        try {
          pending = Promise.resolve(store.preload());
        } catch (err) {
          pending = Promise.reject(err);
        }
        pending.then(
          () => boot(),
          (err) => {
            deps.log.error('Store.preload 失败（降级内存态）:', err);
            boot();
          },
        );
      } else setTimeout(boot, 0);
    };
    if (deps.doc.readyState === 'loading') deps.doc.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
  }

  return { boot, start, hasBooted: () => booted };
}
