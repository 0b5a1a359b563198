/*
 * Pins down how a client's address is worked out from the connection's peer and the forwarded
 * hops, which strings count as a proxy entry, and how addresses are grouped for counting requests.
 * The cases are tables of inputs and expected results, and most of the address cases share one
 * list of trusted proxies.
 */
import { describe, expect, it } from 'vitest';
import { TrustedProxies, addressLimitKey, clientAddress } from './client_address';

describe('the client address', () => {
  const proxies = new TrustedProxies(['10.0.0.0/8', '::1', 'fd00::/8']);

  it.each([
    ['a direct client, whatever it forwards', '203.0.113.5', '1.2.3.4', '203.0.113.5'],
    ['a client behind one trusted proxy', '10.0.0.2', '198.51.100.1', '198.51.100.1'],
    ['the nearest untrusted hop', '10.0.0.2', '6.6.6.6, 198.51.100.1, 10.1.1.1', '198.51.100.1'],
    ['hops in several headers', '::1', ['6.6.6.6', '198.51.100.1'], '198.51.100.1'],
    ['a garbled hop stops the walk', '10.0.0.2', '198.51.100.1, nonsense', '10.0.0.2'],
    ['a trusted proxy with no header', '10.0.0.2', undefined, '10.0.0.2'],
    ['IPv4 mapped into IPv6', '::ffff:10.0.0.2', '198.51.100.1', '198.51.100.1'],
    ['all hops trusted', '10.0.0.2', 'fd12::1, 10.0.0.3', 'fd12::1'],
  ])('for %s', (_, peer, forwarded, expected) => {
    expect(clientAddress(peer, forwarded, proxies)).toBe(expected);
  });

  it('ignores the header when no proxy is trusted', () => {
    expect(clientAddress('10.0.0.2', '198.51.100.1', new TrustedProxies([]))).toBe('10.0.0.2');
  });

  it.each([
    ['10.0.0.0/8', true],
    ['fd00::/8', true],
    ['::1', true],
    ['10.0.0.0/33', false],
    ['10.0.0.0/-1', false],
    ['10.0.0.0/8/8', false],
    ['proxy.example', false],
    ['1.2.3.4/x', false],
    ['', false],
  ])('takes %j as a proxy entry: %s', (entry, accepted) => {
    expect(TrustedProxies.accepts(entry)).toBe(accepted);
  });

  // Shortened forms are expanded before the first four groups are taken, so 2001:db8::1 gives
  // 2001:db8:0:0.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::ffff:1.2.3.4', '0:0:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(addressLimitKey(address)).toBe(key);
  });
});
