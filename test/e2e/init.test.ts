// `npm run init` against local HTTPS sites (test/fixtures/init-site), in a copy of the project:
// the config it writes, what it says it could not find, and that the config builds.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { hosts, type InitSite, startInitSite } from '../fixtures/init-site/serve';
import { bundleAndroid, copyProject, type ProjectCopy, projectRoot, runIn } from './project-copy';

const initScript = join(projectRoot, 'tools/init/cli.ts');

describe('npm run init', { timeout: 180_000 }, () => {
  let site: InitSite;
  let copy: ProjectCopy;
  let certificate: string;

  before(async () => {
    site = await startInitSite();
    copy = copyProject('porthole-init-');
    certificate = join(copy.root, 'site.pem');
    writeFileSync(certificate, site.certificate);
  });
  after(async () => {
    copy.remove();
    await site.close();
  });

  const init = (host: (typeof hosts)[number], extra: readonly string[] = [], trust = true) =>
    runIn(copy, 'tsx', [initScript, '--url', site.url(host), '--resolve', `${host}=127.0.0.1`, ...extra], {
      ...(trust ? { PORTHOLE_TRUST_CERT: certificate } : {}),
    });
  const config = (): string => readFileSync(join(copy.root, 'porthole.config.ts'), 'utf8');

  test('an existing config is left alone without --force, and nothing is fetched', async () => {
    const before = config();
    const run = await init('shop.init.test');
    assert.equal(run.code, 1);
    assert.equal(run.stderr, 'porthole.config.ts exists; run again with --force to replace it.\n');
    assert.equal(config(), before);
    assert.deepEqual(site.requests, []);
  });

  test('from a manifest: the short name, the largest square icon, the background colour, an id from the host; it builds', async () => {
    rmSync(join(copy.root, 'porthole.config.ts'));
    const run = await init('shop.init.test');
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^Web app manifest: https:\/\/shop\.init\.test:\d+\/app\.webmanifest$/m);
    assert.match(run.stdout, /^Name: Shop \(from the manifest’s short_name\)$/m);
    assert.match(run.stdout, /^Icon skipped: .*\/icons\/liar\.png is 2048 × 1024 px, not square$/m);
    assert.match(
      run.stdout,
      /^Icon: .*\/icons\/1024\.png \(manifest, 1024 × 1024 px\) saved as App_Resources\/icon\.png$/m,
    );
    const written = config();
    for (const line of [
      `startUrl: '${site.url('shop.init.test')}',`,
      "appName: 'Shop',",
      "appId: 'test.init.shop',",
      "icon: 'App_Resources/icon.png',",
      "iconBackground: '#FFAA00',",
    ]) {
      assert.ok(written.includes(line), `${line} in\n${written}`);
    }
    // The largest icon that is what it says is saved; smaller ones after it and monochrome ones are not fetched.
    assert.equal(site.hits('shop.init.test/icons/1024.png'), 1);
    assert.equal(site.hits('shop.init.test/icons/512.png'), 0);
    assert.equal(site.hits('shop.init.test/icons/mono.png'), 0);
    const saved = await sharp(join(copy.root, 'App_Resources/icon.png')).metadata();
    assert.deepEqual([saved.format, saved.width, saved.height], ['png', 1024, 1024]);

    const build = await bundleAndroid(copy);
    assert.equal(build.code, 0, build.stderr);
    const check = await runIn(copy, 'tsx', ['build/check-bundle.ts', 'android']);
    assert.equal(check.code, 0, check.stderr);
    assert.match(check.stdout, new RegExp(`start address ${site.url('shop.init.test').replace(/\./g, '\\.')}`));
    const strings = readFileSync(join(copy.root, 'App_Resources/Android/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name" formatted="false">"Shop"<\/string>/);
    const plist = readFileSync(join(copy.root, 'App_Resources/iOS/Info.plist'), 'utf8');
    assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>Shop<\/string>/);
    const nsConfig = await runIn(copy, 'node', [
      '--import',
      'tsx',
      '-e',
      "console.log(require('./nativescript.config.ts').default.id)",
    ]);
    assert.equal(nsConfig.stdout.trim(), 'test.init.shop', nsConfig.stderr);
  });

  test('without a manifest: the touch icon, too small for the stores, is kept aside and the project icon stays', async () => {
    const run = await init('plain.init.test', ['--force']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^No web app manifest: the page links none \(<link rel="manifest">\)\.$/m);
    assert.match(run.stdout, /^Name: Plain Site \(from the page’s title\)$/m);
    assert.match(run.stdout, /largest square icon is 180 × 180 px \(touch icon, .*\); the stores need 1024 × 1024/);
    assert.ok(config().includes("icon: 'App_Resources/icon.svg',"), config());
    assert.ok(existsSync(join(copy.root, 'App_Resources/site-icon.png')));
  });

  test('a manifest on a host --resolve does not map is not fetched: the look-up stays on this machine', async () => {
    const run = await init('away.init.test', ['--force']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(
      run.stdout,
      /No web app manifest: https:\/\/cdn\.unmapped\.test\/app\.webmanifest cannot be read .*not mapped by --resolve/,
    );
    assert.match(run.stdout, /^No square icon found on the site/m);
    assert.ok(site.requests.every((request) => hosts.some((host) => request.startsWith(host))));
  });

  test('PORTHOLE_TRUST_CERT trusts that certificate only, not the ones it signed', async () => {
    const authority = join(copy.root, 'authority.pem');
    writeFileSync(authority, site.authority);
    const before = config();
    const run = await runIn(
      copy,
      'tsx',
      [initScript, '--url', site.url('signed.init.test'), '--resolve', 'signed.init.test=127.0.0.1', '--force'],
      { PORTHOLE_TRUST_CERT: authority },
    );
    assert.equal(run.code, 1, run.stdout);
    assert.match(
      run.stderr,
      /certificate is not trusted \(signed by the PORTHOLE_TRUST_CERT certificate, which is trusted only as itself\)/,
    );
    assert.equal(config(), before);
    assert.equal(site.hits('signed.init.test/'), 0);
  });

  test('a certificate that is not trusted stops it, with one line saying what to set', async () => {
    const before = config();
    const run = await init('shop.init.test', ['--force'], false);
    assert.equal(run.code, 1);
    assert.equal(run.stderr.split('\n').filter((line) => line !== '').length, 1, run.stderr);
    assert.match(run.stderr, /certificate is not trusted .*PORTHOLE_TRUST_CERT/);
    assert.equal(config(), before);
  });
});
