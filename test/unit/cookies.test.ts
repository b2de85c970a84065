// A cookie header handed to Android's CookieManager.setCookie, as the stand-in puts it in
// Chromium's jar: RFC 6265 section 5.3 says when it expires and which hosts it reaches.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cookieFromHeader } from '../../tools/standin/android/cookies';

const url = 'https://shop.example.com/cart/';
// 2027-01-01T00:00:00Z, in seconds.
const now = new Date(1_798_761_600_000);

describe("CookieManager.setCookie's header", () => {
  const cases: readonly (readonly [string, string, Record<string, unknown>])[] = [
    ['a session cookie, for the page host alone', 'id=1', { name: 'id', value: '1', url: 'https://shop.example.com/' }],
    [
      'Max-Age wins over an earlier Expires (RFC 6265 5.3 step 3)',
      'id=1; Max-Age=60; Expires=Wed, 21 Oct 2015 07:28:00 GMT',
      { name: 'id', value: '1', url: 'https://shop.example.com/', expires: 1_798_761_660 },
    ],
    [
      'Max-Age wins over a later Expires, whichever comes first',
      'id=1; Expires=Fri, 01 Jan 2100 00:00:00 GMT; Max-Age=60',
      { name: 'id', value: '1', url: 'https://shop.example.com/', expires: 1_798_761_660 },
    ],
    [
      'Expires alone',
      'id=1; Expires=Fri, 01 Jan 2100 00:00:00 GMT',
      { name: 'id', value: '1', url: 'https://shop.example.com/', expires: 4_102_444_800 },
    ],
    [
      'Max-Age=0 is already expired',
      'id=1; Max-Age=0',
      { name: 'id', value: '1', url: 'https://shop.example.com/', expires: 1 },
    ],
    [
      'a Domain attribute reaches its subdomains; its leading dot is ignored',
      'id=1; Domain=.Example.com; Path=/cart',
      { name: 'id', value: '1', domain: '.example.com', path: '/cart' },
    ],
    [
      'Secure, HttpOnly and SameSite',
      'id=1; Secure; HttpOnly; SameSite=strict',
      { name: 'id', value: '1', url: 'https://shop.example.com/', secure: true, httpOnly: true, sameSite: 'Strict' },
    ],
  ];
  for (const [name, header, expected] of cases) {
    test(name, () => assert.deepEqual(cookieFromHeader(url, header, now), expected));
  }

  test('a header that is no cookie is refused', () => {
    for (const header of ['', '=1', '; Path=/']) {
      assert.throws(() => cookieFromHeader(url, header, now), /Not a cookie/, JSON.stringify(header));
    }
  });
});
