/*
 * Checks address and host classification against tables of literal cases, with no network or name
 * lookup involved.
 */
import { describe, expect, it } from 'vitest';
import { hostIsAllowed, isPublicAddress } from './address_guard';

describe('the address guard', () => {
  it.each([
    ['0.1.2.3', false],
    ['10.1.2.3', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['8.8.8.8', true],
    ['100.128.0.1', true],
    ['172.32.0.1', true],
    ['::', false],
    ['::1', false],
    ['::127.0.0.1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:808:808', false],
    ['64:ff9b::a00:1', false],
    ['2002:7f00:1::', false],
    ['2001:0:4136:e378::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2a00:1450:4010::1', true],
    ['not an address', false],
  ])('takes %s as public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('lets loopback through only when tests ask for it', () => {
    expect(isPublicAddress('127.0.0.1', true)).toBe(true);
    expect(isPublicAddress('::1', true)).toBe(true);
    // The flag exempts loopback alone; private ranges stay refused.
    expect(isPublicAddress('10.0.0.1', true)).toBe(false);
  });

  it.each([
    ['ozon.ru', true],
    ['www.OZON.ru.', true],
    ['evilozon.ru', false],
    ['ozon.ru.evil.com', false],
    ['ozon.ru..', false],
  ])('takes the host %s as a storefront: %s', (host, expected) => {
    expect(hostIsAllowed(host, ['ozon.ru'])).toBe(expected);
  });
});
