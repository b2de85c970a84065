import assert from 'node:assert/strict';
import { test } from 'node:test';
import { reportHooks } from '../../src/siteview/report-hooks';

test('every report returns without effect, and a navigation asked about is always let through', () => {
  const results = [
    reportHooks.onPageStarted('https://example.com/'),
    reportHooks.onPageFinished('https://example.com/'),
    reportHooks.onWebResourceError({ errorCode: -2, description: 'net::ERR_FAILED', failingUrl: 'https://x.example/' }),
    reportHooks.onProgress(50),
    reportHooks.onDownloadStart({
      url: 'https://example.com/a.zip',
      userAgent: 'UA',
      contentDisposition: 'attachment; filename=a.zip',
      mimetype: 'application/zip',
      contentLength: 10,
    }),
    reportHooks.onJavascriptChannelMessage('Bridge', 'hello'),
  ];
  assert.deepEqual(results, [undefined, undefined, undefined, undefined, undefined, undefined]);
  for (const [url, mainFrame] of [
    ['https://other.example/', true],
    ['mailto:someone@example.com', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['http://plain.example/', false],
  ] as const) {
    assert.equal(reportHooks.onNavigationRequest(url, mainFrame), 'navigate');
  }
  assert.ok(Object.isFrozen(reportHooks));
});
