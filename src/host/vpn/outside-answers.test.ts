// How the network tools read the lookup services' answers: an address as its whole number in every
// IPv6 spelling, texts and coordinates as they may reach a page.
import { describe, expect, it } from 'vitest';
import { addressDecimal, coordinate, countryCodeOf, serviceText } from './outside-answers.js';

describe('an address as a whole number', () => {
  it.each([
    ['203.0.113.7', 3405803783n],
    ['0.0.0.0', 0n],
    ['255.255.255.255', 0xffffffffn],
    ['::1', 1n],
    ['::', 0n],
    ['2001:db8::1', 0x20010db8000000000000000000000001n],
    ['1:2:3:4:5:6:7:8', 0x00010002000300040005000600070008n],
    ['fe80::1%eth0', 0xfe800000000000000000000000000001n],
    ['::ffff:1.2.3.4', 0xffff01020304n],
    ['64:ff9b::192.0.2.33', 0x0064ff9b0000000000000000c0000221n],
    ['ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', (1n << 128n) - 1n],
  ])('%s', (address, value) => {
    // The function returns decimal digits as text, so the bigint is turned into text as well.
    expect(addressDecimal(address)).toBe(value.toString());
  });

  it.each(['300.1.1.1', '1.2.3', 'example.com', ''])('none for %j', (text) => {
    expect(addressDecimal(text)).toBeNull();
  });
});

describe('a service’s values', () => {
  // The cut counts code points, not UTF-16 units: 250 emoji shrink to 200 whole ones, with no half
  // pair at the end.
  it.each<[unknown, string | null]>([
    ['  Berlin  ', 'Berlin'],
    ['Ber\u0000lin\u202e', 'Berlin'],
    ['x'.repeat(500), 'x'.repeat(200)],
    ['😀'.repeat(250), '😀'.repeat(200)],
    ['   ', null],
    [64500, '64500'],
    [null, null],
    [{ name: 'Berlin' }, null],
  ])('text %j reads %j', (value, expected) => {
    expect(serviceText(value)).toBe(expected);
  });

  // The limits themselves are accepted. An empty string needs its own row because Number('') is 0,
  // a valid coordinate.
  it.each<[unknown, 90 | 180, number | null]>([
    [52.52, 90, 52.52],
    ['-122.5', 180, -122.5],
    [123, 90, null],
    [-180, 180, -180],
    [180.1, 180, null],
    ['', 90, null],
    [Number.NaN, 90, null],
  ])('coordinate %j within ±%d reads %j', (value, limit, expected) => {
    expect(coordinate(value, limit)).toBe(expected);
  });

  // "Germany" must give null, not a code made from its first letters.
  it.each<[unknown, string | null]>([
    ['de', 'DE'],
    [' US ', 'US'],
    ['Germany', null],
    ['D1', null],
    [49, null],
  ])('country code %j reads %j', (value, expected) => {
    expect(countryCodeOf(value)).toBe(expected);
  });
});
