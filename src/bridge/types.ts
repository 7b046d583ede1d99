/** Contracts of the channel bridge; the back ends it is built over are the platform's (src/platform). */
import type { ElectronApi } from '../platform/channels';
import type { HttpOps } from '../platform/http';
import type { BridgeBackend, FileOps, Flushable, SecureOps } from '../platform/storage';

export type ChannelHandler = (...args: any[]) => unknown;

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
