// The start page that cannot load, and the platform with no web view: what the user
// sees is the engine's own (or nothing), and the app tries nothing else.
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { eventually, sleep } from '../support/poll';
import { startApp, webViewCalls } from './harness';

/**
 * A port on loopback that resets every connection. Chromium opens a few connections for one
 * load, and retries some by itself, before it shows its error; so only connections after
 * that are a second attempt.
 */
async function resettingPort(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let connections = 0;
  const server = createServer((socket: Socket) => {
    connections += 1;
    socket.resetAndDestroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    connections: () => connections,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

describe('a start page that cannot be loaded', { timeout: 60_000 }, () => {
  const cases = [
    { name: 'a host that does not resolve', host: 'nowhere.test', errorCode: -2, error: 'net::ERR_NAME_NOT_RESOLVED' },
    { name: 'a connection that is reset', host: 'site.test', errorCode: -6, error: 'net::ERR_CONNECTION_RESET' },
  ];
  for (const { name, host, errorCode, error } of cases) {
    test(`${name}: the web view's own error page, and no second attempt`, async () => {
      const port = await resettingPort();
      const startUrl = `https://${host}:${port.port}`;
      const { app } = await startApp(null, { startUrl });
      try {
        const text = await eventually(
          () => app.evaluate<string>('document.body?.innerText ?? ""').catch(() => ''),
          (shown) => shown.includes('Webpage not available'),
          'the error page',
        );
        assert.ok(text.includes(`${startUrl}/`) && text.includes(error), text);
        // The error page does not reload itself, and the app retries nothing.
        const tried = port.connections();
        assert.ok(host === 'site.test' ? tried > 0 : tried === 0, `${tried} connections`);
        await sleep(3500);
        assert.equal(port.connections(), tried, 'a connection after the error page');
        assert.equal(app.url, `${startUrl}/`, 'the web view shows the failing address');
        assert.equal(app.calls.filter((entry) => entry.call === 'WebView.loadUrl').length, 1);
        const reports = app.reports.filter((report) => report.kind !== 'progress');
        assert.deepEqual(reports, [
          { kind: 'pageStarted', url: `${startUrl}/` },
          { kind: 'loadError', errorCode, description: error, failingUrl: `${startUrl}/` },
          { kind: 'pageFinished', url: `${startUrl}/` },
        ]);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await port.close();
      }
    });
  }
});

describe('a platform without a default web view', { timeout: 60_000 }, () => {
  for (const platform of ['linux', 'windows']) {
    test(`on ${platform} no site is shown and the unsupported-platform error is reported`, async () => {
      const port = await resettingPort();
      const { app, log } = await startApp(null, { startUrl: `https://site.test:${port.port}`, platform });
      try {
        const message = `Trying to use the default webview implementation for ${platform} but there isn't a default one`;
        assert.deepEqual(
          app.errors.map((error) => (error as Error).message),
          [message],
        );
        assert.ok(
          log.some((line) => line.includes(message)),
          'the toolkit printed the error',
        );
        assert.equal(app.webView, null, 'no web view was made');
        assert.deepEqual(webViewCalls(app.calls), []);
        assert.equal(app.page.url(), 'about:blank');
        assert.equal(await app.evaluate('document.body.childElementCount'), 0);
        await sleep(300);
        assert.equal(port.connections(), 0, 'nothing was requested from the site');
        assert.equal(app.title, 'Welcome', "the window still has the app's title");
      } finally {
        await app.close();
        await port.close();
      }
    });
  }
});
