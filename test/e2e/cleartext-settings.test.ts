// Each system takes cleartext permission from the app's own files: a project copy whose
// manifest, network security configuration or Info.plist lets plain HTTP through sees an
// http:// page load, where the app as committed is refused (the platform cases show that).
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pageFinished } from './platform-cases';
import { type PlatformName, withPhone } from './platform-driver';
import { copyProject } from './project-copy';

const manifest = 'App_Resources/Android/src/main/AndroidManifest.xml';
const securityConfig = 'App_Resources/Android/src/main/res/xml/network_security_config.xml';
const infoPlist = 'buildtime/app-resources/Info.plist';

const atsKeys = (keys: string) => (text: string) =>
  text.replace('<dict>', `<dict>\n  <key>NSAppTransportSecurity</key>\n  <dict>${keys}</dict>`);

const cases: [PlatformName, string, Record<string, (text: string) => string>][] = [
  [
    'android',
    "base-config's cleartextTrafficPermitted true",
    {
      [securityConfig]: (text) => text.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
    },
  ],
  [
    'android',
    'a domain-config permitting the site',
    {
      [securityConfig]: (text) =>
        text.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>site.test</domain></domain-config></network-security-config>',
        ),
    },
  ],
  [
    'android',
    'no network security configuration, usesCleartextTraffic true',
    {
      [manifest]: (text) =>
        text
          .replace(/\s*android:networkSecurityConfig="[^"]*"/, '')
          .replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
    },
  ],
  ['ios', 'NSAllowsArbitraryLoads', { [infoPlist]: atsKeys('<key>NSAllowsArbitraryLoads</key><true/>') }],
  [
    'ios',
    'an exception domain for the site',
    {
      [infoPlist]: atsKeys(
        '<key>NSExceptionDomains</key><dict><key>site.test</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>',
      ),
    },
  ],
];

describe("cleartext as the app's own files permit it", { concurrency: 2, timeout: 120_000 }, () => {
  for (const [platform, what, edits] of cases) {
    test(`${platform}: ${what}: an http:// page loads`, async () => {
      const copy = copyProject();
      const seen: string[] = [];
      const plain = createServer((request, response) => {
        seen.push(request.url ?? '');
        response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Plain</title><p>sent in the clear</p>');
      });
      await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
      try {
        for (const [file, edit] of Object.entries(edits)) {
          const path = join(copy.root, file);
          const before = readFileSync(path, 'utf8');
          const after = edit(before);
          assert.notEqual(after, before, `${file} changed`);
          writeFileSync(path, after);
        }
        await withPhone(
          platform,
          '/index.html',
          async (phone) => {
            await pageFinished(phone, '/');
            const address = `http://site.test:${(plain.address() as AddressInfo).port}/plain`;
            await phone.read(`(location.href = ${JSON.stringify(address)}, null)`);
            await pageFinished(phone, '/plain');
            // Chromium asks for the page's icon as well.
            assert.equal(seen[0], '/plain');
            assert.equal(await phone.read('document.title'), 'Plain');
          },
          { projectRoot: copy.root },
        );
      } finally {
        plain.close();
        copy.remove();
      }
    });
  }
});
