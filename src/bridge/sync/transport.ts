/**
 * The sync client's wire: plain JSON calls over the LAN, probes and discovery of the desktop,
 * and sealed calls with host fallback under the paired long key.
 */
import type { LanHttp } from '../../platform/http';
import type { SealedPayload, SyncEngineApi } from '../../shared/js/sync-engine';
import { isIPv4, isPort } from './pair-string';
import { logger, neverFails } from '../../platform/log';

const log = logger('sync');

const DISCOVER_NETS: readonly string[] = Object.freeze(['192.168.2', '192.168.1', '192.168.0', '192.168.31']);
const DISCOVER_PORTS: readonly number[] = Object.freeze([37215, 37216]);
const PROBE_TIMEOUT_MS = 450;
const PROBE_BATCH = 24;
/** Every call to the desktop gives up after this long, as if the host were unreachable. */
const CALL_TIMEOUT_MS = 15000;
const LAST_NET_KEY = 'lqSyncLastNet';

const ERR_NOT_PAIRED = '尚未配对';
const ERR_AUTH = '授权失效，请在电脑端重新配对';
const ERR_SERVICE = '电脑端同步服务异常';
const ERR_TIMEOUT = '请求超时';
const ERR_NOT_JSON = '电脑的回答不是 JSON';
export const unreachable = (msg: string) => '连不上电脑（' + msg + '）';

export interface Pairing {
  deviceId: string;
  deviceName: string;
  token: string;
  secretB64: string;
  hosts: string[];
  port: number;
  pairedAt: number;
}

export interface DiscoverHit {
  host: string;
  port: number;
  pairing: boolean;
}

export interface TransportDeps {
  engine: SyncEngineApi;
  http: LanHttp;
  now(): number;
  /** The pairing record when it has a token, else null. */
  getPairing(): Pairing | null;
  /** The page's local storage for the last desktop found. */
  kv?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Networks ("a.b.c") scanned by discovery, in order. */
  nets?: readonly string[];
  ports?: readonly number[];
  /** Host addresses of one network; 1 to 254 by default. Tests name loopback hosts only. */
  hostsOf?: (net: string) => string[];
  callTimeoutMs?: number;
}

export function errMessage(err: unknown, fallback = '未知错误'): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return typeof err === 'string' && err ? err : fallback;
}

/** Fails with "请求超时" when `p` has not settled within `ms`. */
function timeLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(ERR_TIMEOUT)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The JSON text of a sealed call's body, `{ ts, jti, s }`. The sealed text is Base64 as
 * `sealPayload` writes it, which JSON writes as it is, so the largest part is not scanned for
 * characters to escape.
 */
export function sealedBodyText(ts: number, jti: string, sealed: SealedPayload): string {
  const c = '"' + sealed.c + '"';
  return '{"ts":' + JSON.stringify(ts) + ',"jti":' + JSON.stringify(jti) + ',"s":{"n":' + JSON.stringify(sealed.n) + ',"c":' + c + '}}';
}

const SEALED_HEAD = '{"s":{"n":"';
const SEALED_MID = '","c":"';
const SEALED_TAIL = '"}}';

/**
 * A body's JSON value. A sealed answer as the desktop writes it, `{"s":{"n":"…","c":"…"}}` with
 * no escape in it, is read by slicing its two texts out, so the largest text is neither scanned
 * character by character nor copied; any other body goes to JSON.parse.
 */
export function answerJson(text: string): unknown {
  const last = text.length - SEALED_TAIL.length;
  if (text.startsWith(SEALED_HEAD) && text.endsWith(SEALED_TAIL)) {
    const nEnd = text.indexOf('"', SEALED_HEAD.length);
    const cStart = nEnd + SEALED_MID.length;
    if (nEnd > 0 && text.startsWith(SEALED_MID, nEnd) && text.indexOf('"', cStart) === last && text.indexOf('\\', SEALED_HEAD.length) < 0) {
      return { s: { n: text.slice(SEALED_HEAD.length, nEnd), c: text.slice(cStart, last) } };
    }
  }
  return JSON.parse(text);
}

const hostsOfNet = (net: string) => Array.from({ length: 254 }, (_, i) => net + '.' + (i + 1));
const netOf = (host: string) => host.split('.').slice(0, 3).join('.');

export function createTransport(deps: TransportDeps) {
  const { engine } = deps;
  const callTimeout = deps.callTimeoutMs ?? CALL_TIMEOUT_MS;
  let currentHost: string | null = null;
  let keyCache: Promise<CryptoKey> | null = null;
  let keySecret: string | null = null;

  /** A JSON call; fails on a transport failure or a body that is not JSON. */
  function http(
    host: string,
    port: number,
    path: string,
    method = 'GET',
    headers: Record<string, string> = {},
    body?: unknown,
    timeoutMs = callTimeout,
  ): Promise<{ status: number; json: any }> {
    const withBody = body !== undefined && body !== null && typeof body === 'object' && method !== 'GET' && method !== 'HEAD';
    return send(host, port, path, method, headers, withBody ? JSON.stringify(body) : undefined, timeoutMs);
  }

  /** A call with its body's JSON text already written. */
  async function send(
    host: string,
    port: number,
    path: string,
    method: string,
    headers: Record<string, string>,
    bodyText: string | undefined,
    timeoutMs = callTimeout,
  ): Promise<{ status: number; json: any }> {
    const res = await timeLimit(
      deps
        .http({
        method,
        url: 'http://' + host + ':' + port + path,
        headers: { 'Content-Type': 'application/json', ...headers },
        body: bodyText,
        timeoutMs,
      })
        .catch((err) => {
          // An abort by the HTTP layer's own time limit reads the same as ours.
          const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : '';
          throw name === 'AbortError' || name === 'TimeoutError' ? new Error(ERR_TIMEOUT) : err;
        }),
      timeoutMs,
    );
    let json: unknown;
    try {
      json = answerJson(res.text);
    } catch {
      throw new Error(ERR_NOT_JSON);
    }
    return { status: res.status, json };
  }

  /** GET /discover with no headers; null for anything but a desktop's answer. Never fails. */
  async function probeDiscover(host: string, port: number): Promise<DiscoverHit | null> {
    try {
      const res = await timeLimit(deps.http({ method: 'GET', url: 'http://' + host + ':' + port + '/discover', headers: {}, timeoutMs: PROBE_TIMEOUT_MS }), PROBE_TIMEOUT_MS);
      const json = JSON.parse(res.text) as { lanqi?: unknown; pairing?: unknown } | null;
      if (!json || typeof json !== 'object' || json.lanqi !== 1) return null;
      return { host, port, pairing: json.pairing === true };
    } catch {
      return null;
    }
  }

  function readLastNet(): { host: string; port: number; net: string } | null {
    try {
      const text = deps.kv?.getItem(LAST_NET_KEY);
      if (!text) return null;
      const v = JSON.parse(text);
      if (!Array.isArray(v)) return null;
      const [host, port, net] = v;
      return {
        host: isIPv4(host) ? host : '',
        port: isPort(port) ? port : DISCOVER_PORTS[0],
        net: typeof net === 'string' && /^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(net) && isIPv4(net + '.1') ? net : '',
      };
    } catch {
      return null;
    }
  }

  function remember(hit: DiscoverHit): void {
    neverFails(log, '记住电脑地址', () => deps.kv?.setItem(LAST_NET_KEY, JSON.stringify([hit.host, hit.port, netOf(hit.host)])));
  }

  async function discoverDesktop(onProgress?: (percent: number) => void): Promise<DiscoverHit | null> {
    const nets = [...(deps.nets ?? DISCOVER_NETS)];
    const ports = deps.ports ?? DISCOVER_PORTS;
    const last = readLastNet();
    if (last?.host) {
      const hit = await probeDiscover(last.host, last.port);
      if (hit) return hit;
    }
    if (last?.net && !nets.includes(last.net)) nets.unshift(last.net);
    const targets: { host: string; port: number }[] = [];
    for (const net of nets) for (const host of (deps.hostsOf ?? hostsOfNet)(net)) for (const port of ports) targets.push({ host, port });
    for (let i = 0; i < targets.length; i += PROBE_BATCH) {
      const batch = targets.slice(i, i + PROBE_BATCH);
      const hits = await Promise.all(batch.map((t) => probeDiscover(t.host, t.port)));
      const hit = hits.find((h) => h);
      if (hit) {
        remember(hit);
        return hit;
      }
      onProgress?.(Math.min(100, Math.round(((i + PROBE_BATCH) * 100) / targets.length)));
    }
    return null;
  }

  /** The imported long key, imported once per secret. */
  function longKey(): Promise<CryptoKey> {
    const p = deps.getPairing();
    if (!p || !p.secretB64) return Promise.reject(new Error(ERR_NOT_PAIRED));
    if (!keyCache || keySecret !== p.secretB64) {
      keySecret = p.secretB64;
      keyCache = engine.importLongKey(p.secretB64);
      keyCache.catch(() => {
        keyCache = null;
        keySecret = null;
      });
    }
    return keyCache;
  }

  function dropKey(): void {
    keyCache = null;
    keySecret = null;
  }

  function orderedHosts(p: Pairing): string[] {
    const hosts = p.hosts.filter(isIPv4);
    if (currentHost && hosts.includes(currentHost)) return [currentHost, ...hosts.filter((h) => h !== currentHost)];
    return hosts;
  }

  /**
   * One authenticated call with the payload sealed once, trying the paired hosts in turn;
   * `payloadText`, where given, is the payload's JSON text, and `payloadBytes` its UTF-8 bytes.
   */
  async function sealedCall(path: string, method = 'GET', payload?: unknown, payloadText?: string, payloadBytes?: Uint8Array<ArrayBuffer>): Promise<any> {
    const p = deps.getPairing();
    if (!p) throw new Error(ERR_NOT_PAIRED);
    const key = await longKey();
    const withBody = method !== 'GET' && method !== 'HEAD';
    const given = payload !== undefined && payloadText !== undefined;
    const sealed = withBody ? await engine.sealPayload(key, payload ?? null, given ? payloadText : undefined, given ? payloadBytes : undefined) : null;
    let lastMessage: string | null = null;
    for (const host of isPort(p.port) ? orderedHosts(p) : []) {
      let res: { status: number; json: any };
      try {
        const body = sealed ? sealedBodyText(deps.now(), engine.newJti(), sealed) : undefined;
        res = await send(host, p.port, path, method, { Authorization: 'Bearer ' + p.token }, body);
      } catch (err) {
        lastMessage = errMessage(err, '网络错误');
        continue;
      }
      if (res.status === 401) throw new Error(ERR_AUTH);
      if (res.status >= 500) throw new Error(ERR_SERVICE);
      currentHost = host;
      try {
        const s = res.json && typeof res.json === 'object' ? res.json.s : undefined;
        return await engine.openPayload(key, s);
      } catch (err) {
        lastMessage = errMessage(err, '解密失败');
      }
    }
    currentHost = null;
    throw new Error(unreachable(lastMessage ?? '网络不可达'));
  }

  return {
    http,
    probeDiscover,
    discoverDesktop,
    sealedCall,
    longKey,
    dropKey,
    orderedHosts,
    getCurrentHost: () => currentHost,
    setCurrentHost: (h: string | null) => void (currentHost = h),
  };
}

export type Transport = ReturnType<typeof createTransport>;
