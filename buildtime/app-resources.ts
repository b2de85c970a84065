// Writes the app's identity into the files the NativeScript CLI takes from App_Resources: the
// launcher name, the version, every icon both platforms and stores ask for, and the launch
// screen, all from porthole.config.ts and its one icon image. The files are made by every
// build, the same bytes for the same config and image (sharp and its libvips are pinned), and
// are not committed (see .gitignore): the config stays the only place they come from.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { CheckedIdentity } from './app-config';
import { drawIcon } from './icon-image';
import { showValue } from './start-url-rule';
import { parsePlistText } from './xml-file';

/** The hand-written Info.plist with the identity's places marked; rendered into App_Resources/iOS. */
export const infoPlistTemplate = join(import.meta.dirname, 'app-resources/Info.plist');

const generatedNote =
  'Made by the build from porthole.config.ts (buildtime/app-resources.ts): edits here are overwritten.';

/** Android's density buckets and their scale from mdpi (1 dp = 1 px). */
export const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The legacy launcher icon, 48 dp; the adaptive icon's layers, 108 dp, of which the middle 72 dp show. */
const launcherDp = 48;
const adaptiveDp = 108;
const adaptiveVisibleDp = 72;
/** The launch screen's icon, as wide as the one the system splash screen shows from Android 12. */
export const launchIconDp = 160;
/** Google Play's store listing icon. */
export const playStoreIconSize = 512;

/** The iOS app icon set: idiom, size in points, scale. The ios-marketing one is the App Store's. */
export const iosAppIcons: readonly { idiom: string; points: number; scale: number }[] = [
  { idiom: 'iphone', points: 20, scale: 2 },
  { idiom: 'iphone', points: 20, scale: 3 },
  { idiom: 'iphone', points: 29, scale: 2 },
  { idiom: 'iphone', points: 29, scale: 3 },
  { idiom: 'iphone', points: 40, scale: 2 },
  { idiom: 'iphone', points: 40, scale: 3 },
  { idiom: 'iphone', points: 60, scale: 2 },
  { idiom: 'iphone', points: 60, scale: 3 },
  { idiom: 'ipad', points: 20, scale: 1 },
  { idiom: 'ipad', points: 20, scale: 2 },
  { idiom: 'ipad', points: 29, scale: 1 },
  { idiom: 'ipad', points: 29, scale: 2 },
  { idiom: 'ipad', points: 40, scale: 1 },
  { idiom: 'ipad', points: 40, scale: 2 },
  { idiom: 'ipad', points: 76, scale: 1 },
  { idiom: 'ipad', points: 76, scale: 2 },
  { idiom: 'ipad', points: 83.5, scale: 2 },
  { idiom: 'ios-marketing', points: 1024, scale: 1 },
];
/** The iOS launch screen's icon, in points (1x, 2x, 3x). */
export const iosLaunchIconPoints = 160;

const xmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
export const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (char) => xmlEscapes[char] ?? char);

/**
 * A string resource's text, which aapt2 keeps as written: in double quotes (white space kept,
 * apostrophes and a leading @ or ? plain text), a backslash and a double quote escaped, then
 * the XML escapes. The element also needs formatted="false", so a % is not read as a format.
 */
export function androidString(text: string): string {
  return `"${text.replace(/[\\"]/g, (char) => `\\${char}`).replace(/[&<>]/g, (char) => xmlEscapes[char] ?? char)}"`;
}

/** The launcher's label: strings.xml from the app's name. */
export function androidStringsXml(appName: string): string {
  const label = androidString(appName);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${generatedNote} -->
<resources>
  <!-- The launcher's label (appName). The task switcher shows the shell's title, set at run time. -->
  <string name="app_name" formatted="false">${label}</string>
  <string name="title_activity_kimera" formatted="false">${label}</string>
</resources>
`;
}

/** Info.plist from its template, read back as a property list: each value must be the config's, as written. */
export function infoPlist(
  identity: Pick<CheckedIdentity, 'appName' | 'version' | 'buildNumber'>,
  template = infoPlistTemplate,
): string {
  const values = { appName: identity.appName, version: identity.version, buildNumber: String(identity.buildNumber) };
  const shown = relative(process.cwd(), template);
  const rendered = renderTemplate(readFileSync(template, 'utf8'), shown, {
    note: generatedNote,
    appName: escapeXml(values.appName),
    version: escapeXml(values.version),
    buildNumber: values.buildNumber,
  });
  // The names filled in are escaped, so a fault of the XML is the template's, on the same line.
  const read = parsePlistText(rendered, shown) as Readonly<Record<string, unknown>>;
  const expected: Record<string, string> = {
    CFBundleDisplayName: values.appName,
    CFBundleShortVersionString: values.version,
    CFBundleVersion: values.buildNumber,
  };
  for (const [key, value] of Object.entries(expected)) {
    if (read[key] !== value) {
      throw new Error(
        `App_Resources/iOS/Info.plist: ${key} reads back as ${showValue(read[key])}, not ${showValue(value)}`,
      );
    }
  }
  return rendered;
}

function hexToRgb(hex: string): { r: number; g: number; b: number } {
  return {
    r: Number.parseInt(hex.slice(1, 3), 16),
    g: Number.parseInt(hex.slice(3, 5), 16),
    b: Number.parseInt(hex.slice(5, 7), 16),
  };
}

/** The icon at a square size, upright; from an SVG, drawn at that size rather than scaled from a bitmap. */
async function iconAt(identity: CheckedIdentity, size: number): Promise<Sharp> {
  const drawn = await drawIcon(identity.iconFile, identity.iconImage, size).ensureAlpha().png().toBuffer();
  return sharp(drawn);
}

const png = (image: Sharp): Promise<Buffer> =>
  image.png({ compressionLevel: 9, adaptiveFiltering: false, palette: false }).toBuffer();

/** No transparency: the App Store refuses an icon with an alpha channel. */
const opaque = async (identity: CheckedIdentity, size: number): Promise<Buffer> =>
  png((await iconAt(identity, size)).flatten({ background: identity.iconBackground }).removeAlpha());

const transparent = async (identity: CheckedIdentity, size: number): Promise<Buffer> =>
  png(await iconAt(identity, size));

/** The icon inside a circle, for launchers that ask for a round icon. */
async function round(identity: CheckedIdentity, size: number): Promise<Buffer> {
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  const icon = await opaque(identity, size);
  return png(
    sharp(icon)
      .ensureAlpha()
      .composite([{ input: circle, blend: 'dest-in' }]),
  );
}

/** The icon in the middle of a transparent layer, filling the part every mask shape shows. */
async function adaptiveForeground(identity: CheckedIdentity, layer: number): Promise<Buffer> {
  const inner = Math.round((layer * adaptiveVisibleDp) / adaptiveDp);
  const margin = Math.floor((layer - inner) / 2);
  const icon = await transparent(identity, inner);
  return png(
    sharp({
      create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    }).composite([{ input: icon, left: margin, top: margin }]),
  );
}

function renderTemplate(template: string, file: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${file}: no value for {{${name}}}`);
    return value;
  });
}

/** Every generated file: its path inside the project and its bytes. */
export async function appResourceFiles(identity: CheckedIdentity): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const text = (path: string, content: string): void => void files.set(path, Buffer.from(content, 'utf8'));
  const android = 'App_Resources/Android';
  const res = `${android}/src/main/res`;

  text(`${res}/values/strings.xml`, androidStringsXml(identity.appName));
  text(
    `${res}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- ${generatedNote} -->
<resources>
  <!-- iconBackground: behind the adaptive icon and the launch screen. -->
  <color name="ic_launcher_background">${identity.iconBackground}</color>
</resources>
`,
  );
  // NativeScript gives the properties in this file to every Gradle project; app.gradle reads them.
  text(
    `${android}/gradle.properties`,
    `# ${generatedNote}
portholeVersionCode=${identity.buildNumber}
portholeVersionName=${identity.version}
`,
  );
  for (const [density, scale] of Object.entries(androidDensities)) {
    files.set(`${res}/mipmap-${density}/ic_launcher.png`, await opaque(identity, launcherDp * scale));
    files.set(`${res}/mipmap-${density}/ic_launcher_round.png`, await round(identity, launcherDp * scale));
    files.set(
      `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      await adaptiveForeground(identity, adaptiveDp * scale),
    );
    files.set(`${res}/drawable-${density}/launch_icon.png`, await transparent(identity, launchIconDp * scale));
  }
  files.set(`${android}/play-store-icon.png`, await opaque(identity, playStoreIconSize));

  const ios = 'App_Resources/iOS';
  text(`${ios}/Info.plist`, infoPlist(identity));
  const catalog = `${ios}/Assets.xcassets`;
  const info = { author: 'xcode', version: 1 };
  text(`${catalog}/Contents.json`, `${JSON.stringify({ info }, null, 2)}\n`);
  const images = [];
  for (const { idiom, points, scale } of iosAppIcons) {
    const pixels = points * scale;
    const filename = `icon-${pixels}.png`;
    if (!files.has(`${catalog}/AppIcon.appiconset/${filename}`)) {
      files.set(`${catalog}/AppIcon.appiconset/${filename}`, await opaque(identity, pixels));
    }
    images.push({ filename, idiom, scale: `${scale}x`, size: `${points}x${points}` });
  }
  text(`${catalog}/AppIcon.appiconset/Contents.json`, `${JSON.stringify({ images, info }, null, 2)}\n`);
  const launchImages = [];
  for (const scale of [1, 2, 3]) {
    const filename = `launch-icon@${scale}x.png`;
    files.set(`${catalog}/LaunchIcon.imageset/${filename}`, await transparent(identity, iosLaunchIconPoints * scale));
    launchImages.push({ filename, idiom: 'universal', scale: `${scale}x` });
  }
  text(`${catalog}/LaunchIcon.imageset/Contents.json`, `${JSON.stringify({ images: launchImages, info }, null, 2)}\n`);
  const { r, g, b } = hexToRgb(identity.iconBackground);
  const components = { alpha: '1.000', red: `0x${hex(r)}`, green: `0x${hex(g)}`, blue: `0x${hex(b)}` };
  text(
    `${catalog}/LaunchBackground.colorset/Contents.json`,
    `${JSON.stringify({ colors: [{ color: { 'color-space': 'srgb', components }, idiom: 'universal' }], info }, null, 2)}\n`,
  );
  return files;
}

const hex = (value: number): string => value.toString(16).toUpperCase().padStart(2, '0');

/** Writes the files under root, leaving alone those already holding the same bytes; gives the ones written. */
export async function writeAppResources(identity: CheckedIdentity, root: string): Promise<string[]> {
  const written: string[] = [];
  for (const [path, content] of await appResourceFiles(identity)) {
    const file = join(root, path);
    let current: Buffer | null = null;
    try {
      current = readFileSync(file);
    } catch {}
    if (current?.equals(content)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    written.push(path);
  }
  return written;
}
