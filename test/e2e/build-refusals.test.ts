// Every refusal of the build, through the bundler itself: exit 1, one line, and no bundle left
// behind, in a copy of the project so the checkout's own output is never touched.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { bundleAndroid, copyProject, type ProjectCopy, projectRoot, runIn } from './project-copy';

/** The start addresses a build once let through, each with the words of its refusal. */
const hostile: [string, RegExp][] = [
  ['https://example.test:0', /port 0 is on the web's list of blocked ports/],
  ['https://example.test:25', /port 25 /],
  ['https://example.test:6000', /port 6000 /],
  ['https://exаmple.test', /mixes the Latin and Cyrillic scripts/],
  ['https://xn--exmple-4nf.test', /mixes the Latin and Cyrillic scripts/],
  ['https://ｅｘａｍｐｌｅ.test', /fullwidth/],
  ['https://ex\u00ADample.test', /invisible character U\+00AD/],
  ['https://ex\u200Bample.test', /invisible character U\+200B/],
  ['https://exa\u0001mple.test', /control character U\+0001/],
  ['https://exa\u001Bmple.test', /control character U\+001B/],
  ['https://ex%61mple.test', /percent-encoding/],
  ['https://example.test:', /colon with no port/],
  ['https://example.test.', /ends with a dot/],
  [`https://${Array.from({ length: 5 }, () => 'a'.repeat(59)).join('.')}.test`, /DNS allows at most 253/],
  [`https://${'a'.repeat(64)}.test`, /DNS allows at most 63/],
  ['https://ex_ample.test', /holds "_"/],
  ['https://-example.test', /starts with a hyphen/],
  ['https://exa\tmple.test', /control character U\+0009/],
  ['https://exa\nmple.test', /control character U\+000A/],
  ['https://example.test\\', /backslash/],
  ['https://example.test\u0000', /control character U\+0000/],
  ['http://example.test', /scheme must be https/],
  ['https://example.test/shop', /path/],
];

/** Builds share a copy one at a time; a few copies let them run side by side. */
const lanes = 4;

function plantBundle(copy: ProjectCopy): string {
  mkdirSync(copy.androidBundle, { recursive: true });
  const stale = join(copy.androidBundle, 'bundle.mjs');
  writeFileSync(stale, '// an earlier build');
  return stale;
}

/** The copy's config with another start address, written as a TypeScript string. */
function withStartUrl(copy: ProjectCopy, value: string): string {
  const source = readFileSync(join(copy.root, 'porthole.config.ts'), 'utf8');
  return source.replace(/startUrl: (?:'[^']*'|"(?:[^"\\]|\\.)*")/, () => `startUrl: ${JSON.stringify(value)}`);
}

function assertRefused(run: { code: number | null; stderr: string }, copy: ProjectCopy, words: RegExp): void {
  const lines = run.stderr.split('\n').filter((line) => line !== '');
  assert.equal(run.code, 1, run.stderr);
  assert.equal(lines.length, 1, `one line, not:\n${run.stderr}`);
  assert.match(lines[0] ?? '', words);
  assert.ok(!existsSync(copy.androidBundle), 'the earlier bundle is gone');
  assert.ok(!existsSync(join(copy.root, 'App_Resources/iOS/Info.plist')), 'nothing was generated');
}

describe('a refused build leaves no bundle', { timeout: 240_000 }, () => {
  const copies: ProjectCopy[] = [];
  before(() => {
    for (let lane = 0; lane < lanes; lane++) copies.push(copyProject());
  });
  after(() => {
    for (const copy of copies) copy.remove();
  });

  test('every hostile start address: exit 1, one line with its reason, the earlier bundle removed', async () => {
    const queue = [...hostile];
    const original = readFileSync(join(projectRoot, 'porthole.config.ts'), 'utf8');
    const failures: string[] = [];
    await Promise.all(
      copies.map(async (copy) => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          const [value, words] = next;
          // Through the file: an environment variable cannot carry every character (NUL).
          writeFileSync(join(copy.root, 'porthole.config.ts'), withStartUrl(copy, value));
          plantBundle(copy);
          const run = await bundleAndroid(copy);
          try {
            assertRefused(
              run,
              copy,
              new RegExp(`^Refusing start address .* from porthole\\.config\\.ts: .*${words.source}`),
            );
          } catch (error) {
            failures.push(`${JSON.stringify(value)}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        writeFileSync(join(copy.root, 'porthole.config.ts'), original);
      }),
    );
    assert.deepEqual(failures, []);
  });

  test('an identity field or a start address in the file that is refused, or a file that does not load', async () => {
    const copy = copies[0] as ProjectCopy;
    const original = readFileSync(join(copy.root, 'porthole.config.ts'), 'utf8');
    mkdirSync(join(copy.root, 'art'), { recursive: true });
    const whole = await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#E03010' } })
      .png()
      .toBuffer();
    writeFileSync(join(copy.root, 'art/half.png'), whole.subarray(0, whole.length / 2));
    // A link inside the project to a file outside it: the path's text alone is inside.
    symlinkSync('/etc/passwd', join(copy.root, 'art/out.png'));
    const cases: [string, RegExp][] = [
      [
        original.replace(/appId: '[^']*'/, "appId: 'com.example.new'"),
        /^Refusing appId "com\.example\.new" .*reserved Java word/,
      ],
      [original.replace(/appId: '[^']*'/, "appId: 'com.my-shop'"), /^Refusing appId .*hyphen/],
      [original.replace(/version: '[^']*'/, "version: '1.0-beta'"), /^Refusing version "1\.0-beta" .*one to three/],
      [original.replace(/icon: '[^']*'/, "icon: 'App_Resources/none.png'"), /^Refusing icon .*no such file/],
      [original.replace(/icon: '[^']*'/, "icon: 'package.json'"), /^Refusing icon "package\.json" .*not an image/],
      [
        original.replace(/icon: '[^']*'/, "icon: 'art/half.png'"),
        /^Refusing icon "art\/half\.png" .*: it is truncated/,
      ],
      [
        original.replace(/icon: '[^']*'/, "icon: 'art/out.png'"),
        /^Refusing icon "art\/out\.png" .*leads outside the project/,
      ],
      [
        original.replace(/appName: '[^']*'/, "appName: '$(PRODUCT_NAME)'"),
        /^Refusing appName "\$\(PRODUCT_NAME\)" .*Xcode/,
      ],
      [original.replace(/startUrl: '[^']*'/, 'startUrl: 42'), /^Refusing start address 42 .*not a number/],
      [original.replace(/\s*startUrl: '[^']*',/, ''), /^Refusing start address \(none\) .*missing/],
      ['export default {', /^Refusing porthole\.config\.ts: it cannot be loaded/],
    ];
    try {
      for (const [source, words] of cases) {
        writeFileSync(join(copy.root, 'porthole.config.ts'), source);
        plantBundle(copy);
        assertRefused(await bundleAndroid(copy), copy, words);
      }
    } finally {
      writeFileSync(join(copy.root, 'porthole.config.ts'), original);
    }
  });

  test("App_Resources that break a platform's rule stop the build: exit 1, a line naming the file and the rule, no bundle", async () => {
    const copy = copies[3] as ProjectCopy;
    const cases: [string, (text: string) => string, RegExp][] = [
      [
        'App_Resources/Android/src/main/AndroidManifest.xml',
        (text) => text.replace('<uses-permission android:name="android.permission.INTERNET" />', ''),
        /^Refusing App_Resources: App_Resources\/Android\/src\/main\/AndroidManifest\.xml: no <uses-permission android:name="android\.permission\.INTERNET"\/>/,
      ],
      [
        'App_Resources/Android/app.gradle',
        (text) => text.replace('minSdkVersion 24', 'minSdkVersion 21'),
        /^Refusing App_Resources: App_Resources\/Android\/app\.gradle: minSdkVersion 21; at least 24/,
      ],
    ];
    for (const [file, edit, words] of cases) {
      const path = join(copy.root, file);
      const original = readFileSync(path, 'utf8');
      try {
        writeFileSync(path, edit(original));
        plantBundle(copy);
        const run = await bundleAndroid(copy);
        const lines = run.stderr.split('\n').filter((line) => line !== '');
        assert.equal(run.code, 1, run.stderr);
        assert.equal(lines.length, 1, `one line, not:\n${run.stderr}`);
        assert.match(lines[0] ?? '', words);
        assert.ok(!existsSync(copy.androidBundle), 'the earlier bundle is gone');
      } finally {
        writeFileSync(path, original);
      }
    }
  });

  test("a file the platform's reader refuses: the build's first step prints one line naming it and the fault", async () => {
    const copy = copies[3] as ProjectCopy;
    const lineOf = (text: string, part: string) => text.slice(0, text.indexOf(part)).split('\n').length;
    const manifest = 'App_Resources/Android/src/main/AndroidManifest.xml';
    const security = 'App_Resources/Android/src/main/res/xml/network_security_config.xml';
    const template = 'buildtime/app-resources/Info.plist';
    // [platform built, file, the edit, the one line on stderr]
    const cases: [string, string, (text: string) => string, (text: string) => string | RegExp][] = [
      [
        'android',
        manifest,
        (text) => text.replace('<application', '<application tools:replace="android:label"'),
        (text) =>
          `Refusing App_Resources: ${manifest}: not well-formed XML: line ${lineOf(text, '<application')}: a prefix with no xmlns: declaration.`,
      ],
      [
        'android',
        security,
        (text) => text.replace('<trust-anchors>', '<trust-anchors tools:ignore="all">'),
        (text) =>
          `Refusing App_Resources: ${security}: not well-formed XML: line ${lineOf(text, '<trust-anchors')}: a prefix with no xmlns: declaration.`,
      ],
      [
        'ios',
        template,
        (text) => text.replace('<dict>', '<dict><key>Shelves</key><integer>twelve</integer>'),
        () =>
          "Refusing App_Resources: App_Resources/iOS/Info.plist: plistlib refuses it: ValueError: invalid literal for int() with base 10: 'twelve'.",
      ],
      [
        'ios',
        template,
        (text) => text.replace(/<\/dict>\s*<\/plist>/, '</plist>'),
        () => /^buildtime\/app-resources\/Info\.plist: not well-formed XML: line \d+: Opening and ending tag mismatch/,
      ],
    ];
    for (const [platform, file, edit, expected] of cases) {
      const path = join(copy.root, file);
      const original = readFileSync(path, 'utf8');
      const edited = edit(original);
      assert.notEqual(edited, original, `${file} changed`);
      try {
        writeFileSync(path, edited);
        const run = await runIn(copy, 'node', ['--import', 'tsx', 'buildtime/prepare-app.ts', copy.root, platform]);
        const lines = run.stderr.split('\n').filter((line) => line !== '');
        assert.equal(run.code, 1, run.stderr);
        assert.equal(lines.length, 1, `one line, not:\n${run.stderr}`);
        const line = expected(edited);
        if (typeof line === 'string') assert.equal(lines[0], line);
        else assert.match(lines[0] ?? '', line);
      } finally {
        writeFileSync(path, original);
      }
    }
  });

  test('a bundle that fails its check is removed', async () => {
    const copy = copies[1] as ProjectCopy;
    plantBundle(copy);
    const run = await runIn(copy, 'tsx', ['buildtime/check-bundle.ts', 'android']);
    assert.equal(run.code, 1);
    assert.match(run.stderr, /does not hold the start address/);
    assert.ok(!existsSync(copy.androidBundle));
  });

  test('a compilation that fails removes the earlier bundle too', async () => {
    const copy = copies[2] as ProjectCopy;
    writeFileSync(join(copy.root, 'src/app.android.ts'), 'const broken: number = "a text";\nexport { broken };\n');
    plantBundle(copy);
    const run = await bundleAndroid(copy);
    assert.notEqual(run.code, 0);
    assert.match(run.stdout + run.stderr, /TS2322/);
    assert.ok(!existsSync(copy.androidBundle), 'the earlier bundle is gone');
  });

  test('the preview refuses the same addresses before it starts anything', async () => {
    const copy = { root: projectRoot, androidBundle: '', remove: () => {} };
    for (const [value, words] of hostile.filter(([value]) => !value.includes('\u0000')).slice(0, 12)) {
      const run = await runIn(copy, 'tsx', ['tools/start.ts'], {
        PORTHOLE_START_URL: value,
        PORTHOLE_CHROMIUM: '/nonexistent',
      });
      assert.equal(run.code, 1, `${JSON.stringify(value)}: ${run.stderr}`);
      const lines = run.stderr.split('\n').filter((line) => line !== '');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0] ?? '', words);
    }
  });
});
