// What the build makes from a config, through the platforms' own readers: Android's resource
// compiler (Debian's aapt2) for the resources and the manifest, a property-list parser for
// Info.plist. A name our rules accept but aapt2 refuses, or shows otherwise, is a fault of our rules.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse as parsePlist } from 'plist';
import {
  appIdProblem,
  appNameProblem,
  buildNumberProblem,
  type CheckedIdentity,
  checkIdentity,
  versionProblem,
} from '../../buildtime/app-config';
import { androidStringsXml, appResourceFiles, infoPlist } from '../../buildtime/app-resources';
import { androidShippingProblems, folderFiles } from '../../buildtime/ship-rules';
import portholeConfig from '../../porthole.config';
import {
  appCompatNames,
  badging,
  compileResource,
  compileResources,
  ensureAapt2,
  linkResources,
  stringResources,
} from '../support/aapt2';

const project = join(import.meta.dirname, '../..');
const main = 'App_Resources/Android/src/main';
const minSdk = Number(
  /minSdkVersion (\d+)/.exec(readFileSync(join(project, 'App_Resources/Android/app.gradle'), 'utf8'))?.[1],
);

describe("the Android resources, through Android's own resource compiler", { timeout: 120_000 }, () => {
  let work: string;
  let identity: CheckedIdentity;
  let flats: string[];
  let unlinked: string[];

  const link = (files: readonly string[], out: string): Promise<string> =>
    linkResources(
      {
        manifest: join(work, main, 'AndroidManifest.xml'),
        appId: identity.appId,
        versionCode: identity.buildNumber,
        versionName: identity.version,
        minSdk,
        flats: files,
      },
      join(work, out),
    );

  before(async () => {
    ensureAapt2();
    work = mkdtempSync(join(tmpdir(), 'porthole-aapt2-'));
    identity = await checkIdentity(portholeConfig, project);
    // The committed files only, and what the build makes: an earlier build's leftovers stand in for nothing.
    const tracked = execFileSync('git', ['ls-files', 'App_Resources/Android'], {
      cwd: project,
      encoding: 'utf8',
    }).split('\n');
    for (const file of tracked.filter((name) => name !== '')) {
      mkdirSync(dirname(join(work, file)), { recursive: true });
      copyFileSync(join(project, file), join(work, file));
    }
    for (const [file, bytes] of await appResourceFiles(identity)) {
      if (!file.startsWith(`${main}/`)) continue;
      mkdirSync(dirname(join(work, file)), { recursive: true });
      writeFileSync(join(work, file), bytes);
    }
    ({ linked: flats, unlinked } = await compileResources(join(work, main, 'res'), join(work, 'flat')));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  test("every resource compiles, and links with the manifest against the framework's", async () => {
    assert.ok(flats.some((flat) => flat.endsWith('values_strings.arsc.flat')));
    assert.deepEqual(
      unlinked.map((flat) => flat.replace(/.*\//, '')),
      ['values-v31_styles.arsc.flat'],
    );
    const apk = await link(flats, 'project');
    const manifest = await badging(apk);
    assert.match(
      manifest,
      new RegExp(
        `^package: name='${identity.appId}' versionCode='${identity.buildNumber}' versionName='${identity.version}'`,
      ),
    );
    assert.match(manifest, new RegExp(`^application-label:'${identity.appName}'$`, 'm'));
    assert.match(manifest, /^application-icon-160:'res\/mipmap-anydpi-v26\/ic_launcher\.xml'$/m);
    assert.equal((await stringResources(apk)).get('app_name'), identity.appName);
  });

  test("what ships meets Android's rules, and aapt2 reads the permission and the launcher from it", async () => {
    assert.deepEqual(androidShippingProblems(folderFiles(work)), []);
    const manifest = await badging(await link(flats, 'rules'));
    assert.match(manifest, /^uses-permission: name='android\.permission\.INTERNET'$/m);
    assert.match(manifest, /^launchable-activity: name='com\.tns\.NativeScriptActivity'/m);
  });

  // One fault at a time in what ships, each with the rule it breaks (the documents are named in
  // buildtime/ship-rules.ts): [what, file, the edit, the problem reported].
  const manifestFile = `${main}/AndroidManifest.xml`;
  const securityFile = `${main}/res/xml/network_security_config.xml`;
  const gradleFile = 'App_Resources/Android/app.gradle';
  const faults: [string, string, (text: string) => string, RegExp][] = [
    [
      'no INTERNET permission',
      manifestFile,
      (text) => text.replace('<uses-permission android:name="android.permission.INTERNET" />', ''),
      /no <uses-permission android:name="android\.permission\.INTERNET"\/>/,
    ],
    [
      'the launcher activity without android:exported',
      manifestFile,
      (text) => text.replace('android:exported="true"', ''),
      /com\.tns\.NativeScriptActivity"> has an intent filter and no android:exported/,
    ],
    [
      'the launcher activity not exported',
      manifestFile,
      (text) => text.replace('android:exported="true"', 'android:exported="false"'),
      /the launcher activity com\.tns\.NativeScriptActivity is not android:exported="true"/,
    ],
    [
      'no launcher activity',
      manifestFile,
      (text) => text.replace('android.intent.category.LAUNCHER', 'android.intent.category.DEFAULT'),
      /no activity takes MAIN in the LAUNCHER category/,
    ],
    [
      'usesCleartextTraffic true',
      manifestFile,
      (text) => text.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      /android:usesCleartextTraffic="true"/,
    ],
    [
      'no network security config',
      manifestFile,
      (text) => text.replace(/\s*android:networkSecurityConfig="[^"]*"/, ''),
      /names no network security config/,
    ],
    [
      "the user's certificate authorities trusted",
      securityFile,
      (text) =>
        text.replace('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'),
      /<certificates src="user"\/>: only the system's certificate authorities/,
    ],
    [
      'debug overrides',
      securityFile,
      (text) =>
        text.replace(
          '</network-security-config>',
          '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>',
        ),
      /<debug-overrides>/,
    ],
    [
      'cleartext in the base config',
      securityFile,
      (text) => text.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      /<base-config> must say cleartextTrafficPermitted="false"/,
    ],
    [
      'cleartext for one domain',
      securityFile,
      (text) =>
        text.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>',
        ),
      /a <domain-config> permits cleartext/,
    ],
    [
      'minSdkVersion 21',
      gradleFile,
      (text) => text.replace('minSdkVersion 24', 'minSdkVersion 21'),
      /minSdkVersion 21; at least 24 \(Android 7\.0/,
    ],
    [
      'targetSdkVersion 35',
      gradleFile,
      (text) => text.replace('targetSdkVersion 36', 'targetSdkVersion 35'),
      /targetSdkVersion 35; Google Play takes new apps and updates targeting API 36 or higher \(since 31 August 2026\)/,
    ],
    ['no targetSdkVersion', gradleFile, (text) => text.replace('targetSdkVersion 36', ''), /targetSdkVersion is unset/],
  ];
  for (const [what, file, edit, problem] of faults) {
    test(`refused: ${what}`, () => {
      const files = folderFiles(work);
      const before = files(file)?.toString('utf8') ?? '';
      const after = edit(before);
      assert.notEqual(after, before, `${file} changed`);
      const problems = androidShippingProblems((path) => (path === file ? Buffer.from(after) : files(path)));
      assert.ok(
        problems.some((line) => problem.test(line)),
        `${problem} among:\n${problems.join('\n')}`,
      );
    });
  }

  test("the AppCompat stand-in declares only names the app's styles use", () => {
    const styles = readFileSync(join(work, main, 'res/values/styles.xml'), 'utf8');
    for (const name of appCompatNames.styles)
      assert.ok(new RegExp(`[@/"]${name.replace(/\./g, '\\.')}["<]`).test(styles), name);
    for (const name of Object.keys(appCompatNames.attrs)) assert.ok(styles.includes(`name="${name}"`), name);
  });

  // Names a careless or hostile owner could give, each with how it must show: as written.
  const accepted = [
    '%s %d',
    '%1$s and %2$d',
    '100%',
    '%%',
    '%n',
    '@string/app_name',
    '@null',
    '?attr/colorPrimary',
    '?',
    '@',
    "Bob's",
    "'quoted'",
    'Say "hi"',
    '"',
    'back\\slash',
    'a\\',
    '\\n',
    '\\u0041',
    '<b>Bold</b>',
    '&amp; &lt;',
    '<xliff:g id="x">y</xliff:g>',
    ']]> <!-- c -->',
    'Two  spaces',
    'A\u00A0B',
    '{{version}}',
    '$5 deals',
    'Cost $',
    '#1',
    'Bücherei Müller',
    'فروشگاه',
    'I ❤️ Shop',
    '👨‍👩‍👧‍👦 Family',
    '🏴󠁧󠁢󠁥󠁮󠁧󠁿 Shop',
    '1️⃣ One',
    '❤︎ text heart',
    '🛒',
  ];
  test('every name the rules accept compiles, links and reads back as written, on Android and in Info.plist', async () => {
    const failures: string[] = [];
    await Promise.all(
      accepted.map(async (name, index) => {
        if (appNameProblem(name) !== null) {
          failures.push(`${JSON.stringify(name)} is refused: ${appNameProblem(name)}`);
          return;
        }
        const file = join(work, `names/${index}/res/values/strings.xml`);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, androidStringsXml(name));
        try {
          const strings = await compileResource(file, join(work, `names/${index}/flat`));
          const others = flats.filter((flat) => !flat.endsWith('values_strings.arsc.flat'));
          const read = await stringResources(await link([...others, strings], `names/${index}/apk`));
          if (read.get('app_name') !== name)
            failures.push(`${JSON.stringify(name)} reads back as ${JSON.stringify(read.get('app_name'))}`);
        } catch (error) {
          failures.push(`${JSON.stringify(name)}: ${error instanceof Error ? error.message : String(error)}`);
        }
        const plist = parsePlist(infoPlist({ appName: name, version: '1.0', buildNumber: 1 })) as Record<
          string,
          unknown
        >;
        if (plist.CFBundleDisplayName !== name)
          failures.push(`${JSON.stringify(name)} in Info.plist reads ${JSON.stringify(plist.CFBundleDisplayName)}`);
      }),
    );
    assert.deepEqual(failures, []);
  });

  test("every id, version and build number the rules accept links as the manifest's package and versions", async () => {
    const cases: [string, string, number][] = [
      ['com.example.shop', '1', 1],
      ['com.Example.Shop2', '1.4.2', 2_100_000_000],
      ['a.b', '999.999.999', 42],
      [`com.${'a'.repeat(151)}`, '0.1', 7],
    ];
    const failures: string[] = [];
    await Promise.all(
      cases.map(async ([appId, version, buildNumber], index) => {
        const problems = [appIdProblem(appId), versionProblem(version), buildNumberProblem(buildNumber)];
        if (problems.some((problem) => problem !== null)) {
          failures.push(`${appId} ${version} ${buildNumber} refused: ${problems.join(' ')}`);
          return;
        }
        try {
          const apk = await linkResources(
            {
              manifest: join(work, main, 'AndroidManifest.xml'),
              appId,
              versionCode: buildNumber,
              versionName: version,
              minSdk,
              flats,
            },
            join(work, `ids/${index}`),
          );
          const expected = `package: name='${appId}' versionCode='${buildNumber}' versionName='${version}'`;
          if (!(await badging(apk)).startsWith(expected)) failures.push(`${appId}: not ${expected}`);
        } catch (error) {
          failures.push(
            `${appId} ${version} ${buildNumber}: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }),
    );
    assert.deepEqual(failures, []);
  });

  test('a name Xcode would expand, or with an invisible character outside an emoji, is refused with one line', () => {
    const refused: [string, RegExp][] = [
      ['$(PRODUCT_NAME)', /holds "\$\(", which Xcode reads in Info\.plist as a build setting/],
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the name an owner would write.
      ['Shop ${TARGET_NAME}', /holds "\$\{"/],
      ['Sh\u200Dop', /invisible or control character \(U\+200D\)/],
      ['Shop\uFE0F', /invisible or control character \(U\+FE0F\)/],
      ['🛒\u200B', /U\+200B/],
    ];
    for (const [name, reason] of refused) assert.match(appNameProblem(name) ?? 'accepted', reason, name);
  });
});
