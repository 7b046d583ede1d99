/**
 * In-memory back ends for tests and benchmarks: a file area and a secure store with fault
 * injection, and a fake native runtime whose plug-ins speak the shell's plug-in protocol.
 */
import type { BridgeBackend, FileOps, Flushable, SecureOps } from './storage';
import type { NativeRuntime, PluginHandle } from './native';

type FaultOp = 'read' | 'write' | 'rename' | 'delete' | 'readdir' | 'get' | 'set' | 'remove' | 'keys';

interface FaultPlan {
  op: FaultOp;
  nth: number;
  times: number;
  match?: (arg: string) => boolean;
  error: () => unknown;
  seen: number;
}

/** Fails chosen calls: the n-th matching call of an operation (1-based, counted from now). */
class Faults {
  private plans: FaultPlan[] = [];

  fail(
    op: FaultOp,
    opts: { nth?: number; times?: number; match?: (arg: string) => boolean; error?: unknown } = {},
  ): this {
    const { nth = 1, times = 1, match } = opts;
    const error = opts.error ?? new Error(`injected ${op} failure`);
    this.plans.push({ op, nth, times, match, seen: 0, error: () => (typeof error === 'string' ? new Error(error) : error) });
    return this;
  }

  clear(): void {
    this.plans = [];
  }

  check(op: FaultOp, arg = ''): void {
    for (const plan of this.plans) {
      if (plan.op !== op || (plan.match && !plan.match(arg))) continue;
      plan.seen++;
      if (plan.seen >= plan.nth && plan.seen < plan.nth + plan.times) throw plan.error();
    }
  }
}

const tick = () => new Promise<void>((ok) => setTimeout(ok, 0));

interface MemoryFiles extends FileOps {
  files: Map<string, string>;
  faults: Faults;
  /** Every operation in order, as "op path". */
  log: string[];
}

/** A file area in memory; with `slow` every operation first waits one timer turn. */
export function memoryFiles(initial: Record<string, string> = {}, opts: { slow?: boolean } = {}): MemoryFiles {
  const files = new Map(Object.entries(initial));
  const faults = new Faults();
  const log: string[] = [];
  const step = async (op: FaultOp, arg: string) => {
    if (opts.slow) await tick();
    log.push(`${op} ${arg}`);
    faults.check(op, arg);
  };
  return {
    files,
    faults,
    log,
    async readFile(path) {
      await step('read', path);
      return files.has(path) ? files.get(path)! : null;
    },
    async writeFile(path, text) {
      await step('write', path);
      files.set(path, text);
    },
    async rename(from, to) {
      await step('rename', from);
      if (!files.has(from)) throw new Error('File does not exist');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    async deleteFile(path) {
      await step('delete', path);
      files.delete(path);
    },
    async readdir() {
      await step('readdir', 'data');
      const names: string[] = [];
      for (const path of files.keys()) if (path.startsWith('data/')) names.push(path.slice(5));
      return names;
    },
  };
}

interface MemorySecure extends SecureOps {
  slots: Map<string, string>;
  faults: Faults;
  /** Reads of each slot so far. */
  reads: Map<string, number>;
}

const SLOT_MISSING = 'key not found';

/**
 * A secure store in memory. With `absentLikeError` its `get` fails for a missing slot with
 * the same kind of error as any other failure and offers no way to tell them apart, as the
 * phone's secure storage plug-in does.
 */
export function memorySecure(initial: Record<string, string> = {}, opts: { absentLikeError?: boolean } = {}): MemorySecure {
  const slots = new Map(Object.entries(initial));
  const faults = new Faults();
  const reads = new Map<string, number>();
  const ss: MemorySecure = {
    slots,
    faults,
    reads,
    async get(slot) {
      reads.set(slot, (reads.get(slot) ?? 0) + 1);
      faults.check('get', slot);
      if (!slots.has(slot)) throw new Error(opts.absentLikeError ? 'injected get failure' : SLOT_MISSING);
      return slots.get(slot)!;
    },
    async set(slot, text) {
      faults.check('set', slot);
      slots.set(slot, text);
    },
    async remove(slot) {
      faults.check('remove', slot);
      slots.delete(slot);
    },
    async keys() {
      faults.check('keys');
      return [...slots.keys()];
    },
  };
  if (!opts.absentLikeError) ss.isAbsentError = (err) => err instanceof Error && err.message === SLOT_MISSING;
  return ss;
}

export interface MemoryBackend extends BridgeBackend {
  fs: MemoryFiles;
  ss: MemorySecure;
  watched: Flushable[];
}

export function memoryBackend(
  opts: { files?: Record<string, string>; slots?: Record<string, string>; absentLikeError?: boolean; slow?: boolean } = {},
): MemoryBackend {
  const watched: Flushable[] = [];
  return {
    fs: memoryFiles(opts.files, { slow: opts.slow }),
    ss: memorySecure(opts.slots, { absentLikeError: opts.absentLikeError }),
    watched,
    watchLifecycle: (bridge) => void watched.push(bridge),
  };
}

/** A failure as the plug-ins raise it: a message, a code, or both. */
interface PluginFailure {
  message?: string;
  code?: string;
}

interface FakeNativeRuntime extends NativeRuntime {
  files: Map<string, string>;
  slots: Map<string, string>;
  /** Calls made to the plug-ins, as [plugin.method, options]. */
  calls: [string, any][];
  /** The next call of `plugin.method` fails with this. */
  failNext(method: string, failure: PluginFailure): void;
  /** How `SecureStorage.keys` answers: under `value` (default), under `keys`, or neither. */
  keysShape: 'value' | 'keys' | 'none';
  /** Sends an app-state change to the lifecycle listeners. */
  emitAppState(isActive: boolean): void;
  /** Answers of the HTTP plug-in, per request. */
  httpAnswer: (options: any) => Promise<any>;
}

/** A phone-shell runtime with Filesystem, SecureStorage, App and CapacitorHttp plug-ins in memory. */
export function fakeNativeRuntime(opts: { native?: boolean; plugins?: string[] } = {}): FakeNativeRuntime {
  const files = new Map<string, string>();
  const slots = new Map<string, string>();
  const calls: [string, any][] = [];
  const pending = new Map<string, PluginFailure>();
  const listeners: ((state: { isActive: boolean }) => void)[] = [];

  const call = async <T>(name: string, options: any, run: () => T): Promise<T> => {
    calls.push([name, options]);
    const failure = pending.get(name);
    if (failure) {
      pending.delete(name);
      throw Object.assign(new Error(failure.message ?? ''), failure.code ? { code: failure.code } : {});
    }
    return run();
  };
  const missing = () => {
    throw new Error('File does not exist.');
  };

  const runtime: FakeNativeRuntime = {
    files,
    slots,
    calls,
    keysShape: 'value',
    httpAnswer: async () => ({ status: 200, data: '', headers: {} }),
    failNext: (method, failure) => void pending.set(method, failure),
    emitAppState: (isActive) => listeners.forEach((l) => l({ isActive })),
    isNativePlatform: () => opts.native !== false,
    getPlatform: () => 'android',
    version: '6.1.2',
    Plugins: {},
  };

  const Filesystem: PluginHandle = {
    readFile: (o: any) => call('Filesystem.readFile', o, () => (files.has(o.path) ? { data: files.get(o.path) } : missing())),
    writeFile: (o: any) => call('Filesystem.writeFile', o, () => void files.set(o.path, o.data)),
    rename: (o: any) =>
      call('Filesystem.rename', o, () => {
        if (!files.has(o.from)) missing();
        files.set(o.to, files.get(o.from)!);
        files.delete(o.from);
      }),
    deleteFile: (o: any) => call('Filesystem.deleteFile', o, () => (files.delete(o.path) ? undefined : missing())),
    readdir: (o: any) =>
      call('Filesystem.readdir', o, () => {
        const prefix = o.path + '/';
        const names = [...files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
        if (!names.length) throw new Error('Directory does not exist');
        return { files: names.map((name) => ({ name, type: 'file' })) };
      }),
  };
  const SecureStorage: PluginHandle = {
    get: (o: any) =>
      call('SecureStorage.get', o, () => {
        if (!slots.has(o.key)) throw new Error('Item with given key does not exist');
        return { value: slots.get(o.key) };
      }),
    set: (o: any) => call('SecureStorage.set', o, () => void slots.set(o.key, o.value)),
    remove: (o: any) => call('SecureStorage.remove', o, () => void slots.delete(o.key)),
    keys: () =>
      call('SecureStorage.keys', undefined, () => {
        const list = [...slots.keys()];
        return runtime.keysShape === 'value' ? { value: list } : runtime.keysShape === 'keys' ? { keys: list } : {};
      }),
  };
  const App: PluginHandle = {
    addListener: (event: string, listener: (state: { isActive: boolean }) => void) => {
      calls.push(['App.addListener', event]);
      if (event === 'appStateChange') listeners.push(listener);
      return Promise.resolve({ remove: async () => {} });
    },
  };
  const CapacitorHttp: PluginHandle = {
    request: (o: any) => call('CapacitorHttp.request', o, () => runtime.httpAnswer(o)),
  };
  const all: Record<string, PluginHandle> = { Filesystem, SecureStorage, App, CapacitorHttp };
  for (const name of opts.plugins ?? Object.keys(all)) runtime.Plugins![name] = all[name];
  return runtime;
}

/** A page-storage stand-in (the development back end's key-value store) over a map. */
export function memoryKeyValue(initial: Record<string, string> = {}): Storage & { map: Map<string, string>; faults: Faults } {
  const map = new Map(Object.entries(initial));
  const faults = new Faults();
  return {
    map,
    faults,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => (faults.check('read', k), map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => (faults.check('write', k), void map.set(k, String(v))),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}
