// `npm run init` against local HTTPS sites (test/fixtures/init-site), in a copy of the project:
// the config it writes, what it says it could not find, that the config builds, and that a
// hostile site (trickling, redirecting, with icons that will not do) ends it with one line.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { fetchFromSite } from '../../tools/site/fetch';
import { hosts, type InitSite, startInitSite } from '../fixtures/init-site/serve';
import { closedAddress, closedPort } from '../support/closed-port';
import { bundleAndroid, copyProject, type ProjectCopy, projectRoot, runIn } from './project-copy';

/**
 * The script itself comes from the project root, while the config and icons it writes are looked
 * for under the copy's root, so a run leaves the project's own config alone.
 */
const initScript = join(projectRoot, 'tools/init/cli.ts');

// The tests share one site and one project copy and run in the order written. The first needs the
// config the copy came with and a site that has had no request yet, the second deletes that
// config, and most later runs pass --force to replace what an earlier one wrote. Moving a test can
// therefore break its neighbours.
describe('npm run init', { timeout: 180_000 }, () => {
  let site: InitSite;
  let copy: ProjectCopy;
  let certificate: string;

  before(async () => {
    site = await startInitSite();
    copy = copyProject('porthole-init-');
    certificate = join(copy.root, 'site.pem');
    // PORTHOLE_TRUST_CERT takes a path, not the PEM text, so the certificate has to be on disk
    // before the first run.
    writeFileSync(certificate, site.certificate);
  });
  after(async () => {
    copy.remove();
    await site.close();
  });

  /** `npm run init` for the host, trusting the certificate file `trust` (the site's own unless told). */
  const init = (host: (typeof hosts)[number], extra: readonly string[] = [], trust: string | null = certificate) =>
    runIn(copy, 'tsx', [initScript, '--url', site.url(host), '--resolve', `${host}=127.0.0.1`, ...extra], {
      ...(trust ? { PORTHOLE_TRUST_CERT: trust } : {}),
    });
  // Reads the disk on each call, so a value taken before a run can be compared with one taken
  // after it. It throws while the file is missing, as it is between the deletion and the run in
  // the manifest test.
  const config = (): string => readFileSync(join(copy.root, 'porthole.config.ts'), 'utf8');

  test('an existing config is left alone without --force, and nothing is fetched', async () => {
    const before = config();
    const run = await init('shop.init.test');
    assert.equal(run.code, 1);
    assert.equal(run.stderr, 'porthole.config.ts exists; run again with --force to replace it.\n');
    assert.equal(config(), before);
    // An empty list for the whole site can be asked for here because no test before this one has
    // made a request; later tests compare counts or look at a single host.
    assert.deepEqual(site.requests, []);
  });

  test('from a manifest: the short name, the largest square icon, the background colour, an id from the host; it builds', async () => {
    // With the config gone the run needs no --force, so this also covers a project that has none
    // yet.
    rmSync(join(copy.root, 'porthole.config.ts'));
    const run = await init('shop.init.test');
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^Web app manifest: https:\/\/shop\.init\.test:\d+\/app\.webmanifest$/m);
    assert.match(run.stdout, /^Name: Shop \(from the manifest’s short_name\)$/m);
    // At 2048 × 1024 this picture is larger than 1024.png, so the run has to pass over it and go
    // on to the next candidate instead of stopping there.
    assert.match(run.stdout, /^Icon skipped: .*\/icons\/liar\.png is 2048 × 1024 px, not square$/m);
    assert.match(
      run.stdout,
      /^Icon: .*\/icons\/1024\.png \(manifest, 1024 × 1024 px\) saved as App_Resources\/icon\.png$/m,
    );
    // The lines are looked for with their trailing commas, as they stand in the file. The id is
    // the host's labels in reverse: shop.init.test gives test.init.shop.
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
    // Hits count from the site's start, and the test before fetched nothing, so zero here speaks
    // for this run.
    assert.equal(site.hits('shop.init.test/icons/512.png'), 0);
    assert.equal(site.hits('shop.init.test/icons/mono.png'), 0);
    // sharp takes the format from the file's content, not its extension, so a picture of another
    // kind saved under a .png name would fail here.
    const saved = await sharp(join(copy.root, 'App_Resources/icon.png')).metadata();
    assert.deepEqual([saved.format, saved.width, saved.height], ['png', 1024, 1024]);

    // From here on the written config is put to use: the app is bundled with it, then the bundle,
    // the native resource files and the NativeScript config must each carry its values.
    const build = await bundleAndroid(copy);
    assert.equal(build.code, 0, build.stderr);
    const check = await runIn(copy, 'tsx', ['buildtime/check-bundle.ts', 'android']);
    assert.equal(check.code, 0, check.stderr);
    // The dots of the address are escaped because it becomes part of a regular expression, where a
    // bare dot would match any character.
    assert.match(check.stdout, new RegExp(`start address ${site.url('shop.init.test').replace(/\./g, '\\.')}`));
    const strings = readFileSync(join(copy.root, 'App_Resources/Android/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name" formatted="false">"Shop"<\/string>/);
    const plist = readFileSync(join(copy.root, 'App_Resources/iOS/Info.plist'), 'utf8');
    assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>Shop<\/string>/);
    // A process of its own loads nativescript.config.ts, through tsx because it is TypeScript, and
    // prints the id. It has to equal the appId found in the written config above.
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
    // The test before saved an icon.png in this same copy, so it is the config line that shows the
    // site's icon was not chosen this time.
    assert.ok(config().includes("icon: 'App_Resources/icon.svg',"), config());
    assert.ok(existsSync(join(copy.root, 'App_Resources/site-icon.png')));
  });

  test('a manifest on a host --resolve does not map is not fetched: the look-up stays on this machine', async () => {
    // The helper maps the page's own host and no other, which leaves cdn.unmapped.test without an
    // address.
    const run = await init('away.init.test', ['--force']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(
      run.stdout,
      /No web app manifest: https:\/\/cdn\.unmapped\.test\/app\.webmanifest cannot be read .*not mapped by --resolve/,
    );
    assert.match(run.stdout, /^No square icon found on the site/m);
    // The list holds the requests of the whole suite so far, each beginning with its host, so this
    // checks the earlier runs as well.
    assert.ok(site.requests.every((request) => hosts.some((host) => request.startsWith(host))));
  });

  test('PORTHOLE_TRUST_CERT trusts that certificate only, not the ones it signed', async () => {
    const authority = join(copy.root, 'authority.pem');
    writeFileSync(authority, site.authority);
    const before = config();
    // The third argument takes the place of the site's own certificate, so the authority is the
    // one certificate this run is told to trust.
    const run = await init('signed.init.test', ['--force'], authority);
    assert.equal(run.code, 1, run.stdout);
    assert.match(
      run.stderr,
      /certificate is not trusted \(signed by the PORTHOLE_TRUST_CERT certificate, which is trusted only as itself\)/,
    );
    assert.equal(config(), before);
    // The connection is given up during the TLS handshake, before an HTTP request is sent, so the
    // site has nothing to count for this host.
    assert.equal(site.hits('signed.init.test/'), 0);
  });

  test('a PORTHOLE_TRUST_CERT file that is no certificate is a wrong command line, said before anything is fetched', async () => {
    const damaged = join(copy.root, 'damaged.pem');
    // The BEGIN and END lines are right and the body is not, so a check for the markers alone
    // would let this file through.
    writeFileSync(damaged, '-----BEGIN CERTIFICATE-----\nnot base64 at all\n-----END CERTIFICATE-----\n');
    // Earlier tests have already filled the list, so its length before the run is the baseline.
    const requests = site.requests.length;
    const run = await init('shop.init.test', ['--force'], damaged);
    // Exit code 64 sets a wrong command line apart from the 1 of a run that started and failed.
    assert.equal(run.code, 64, run.stdout);
    assert.equal(run.stderr, `PORTHOLE_TRUST_CERT=${damaged}: not a PEM certificate.\n`);
    assert.equal(site.requests.length, requests);
  });

  test('a certificate that is not trusted stops it, with one line saying what to set', async () => {
    const before = config();
    // The null leaves PORTHOLE_TRUST_CERT out of the variables passed on. Omitting the argument
    // would not do: the parameter's default would then supply the site's certificate.
    const run = await init('shop.init.test', ['--force'], null);
    assert.equal(run.code, 1);
    // Splitting leaves an empty string after the final newline; it is filtered out so that the
    // count is of real lines.
    assert.equal(run.stderr.split('\n').filter((line) => line !== '').length, 1, run.stderr);
    assert.match(run.stderr, /certificate is not trusted .*PORTHOLE_TRUST_CERT/);
    assert.equal(config(), before);
  });

  // Each of these ends within a few seconds by the deadlines themselves; the suite's timeout only bounds a hang.
  test('a home page sent a byte at a time stops at the time limit: one line, exit 1, nothing written', async () => {
    const before = config();
    const run = await init('trickle.init.test', ['--force', '--time-limit', '2']);
    assert.equal(run.code, 1, run.stdout);
    // The whole of stderr is compared, so a stack trace or a second message would fail the test.
    // The slash is added because the site's address comes without one and the message shows the
    // address with it.
    assert.equal(
      run.stderr,
      `Stopped at the time limit of 2 s (--time-limit) while reading ${site.url('trickle.init.test')}/; nothing was written.\n`,
    );
    assert.equal(config(), before);
  });

  test('an icon sent a byte at a time stops the run at its time limit too', async () => {
    // Time enough for the page and the manifest on a busy machine: the icon alone must use it up.
    const run = await init('slowicon.init.test', ['--force', '--time-limit', '5']);
    assert.equal(run.code, 1, run.stdout);
    // This line in the output proves the run got past the page and the manifest, so the limit was
    // reached later, on the icon named below.
    assert.match(run.stdout, /^Web app manifest: /m);
    assert.match(
      run.stderr,
      /^Stopped at the time limit of 5 s \(--time-limit\) while reading https:\/\/slowicon\.init\.test:\d+\/icons\/slow\.png; nothing was written\.\n$/,
    );
  });

  // Calls the fetch function in this process, without the command line: the certificate goes in as
  // text and the host mapping as an object. The run's --time-limit plays no part.
  test('one fetch ends at its own deadline, however steadily the bytes come', async () => {
    const access = { trustCert: site.certificate, hosts: { 'trickle.init.test': '127.0.0.1' } };
    // The deadline is a point in time in milliseconds, here one second ahead, and the error gives
    // it back as 1 s. The size limit is 1 << 20 = 1,048,576 bytes, far more than a trickle
    // delivers in a second, so the deadline is what ends the fetch.
    await assert.rejects(
      fetchFromSite(`${site.url('trickle.init.test')}/`, access, { maxBytes: 1 << 20, deadline: Date.now() + 1000 }),
      { name: 'FetchError', message: `${site.url('trickle.init.test')}/: it was not complete within 1 s` },
    );
  });

  test('a site that does not answer: one line in our words, exit 1', async () => {
    const port = await closedPort();
    const run = await runIn(copy, 'tsx', [
      initScript,
      '--url',
      `https://closed.init.test:${port}`,
      '--resolve',
      `closed.init.test=${closedAddress}`,
      '--force',
    ]);
    assert.equal(run.code, 1, run.stdout);
    assert.equal(
      run.stderr,
      `Cannot read https://closed.init.test:${port}/: the connection was refused (nothing answers on that port).\n`,
    );
  });

  test("a home page that redirects to another host: said, and that host's name and icons are not taken", async () => {
    // The manifest test has already read this file, so the check below is for an unchanged count,
    // not for zero.
    const manifests = site.hits('shop.init.test/app.webmanifest');
    // The other host is mapped too, so it could be reached. If its manifest stays unread, that is
    // the rule about hosts at work and not a failed look-up.
    const run = await init('moved.init.test', ['--force', '--resolve', 'shop.init.test=127.0.0.1']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(
      run.stdout,
      /^The home page redirects to https:\/\/shop\.init\.test:\d+\/, on another host \(shop\.init\.test\): its name and icons are not taken for moved\.init\.test; run again with --follow-host/m,
    );
    // The name falls back to the host's first label with a capital letter: moved.init.test gives
    // Moved.
    assert.match(run.stdout, /^Name: Moved \(from the host name\)$/m);
    assert.ok(config().includes("icon: 'App_Resources/icon.svg',"), config());
    assert.ok(config().includes(`startUrl: '${site.url('moved.init.test')}',`), config());
    assert.equal(site.hits('shop.init.test/app.webmanifest'), manifests, "the other host's manifest is not read");

    const followed = await init('moved.init.test', [
      '--force',
      '--follow-host',
      '--resolve',
      'shop.init.test=127.0.0.1',
    ]);
    assert.equal(followed.code, 0, followed.stderr);
    assert.match(followed.stdout, /its name and icons are taken, as --follow-host says/);
    assert.match(followed.stdout, /^Name: Shop \(from the manifest’s short_name\)$/m);
    // The name now comes from the other host, but the start address stays the one given with
    // --url: following the redirect does not rewrite it.
    assert.ok(config().includes(`startUrl: '${site.url('moved.init.test')}',`), config());
  });

  test('a page whose only icons are refused says which, and why', async () => {
    const run = await init('badicons.init.test', ['--force']);
    assert.equal(run.code, 0, run.stderr);
    for (const line of [
      'Icon refused: "http://badicons.init.test/i.png" (page icon): it is not https (the app shows HTTPS sites only).',
      'Icon refused: "file:///C:/Site/icon.png" (touch icon): it is a file on the machine the page was written on, not an address on the site.',
      'Icon refused: "data:image/png;base64,iVBORw0KGgo=" (page icon): it is written into the page (data:), not an address on the site.',
    ]) {
      // Whole lines are compared, so text added before or after a reason would fail, which a
      // search in the full output would miss.
      assert.ok(run.stdout.split('\n').includes(line), `${line} in\n${run.stdout}`);
    }
    assert.match(run.stdout, /^Icon skipped: .*\/apple-touch-icon\.png: HTTP 404$/m);
    // The counts add up from the lines above: the three refused addresses and the one icon that
    // answered 404.
    assert.match(run.stdout, /^No square icon found on the site \(3 refused and 1 skipped, above\)/m);
  });

  test('SVG icons: one declared too large to draw and one whose letters cannot be drawn are skipped with the reason, one of 4000 px is drawn at 1024', async () => {
    const run = await init('drawn.init.test', ['--force']);
    // A drawing that cannot be used is not an error: the run reports it, goes on to the next icon
    // and still exits with 0.
    assert.equal(run.code, 0, run.stderr);
    assert.match(
      run.stdout,
      /^Icon skipped: .*\/huge\.svg: it declares 10000000 × 10000000 px, more than the image library can draw/m,
    );
    assert.match(
      run.stdout,
      /^Icon skipped: .*\/lettered\.svg: its text is set larger than the font library can draw letters, so it would be drawn without it$/m,
    );
    // None of the libraries' own warnings reaches the terminal.
    assert.equal(run.stderr, '');
    assert.match(
      run.stdout,
      /^Icon: .*\/big\.svg \(manifest, a drawing, saved at 1024 px\) saved as App_Resources\/icon\.png$/m,
    );
    const saved = await sharp(join(copy.root, 'App_Resources/icon.png')).metadata();
    assert.deepEqual([saved.format, saved.width, saved.height], ['png', 1024, 1024]);
  });

  test('names the app cannot take are skipped, each said with its field and why, control characters escaped', async () => {
    const run = await init('named.init.test', ['--force']);
    assert.equal(run.code, 0, run.stderr);
    // The filter keeps both the skipped names and the chosen one, so the comparison also fixes the
    // order they are tried in: short_name, name, page title, host name.
    const names = run.stdout.split('\n').filter((line) => line.startsWith('Name'));
    assert.deepEqual(names, [
      'Name skipped: the manifest’s short_name "Shop\\u001b]0;x\\u0007": it holds an invisible or control character (U+001B).',
      'Name skipped: the manifest’s name "The\\u0007Shop": it holds an invisible or control character (U+0007).',
      'Name skipped: the page’s title "\\u202eNamed": it holds an invisible or control character (U+202E).',
      'Name: Named (from the host name)',
    ]);
    // The refused title reads Named as well, after its invisible character. The opening quote
    // directly before the N shows that character did not get into the config.
    assert.ok(config().includes("appName: 'Named',"), config());
  });

  test('a JPEG icon is saved upright, as its EXIF orientation says', async () => {
    const run = await init('upright.init.test', ['--force']);
    assert.equal(run.code, 0, run.stderr);
    // Decoded to raw bytes, the picture is one row after another with the channels of each pixel
    // side by side; info gives the width and channel count needed to find a pixel.
    const { data, info } = await sharp(join(copy.root, 'App_Resources/icon.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Strong in the first channel and weak in the second counts as red, with a margin because JPEG
    // alters colours slightly. With a width of 1024 and 3 channels, (900, 900) starts at byte (900
    // × 1024 + 900) × 3 = 2,767,500. Past the end of the data the fallbacks 0 and 255 make the
    // answer false.
    const red = (x: number, y: number): boolean => {
      const at = (y * info.width + x) * info.channels;
      return (data[at] ?? 0) > 200 && (data[at + 1] ?? 255) < 100;
    };
    // Both points are needed: an entirely red picture would pass the first check, and one left
    // unturned would have its red quarter in another corner.
    assert.ok(red(100, 100) && !red(900, 900), 'the red quarter is at the top left');
  });
});
