/**
 * SyncClient: the phone's side of sync with the desktop edition on the home network. Pairing by
 * code, pairing string or link, the status the sync page reads, and the run, automatic mode and
 * undo of sync/run.ts over the sealed transport of sync/transport.ts.
 */
import type { LanHttp } from '../platform/http';
import type { StoreApi, StoreAskedKeys } from '../shared/js/store';
import type { SyncEngineApi } from '../shared/js/sync-engine';
import { isIPv4, isPort, parsePairString, type PairTarget } from './sync/pair-string';
import type { ConflictCopy } from './sync/conflicts';
import { createRun, ERR_BUSY, type RunOk, type RunResult } from './sync/run';
import { freshSyncState, readSyncState } from './sync/sync-state';
import { createTransport, errMessage, unreachable, type DiscoverHit, type Pairing, type TransportDeps } from './sync/transport';

export { parsePairString, type PairTarget } from './sync/pair-string';
export type { ConflictCopy } from './sync/conflicts';

const ERR_BAD_INPUT = '请输入 6 位配对码，或完整串 192.168.x.x:37215:123456';
const ERR_NOT_FOUND = '没找到同一 WiFi 的岚栖电脑——确认电脑岚栖开着且同步开关已打开；或电脑与手机不在同一 WiFi；也可以输入电脑显示的完整串手动连';
const ERR_NOT_PAIRING = '已找到岚栖电脑，但还没开始配对——请在电脑「设置 → 数据与安全 → 手机同步」点「配对手机」后再试';
const ERR_PAIR_REFUSED = '配对请求被拒';
const ERR_CONFIRM_REFUSED = '配对自证失败';
const ERR_PAIR_ANSWER = '配对响应异常';
const ERR_PAIR_CANCELLED = '已取消配对';
const ERR_DEV_NO_SCAN = '当前是开发后端（dev 模式），不会在局域网里查找电脑，也不发送配对码——请在手机上的岚栖里配对';

export interface SyncStatus {
  paired: boolean;
  deviceName: string;
  hosts: string[];
  port: number;
  lastSyncAt: number;
  lastResult: RunOk | null;
  syncing: boolean;
  online: boolean;
}

interface PairOptions {
  /**
   * Asked with the desktop that discovery found, before the code is sent to it; pairing stops
   * unless it answers true.
   */
  confirmHost?: (host: string, port: number) => Promise<boolean>;
}

export interface SyncClientApi {
  pair(input: string, deviceName?: string, opts?: PairOptions): Promise<{ ok: true }>;
  unpair(): { ok: true } | { ok: false; error: string };
  parsePairString(text: unknown): PairTarget | null;
  status(): SyncStatus;
  syncNow(): Promise<RunResult>;
  undoLastSync(): Promise<{ ok: true; keys: number } | { ok: false; error: string }>;
  initAutoSync(): void;
  conflicts(): ConflictCopy[];
  clearConflicts(): { ok: true };
  /** Tests and the page only: looks for the desktop on the home network. */
  discoverDesktop(onProgress?: (percent: number) => void): Promise<DiscoverHit | null>;
}

export interface SyncClientDeps {
  engine: SyncEngineApi;
  store: StoreApi & StoreAskedKeys;
  http: LanHttp;
  now(): number;
  bridge?: { storeReady?: () => Promise<unknown>; getMode?: () => string };
  kv?: TransportDeps['kv'];
  nets?: TransportDeps['nets'];
  ports?: TransportDeps['ports'];
  hostsOf?: TransportDeps['hostsOf'];
  callTimeoutMs?: number;
  visible?: () => boolean;
  onVisible?: (cb: () => void) => void;
  onHidden?: (cb: () => void) => void;
}

/** An error the page shows as it is; `cancelled` marks the user's own stop. */
function fail(message: string, cancelled = false): Error {
  const err = new Error(message) as Error & { cancelled?: boolean };
  if (cancelled) err.cancelled = true;
  return err;
}

export function createSyncClient(deps: SyncClientDeps): SyncClientApi {
  const { engine, store } = deps;
  let pairing = false;

  /** The pairing record when it has a token; hosts that are not IPv4 literals are left out. */
  function getPairing(): Pairing | null {
    const raw = store.load<unknown>('syncPairing');
    if (!raw || typeof raw !== 'object') return null;
    const r = raw as Record<string, unknown>;
    if (typeof r.token !== 'string' || !r.token) return null;
    return {
      deviceId: typeof r.deviceId === 'string' ? r.deviceId : '',
      deviceName: typeof r.deviceName === 'string' ? r.deviceName : '',
      token: r.token,
      secretB64: typeof r.secretB64 === 'string' ? r.secretB64 : '',
      hosts: Array.isArray(r.hosts) ? r.hosts.filter(isIPv4) : [],
      port: isPort(r.port) ? r.port : 0,
      pairedAt: typeof r.pairedAt === 'number' ? r.pairedAt : 0,
    };
  }

  const transport = createTransport({
    engine,
    http: deps.http,
    now: deps.now,
    getPairing,
    kv: deps.kv,
    nets: deps.nets,
    ports: deps.ports,
    hostsOf: deps.hostsOf,
    callTimeoutMs: deps.callTimeoutMs,
  });

  const run = createRun({
    engine,
    store,
    bridge: deps.bridge,
    transport,
    now: deps.now,
    paired: () => getPairing() !== null,
    visible: deps.visible,
    onVisible: deps.onVisible,
    onHidden: deps.onHidden,
    pairingBusy: () => pairing,
  });

  async function pairSteps(input: string, deviceName: string | undefined, opts: PairOptions): Promise<{ ok: true }> {
    const target = parsePairString(input);
    if (!target) throw fail(ERR_BAD_INPUT);
    let hosts = target.hosts;
    let port = target.port;
    if (target.auto) {
      // Finding the desktop probes the whole home network; the development back end never does.
      if (deps.bridge?.getMode?.() === 'dev') throw fail(ERR_DEV_NO_SCAN);
      const hit = await transport.discoverDesktop();
      if (!hit) throw fail(ERR_NOT_FOUND);
      if (!hit.pairing) throw fail(ERR_NOT_PAIRING);
      // The code goes only to a desktop the user has seen named.
      if (opts.confirmHost && !(await opts.confirmHost(hit.host, hit.port))) throw fail(ERR_PAIR_CANCELLED, true);
      hosts = [hit.host];
      port = hit.port;
    }
    const pair = await engine.genEcdhKeyPair();
    const pub = await engine.exportPubRaw(pair);
    const nonceC = engine.b64encode(engine.randBytes(12));

    let answer: { status: number; json: any } | null = null;
    let host: string | null = null;
    let lastMessage = '网络不可达';
    for (const h of hosts) {
      try {
        answer = await transport.http(h, port, '/pair', 'POST', {}, { code: target.code, pub, nonceC });
        host = h;
        break;
      } catch (err) {
        lastMessage = errMessage(err, '网络错误');
      }
    }
    if (!answer || !host) throw fail(unreachable(lastMessage));
    transport.setCurrentHost(host);
    const body = answer.json && typeof answer.json === 'object' ? answer.json : {};
    if (answer.status !== 200) throw fail(typeof body.error === 'string' && body.error ? body.error : ERR_PAIR_REFUSED);

    const secretB64 = await engine.deriveLongSecretB64(pair.privateKey, body.pub, nonceC, body.nonceS);
    const key = await engine.importLongKey(secretB64);
    const deviceId = readSyncState(store.load('syncState')).deviceId || engine.deviceShortId();
    const name = typeof deviceName === 'string' && deviceName.trim() ? deviceName.trim() : '手机-' + deviceId;

    const sealed = await engine.sealPayload(key, { deviceId, name });
    const confirm = await transport.http(host, port, '/confirm', 'POST', {}, { ticket: body.ticket, ts: deps.now(), jti: engine.newJti(), s: sealed });
    const cbody = confirm.json && typeof confirm.json === 'object' ? confirm.json : {};
    if (confirm.status !== 200) throw fail(typeof cbody.error === 'string' && cbody.error ? cbody.error : ERR_CONFIRM_REFUSED);
    const content = (await engine.openPayload(key, cbody.s)) as { token?: unknown } | null;
    const token = content && typeof content === 'object' ? content.token : undefined;
    if (typeof token !== 'string' || !token) throw fail(ERR_PAIR_ANSWER);

    transport.dropKey();
    await run.suppressSave('syncPairing', { deviceId, deviceName: name, token, secretB64, hosts: [...hosts], port, pairedAt: deps.now() });
    await run.suppressSave('syncState', freshSyncState(deviceId));
    return { ok: true };
  }

  async function pair(input: string, deviceName?: string, opts: PairOptions = {}): Promise<{ ok: true }> {
    if (run.isBusy()) throw fail(ERR_BUSY);
    if (pairing) throw fail('正在配对，请稍候');
    pairing = true;
    try {
      return await pairSteps(String(input ?? ''), deviceName, opts);
    } finally {
      pairing = false;
    }
  }

  function unpair(): { ok: true } | { ok: false; error: string } {
    if (run.isBusy()) return { ok: false, error: ERR_BUSY };
    const deviceId = readSyncState(store.load('syncState')).deviceId || getPairing()?.deviceId || '';
    void run.suppressSave('syncPairing', { cleared: true });
    void run.suppressSave('syncState', freshSyncState(deviceId));
    transport.dropKey();
    transport.setCurrentHost(null);
    run.cancelPushTimer();
    return { ok: true };
  }

  function status(): SyncStatus {
    const p = getPairing();
    return {
      paired: !!p,
      deviceName: p?.deviceName ?? '',
      hosts: p ? [...p.hosts] : [],
      port: p?.port ?? 0,
      lastSyncAt: run.state().lastSyncAt,
      lastResult: run.lastResult(),
      syncing: run.isBusy(),
      online: transport.getCurrentHost() !== null,
    };
  }

  return {
    pair,
    unpair,
    parsePairString,
    status,
    syncNow: run.syncNow,
    undoLastSync: run.undoLastSync,
    initAutoSync: run.initAutoSync,
    conflicts: run.conflicts,
    clearConflicts: run.clearConflicts,
    discoverDesktop: transport.discoverDesktop,
  };
}
