/** The storage contracts: the file area, the secure store and the lifecycle hook a channel bridge is built over. */

export interface FileOps {
  /** UTF-8 text of the file, or null when it does not exist; fails on any other error. */
  readFile(path: string): Promise<string | null>;
  /** Writes UTF-8 text, creating missing parent directories. */
  writeFile(path: string, text: string): Promise<void>;
  /** Moves the file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; completes also when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Names of the entries of the data directory "data"; empty when it does not exist. */
  readdir(): Promise<string[]>;
}

export interface SecureOps {
  /** The slot's text; fails when the slot does not exist. */
  get(slot: string): Promise<string>;
  set(slot: string, text: string): Promise<void>;
  remove(slot: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Set by back ends whose `get` can tell an absent slot from a failed read: answers true
   * when the error `get` raised means the slot does not exist.
   */
  isAbsentError?(err: unknown): boolean;
}

export interface Flushable {
  flush(): Promise<void>;
}

/** One storage back end (native, development or test fake). */
export interface BridgeBackend {
  fs: FileOps;
  ss: SecureOps;
  watchLifecycle(bridge: Flushable): void;
}
