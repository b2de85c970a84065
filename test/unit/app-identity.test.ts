import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crc32 } from 'node:zlib';
import { parse as parsePlist } from 'plist';
import sharp from 'sharp';
import {
  appIdProblem,
  appNameProblem,
  buildNumberProblem,
  checkIdentity,
  iconBackgroundProblem,
  iconProblem,
  versionProblem,
} from '../../buildtime/app-config';
import { androidDensities, appResourceFiles, writeAppResources } from '../../buildtime/app-resources';
import { prepareApp } from '../../buildtime/prepare-app';
import nativescriptConfig from '../../nativescript.config';
import portholeConfig from '../../porthole.config';

const project = join(import.meta.dirname, '../..');

/** A square icon with transparent corners, so what the platforms do with transparency shows. */
async function writeIcon(file: string, width: number, height = width, format: 'png' | 'jpeg' = 'png'): Promise<void> {
  const r = Math.min(width, height) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="#E03010"/></svg>`;
  await sharp(Buffer.from(svg)).toFormat(format).toFile(file);
}

const fixtureConfig = {
  startUrl: 'https://shop.example',
  appName: 'Bob\'s "Café" & <Co>',
  appId: 'com.example.shop',
  version: '2.3.4',
  buildNumber: 42,
  icon: 'art/icon.png',
  iconBackground: '#123456',
};

function configSource(config: Readonly<Record<string, unknown>>): string {
  return `export default ${JSON.stringify(config, null, 2)};\n`;
}

describe('identity fields', () => {
  // [field rule, value, the reason's words]; null: accepted.
  const cases: [(value: unknown) => string | null, unknown, RegExp | null][] = [
    [appNameProblem, 'Shop', null],
    [appNameProblem, 'Bücherei Müller', null],
    [appNameProblem, undefined, /missing/],
    [appNameProblem, 7, /must be a text, not a number/],
    [appNameProblem, '', /empty/],
    [appNameProblem, ' Shop', /white space around it/],
    [appNameProblem, 'Sh\u200Bop', /invisible or control character \(U\+200B\)/],
    [appNameProblem, 'Sh\nop', /invisible or control character \(U\+000A\)/],
    [appNameProblem, 'A'.repeat(31), /31 characters long; the stores take at most 30/],
    // Length in characters a person sees: 16 emoji are 32 UTF-16 units; a family emoji is 7 code points.
    [appNameProblem, '🛒'.repeat(16), null],
    [appNameProblem, '👨‍👩‍👧‍👦'.repeat(30), null],
    [appNameProblem, 'e\u0301'.repeat(30), null],
    [appNameProblem, `${'🛒'.repeat(29)}AB`, /31 characters long/],
    [appNameProblem, 'I ❤️ Shop', null],
    [appNameProblem, '👩‍💻 Dev', null],
    [appNameProblem, '$(PRODUCT_NAME)', /"\$\(", which Xcode reads in Info\.plist as a build setting/],
    [appIdProblem, 'com.example.shop', null],
    [appIdProblem, 'com.Example.Shop2', null],
    [appIdProblem, 'com.example.new', /part "new" is a reserved Java word/],
    [appIdProblem, 'com.example.int', /reserved Java word/],
    [appIdProblem, 'com.my-shop.app', /hyphen, which an Android application id cannot/],
    [appIdProblem, 'com.my_shop.app', /underscore, which an iOS bundle id cannot/],
    [appIdProblem, 'shop', /at least two parts/],
    [appIdProblem, 'com..shop', /empty part/],
    [appIdProblem, 'com.shop.', /empty part/],
    [appIdProblem, 'com.2shop', /part "2shop" does not start with a letter/],
    [appIdProblem, 'com.shöp', /holds "ö"/],
    [appIdProblem, `com.${'a'.repeat(160)}`, /at most 155/],
    [versionProblem, '1', null],
    [versionProblem, '1.4.2', null],
    [versionProblem, '1.4.2.7', /one to three whole numbers/],
    [versionProblem, 'v1.0', /one to three whole numbers/],
    [versionProblem, '1.0-beta', /one to three whole numbers/],
    [versionProblem, '1..2', /one to three whole numbers/],
    [versionProblem, '1.02', /leading zero/],
    [versionProblem, 1.2, /must be a text, not a number/],
    [buildNumberProblem, 1, null],
    [buildNumberProblem, 2_100_000_000, null],
    [buildNumberProblem, 0, /from 1 to 2100000000/],
    [buildNumberProblem, 2_100_000_001, /from 1 to 2100000000/],
    [buildNumberProblem, 1.5, /whole number/],
    [buildNumberProblem, '3', /whole number/],
    [iconBackgroundProblem, '#A1b2C3', null],
    [iconBackgroundProblem, 'white', /#RRGGBB/],
    [iconBackgroundProblem, '#FFF', /#RRGGBB/],
  ];
  for (const [rule, value, reason] of cases) {
    test(`${rule.name} ${JSON.stringify(value) ?? 'undefined'}: ${reason ?? 'accepted'}`, () => {
      const problem = rule(value);
      if (reason === null) assert.equal(problem, null);
      else assert.match(problem ?? 'accepted', reason);
    });
  }
});

describe('the icon', () => {
  let root: string;
  let outside: string;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'porthole-icon-'));
    outside = mkdtempSync(join(tmpdir(), 'porthole-outside-'));
    await writeIcon(join(root, 'ok.png'), 1024);
    await writeIcon(join(root, 'big.jpg'), 2048, 2048, 'jpeg');
    await writeIcon(join(root, 'wide.png'), 1024, 1000);
    await writeIcon(join(root, 'small.png'), 512);
    writeFileSync(join(root, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"/>');
    writeFileSync(join(root, 'notes.png'), 'not an image at all');
    // Links: one to an image outside the project, one to an image inside it.
    await writeIcon(join(outside, 'elsewhere.png'), 1024);
    symlinkSync(join(outside, 'elsewhere.png'), join(root, 'linked-out.png'));
    symlinkSync(join(outside), join(root, 'art-out'));
    symlinkSync('ok.png', join(root, 'linked-in.png'));
    // Over the image library's pixel limit, cut short, and damaged inside with its end intact.
    // A small PNG whose header says 20000 × 20000: the check must refuse it before decoding a pixel.
    const huge = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#E03010' } })
      .png()
      .toBuffer();
    huge.writeUInt32BE(20_000, 16);
    huge.writeUInt32BE(20_000, 20);
    huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29);
    writeFileSync(join(root, 'huge.png'), huge);
    const whole = await sharp({
      create: {
        width: 1024,
        height: 1024,
        channels: 3,
        background: '#000000',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .png()
      .toBuffer();
    writeFileSync(join(root, 'truncated.png'), whole.subarray(0, Math.floor(whole.length / 2)));
    const damaged = Buffer.from(whole);
    damaged.fill(0x55, 2000, 6000);
    writeFileSync(join(root, 'damaged.png'), damaged);
    const jpeg = await sharp(join(root, 'big.jpg')).toBuffer();
    writeFileSync(join(root, 'truncated.jpg'), jpeg.subarray(0, Math.floor(jpeg.length / 2)));
    // Drawings of any declared size are drawn at the sizes the icons need.
    const svg = (size: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" ${size}><circle cx="50%" cy="50%" r="40%"/></svg>`;
    writeFileSync(join(root, 'tiny.svg'), svg('width="16" height="16"'));
    writeFileSync(join(root, 'wide4000.svg'), svg('width="4000" height="4000"'));
    writeFileSync(join(root, 'vast.svg'), svg('width="100000" height="100000"'));
    writeFileSync(join(root, 'viewbox.svg'), svg('viewBox="0 0 50000 50000"'));
    writeFileSync(join(root, 'undrawable.svg'), svg('width="10000000" height="10000000"'));
    // Letters in the drawing's own units: a million-pixel drawing's are drawn where its view box
    // makes them small; set at 500000 units, the font library draws none, and warns.
    const lettered = (size: string, fontSize: number) =>
      `<svg xmlns="http://www.w3.org/2000/svg" ${size}><text x="50%" y="60%" font-size="${fontSize}">P</text></svg>`;
    writeFileSync(join(root, 'lettered.svg'), lettered('width="1000000" height="1000000" viewBox="0 0 100 100"', 50));
    writeFileSync(join(root, 'huge-letters.svg'), lettered('width="1000000" height="1000000"', 500_000));
    writeFileSync(
      join(root, 'broken.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><circle',
    );
  });
  after(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  const cases: [string, RegExp | number][] = [
    ['ok.png', 1024],
    ['big.jpg', 2048],
    ['icon.svg', 1024],
    ['tiny.svg', 16],
    ['wide4000.svg', 4000],
    ['vast.svg', 100_000],
    ['viewbox.svg', 50_000],
    ['linked-in.png', 1024],
    ['missing.png', /no such file/],
    ['notes.png', /not an image/],
    ['wide.png', /1024 × 1000 px, not square/],
    ['small.png', /512 × 512 px; the stores need at least 1024 × 1024/],
    ['/etc/hostname', /inside the project folder/],
    ['../outside.png', /inside the project folder/],
    ['linked-out.png', /leads outside the project folder \(through a symbolic link\)/],
    ['art-out/elsewhere.png', /leads outside the project folder/],
    ['.', /not a file/],
    ['huge.png', /20000 × 20000 px, over the image library's limit of 268402689 pixels \(16383 × 16383\)/],
    ['truncated.png', /it is truncated: the PNG data ends before the image does/],
    ['truncated.jpg', /it is truncated: the JPEG data ends/],
    ['damaged.png', /it cannot be decoded: its PNG data is damaged/],
    ['undrawable.svg', /declares 10000000 × 10000000 px, more than the image library can draw/],
    ['lettered.svg', 1_000_000],
    [
      'huge-letters.svg',
      /^its text is set larger than the font library can draw letters, so it would be drawn without it$/,
    ],
    ['broken.svg', /cannot be decoded: its header is damaged or it is not well-formed/],
  ];
  for (const [path, expected] of cases) {
    test(`${path}: ${typeof expected === 'number' ? `${expected} px` : expected}`, async () => {
      const result = await iconProblem(path, root);
      if (typeof expected === 'number') assert.equal(typeof result === 'string' ? result : result.size, expected);
      else assert.match(typeof result === 'string' ? result : 'accepted', expected);
    });
  }

  test("an SVG whose letters the font library cannot draw: refused in one line, none of the library's warnings on the terminal", () => {
    const script = `require(${JSON.stringify(join(project, 'buildtime/app-config.ts'))})
      .iconProblem('huge-letters.svg', ${JSON.stringify(root)}).then((line) => process.stdout.write(String(line)));`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: project, encoding: 'utf8' });
    assert.equal(
      run.stdout,
      'its text is set larger than the font library can draw letters, so it would be drawn without it',
    );
    assert.equal(run.stderr, '');
  });

  test('a JPEG is drawn upright, as its EXIF orientation says', async () => {
    // Stored with a red corner at its top left and "rotate 180°": upright, the corner is at the bottom right.
    const corner = { create: { width: 128, height: 128, channels: 3, background: '#FF0000' } } as const;
    await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#FFFFFF' } })
      .composite([{ input: corner, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 3 })
      .toFile(join(root, 'rotated.jpg'));
    const files = await appResourceFiles(await checkIdentity({ ...fixtureConfig, icon: 'rotated.jpg' }, root));
    const icon = files.get('App_Resources/iOS/Assets.xcassets/AppIcon.appiconset/icon-1024.png') ?? Buffer.alloc(0);
    const pixels = await sharp(icon).raw().toBuffer();
    const at = (x: number, y: number): number[] => [...pixels.subarray((y * 1024 + x) * 3, (y * 1024 + x) * 3 + 3)];
    assert.ok((at(1000, 1000)[0] ?? 0) > 200 && (at(1000, 1000)[1] ?? 255) < 60, `bottom right ${at(1000, 1000)}`);
    assert.ok((at(20, 20)[1] ?? 0) > 200, `top left ${at(20, 20)}`);
  });

  test('a refused image says which fault it has, naming the field', async () => {
    await assert.rejects(checkIdentity({ ...fixtureConfig, icon: 'truncated.png' }, root), {
      message:
        'Refusing icon "truncated.png" from porthole.config.ts: it is truncated: the PNG data ends before the image does.',
    });
  });

  test('a refused field stops with one line naming the field, the value and the rule', async () => {
    await assert.rejects(checkIdentity({ ...fixtureConfig, icon: 'small.png' }, root), {
      message:
        'Refusing icon "small.png" from porthole.config.ts: it is 512 × 512 px; the stores need at least 1024 × 1024.',
    });
    await assert.rejects(checkIdentity({ ...fixtureConfig, icon: 'ok.png', appId: 'org.shop.class' }, root), {
      message:
        'Refusing appId "org.shop.class" from porthole.config.ts: its part "class" is a reserved Java word, which an Android application id cannot have.',
    });
  });
});

/** The resources (type/name) App_Resources/Android defines for every API level the app supports, e.g. "mipmap/ic_launcher". */
function androidResources(files: Iterable<string>, contents: (file: string) => string): Set<string> {
  const defined = new Set<string>();
  for (const file of files) {
    const match = /src\/main\/res\/([a-z]+)(?:-[\w-]+)?\/([\w.]+)$/.exec(file);
    // Only what every Android version the app runs on finds: not a folder for API 26 or 31 and up.
    if (!match || /-v\d+\//.test(file)) continue;
    const [, type, name] = match as unknown as [string, string, string];
    if (type === 'values') {
      for (const [, kind, resource] of contents(file).matchAll(/<(string|color|style)\s+name="([\w.]+)"/g)) {
        defined.add(`${kind}/${resource}`);
      }
    } else {
      defined.add(`${type}/${name.replace(/\.(png|xml)$/, '')}`);
    }
  }
  return defined;
}

describe('the app resources made from a config', () => {
  let root: string;
  let generated: Map<string, Buffer>;
  const read = (path: string): string => readFileSync(join(root, path), 'utf8');

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'porthole-app-'));
    mkdirSync(join(root, 'art'));
    await writeIcon(join(root, 'art/icon.png'), 1024);
    writeFileSync(join(root, 'porthole.config.ts'), configSource(fixtureConfig));
    const prepared = await prepareApp(root, {});
    assert.equal(prepared.startUrl, 'https://shop.example');
    generated = await appResourceFiles(await checkIdentity(fixtureConfig, root));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('Android: the launcher name, quoted for a string resource and not read as a format', () => {
    const strings = read('App_Resources/Android/src/main/res/values/strings.xml');
    assert.match(strings, /<string name="app_name" formatted="false">"Bob's \\"Café\\" &amp; &lt;Co&gt;"<\/string>/);
    assert.match(strings, /<string name="title_activity_kimera" formatted="false">"Bob's/);
  });

  test('Android: app.gradle takes the version code and name from the properties the build writes', () => {
    const properties = read('App_Resources/Android/gradle.properties');
    assert.match(properties, /^portholeVersionCode=42$/m);
    assert.match(properties, /^portholeVersionName=2\.3\.4$/m);
    const gradle = readFileSync(join(project, 'App_Resources/Android/app.gradle'), 'utf8');
    for (const name of properties.matchAll(/^(\w+)=/gm)) assert.ok(gradle.includes(`"${name[1]}"`), `${name[1]}`);
    assert.match(gradle, /versionCode Integer\.parseInt\(project\.property\("portholeVersionCode"\)\)/);
    assert.match(gradle, /versionName project\.property\("portholeVersionName"\)/);
  });

  test('Android: every resource the manifest, styles and drawables name is there, tracked or made', () => {
    // The committed files only: what an earlier build left in the folder must not stand in for a missing one.
    const tracked = execFileSync('git', ['ls-files', 'App_Resources/Android'], { cwd: project, encoding: 'utf8' })
      .split('\n')
      .filter((file) => file !== '');
    const all = new Set([...tracked, ...generated.keys()]);
    const contents = (file: string): string =>
      generated.get(file)?.toString('utf8') ?? readFileSync(join(project, file), 'utf8');
    const defined = androidResources(all, contents);
    const manifest = contents('App_Resources/Android/src/main/AndroidManifest.xml');
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
    assert.match(manifest, /android:roundIcon="@mipmap\/ic_launcher_round"/);
    const referring = [...all].filter((file) => file.endsWith('.xml') && !file.includes('/values/strings.xml'));
    let references = 0;
    for (const file of referring) {
      for (const [, type, name] of contents(file).matchAll(/@(mipmap|drawable|color|string|xml)\/([\w.]+)/g)) {
        references++;
        assert.ok(defined.has(`${type}/${name}`), `${file} names @${type}/${name}, which is not there`);
      }
    }
    assert.ok(references >= 10, `only ${references} references found`);
  });

  test('Android: launcher, round and adaptive icons at every density, the launch icon and the Play icon', async () => {
    const res = 'App_Resources/Android/src/main/res';
    for (const [density, scale] of Object.entries(androidDensities)) {
      const sizes: [string, number][] = [
        [`mipmap-${density}/ic_launcher.png`, 48 * scale],
        [`mipmap-${density}/ic_launcher_round.png`, 48 * scale],
        [`mipmap-${density}/ic_launcher_foreground.png`, 108 * scale],
        [`drawable-${density}/launch_icon.png`, 160 * scale],
      ];
      for (const [file, size] of sizes) {
        const { width, height, format } = await sharp(join(root, res, file)).metadata();
        assert.deepEqual([format, width, height], ['png', size, size], file);
      }
    }
    const round = await sharp(join(root, res, 'mipmap-xxxhdpi/ic_launcher_round.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.equal(round.info.channels, 4);
    assert.equal(round.data[3], 0, 'the round icon is transparent outside its circle');
    const foreground = await sharp(join(root, res, 'mipmap-xxxhdpi/ic_launcher_foreground.png'))
      .raw()
      .toBuffer();
    const centre = (216 * 432 + 216) * 4;
    assert.deepEqual([...foreground.subarray(centre, centre + 4)], [0xe0, 0x30, 0x10, 255], 'the icon in the middle');
    assert.equal(foreground[(60 * 432 + 216) * 4 + 3], 0, 'the layer is clear beyond the part every mask shows');
    assert.match(
      read(`${res}/values/ic_launcher_background.xml`),
      /<color name="ic_launcher_background">#123456<\/color>/,
    );
    const play = await sharp(join(root, 'App_Resources/Android/play-store-icon.png')).metadata();
    assert.deepEqual([play.width, play.height], [512, 512]);
  });

  test('iOS: Info.plist, read as a property list, carries the name, version and build number', () => {
    const plist = read('App_Resources/iOS/Info.plist');
    const values = parsePlist(plist) as Record<string, unknown>;
    assert.equal(values.CFBundleDisplayName, fixtureConfig.appName);
    assert.equal(values.CFBundleShortVersionString, '2.3.4');
    assert.equal(values.CFBundleVersion, '42');
    assert.equal(values.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)');
    assert.deepEqual(values.UILaunchScreen, { UIImageName: 'LaunchIcon', UIColorName: 'LaunchBackground' });
    assert.doesNotMatch(plist, /\{\{|\}\}/);
  });

  test("iOS: the app icon set has Apple's sizes for iPhone and iPad and the App Store's, all without transparency", async () => {
    const set = 'App_Resources/iOS/Assets.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(read(`${set}/Contents.json`)) as {
      images: { filename: string; idiom: string; size: string; scale: string }[];
    };
    // Apple's sizes for an iPhone and iPad app ("App icons", Human Interface Guidelines; Xcode's
    // AppIcon slots): idiom, points, scale, and the pixels of its image.
    const apple = [
      'iphone 20x20 2x 40',
      'iphone 20x20 3x 60',
      'iphone 29x29 2x 58',
      'iphone 29x29 3x 87',
      'iphone 40x40 2x 80',
      'iphone 40x40 3x 120',
      'iphone 60x60 2x 120',
      'iphone 60x60 3x 180',
      'ipad 20x20 1x 20',
      'ipad 20x20 2x 40',
      'ipad 29x29 1x 29',
      'ipad 29x29 2x 58',
      'ipad 40x40 1x 40',
      'ipad 40x40 2x 80',
      'ipad 76x76 1x 76',
      'ipad 76x76 2x 152',
      'ipad 83.5x83.5 2x 167',
      'ios-marketing 1024x1024 1x 1024',
    ];
    const made: string[] = [];
    for (const image of contents.images) {
      const metadata = await sharp(join(root, set, image.filename)).metadata();
      assert.deepEqual([metadata.height, metadata.hasAlpha], [metadata.width, false], image.filename);
      made.push(`${image.idiom} ${image.size} ${image.scale} ${metadata.width}`);
    }
    assert.deepEqual(made.sort(), apple.sort());
    const corner = await sharp(join(root, set, 'icon-1024.png'))
      .raw()
      .toBuffer();
    assert.deepEqual([...corner.subarray(0, 3)], [0x12, 0x34, 0x56], 'transparent corners take iconBackground');
    const colour = JSON.parse(read('App_Resources/iOS/Assets.xcassets/LaunchBackground.colorset/Contents.json'));
    assert.deepEqual(colour.colors[0].color.components, { alpha: '1.000', red: '0x12', green: '0x34', blue: '0x56' });
    const launch = JSON.parse(read('App_Resources/iOS/Assets.xcassets/LaunchIcon.imageset/Contents.json'));
    for (const { filename, scale } of launch.images as { filename: string; scale: string }[]) {
      const { width } = await sharp(
        join(root, 'App_Resources/iOS/Assets.xcassets/LaunchIcon.imageset', filename),
      ).metadata();
      assert.equal(width, 160 * Number.parseInt(scale, 10), filename);
    }
  });

  test('the same config and image give the same bytes, and a second build rewrites nothing', async () => {
    const again = await appResourceFiles(await checkIdentity(fixtureConfig, root));
    assert.deepEqual([...again.keys()], [...generated.keys()]);
    for (const [path, bytes] of again) assert.ok(bytes.equals(generated.get(path) ?? Buffer.alloc(0)), path);
    assert.deepEqual(await writeAppResources(await checkIdentity(fixtureConfig, root), root), []);
  });

  test('a refused config writes nothing', async () => {
    const other = mkdtempSync(join(tmpdir(), 'porthole-refused-'));
    try {
      writeFileSync(join(other, 'porthole.config.ts'), configSource({ ...fixtureConfig, icon: 'missing.png' }));
      await assert.rejects(prepareApp(other, {}), {
        message: 'Refusing icon "missing.png" from porthole.config.ts: there is no such file.',
      });
      writeFileSync(
        join(other, 'porthole.config.ts'),
        configSource({ ...fixtureConfig, startUrl: 'https://shop.example:25' }),
      );
      await assert.rejects(prepareApp(other, {}), /port 25/);
      assert.deepEqual(readdirSync(other), ['porthole.config.ts']);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe("the project's own config", () => {
  test('the NativeScript config takes its id from porthole.config.ts', () => {
    assert.equal(nativescriptConfig.id, portholeConfig.appId);
  });

  test('it passes its own checks', async () => {
    const identity = await checkIdentity(portholeConfig, project);
    assert.equal(identity.appId, portholeConfig.appId);
  });
});
