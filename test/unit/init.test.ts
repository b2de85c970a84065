import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { appIdProblem } from '../../buildtime/app-config';
import { appIdFromHost, chooseAppName, configSource } from '../../tools/init/config-file';
import { isLoopbackAddress, parseInitArgs, UsageError } from '../../tools/init/options';
import { hexColour, largestSquare, readManifest, readPage } from '../../tools/init/site-identity';

const project = join(import.meta.dirname, '../..');

describe('init command line', () => {
  test('an address, --force and loopback mappings are taken', () => {
    assert.deepEqual(
      parseInitArgs(
        ['--url', 'https://shop.test:8443', '--force', '--resolve', 'Shop.test=127.0.0.2', '--resolve', 'b.test=[::1]'],
        {
          PORTHOLE_TRUST_CERT: 'site.pem',
        },
      ),
      {
        help: false,
        url: 'https://shop.test:8443',
        force: true,
        resolve: { 'shop.test': '127.0.0.2', 'b.test': '[::1]' },
        trustCertFile: 'site.pem',
        followHost: false,
        timeLimit: 60,
      },
    );
    const chosen = parseInitArgs(['--url', 'https://shop.test', '--follow-host', '--time-limit', '2.5'], {});
    assert.deepEqual(chosen.help ? null : [chosen.followHost, chosen.timeLimit], [true, 2.5]);
    assert.deepEqual(parseInitArgs(['-h'], {}), { help: true });
  });

  // Refused in the parser, before any connection: nothing but loopback is ever reached.
  const refused: [string[], RegExp][] = [
    [[], /--url is needed/],
    [['--url', 'http://shop.test'], /from --url: the scheme must be https/],
    [['--url', 'https://shop.test:25'], /port 25/],
    [['--url', 'https://exаmple.com'], /mixes the Latin and Cyrillic scripts/],
    [['--url', 'https://shop.test', '--resolve', 'shop.test=10.0.0.1'], /is not a loopback address/],
    [['--url', 'https://shop.test', '--resolve', 'shop.test=192.168.1.2'], /is not a loopback address/],
    [['--url', 'https://shop.test', '--resolve', 'shop.test=example.com'], /is not a loopback address/],
    [['--url', 'https://shop.test', '--resolve', 'shop.test=128.0.0.1'], /is not a loopback address/],
    [['--url', 'https://shop.test', '--resolve', 'shop.test=127.0.0.256'], /is not a loopback address/],
    [['--url', 'https://shop.test', '--resolve', 'shop.test'], /HOST=ADDRESS/],
    [['--url', 'https://shop.test', 'extra'], /Unexpected argument "extra"/],
    [['--url', 'https://shop.test', '--out', 'x'], /^Unknown option "--out"\.$/],
    [['--url'], /^--url needs a value\.$/],
    [['--url', 'https://shop.test', '--force=yes'], /^--force takes no value\.$/],
    [['--url', 'https://shop.test', '--time-limit', '0'], /--time-limit "0": give a number of seconds from 1 to 3600/],
    [['--url', 'https://shop.test', '--time-limit', '1e9'], /--time-limit "1e9"/],
    [['--url', 'https://shop.test', '--time-limit', 'soon'], /--time-limit "soon"/],
  ];
  for (const [argv, message] of refused) {
    test(`refuses ${argv.join(' ') || '(nothing)'}`, () => {
      assert.throws(
        () => parseInitArgs(argv, {}),
        (error: Error) => error instanceof UsageError && message.test(error.message),
      );
    });
  }

  test('loopback addresses', () => {
    for (const address of ['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost'])
      assert.ok(isLoopbackAddress(address), address);
    for (const address of ['10.0.0.1', '0.0.0.0', '::', '::ffff:10.0.0.1', '1270.0.0.1', '127.0.0']) {
      assert.ok(!isLoopbackAddress(address), address);
    }
  });
});

describe('what a site says about itself', () => {
  test('the page: its manifest, title and icons, largest first, touch icons before page icons', () => {
    const html = `<!doctype html><title>  The
      Shop </title><link rel="icon" sizes="32x32" href="/favicon-32.png"><link rel="manifest" href="app.webmanifest">
      <link rel="apple-touch-icon" href="/touch.png"><link rel="icon" sizes="192x192" href="https://cdn.test/i.png">
      <link rel="apple-touch-icon" sizes="192x192" href="/touch-192.png"><link rel="icon" href="http://plain.test/i.png">`;
    const facts = readPage(html, 'https://shop.test/en/');
    assert.equal(facts.title, 'The Shop');
    assert.equal(facts.manifestUrl, 'https://shop.test/en/app.webmanifest');
    assert.deepEqual(
      facts.icons.map(({ url, declared, from }) => [url, declared, from]),
      [
        ['https://shop.test/touch-192.png', 192, 'touch icon'],
        ['https://cdn.test/i.png', 192, 'page icon'],
        ['https://shop.test/favicon-32.png', 32, 'page icon'],
        ['https://shop.test/touch.png', 0, 'touch icon'],
      ],
    );
    assert.deepEqual(facts.refusedIcons, [
      {
        shown: '"http://plain.test/i.png"',
        from: 'page icon',
        reason: 'it is not https (the app shows HTTPS sites only)',
      },
    ]);
    const hostile = readPage('<link rel="icon" href="file:///C:/a\u202Eb.png">', 'https://shop.test/');
    assert.deepEqual(hostile.refusedIcons[0]?.shown, '"file:///C:/a\\u202eb.png"', "the site's text escaped");
    const long = readPage(`<link rel="icon" href="http://plain.test/${'😀'.repeat(100)}.png">`, 'https://shop.test/');
    assert.deepEqual(
      long.refusedIcons[0]?.shown,
      `"http://plain.test/${'😀'.repeat(62)}…" (122 characters in all)`,
      'cut at 80 characters, a pair never split',
    );
  });

  test('the manifest: names, colour, icons resolved against it, monochrome ones left out', () => {
    const manifest = readManifest(
      JSON.stringify({
        name: ' The  Shop ',
        short_name: 'Shop',
        background_color: '#fa0',
        icons: [
          { src: 'i/192.png', sizes: '192x192' },
          { src: '/logo.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: '/wide.png', sizes: '1024x512' },
          { src: '/mono.png', sizes: '4096x4096', purpose: 'monochrome' },
          { src: '/mask.png', sizes: '512x512', purpose: 'maskable' },
          { sizes: '64x64' },
          'nonsense',
        ],
      }),
      'https://shop.test/static/app.webmanifest',
    );
    assert.equal(manifest.name, 'The Shop');
    assert.equal(manifest.shortName, 'Shop');
    assert.equal(manifest.backgroundColor, '#fa0');
    assert.deepEqual(
      manifest.icons.map(({ url, declared }) => [url, declared]),
      [
        ['https://shop.test/logo.svg', Number.POSITIVE_INFINITY],
        ['https://shop.test/mask.png', 512],
        ['https://shop.test/static/i/192.png', 192],
        ['https://shop.test/wide.png', 0],
      ],
    );
    assert.throws(() => readManifest('[1]', 'https://shop.test/m.json'), /not a JSON object/);
    assert.throws(() => readManifest('{', 'https://shop.test/m.json'), { message: 'it is not valid JSON' });
    const refused = readManifest(
      JSON.stringify({ icons: [{ src: 'http://shop.test/i.png' }, { src: 'data:image/png;base64,AA' }] }),
      'https://shop.test/m.json',
    );
    assert.deepEqual(
      refused.refusedIcons.map(({ reason }) => reason),
      [
        'it is not https (the app shows HTTPS sites only)',
        'it is written into the page (data:), not an address on the site',
      ],
    );
  });

  test('sizes and colours', () => {
    const sizes: [string | null, number][] = [
      ['192x192', 192],
      ['16x16 32x32 1024x1024', 1024],
      ['1024x512', 0],
      ['ANY', Number.POSITIVE_INFINITY],
      [null, 0],
    ];
    for (const [value, expected] of sizes) assert.equal(largestSquare(value), expected, String(value));
    const colours: [string | null, string | null][] = [
      ['#fa0', '#FFAA00'],
      ['#12abEF', '#12ABEF'],
      ['rgb(1,2,3)', null],
      ['white', null],
      [null, null],
    ];
    for (const [value, expected] of colours) assert.equal(hexColour(value), expected, String(value));
  });
});

describe('the config init writes', () => {
  const ids: [string, string][] = [
    ['shop.example.com', 'com.example.shop'],
    ['www.example.com', 'com.example'],
    ['localhost', 'localhost.app'],
    ['my-shop.example', 'example.myshop'],
    ['1shop.example', 'example.n1shop'],
    ['new.example.com', 'com.example.newapp'],
    ['int.class.example', 'example.classapp.intapp'],
    ['xn--bcher-kva.example', 'example.bcherkva'],
    ['a.b.c.d.e.f.example', 'example.f.e.d.c'],
  ];
  for (const [host, id] of ids) {
    test(`the id for ${host} is ${id}, one the build takes`, () => {
      assert.equal(appIdFromHost(host), id);
      assert.equal(appIdProblem(id), null);
    });
  }

  test('the name is the first one the launcher can show', () => {
    assert.deepEqual(
      chooseAppName([
        [null, 'a'],
        ['A name far too long for any launcher to show', 'b'],
        ['Shop\u0007', 'c'],
        ['Shop', 'd'],
        ['Later', 'e'],
      ]),
      {
        chosen: { name: 'Shop', from: 'd' },
        // Each name skipped, with the build's own words for why.
        skipped: [
          {
            from: 'b',
            value: 'A name far too long for any launcher to show',
            reason: 'it is 44 characters long; the stores take at most 30',
          },
          { from: 'c', value: 'Shop\u0007', reason: 'it holds an invisible or control character (U+0007)' },
        ],
      },
    );
    assert.deepEqual(chooseAppName([[null, 'a']]), { chosen: null, skipped: [] });
  });

  test('the file is TypeScript Biome leaves as it is, holding the values as written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'porthole-init-config-'));
    try {
      const file = join(dir, 'porthole.config.ts');
      const values = {
        startUrl: 'https://bücher.example',
        appName: 'Bob\'s "Books" \\ more',
        appId: 'example.buecher',
        icon: 'App_Resources/icon.png',
        iconBackground: '#FFAA00',
      };
      const source = configSource(values);
      writeFileSync(file, source);
      // Checked as the project's porthole.config.ts would be: Biome prints the file as it would have it.
      const checked = execFileSync(
        join(project, 'node_modules/.bin/biome'),
        ['check', '--write', '--stdin-file-path=porthole.config.ts'],
        { cwd: project, input: source, encoding: 'utf8' },
      );
      assert.equal(checked, source);
      const script = `console.log(JSON.stringify(require(${JSON.stringify(file)}).default))`;
      const loaded = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
        cwd: project,
        encoding: 'utf8',
      });
      assert.deepEqual(JSON.parse(loaded), { ...values, version: '1.0.0', buildNumber: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
