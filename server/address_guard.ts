import { BlockList, isIP } from 'node:net';

// Everything that is not the public internet: a page fetch must never reach these.
const _internalV4: readonly [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

const _internalV6: readonly [string, number][] = [
  // Reserved: unspecified, loopback and every IPv4-embedded form (compatible, mapped,
  // translated), which would smuggle any IPv4 address past the IPv4 rules.
  ['::', 8],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];

// Separate lists per family: a list holding IPv6 rules also matches IPv4 addresses through
// their mapped form, so one shared list would refuse the whole IPv4 internet.
const _internal = { 4: new BlockList(), 6: new BlockList() };
for (const [network, prefix] of _internalV4) _internal[4].addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of _internalV6) _internal[6].addSubnet(network, prefix, 'ipv6');

const _loopback = { 4: new BlockList(), 6: new BlockList() };
_loopback[4].addSubnet('127.0.0.0', 8, 'ipv4');
_loopback[6].addAddress('::1', 'ipv6');

/** True for an address on the public internet (or loopback, when tests allow it). */
export function isPublicAddress(address: string, allowLoopback = false): boolean {
  const family = isIP(address);
  if (family !== 4 && family !== 6) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (allowLoopback && _loopback[family].check(address, type)) return true;
  return !_internal[family].check(address, type);
}

/** True when `host` is one of `domains` or a subdomain of one. */
export function hostIsAllowed(host: string, domains: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return domains.some((domain) => name === domain || name.endsWith(`.${domain}`));
}
