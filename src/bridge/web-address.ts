/** Which addresses the page reader may fetch: http(s) only, and no local or private host, judged as written. */

const BLOCKED_HOST = '已拦截：内网/本机地址不可访问';

/**
 * The parsed address when it may be fetched; otherwise fails with the reason as its message.
 * It judges the address as written and looks up no name.
 */
export function assertSafeUrlLiteral(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('无效的链接');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('仅支持 http/https 链接');
  // The parser writes IPv4 in dotted decimal whatever notation it came in, and IPv6 compressed in brackets.
  const host = parsed.hostname.toLowerCase();
  if (!host) throw new Error('无效的链接');
  if (isRefusedName(host)) throw new Error(BLOCKED_HOST);
  const v4 = dottedQuad(host);
  if (v4) {
    if (isBlockedIPv4(v4[0], v4[1])) throw new Error(BLOCKED_HOST);
  } else if (host.includes(':') && isBlockedIPv6Literal(host.replace(/^\[|\]$/g, ''))) {
    throw new Error(BLOCKED_HOST);
  }
  return parsed;
}

function isRefusedName(host: string): boolean {
  // "localhost." names the same host as "localhost".
  const name = host.replace(/\.+$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === 'local' ||
    name.endsWith('.local') ||
    name.endsWith('.internal')
  );
}

/** The four octets of a dotted-decimal IPv4 text, or null. */
function dottedQuad(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

/**
 * Refuses this-network, loopback, link-local, private, shared (carrier NAT), benchmarking,
 * multicast and reserved IPv4 ranges (broadcast included), by the first two octets.
 */
export function isBlockedIPv4(a: number, b: number): boolean {
  return (
    a === 0 ||
    a === 127 ||
    a === 10 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

/**
 * Refuses unspecified, loopback, link-local, site-local, unique-local and multicast IPv6 addresses, and IPv6 forms that
 * carry a refused IPv4 address (compatible, mapped and NAT64), in any writing.
 */
export function isBlockedIPv6Literal(address: string): boolean {
  const text = String(address).replace(/^\[|\]$/g, '').split('%')[0].toLowerCase();
  if (/^fe[89ab]/.test(text) || /^f[cd]/.test(text)) return true;
  const g = parseIPv6(text);
  if (!g) return false;
  if ((g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0 || (g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xff00) === 0xff00) return true;
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  const carriesIPv4 =
    (zeroUpTo(5) && (g[5] === 0 || g[5] === 0xffff)) || // ::a.b.c.d (also :: and ::1), ::ffff:a.b.c.d
    (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)); // 64:ff9b::/96
  return carriesIPv4 && isBlockedIPv4(g[6] >> 8, g[6] & 0xff);
}

/** The eight 16-bit groups of an IPv6 text (a trailing dotted IPv4 allowed), or null. */
function parseIPv6(text: string): number[] | null {
  const gap = text.indexOf('::');
  if (gap !== text.lastIndexOf('::')) return null;
  const split = (s: string) => (s === '' ? [] : s.split(':'));
  const head = gap < 0 ? split(text) : split(text.slice(0, gap));
  const tail = gap < 0 ? [] : split(text.slice(gap + 2));
  const groups = (parts: string[], last: boolean): number[] | null => {
    const out: number[] = [];
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const quad = last && i === parts.length - 1 ? dottedQuad(part) : null;
      if (quad) out.push((quad[0] << 8) | quad[1], (quad[2] << 8) | quad[3]);
      else if (/^[0-9a-f]{1,4}$/.test(part)) out.push(parseInt(part, 16));
      else return null;
    }
    return out;
  };
  const left = groups(head, gap < 0);
  const right = groups(tail, true);
  if (!left || !right) return null;
  if (gap < 0) return left.length === 8 ? left : null;
  const missing = 8 - left.length - right.length;
  return missing >= 1 ? [...left, ...new Array<number>(missing).fill(0), ...right] : null;
}
