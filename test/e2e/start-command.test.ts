// `npm start` without a display, as CI and servers run it.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { chooseStartUrl } from '../../buildtime/start-url-rule';
import config from '../../porthole.config';
import { fixtureSite, runStartCommand, siteHost } from './harness';

describe('npm start without a display', { timeout: 90_000 }, () => {
  test('shows the site at a trusted local address, writes a screenshot and prints what the browser reported', async () => {
    const site = await fixtureSite();
    const dir = await mkdtemp(join(tmpdir(), 'porthole-start-'));
    try {
      const certificate = join(dir, 'site.pem');
      await writeFile(certificate, site.certificate);
      const shot = join(dir, 'shot.png');
      const result = await runStartCommand(['--for', '1', '--resolve', `${siteHost}=127.0.0.1`, '--screenshot', shot], {
        PORTHOLE_START_URL: site.url(siteHost).replace(/\/$/, ''),
        PORTHOLE_TRUST_CERT: certificate,
      });
      assert.equal(result.code, 0, result.stderr);
      assert.ok(result.stdout.includes(`[start] screenshot: ${shot}`), result.stdout);
      assert.ok(result.stdout.includes(`[browser] page finished ${site.url(siteHost)}`), result.stdout);
      assert.ok(result.stdout.includes(`[start] screen shows ${site.url(siteHost)}`), result.stdout);
      const png = await readFile(shot);
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
      assert.equal(site.hits('/'), 1);
    } finally {
      await rm(dir, { recursive: true, force: true });
      await site.close();
    }
  });

  test('on iOS a start page that never loads is said to be no page, not that the app left', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'porthole-start-'));
    try {
      // --resolve maps one name: the start host is left unresolvable, and WKWebView's URL stays nil.
      const result = await runStartCommand(
        [
          '--platform',
          'ios',
          '--for',
          '1',
          '--resolve',
          `${siteHost}=127.0.0.1`,
          '--screenshot',
          join(dir, 'shot.png'),
        ],
        { PORTHOLE_START_URL: 'https://unmapped.test' },
      );
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /\[web view\] load error NSURLErrorDomain -1003 /);
      assert.ok(result.stdout.includes('[start] screen shows (no page: the start page did not load)\n'), result.stdout);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // A certificate the web view does not trust stays an error, and the run says what to set: the
  // one line the audit gives too.
  const untrusted = [
    { platform: 'android', flag: [], error: /\[browser\] load error -11 net::ERR_CERT_AUTHORITY_INVALID/ },
    { platform: 'ios', flag: ['--platform', 'ios'], error: /\[web view\] load error NSURLErrorDomain -1202 / },
  ] as const;
  for (const { platform, flag, error } of untrusted) {
    for (const other of [false, true]) {
      test(`${platform}: a certificate that is not trusted${other ? ', another one named' : ''} stays an error, with what to set`, async () => {
        const site = await fixtureSite();
        const stranger = other ? await fixtureSite() : null;
        const dir = await mkdtemp(join(tmpdir(), 'porthole-start-'));
        try {
          const named = join(dir, 'other.pem');
          if (stranger) await writeFile(named, stranger.certificate);
          const result = await runStartCommand(
            [...flag, '--resolve', `${siteHost}=127.0.0.1`, '--screenshot', join(dir, 'shot.png')],
            {
              PORTHOLE_START_URL: site.url(siteHost).replace(/\/$/, ''),
              ...(stranger ? { PORTHOLE_TRUST_CERT: named } : {}),
            },
          );
          assert.equal(result.code, 0, result.stderr);
          assert.match(result.stdout, error);
          const hint = other
            ? "[start] the site's certificate is not trusted: PORTHOLE_TRUST_CERT names another certificate: point it at the PEM file of the one this site sends"
            : "[start] the site's certificate is not trusted: for a copy served on this machine, set PORTHOLE_TRUST_CERT to its certificate's PEM file";
          assert.equal(
            result.stdout
              .split('\n')
              .filter((line) => line.includes('certificate is not trusted'))
              .join('\n'),
            hint,
          );
          if (platform === 'android')
            assert.match(result.stdout, /\[start\] screen shows https:\/\/site\.test:\d+\/\n/);
        } finally {
          await rm(dir, { recursive: true, force: true });
          await site.close();
          await stranger?.close();
        }
      });
    }
  }

  // What a phone's web view does with an address it cannot load: its error page in place of the site.
  const deadEnds = [
    {
      home: 'to-mail.html',
      address: /mailto:shop@site\.test\?subject=Hello/,
      error: '-10 net::ERR_UNKNOWN_URL_SCHEME',
    },
    {
      home: 'to-cleartext.html',
      address: /http:\/\/site\.test:\d+\/second\.html/,
      error: '-1 net::ERR_CLEARTEXT_NOT_PERMITTED',
    },
  ];
  for (const { home, address, error } of deadEnds) {
    test(`${home}: the web view's error page, and the reports name the net error`, async () => {
      const site = await fixtureSite(home);
      const dir = await mkdtemp(join(tmpdir(), 'porthole-start-'));
      try {
        const certificate = join(dir, 'site.pem');
        await writeFile(certificate, site.certificate);
        const result = await runStartCommand(
          ['--resolve', `${siteHost}=127.0.0.1`, '--screenshot', join(dir, 'shot.png')],
          {
            PORTHOLE_START_URL: site.url(siteHost).replace(/\/$/, ''),
            PORTHOLE_TRUST_CERT: certificate,
          },
        );
        assert.equal(result.code, 0, result.stderr);
        // Started, failed, finished: as a phone's page client hears of the address.
        const lines = result.stdout.split('\n');
        const at = (report: string) =>
          lines.findIndex((line) => line.startsWith(`[browser] ${report} `) && address.test(line));
        const [started, failed, finished] = ['page started', `load error ${error}`, 'page finished'].map(at);
        assert.ok(started >= 0 && started < (failed ?? -1) && (failed ?? -1) < (finished ?? -1), result.stdout);
        assert.match(result.stdout, new RegExp(`\\[start\\] screen shows ${address.source}`));
        assert.equal(site.hits('/second.html'), 0, 'nothing was sent in the clear');
      } finally {
        await rm(dir, { recursive: true, force: true });
        await site.close();
      }
    });
  }

  test('a refused start address prints one line, exits 1 and starts nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'porthole-start-'));
    try {
      const shot = join(dir, 'shot.png');
      const result = await runStartCommand(['--screenshot', shot], { PORTHOLE_START_URL: 'http://127.0.0.1' });
      assert.equal(result.code, 1);
      assert.equal(result.stdout, '');
      const refusal = (() => {
        try {
          chooseStartUrl(config, { PORTHOLE_START_URL: 'http://127.0.0.1' });
        } catch (error) {
          return (error as Error).message;
        }
        return 'accepted';
      })();
      assert.deepEqual(result.stderr.trim().split('\n'), [refusal]);
      await assert.rejects(stat(shot));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
