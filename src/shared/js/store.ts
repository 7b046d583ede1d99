/**
 * Store: the one in-memory cache of every stored key. Reads are synchronous and by reference;
 * saves keep a private copy, notify at once and write through the channel interface in the
 * background, rolling back when the write fails.
 */
import type { IpcRenderer } from '../../platform/channels';
import { lookup } from '../../registry';
import { flags, type FlagStore } from '../../platform/flags';
import { rememberSavedText } from '../../platform/saved-text';
import { logger } from '../../platform/log';

// One logger; each line carries the tag its text has always had.
const log = logger('');

type StoreCallback = (...args: any[]) => void;

export interface StoreApi {
  load<T = any>(key: string, defaultValue?: T): T;
  /**
   * `text`, where the caller holds it, is the value's JSON text: Store then does not write the value out again.
   * `handOver`: the value is Store's own from now on (the caller keeps no reference to it or to
   * anything in it, and it reads back from its JSON text as it is), so Store keeps it as its copy.
   */
  save(key: string, value: unknown, text?: string, handOver?: boolean): Promise<void>;
  invalidate(key: string): Promise<void>;
  on(key: string, callback: StoreCallback): () => void;
  preload(): Promise<void>;
  getLoadCorruptKeys(): string[];
}

/** Keys kept as text for a reader that asks, such as the sync client's undo snapshot. */
export interface StoreAskedKeys {
  /**
   * Stores a value given as its JSON text without a parsed copy in the cache: `load` gives the
   * default and no callback hears of it. Completes, and rolls back, as `save` does.
   */
  saveText(key: string, text: string): Promise<void>;
  /**
   * The key's value: the cached one; a copy read from the text `saveText` kept; or, for a key the
   * start-up load left on disk, what storage answers (null when it holds nothing).
   */
  read<T = any>(key: string): Promise<T>;
}

/** When a key's writes are done. */
export interface StoreWrites {
  /**
   * Completes once no write or delete of the key is in flight: at once when none is, else after
   * the last one has completed and, where it failed, the key has been rolled back.
   */
  whenWritten(key: string): Promise<void>;
}

const STORE_KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  diaries: '日记',
  tasks: '任务',
  transactions: '账单',
  budgets: '预算',
  stickynotes: '便利贴',
  studyGoals: '学习目标',
  moodRecords: '心情记录',
  checkInData: '打卡数据',
  aiChatHistory: 'AI 聊天记录',
  agentChatHistory: 'Agent 聊天记录',
  workModeProjects: '思维链项目',
  dailyReflections: '每日一省',
  mediaCollection: '书影音收藏',
  knowledgeCards: '知识卡片',
  knowledgeSettings: '知识库设置',
  bodyStats: '身体数据',
  challengeEvents: '挑战记录',
  lifeSimStats: '人生养成数据',
  trash: '回收站',
  agentSessions: 'Agent 会话',
  lifeDesignSession: '人生设计会话',
  lifeDesignBlueprints: '人生设计蓝图',
  syncState: '同步状态',
  syncSnapshot: '同步快照',
  syncConflicts: '同步冲突副本',
  syncPairing: '电脑配对信息',
});

export const MIGRATE_KEYS: readonly string[] = Object.freeze([
  'aiConfig', 'aiUtilityModel', 'aiChatHistory', 'aiChatHistoryArchive', 'aiMemories', 'aiUserProfile', 'aiUserProfileMeta', 'aiEmotionLog', 'aiCustomPersona', 'aiGreetingLog', 'appMode', 'userData', 'weatherCache', 'appTheme', 'diaries', 'tasks', 'checkInData', 'moodRecords', 'currentMood', 'transactions', 'budgets', 'studyGoals', 'knowledgeCards', 'knowledgeSettings', 'stickynotes', 'stickyFolders', 'fortuneCache', 'holidayCache', 'huangliCache', 'trash', 'customCategories', 'searchHistory', 'workModeProjects', 'agentConfig', 'agentCurrentWorkspace', 'agentLastTaskState', 'agentChatHistory', 'agentLastWorkspace', 'agentHiddenSkills', 'agentSessions', 'agentCurrentSession', 'agentForceClaudeCode', 'dailyReflections', 'dailyReflectionSummaries', 'bgmSettings', 'bodyStats', 'challengeEvents', 'challengeProgress', 'challengeInstances', 'userAchievements', 'challengeActiveInstanceId', 'lifeSimStats', 'lifeSimProfile', 'lifeSimEvents', 'lifeSimMilestones', 'lifeSimLastCalcDate', 'userId', 'weatherSource', 'qweatherApiKey', 'qweatherApiHost', 'searchConfig', 'hasSeenAgentGuide', 'aiInputDraft', 'agentInputDraft', 'userName', 'userProfile', 'notificationPolicy', 'cronJobs', 'cronRuns', 'aiModelPresets', 'proxyConfig', 'shareConfig', 'visionConfig', 'mediaCollection', 'weeklyTrainingPlan', 'petState', 'petGacha', 'floatWindowPos', 'floatVisible', 'floatSettings', 'petAppearance', 'lifeDesignSession', 'lifeDesignBlueprints'
]);

const DISK_ERROR_QUIET_MS = 5000;
const CORRUPT_TOAST_DELAY_MS = 1200;
/**
 * After the start-up load, keys storage left unparsed are parsed this long after, if none asked
 * before, once the page is idle (a large text is one long task), or PARSE_IDLE_LIMIT_MS later.
 */
const PARSE_LATER_MS = 1000;
const PARSE_IDLE_LIMIT_MS = 4000;

type IdleRequest = (cb: () => void, options: { timeout: number }) => unknown;

type ParseLater = () => { ok: true; value: unknown; text: string } | { ok: false };

type Toast = (message: string, type?: string, duration?: number) => void;

interface StoreDeps {
  /** The channel interface at the moment of use, or undefined. */
  ipc(): IpcRenderer | undefined;
  /** The dialog kit's toast at the moment of use, or undefined. */
  toast(): Toast | undefined;
  /** The page's flags, where an old edition's values wait to be moved to disk, or undefined. */
  kv(): Pick<FlagStore, 'get' | 'remove'> | undefined;
}

const defaultDeps: StoreDeps = {
  ipc: () => lookup('electron')?.ipcRenderer,
  toast: () => {
    const fn = lookup('showToast');
    return typeof fn === 'function' ? fn : undefined;
  },
  kv: () => flags,
};

const ABSENT = Symbol('absent');

function errorMessage(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'message' in reason) {
    const m = (reason as { message?: unknown }).message;
    if (m !== undefined && m !== null && m !== '') return String(m);
  }
  return '';
}

export function createStore(deps: StoreDeps = defaultDeps): StoreApi & StoreAskedKeys & StoreWrites & { _handleCorruptKeys(keys: string[]): void } {
  const cache = new Map<string, unknown>();
  // JSON text of each cached value as Store placed it: the text it was loaded from, or taken
  // lazily before the value is first handed out.
  const placed = new Map<string, string | typeof ABSENT>();
  // A fresh token each time Store places a value, so a failed write can tell whether its own
  // value is still the cached one, also for equal primitives saved again meanwhile.
  const placement = new Map<string, object>();
  // The value last known to be in storage, for keys with writes in flight or just failed.
  const written = new Map<string, string | typeof ABSENT>();
  const inFlight = new Map<string, number>();
  // Callers of whenWritten, per key, until its writes in flight are done.
  const writeWaiters = new Map<string, (() => void)[]>();
  const listeners = new Map<string, StoreCallback[]>();
  // Texts stored by saveText, with the token of each such save.
  const keptText = new Map<string, { text: string; mine: object }>();
  let diskErrorFlag = false;
  const corruptList: string[] = [];
  const reported = new Set<string>();
  // Keys the start-up load read without parsing, with the step that parses each.
  const unparsed = new Map<string, ParseLater>();

  /** Puts a key the start-up load left unparsed in the cache (or reports it corrupt) before it is used. */
  function parseLeftOver(key: string): void {
    if (unparsed.size === 0) return;
    const parse = unparsed.get(key);
    if (!parse) return;
    unparsed.delete(key);
    let got: ReturnType<ParseLater>;
    try {
      got = parse();
    } catch {
      got = { ok: false };
    }
    if (got.ok) place(key, got.value, got.text);
    else handleCorruptKeys([key]);
  }

  function place(key: string, value: unknown, text?: string): void {
    unparsed.delete(key);
    keptText.delete(key);
    cache.set(key, value);
    placement.set(key, {});
    if (text === undefined) placed.delete(key);
    else placed.set(key, text);
  }

  function snapshotOf(key: string): string | typeof ABSENT {
    const kept = keptText.get(key);
    if (kept) return kept.text;
    if (!cache.has(key)) return ABSENT;
    let text = placed.get(key);
    if (text === undefined) {
      try {
        text = JSON.stringify(cache.get(key)) ?? 'null';
      } catch {
        // a value that cannot be written as JSON has no snapshot to roll back to
        text = ABSENT;
      }
      placed.set(key, text);
    }
    return text;
  }

  function runIsolated(fn: StoreCallback, args: unknown[]): void {
    try {
      fn(...args);
    } catch (err) {
      log.error('[store] 被吞掉的异常:', err);
    }
  }

  function notify(key: string, hasValue: boolean, value?: unknown): void {
    const star = listeners.get('*');
    if (star?.length) for (const cb of star.slice()) runIsolated(cb, hasValue ? [key, value] : [key]);
    const own = listeners.get(key);
    if (own?.length) for (const cb of own.slice()) runIsolated(cb, hasValue ? [value] : []);
  }

  function showDiskError(reason: unknown): void {
    if (diskErrorFlag) return;
    diskErrorFlag = true;
    setTimeout(() => {
      diskErrorFlag = false;
    }, DISK_ERROR_QUIET_MS);
    const toast = deps.toast();
    if (toast) toast('数据保存到磁盘失败：' + (errorMessage(reason) || '未知错误'), 'error');
  }

  function load<T>(key: string, defaultValue?: T): T {
    parseLeftOver(key);
    if (!cache.has(key)) return defaultValue as T;
    if (!placed.has(key)) snapshotOf(key);
    return cache.get(key) as T;
  }

  /**
   * Counts a write or delete of the key as in flight; answers the step that counts it done.
   * Storage runs them in request order, so each completion tells what storage holds now.
   */
  function startWrite(key: string, before: string | typeof ABSENT): () => void {
    // with nothing in flight the cache held what storage holds
    if (!inFlight.get(key)) written.set(key, before);
    inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
    return () => {
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left > 0) {
        inFlight.set(key, left);
        return;
      }
      inFlight.delete(key);
      // Waiters go on after the completion step that called this one, rollback included.
      const waiting = writeWaiters.get(key);
      writeWaiters.delete(key);
      if (waiting) for (const done of waiting) done();
    };
  }

  function whenWritten(key: string): Promise<void> {
    if (!inFlight.get(key)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiting = writeWaiters.get(key);
      if (waiting) waiting.push(resolve);
      else writeWaiters.set(key, [resolve]);
    });
  }

  function save(key: string, value: unknown, given?: string, handOver = false): Promise<void> {
    parseLeftOver(key);
    let copy: unknown;
    let text: string | undefined;
    try {
      text = given ?? JSON.stringify(value);
      copy = text === undefined ? null : handOver ? value : JSON.parse(text);
      if (text === undefined) text = 'null';
    } catch {
      copy = value;
      text = undefined;
    }
    const before = snapshotOf(key);
    place(key, copy, text);
    const mine = placement.get(key);
    const ipc = deps.ipc();
    let write: Promise<void> = Promise.resolve();
    if (ipc) {
      const settle = startWrite(key, before);
      // the write stores the value as saved, not later in-place edits of the cached copy
      if (text !== undefined && copy !== null && typeof copy === 'object') rememberSavedText(copy, text);
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(ipc.invoke('store-save', key, copy));
      } catch (err) {
        pending = Promise.reject(err);
      }
      write = pending.then(
        () => {
          settle();
          if (text !== undefined) written.set(key, text);
          else written.delete(key);
        },
        (reason) => {
          settle();
          log.error('Store.save 磁盘写入失败:', key, reason);
          if (cache.has(key) && placement.get(key) === mine) {
            // back to what storage holds, not to an earlier save that failed too
            const last = written.has(key) ? written.get(key)! : before;
            if (last === ABSENT) {
              cache.delete(key);
              placed.delete(key);
              placement.delete(key);
              notify(key, false);
            } else {
              const restored = JSON.parse(last);
              place(key, restored, last);
              notify(key, true, restored);
            }
          }
          showDiskError(reason);
        },
      );
    }
    notify(key, true, copy);
    return write;
  }

  function invalidate(key: string): Promise<void> {
    parseLeftOver(key);
    const ipc = deps.ipc();
    const settle = ipc ? startWrite(key, snapshotOf(key)) : undefined;
    keptText.delete(key);
    cache.delete(key);
    placed.delete(key);
    placement.delete(key);
    if (!ipc || !settle) return Promise.resolve();
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(ipc.invoke('store-delete', key));
    } catch (err) {
      pending = Promise.reject(err);
    }
    return pending.then(
      () => {
        settle();
        written.set(key, ABSENT);
      },
      (reason) => {
        settle();
        log.error('Store.invalidate 磁盘删除失败:', key, reason);
      },
    );
  }

  function saveText(key: string, text: string): Promise<void> {
    parseLeftOver(key);
    const before = snapshotOf(key);
    cache.delete(key);
    placed.delete(key);
    placement.delete(key);
    const mine = {};
    keptText.set(key, { text, mine });
    const ipc = deps.ipc();
    if (!ipc) return Promise.resolve();
    const settle = startWrite(key, before);
    // An empty object that carries the text: the storage channels write a value's saved text.
    const carrier = {};
    rememberSavedText(carrier, text);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(ipc.invoke('store-save', key, carrier));
    } catch (err) {
      pending = Promise.reject(err);
    }
    return pending.then(
      () => {
        settle();
        written.set(key, text);
      },
      (reason) => {
        settle();
        log.error('Store.save 磁盘写入失败:', key, reason);
        // Storage holds what it held: the next read asks it.
        if (keptText.get(key)?.mine === mine) keptText.delete(key);
        showDiskError(reason);
      },
    );
  }

  async function read<T>(key: string): Promise<T> {
    parseLeftOver(key);
    if (cache.has(key)) return cache.get(key) as T;
    const kept = keptText.get(key);
    if (kept) return JSON.parse(kept.text) as T;
    const ipc = deps.ipc();
    if (!ipc) return null as T;
    try {
      return ((await ipc.invoke('store-load', key)) ?? null) as T;
    } catch (err) {
      log.error('[Store] 磁盘读取失败:', key, errorMessage(err) || err);
      return null as T;
    }
  }

  function on(key: string, callback: StoreCallback): () => void {
    let list = listeners.get(key);
    if (!list) listeners.set(key, (list = []));
    list.push(callback);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const current = listeners.get(key);
      if (!current) return;
      for (let i = current.length - 1; i >= 0; i--) if (current[i] === callback) current.splice(i, 1);
    };
  }

  function handleCorruptKeys(keys: string[]): void {
    const fresh = keys.filter((k) => typeof k === 'string' && !reported.has(k));
    if (!fresh.length) return;
    for (const k of fresh) {
      reported.add(k);
      corruptList.push(k);
    }
    log.error('[Store] 检测到损坏数据文件（已隔离保留）:', corruptList.join(', '));
    const names = corruptList
      .map((k) => (Object.prototype.hasOwnProperty.call(STORE_KEY_NAMES, k) ? STORE_KEY_NAMES[k] : k))
      .join('、');
    setTimeout(() => {
      const toast = deps.toast();
      if (toast)
        toast(
          '数据文件损坏：「' + names + '」已隔离保留，本次自动备份已暂停，可在设置-数据管理中从备份恢复',
          'error',
          10000,
        );
    }, CORRUPT_TOAST_DELAY_MS);
  }

  async function migrate(ipc: IpcRenderer | undefined): Promise<void> {
    const kv = deps.kv();
    if (!kv) return;
    let moved = 0;
    for (const key of MIGRATE_KEYS) {
      const raw = kv.get(key);
      if (raw === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        value = raw;
      }
      place(key, value);
      if (!ipc) continue;
      try {
        await ipc.invoke('store-save', key, value);
        kv.remove(key);
        moved++;
      } catch (err) {
        log.error('[Store] 迁移 key 失败:', key, errorMessage(err) || err);
      }
    }
    if (moved > 0) log.info('[Store] 已迁移 ' + moved + ' 个键到磁盘');
  }

  /** Takes the keys a start-up load answer left unparsed; parses them a while later if no one asks first. */
  function keepUnparsed(later: Map<unknown, unknown>): void {
    if (later.size === 0) return;
    for (const [k, parse] of later) {
      if (typeof k === 'string' && typeof parse === 'function' && !cache.has(k)) unparsed.set(k, parse as ParseLater);
    }
    const parseAll = () => {
      for (const k of Array.from(unparsed.keys())) parseLeftOver(k);
    };
    setTimeout(() => {
      const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
      if (typeof idle === 'function') idle(parseAll, { timeout: PARSE_IDLE_LIMIT_MS });
      else parseAll();
    }, PARSE_LATER_MS);
  }

  async function preload(): Promise<void> {
    const ipc = deps.ipc();
    if (ipc) {
      try {
        const answer = await ipc.invoke('store-load-all');
        const isRecord = !!answer && typeof answer === 'object' && 'data' in answer && 'corruptKeys' in answer;
        const data =
          answer && typeof answer === 'object' && answer.data && typeof answer.data === 'object'
            ? answer.data
            : isRecord
              ? null
              : answer;
        if (answer && typeof answer === 'object' && Array.isArray(answer.corruptKeys) && answer.corruptKeys.length) {
          handleCorruptKeys(answer.corruptKeys);
        }
        if (data && typeof data === 'object') {
          const keys = Object.keys(data);
          const later = answer && typeof answer === 'object' && answer.later instanceof Map ? (answer.later as Map<unknown, unknown>) : undefined;
          if (keys.length || later?.size) {
            // the texts the values were parsed from serve as their snapshots, saving a stringify each
            const texts = answer && typeof answer === 'object' && answer.texts instanceof Map ? (answer.texts as Map<unknown, unknown>) : undefined;
            for (const k of keys) {
              const text = texts?.get(k);
              place(k, (data as Record<string, unknown>)[k], typeof text === 'string' ? text : undefined);
            }
            if (later) keepUnparsed(later);
            return;
          }
        }
      } catch (err) {
        log.error('[Store] 磁盘加载失败:', errorMessage(err) || err);
      }
    }
    try {
      await migrate(ipc);
    } catch (err) {
      log.error('[Store] 迁移失败:', errorMessage(err) || err);
    }
  }

  return {
    load,
    save,
    saveText,
    read,
    invalidate,
    whenWritten,
    on,
    preload,
    getLoadCorruptKeys: () => corruptList.slice(),
    _handleCorruptKeys: handleCorruptKeys,
  };
}

/** The page's Store. */
export const Store = createStore();
