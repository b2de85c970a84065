import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chooseStartUrl, startUrlProblem } from '../../build/start-url';

describe('start address rule', () => {
  const accepted = [
    'https://example.com',
    'https://example.com/',
    'https://localhost:8443',
    'https://shop.example.co.uk:443/',
    'https://xn--bcher-kva.example',
  ];
  for (const value of accepted) {
    test(`accepts ${value}`, () => assert.equal(startUrlProblem(value), null));
  }

  const refused: [string, RegExp][] = [
    ['', /empty/],
    ['example.com', /not an absolute address/],
    ['//example.com', /not an absolute address/],
    ['/home', /not an absolute address/],
    ['http://example.com', /scheme must be https, not http/],
    ['ftp://example.com', /scheme must be https, not ftp/],
    ['https://example.com/shop', /must not have a path \(\/shop\)/],
    ['https://example.com/.', /must not have a path/],
    ['https://example.com?', /must not have a query/],
    ['https://example.com/?a=1', /must not have a query/],
    ['https://example.com#top', /must not have a fragment/],
    ['https://user@example.com', /user name or password/],
    ['https://user:secret@example.com', /user name or password/],
    ['https://@example.com', /user name or password/],
    ['https://127.0.0.1', /IP address/],
    ['https://[::1]:8443', /IP address/],
    ['https://example.com:99999', /not a valid address/],
    ['https:example.com', /must start with https:\/\//],
    [' https://example.com', /white space/],
  ];
  for (const [value, reason] of refused) {
    test(`refuses ${JSON.stringify(value)}`, () => assert.match(startUrlProblem(value) ?? 'accepted', reason));
  }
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
});
