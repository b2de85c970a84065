// Cleartext permission as each system reads it from the app's own files: Android's manifest and
// network security configuration, per domain; iOS's NSAppTransportSecurity.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { readCleartextPolicy } from '../../tools/standin/android/network-security';
import { readTransportSecurity } from '../../tools/standin/ios/info-plist';
import { permitsCleartext, transportSecurityFrom } from '../../tools/standin/ios/transport-security';
import { projectRoot } from '../../tools/standin/shared/project';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A project with this manifest application's attributes, network security configuration and target SDK. */
function androidProject(attributes: string, config: string | null, targetSdk: number): string {
  const root = mkdtempSync(join(tmpdir(), 'porthole-cleartext-'));
  folders.push(root);
  const main = join(root, 'App_Resources/Android/src/main');
  mkdirSync(join(main, 'res/xml'), { recursive: true });
  const named = config === null ? '' : ' android:networkSecurityConfig="@xml/network_security_config"';
  writeFileSync(
    join(main, 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application ${attributes}${named}/></manifest>`,
  );
  if (config !== null) {
    writeFileSync(
      join(main, 'res/xml/network_security_config.xml'),
      `<network-security-config>${config}</network-security-config>`,
    );
  }
  writeFileSync(
    join(root, 'App_Resources/Android/app.gradle'),
    `android { defaultConfig { targetSdkVersion ${targetSdk} } }`,
  );
  return root;
}

describe('Android: the manifest and the network security configuration', () => {
  const domains = `<base-config cleartextTrafficPermitted="false"/>
<domain-config cleartextTrafficPermitted="true">
  <domain includeSubdomains="true">example.test</domain>
  <domain-config><domain>a.example.test</domain></domain-config>
  <domain-config cleartextTrafficPermitted="false"><domain>b.example.test</domain></domain-config>
</domain-config>
<domain-config cleartextTrafficPermitted="false"><domain includeSubdomains="true">shop.example.test</domain></domain-config>
<domain-config cleartextTrafficPermitted="true"><domain>www.shop.example.test</domain></domain-config>
<domain-config cleartextTrafficPermitted="true"><domain>plain.test</domain></domain-config>`;
  const cases: [string, string, string | null, number, Record<string, boolean>][] = [
    ['no setting, targeting Android 9 or later', '', null, 35, { 'site.test': false }],
    ['no setting, targeting Android 8.1', '', null, 27, { 'site.test': true }],
    ['usesCleartextTraffic alone', 'android:usesCleartextTraffic="true"', null, 35, { 'site.test': true }],
    [
      'usesCleartextTraffic beside a configuration, which ignores it',
      'android:usesCleartextTraffic="true"',
      '',
      35,
      { 'site.test': false },
    ],
    ['a configuration with no base-config, targeting 8.1', '', '', 27, { 'site.test': true }],
    ['base-config permits', '', '<base-config cleartextTrafficPermitted="true"/>', 35, { 'site.test': true }],
    [
      'per domain: itself, then the longest including suffix, then base-config; nested configs inherit',
      '',
      domains,
      35,
      {
        'plain.test': true,
        'www.plain.test': false,
        'example.test': true,
        'x.example.test': true,
        'a.example.test': true,
        'b.example.test': false,
        'c.b.example.test': true,
        'shop.example.test': false,
        'cart.shop.example.test': false,
        'www.shop.example.test': true,
        'EXAMPLE.TEST.': true,
        'site.test': false,
      },
    ],
  ];
  for (const [what, attributes, config, sdk, hosts] of cases) {
    test(what, () => {
      const policy = readCleartextPolicy(androidProject(attributes, config, sdk));
      for (const [host, permitted] of Object.entries(hosts)) assert.equal(policy.permits(host), permitted, host);
    });
  }

  test("the app's own files refuse cleartext to every host, even where the platform's default would not", () => {
    for (const targetSdk of [27, 35]) {
      const policy = readCleartextPolicy(projectRoot, { targetSdk });
      for (const host of ['site.test', 'localhost', '127.0.0.1']) assert.equal(policy.permits(host), false, host);
    }
  });

  test('a configuration the build would not take is refused, naming the file', () => {
    assert.throws(
      () => readCleartextPolicy(androidProject('', '<base-config cleartextTrafficPermitted="yes"/>', 35)),
      /network_security_config\.xml: cleartextTrafficPermitted="yes"/,
    );
  });
});

describe('iOS: NSAppTransportSecurity', () => {
  const cases: [string, unknown, Record<string, boolean>][] = [
    [
      'none: ATS for every domain but the hosts Apple exempts',
      undefined,
      { 'site.test': false, localhost: true, '127.0.0.1': true, '[::1]': true, 'printer.local': true },
    ],
    ['NSAllowsArbitraryLoads', { NSAllowsArbitraryLoads: true }, { 'site.test': true }],
    [
      'NSAllowsArbitraryLoads, ignored beside NSAllowsArbitraryLoadsInWebContent',
      { NSAllowsArbitraryLoads: true, NSAllowsArbitraryLoadsInWebContent: false },
      { 'site.test': false },
    ],
    [
      'NSAllowsArbitraryLoads, ignored beside NSAllowsLocalNetworking',
      { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true },
      { 'site.test': false },
    ],
    ['NSAllowsArbitraryLoadsInWebContent', { NSAllowsArbitraryLoadsInWebContent: true }, { 'site.test': true }],
    [
      'an exception domain keeps ATS where arbitrary loads are allowed',
      { NSAllowsArbitraryLoads: true, NSExceptionDomains: { 'site.test': { NSIncludesSubdomains: true } } },
      { 'site.test': false, 'www.site.test': false, 'other.test': true },
    ],
    [
      'an exception domain allows insecure loads, for subdomains only with NSIncludesSubdomains',
      {
        NSExceptionDomains: {
          'site.test': { NSExceptionAllowsInsecureHTTPLoads: true },
          'Other.test': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: true },
        },
      },
      { 'site.test': true, 'www.site.test': false, 'other.test': true, 'a.b.other.test': true, 'third.test': false },
    ],
  ];
  for (const [what, value, hosts] of cases) {
    test(what, () => {
      const policy = transportSecurityFrom(value);
      for (const [host, permitted] of Object.entries(hosts))
        assert.equal(permitsCleartext(policy, host), permitted, host);
    });
  }

  test("the app's Info.plist keeps ATS on", () => {
    assert.equal(permitsCleartext(readTransportSecurity(projectRoot), 'site.test'), false);
  });

  test('a value of the wrong type is refused', () => {
    assert.throws(
      () => transportSecurityFrom({ NSAllowsArbitraryLoads: 'YES' }),
      /NSAllowsArbitraryLoads is not a Boolean/,
    );
  });
});
