import { BlockList, isIP } from 'node:net';

/**
 * The proxies whose `X-Forwarded-For` is believed: single addresses or CIDR ranges, IPv4 or
 * IPv6. Without any, the header is ignored, since a client can write whatever it likes there.
 */
export class TrustedProxies {
  private readonly _list = new BlockList();
  private readonly _empty: boolean;

  /** Entries that `accepts` refuses are a programming error here: settings check them first. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const parsed = _parsed(entry);
      if (parsed === undefined) throw new Error(`Not an address or a range: ${entry}`);
      if (parsed.bits === undefined) this._list.addAddress(parsed.address, parsed.type);
      else this._list.addSubnet(parsed.address, parsed.bits, parsed.type);
    }
    this._empty = entries.length === 0;
  }

  /** Whether `entry` is an IPv4 or IPv6 address, or one with a prefix length ("10.0.0.0/8"). */
  static accepts(entry: string): boolean {
    return _parsed(entry) !== undefined;
  }

  has(address: string): boolean {
    if (this._empty) return false;
    const family = isIP(address);
    return family !== 0 && this._list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }
}

/**
 * The address of the client behind the connection: the connection's peer, or, when that peer
 * is a trusted proxy, the nearest hop of `X-Forwarded-For` that is not one.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  proxies: TrustedProxies,
): string {
  let address = _normalized(peer ?? '');
  if (!proxies.has(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  // Read from the right: each trusted proxy appended the address it saw; anything further left
  // was written by the client itself.
  for (let index = hops.length - 1; index >= 0; index--) {
    const hop = _normalized(hops[index]!.trim());
    if (isIP(hop) === 0) return address;
    address = hop;
    if (!proxies.has(hop)) return hop;
  }
  return address;
}

/**
 * The key one client's requests are counted under. An IPv6 user is normally given a whole
 * /64 and can pick any address in it, so all of them count as one.
 */
export function addressLimitKey(address: string): string {
  if (isIP(address) !== 6) return address;
  return `${_expandedIpv6(address).slice(0, 4).join(':')}::/64`;
}

function _parsed(
  entry: string,
): { address: string; bits?: number; type: 'ipv4' | 'ipv6' } | undefined {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return undefined;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (prefix === undefined) return { address, type };
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : Number.NaN;
  if (!(bits <= (family === 4 ? 32 : 128))) return undefined;
  return { address, bits, type };
}

function _normalized(address: string): string {
  const zoneless = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(zoneless);
  return mapped === null ? zoneless.toLowerCase() : mapped[1]!;
}

function _expandedIpv6(address: string): string[] {
  let text = address;
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) =>
    (Number.parseInt(group, 16) || 0).toString(16),
  );
}
