/**
 * A stand-in for the desktop edition's sync service on 127.0.0.1: discovery, pairing by code
 * with an ECDH exchange, a bearer token, sealed manifest and key calls, pushes merged with the
 * shared engine, and a record of every request. Tests steer it through its fields.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import * as E from '../../src/shared/js/sync-engine';

export interface PeerRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text. */
  body: string;
  /** The opened sealed content of a PUT or /confirm, when it could be opened. */
  content?: unknown;
}

export interface PeerEntry {
  value: unknown;
  mtime: number;
}

export interface FakeDesktopPeer {
  host: string;
  port: number;
  requests: PeerRequest[];
  /** The desktop's own data. */
  data: Map<string, PeerEntry>;
  /** Whether a pairing code is shown, and the code. */
  pairingMode: boolean;
  code: string;
  /** Issued token and long key after a pairing, or null. */
  token: string | null;
  deviceId: string | null;
  deviceName: string | null;
  /** Answers every authenticated call with this status (401, 500...) while set. */
  failStatus: number | null;
  /** Never answers while set. */
  silent: boolean;
  /** Answers pushes with a digest of this value instead of the merged one, once. */
  mergeOnPush?: (key: string, merged: unknown) => unknown;
  /** Names this key in every answer to GET /key/<k> while set (a confused or hostile desktop). */
  answerKeyAs: string | null;
  /** Called once a request has been answered. */
  onRequest?: (req: PeerRequest) => void;
  set(key: string, value: unknown, mtime?: number): void;
  get(key: string): unknown;
  /** The long secret, for tests that seal themselves. */
  secret(): string | null;
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-private-network': 'true',
};

export async function startFakeDesktopPeer(opts: { code?: string; now?: () => number } = {}): Promise<FakeDesktopPeer> {
  const now = opts.now ?? (() => Date.now());
  let longKey: CryptoKey | null = null;
  let secretB64: string | null = null;
  const tickets = new Map<string, { secret: string; key: CryptoKey }>();
  const seenJti = new Set<string>();
  const sockets = new Set<import('node:net').Socket>();

  const peer: FakeDesktopPeer = {
    host: '127.0.0.1',
    port: 0,
    requests: [],
    data: new Map(),
    pairingMode: true,
    code: opts.code ?? '391728',
    token: null,
    deviceId: null,
    deviceName: null,
    failStatus: null,
    silent: false,
    answerKeyAs: null,
    set(key, value, mtime = now()) {
      peer.data.set(key, { value: JSON.parse(JSON.stringify(value)), mtime });
    },
    get: (key) => peer.data.get(key)?.value,
    secret: () => secretB64,
    close: async () => {},
  };

  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...CORS }).end(JSON.stringify(body));
  };
  const sealed = async (res: ServerResponse, content: unknown) => send(res, 200, { s: await E.sealPayload(longKey!, content) });

  async function handle(req: IncomingMessage, res: ServerResponse, record: PeerRequest): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (path === '/discover' && req.method === 'GET') return send(res, 200, { lanqi: 1, pairing: peer.pairingMode });
    const json = () => {
      try {
        return JSON.parse(record.body);
      } catch {
        return null;
      }
    };
    if (path === '/pair' && req.method === 'POST') {
      const b = json();
      if (!peer.pairingMode) return send(res, 403, { error: '电脑端没有在配对' });
      if (!b || b.code !== peer.code) return send(res, 403, { error: '配对码不对或已过期' });
      const pair = await E.genEcdhKeyPair();
      const nonceS = E.b64encode(E.randBytes(16));
      const secret = await E.deriveLongSecretB64(pair.privateKey, b.pub, b.nonceC, nonceS);
      const ticket = E.newJti();
      tickets.set(ticket, { secret, key: await E.importLongKey(secret) });
      return send(res, 200, { pub: await E.exportPubRaw(pair), nonceS, ticket });
    }
    if (path === '/confirm' && req.method === 'POST') {
      const b = json();
      const t = b && tickets.get(b.ticket);
      if (!t) return send(res, 403, { error: '配对票据无效' });
      tickets.delete(b.ticket);
      const content = (await E.openPayload(t.key, b.s)) as { deviceId: string; name: string };
      record.content = content;
      longKey = t.key;
      secretB64 = t.secret;
      peer.token = 'tok-' + E.newJti();
      peer.deviceId = content.deviceId;
      peer.deviceName = content.name;
      peer.pairingMode = false;
      return send(res, 200, { s: await E.sealPayload(t.key, { token: peer.token }) });
    }
    // Authenticated calls.
    if (!peer.token || req.headers.authorization !== 'Bearer ' + peer.token || !longKey) return send(res, 401, { error: '未授权' });
    if (peer.failStatus) return send(res, peer.failStatus, { error: '测试设定的失败' });
    if (path === '/manifest' && req.method === 'GET') {
      const keys: Record<string, { hash: string }> = {};
      for (const [k, e] of peer.data) keys[k] = { hash: await E.hashValue(e.value) };
      return sealed(res, { keys });
    }
    const m = /^\/key\/([A-Za-z0-9_-]{1,128})$/.exec(path);
    if (m && req.method === 'GET') {
      const e = peer.data.get(m[1]);
      return sealed(res, e ? { key: peer.answerKeyAs ?? m[1], value: e.value, mtime: e.mtime } : { missing: true });
    }
    if (m && req.method === 'PUT') {
      const b = json();
      if (!b || typeof b.jti !== 'string' || seenJti.has(b.jti)) return send(res, 400, { error: '请求重复' });
      seenJti.add(b.jti);
      const content = (await E.openPayload(longKey, b.s)) as { value: unknown; mtime: number; base: E.SyncBase };
      record.content = content;
      const key = m[1];
      const mine = peer.data.get(key);
      const pushed = content.value === null ? undefined : content.value;
      const r = await E.mergeKey(key, mine?.value, pushed, content.base, { localMtime: mine?.mtime ?? 0, remoteMtime: content.mtime });
      let merged = r.merged;
      if (peer.mergeOnPush) {
        merged = peer.mergeOnPush(key, merged);
        peer.mergeOnPush = undefined;
      }
      if (merged === undefined) peer.data.delete(key);
      else if (r.changed || merged !== r.merged) peer.set(key, merged, now());
      return sealed(res, { hash: merged === undefined ? null : await E.hashValue(merged) });
    }
    return send(res, 404, { error: 'not found' });
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const record: PeerRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      if (req.method !== 'OPTIONS') peer.requests.push(record);
      if (peer.silent) return;
      handle(req, res, record).then(
        () => peer.onRequest?.(record),
        (err) => send(res, 400, { error: String(err?.message ?? err) }),
      );
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  peer.port = typeof addr === 'object' && addr ? addr.port : 0;
  peer.close = () =>
    new Promise<void>((ok) => {
      for (const s of sockets) s.destroy();
      server.close(() => ok());
    });
  return peer;
}
