import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  blockedPorts,
  chooseStartAddress,
  chooseStartUrl,
  showValue,
  startUrlProblem,
} from '../../buildtime/start-url-rule';

const label = (char: string, length: number): string => char.repeat(length);

describe('start address rule', () => {
  // [as written, as the bundle holds it]
  const accepted: [string, string][] = [
    ['https://example.com', 'https://example.com'],
    ['https://example.com/', 'https://example.com/'],
    ['https://localhost:8443', 'https://localhost:8443'],
    ['https://shop.example.co.uk:443/', 'https://shop.example.co.uk:443/'],
    ['https://xn--bcher-kva.example', 'https://xn--bcher-kva.example'],
    ['https://EXAMPLE.com', 'https://example.com'],
    ['HTTPS://example.com', 'https://example.com'],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
    ['https://BÜCHER.example/', 'https://xn--bcher-kva.example/'],
    ['https://faß.de', 'https://xn--fa-hia.de'],
    ['https://пример.рф', 'https://xn--e1afmkfd.xn--p1ai'],
    ['https://例え.jp', 'https://xn--r8jz45g.jp'],
    ['https://ドメイン名例.jp:8443', 'https://xn--eckwd4c7cu47r2wf.jp:8443'],
    ['https://παράδειγμα.δοκιμή', 'https://xn--hxajbheg2az3al.xn--jxalpdlp'],
    ['https://my-shop2.example', 'https://my-shop2.example'],
    [`https://${label('a', 63)}.example`, `https://${label('a', 63)}.example`],
    ['https://example.com:65535', 'https://example.com:65535'],
    // Joiners where IDNA2008's CONTEXTJ rules allow them: a non-joiner after a dual-joining Persian
    // letter, a joiner after a Devanagari virama. Web views load both.
    ['https://می\u200Cخواهم.example', 'https://xn--mgbn2ecje63gr19l.example'],
    ['https://क्\u200Dष.example', 'https://xn--11b2ezcw70k.example'],
  ];
  for (const [value, bundled] of accepted) {
    test(`accepts ${value}, bundled as ${bundled}`, () => {
      assert.equal(startUrlProblem(value), null);
      assert.equal(chooseStartUrl({ startUrl: value }, {}), bundled);
    });
  }

  const longHost = `https://${[1, 2, 3, 4, 5].map((n) => label(String(n), 60)).join('.')}.com`;
  // One line each: the value and the reason it is refused with.
  const refused: [unknown, RegExp][] = [
    ['', /empty/],
    [undefined, /there is none \(startUrl is missing\)/],
    [42, /must be a text .*not a number/],
    [null, /must be a text .*not null/],
    [['https://example.com'], /must be a text .*not a list/],
    [{ href: 'https://example.com' }, /must be a text .*not an object/],
    ['example.com', /not an absolute address/],
    ['//example.com', /not an absolute address/],
    ['/home', /not an absolute address/],
    ['http://example.com', /scheme must be https, not http/],
    ['ftp://example.com', /scheme must be https, not ftp/],
    ['javascript:alert(1)', /scheme must be https, not javascript/],
    ['https:example.com', /must start with https:\/\//],
    ['https:/example.com', /must start with https:\/\//],
    ['https://', /no host name/],
    ['https:///example.com', /no host name/],
    ['https://example.com/shop', /must not have a path \(\/shop\)/],
    ['https://example.com/.', /must not have a path/],
    ['https://example.com//', /must not have a path/],
    ['https://example.com?', /must not have a query/],
    ['https://example.com/?a=1', /must not have a query/],
    ['https://example.com#top', /must not have a fragment/],
    ['https://example.com#', /must not have a fragment/],
    ['https://user@example.com', /user name or password/],
    ['https://user:secret@example.com', /user name or password/],
    ['https://@example.com', /user name or password/],
    ['https://127.0.0.1', /127\.0\.0\.1 is an IP address/],
    ['https://[::1]:8443', /\[::1\] is an IP address/],
    ['https://[0:0::1]', /\[0:0::1\] is an IP address \(\[::1\]\)/],
    ['https://[example.com]', /"\[example\.com\]" is not an IP literal: brackets hold an IPv6 address only/],
    ['https://[127.0.0.1]', /is not an IP literal/],
    ['https://[::1', /is not an IP literal/],
    ['https://0x7f.1', /0x7f\.1 is an IP address \(127\.0\.0\.1\)/],
    ['https://2130706433', /IP address/],
    ['https://example.123', /ends in a number/],
    [' https://example.com', /white space around it/],
    ['https://example.com\n', /white space around it/],
    ['https://exa mple.com', /white space \(U\+0020\)/],
    ['https://exa\u00A0mple.com', /white space \(U\+00A0\)/],
    ['https://exa\u3000mple.com', /white space \(U\+3000\)/],
    ['https://exa\tmple.com', /control character U\+0009/],
    ['https://exa\nmple.com', /control character U\+000A/],
    ['https://example.com\u0000', /control character U\+0000/],
    ['https://exa\u0007mple.com', /control character U\+0007/],
    ['https://exa\u007Fmple.com', /control character U\+007F/],
    ['https://exa\u0085mple.com', /control character U\+0085/],
    ['https://ex\u00ADample.com', /invisible character U\+00AD/],
    ['https://ex\u200Bample.com', /invisible character U\+200B/],
    ['https://ex\u200Dample.com', /"ex\\u200dample" holds the invisible zero-width joiner U\+200D where IDNA2008/],
    ['https://ex\u200Cample.com', /"ex\\u200cample" holds the invisible zero-width non-joiner U\+200C where/],
    ['https://\u200Cexample.com', /zero-width non-joiner U\+200C where IDNA2008 allows none/],
    ['https://example.com/\u200C', /must not have a path \(\/\\u200c\)/],
    ['https://ex\u202Eample.com', /invisible character U\+202E/],
    ['https://\uFEFFexample.com', /invisible character U\+FEFF/],
    ['https://ex\u034Fample.com', /invisible character U\+034F/],
    ['https://ex\uE000ample.com', /U\+E000, which is not an assigned character/],
    ['https://example.com\\', /backslash/],
    ['https:\\\\example.com', /backslash/],
    ['https://ex%61mple.com', /percent-encoding \(%61\)/],
    ['https://example.com%2F', /percent-encoding \(%2F\)/],
    ['https://exa%mple.com', /percent-encoding \(%\)/],
    ['https://example.com:', /colon with no port/],
    ['https://example.com:0', /port 0 is on the web's list of blocked ports/],
    ['https://example.com:25', /port 25 is on the web's list of blocked ports/],
    ['https://example.com:6000', /port 6000 is on the web's list of blocked ports/],
    ['https://example.com:10080', /port 10080 is on the web's list of blocked ports/],
    ['https://example.com:0443', /port 0443 has a leading zero/],
    ['https://example.com:99999', /port 99999 is out of range/],
    ['https://example.com:99999999999999999999999', /port 99999999999999999999999 is out of range/],
    ['https://example.com:44a', /port must be a number, not "44a"/],
    ['https://example.com:+443', /port must be a number/],
    ['https://example.com.', /ends with a dot/],
    ['https://.example.com', /empty label/],
    ['https://a..example.com', /empty label/],
    ['https://example\u3002com', /U\+3002 as a dot/],
    ['https://example\uFF0Ecom', /U\+FF0E as a dot/],
    [longHost, /308 characters long; DNS allows at most 253/],
    [`https://${label('a', 64)}.com`, /64 characters long; DNS allows at most 63/],
    ['https://ex_ample.com', /holds "_"/],
    ['https://ex!ample.com', /holds "!"/],
    ['https://ex*ample.com', /holds "\*"/],
    ['https://ex~ample.com', /holds "~"/],
    ['https://-shop.example', /"-shop" starts with a hyphen/],
    ['https://shop-.example', /"shop-" ends with a hyphen/],
    ['https://ab--cd.example', /"--" in its third and fourth places/],
    ['https://xn--zz.example', /"xn--zz" is not a valid encoded/],
    ['https://xn--.example', /"xn--" ends with a hyphen/],
    ['https://xn--ls8h.example', /U\+1F4A9\), which is not a letter or digit/],
    ['https://exаmple.com', /mixes the Latin and Cyrillic scripts \(а is U\+0430\)/],
    ['https://xn--exmple-4nf.com', /mixes the Latin and Cyrillic scripts/],
    ['https://раураl.com', /mixes the Cyrillic and Latin scripts/],
    ['https://gοogle.com', /mixes the Latin and Greek scripts/],
    ['https://рау.com', /look like the Latin "pay"/],
    ['https://xn--80a5ak.com', /look like the Latin "pay"/],
    ['https://ıstanbul.example', /look like the Latin "istanbul"/],
    ['https://ｅｘａｍｐｌｅ.com', /"ｅｘａｍｐｌｅ\.com" stands for "example\.com"/],
    ['https://ｅxample.com', /stands for "example\.com"; "ｅ" \(U\+FF45\) is a fullwidth or compatibility form, "e"/],
    ['https://ﬁle.example', /stands for "file\.example"/],
    [
      'https://e\u0301cole.example',
      /stands for "\u00E9cole\.example"; "e\u0301" \(U\+0065 U\+0301\) is decomposed: .*, "\u00E9" \(U\+00E9\)$/,
    ],
    ['https://☃.example', /☃ \(U\+2603\), which is not a letter or digit/],
    ['https://shop\u2764.example', /U\+2764/],
    ['https://ꓮbc.example', /script not used for host names/],
    ['https://ab\u0661.example', /not a valid internationalized domain name|mixes/],
  ];
  for (const [value, reason] of refused) {
    test(`refuses ${showValue(value)}`, () => assert.match(startUrlProblem(value) ?? 'accepted', reason));
  }

  test("the blocked ports are the Fetch standard's list, without the web's own ports", () => {
    for (const port of [0, 1, 21, 22, 25, 110, 143, 587, 993, 2049, 5060, 6000, 6667, 10080]) {
      assert.ok(blockedPorts.has(port), `port ${port}`);
    }
    for (const port of [80, 443, 3000, 8000, 8080, 8443, 9000]) assert.ok(!blockedPorts.has(port), `port ${port}`);
  });
});

describe('start address of a build', () => {
  const config = { startUrl: 'https://example.com' };

  test('the configuration file gives it, the variable replaces it', () => {
    assert.equal(chooseStartUrl(config, {}), 'https://example.com');
    assert.equal(chooseStartUrl(config, { PORTHOLE_START_URL: 'https://localhost:8443' }), 'https://localhost:8443');
  });

  test('a refused value stops the build with one line naming the value, its source and the reason', () => {
    assert.throws(
      () => chooseStartUrl(config, { PORTHOLE_START_URL: 'http://example.com' }),
      (error: Error) =>
        /"http:\/\/example\.com"/.test(error.message) &&
        /PORTHOLE_START_URL/.test(error.message) &&
        /https/.test(error.message) &&
        !error.message.includes('\n'),
    );
    assert.throws(() => chooseStartUrl({ startUrl: 'https://example.com/app' }, {}), /porthole\.config\.ts: .*path/);
    assert.throws(() => chooseStartUrl(config, { PORTHOLE_START_URL: '' }), /empty/);
  });

  test('a value that is not a text, or none, is refused by name rather than failing on it', () => {
    const cases: [unknown, RegExp][] = [
      [undefined, /Refusing start address \(none\) from porthole\.config\.ts: there is none/],
      [8443, /Refusing start address 8443 from porthole\.config\.ts: it must be a text .*not a number\.$/],
      [{}, /Refusing start address \(an object\) from porthole\.config\.ts: .*not an object\.$/],
    ];
    for (const [startUrl, message] of cases) {
      assert.throws(() => chooseStartUrl({ startUrl } as unknown as typeof config, {}), message);
    }
  });

  test('the line shows invisible and control characters as escapes, so it stays one line and shows them', () => {
    for (const value of [
      'https://exa\nmple.com',
      'https://ex\u200Bample.com',
      'https://ex\u200Cample.com',
      'https://example.com\u0000',
      'https://a\u2028b',
    ]) {
      assert.throws(
        () => chooseStartUrl(config, { PORTHOLE_START_URL: value }),
        (error: Error) => /^[\x20-\x7e]+$/.test(error.message) && /"https:\/\/[^"]*\\[nu]/.test(error.message),
        value,
      );
    }
  });

  test('a Unicode host is accepted with a line naming the ASCII host the app holds', () => {
    const chosen = chooseStartAddress(config, { PORTHOLE_START_URL: 'https://bücher.example' });
    assert.equal(chosen.url, 'https://xn--bcher-kva.example');
    assert.equal(chosen.unicodeHost, 'bücher.example');
    assert.equal(chosen.asciiHost, 'xn--bcher-kva.example');
    assert.equal(
      chosen.notice,
      'Start address "https://bücher.example" from PORTHOLE_START_URL: the app holds its ASCII form https://xn--bcher-kva.example (host bücher.example is xn--bcher-kva.example).',
    );
    assert.equal(chooseStartAddress(config, {}).notice, null);
    assert.match(
      chooseStartAddress({ startUrl: 'https://Example.COM' }, {}).notice ?? '',
      /holds it as https:\/\/example\.com\.$/,
    );
  });
});
