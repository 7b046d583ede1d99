/** Contracts of the channel bridge and the back ends it is built over. */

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

export interface HttpResponseJson {
  status: number;
  data: unknown;
}

export interface HttpResponseText {
  status: number;
  text: string;
  location: string | null;
}

export interface HttpOps {
  postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<HttpResponseJson>;
  /** Never follows a redirect. With `maxBytes`, the body is read no further than that. */
  getText(url: string, headers: Record<string, string>, timeoutMs: number, maxBytes?: number): Promise<HttpResponseText>;
}

export interface Flushable {
  flush(): Promise<void>;
}

export interface BridgeBackend {
  fs: FileOps;
  ss: SecureOps;
  watchLifecycle(bridge: Flushable): void;
}

export type ChannelHandler = (...args: any[]) => unknown;

export interface IpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  once(channel: string, listener: (...args: unknown[]) => void): void;
}

export interface ElectronApi {
  ipcRenderer: IpcRenderer;
}

export interface Bridge extends Flushable {
  channels: Record<string, ChannelHandler>;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  install(): ElectronApi;
}

export type BridgeMode = 'none' | 'native' | 'dev';

export interface LanqiBridgeApi {
  create(fs: FileOps, ss: SecureOps, http?: HttpOps): Bridge;
  autoCreate(): Bridge | null;
  nativeBackend(platform?: unknown): BridgeBackend | undefined;
  DATA_DIR: string;
  USERDATA_ROOT: string;
  getMode(): BridgeMode;
  storeReady(): Promise<true>;
}
