/** Pairing strings: a bare code, "address:port:code", or a "lanqi://sync" link. */

export interface PairTarget {
  hosts: string[];
  port: number;
  code: string;
  auto?: true;
}

const OCTET = /^\d{1,3}$/;

/** An IPv4 literal: four dot-separated groups of 1 to 3 digits, each 0 to 255. */
export function isIPv4(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => OCTET.test(p) && Number(p) <= 255);
}

export function isPort(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535;
}

const SYNC_LINK_PREFIX = 'lanqi://sync';
const BARE_CODE = /^\d{4,8}$/;
const FULL_FORM = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{2,5}):(\d{4,8})$/;

function parseLink(text: string): PairTarget | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const q = url.searchParams;
  // Only IPv4 literals are taken from a link: it comes from outside the app.
  const hosts = (q.get('h') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h && isIPv4(h));
  const portText = q.get('p');
  const port = portText === null || portText === '' ? 0 : /^\d+$/.test(portText) ? Number(portText) : NaN;
  const code = q.get('c') ?? '';
  if (!hosts.length || !code || !isPort(port)) return null;
  return { hosts, port, code };
}

/** The pairing target of a typed or pasted text, or null when it is none. */
export function parsePairString(text: unknown): PairTarget | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t.startsWith(SYNC_LINK_PREFIX)) return parseLink(t);
  if (BARE_CODE.test(t)) return { hosts: [], port: 0, code: t, auto: true };
  const m = FULL_FORM.exec(t);
  if (!m) return null;
  const port = Number(m[2]);
  if (!isIPv4(m[1]) || !isPort(port)) return null;
  return { hosts: [m[1]], port, code: m[3] };
}
