// What ships in App_Resources, held to the platforms' documented rules: the committed files and
// those the build writes, read as the platforms read them. Each rule names the document it comes
// from; where a value is the owner's to choose, the rule says what is allowed. Every build runs
// them once it has written App_Resources (buildtime/prepare-app.ts); on their own:
// tsx buildtime/ship-rules.ts android|ios [PROJECT_FOLDER]
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Element } from '@xmldom/xmldom';
import sharp from 'sharp';
import {
  type AndroidManifest,
  androidAttribute,
  appGradleFile,
  children,
  grantedFrom,
  launcherActivities,
  manifestFile,
  parseManifest,
  parseXml,
  permissionLevels,
  type SdkLevels,
  sdkLevels,
} from './android-app';
import { parsePlistText } from './xml-file';

const main = 'App_Resources/Android/src/main';
export const shippedFiles = {
  manifest: manifestFile,
  appGradle: appGradleFile,
  xcconfig: 'App_Resources/iOS/build.xcconfig',
  infoPlist: 'App_Resources/iOS/Info.plist',
  appIconSet: 'App_Resources/iOS/Assets.xcassets/AppIcon.appiconset',
} as const;

/**
 * Android 7.0: the first release that reads the network security config ("Network security
 * configuration", developer.android.com/privacy-and-security/security-config: "Android 7.0
 * (API level 24) and higher"). Below it the app's HTTPS-only rule would not hold.
 */
export const minSdkFloor = 24;
/**
 * Google Play's target API level requirement ("Meet Google Play's target API level
 * requirement", developer.android.com/google/play/requirements/target-sdk): from 31 August 2026
 * (extensions ended 1 November 2026) new apps and app updates must target Android 16, API 36,
 * or higher to be submitted. Raise this when Google raises it (each year, about August).
 */
export const playTargetSdk = 36;

/** The orientations a UISupportedInterfaceOrientations array may hold (Information Property List reference). */
const orientations = {
  portrait: 'UIInterfaceOrientationPortrait',
  upsideDown: 'UIInterfaceOrientationPortraitUpsideDown',
  left: 'UIInterfaceOrientationLandscapeLeft',
  right: 'UIInterfaceOrientationLandscapeRight',
} as const;

/**
 * Apple's app icon sizes for iPhone and iPad, in points and scale ("App icons", Human Interface
 * Guidelines, and the AppIcon slots of Xcode's asset catalog for iOS 7 and later), with the
 * pixels each makes: iPhone notification, settings, Spotlight and home screen; iPad the same at
 * @1x and @2x, iPad Pro's home screen (83.5 pt @2x, 167 px); the App Store's 1024 px one.
 */
export const appleIconSlots: Readonly<Record<'iphone' | 'ipad' | 'ios-marketing', readonly string[]>> = {
  iphone: [
    '20x20@2x 40',
    '20x20@3x 60',
    '29x29@2x 58',
    '29x29@3x 87',
    '40x40@2x 80',
    '40x40@3x 120',
    '60x60@2x 120',
    '60x60@3x 180',
  ],
  ipad: [
    '20x20@1x 20',
    '20x20@2x 40',
    '29x29@1x 29',
    '29x29@2x 58',
    '40x40@1x 40',
    '40x40@2x 80',
    '76x76@1x 76',
    '76x76@2x 152',
    '83.5x83.5@2x 167',
  ],
  'ios-marketing': ['1024x1024@1x 1024'],
};

type Read = (path: string) => Buffer | undefined;

/** A project folder's files, as the build leaves them. */
export const folderFiles =
  (root: string): Read =>
  (path) => {
    const file = join(root, path);
    return existsSync(file) ? readFileSync(file) : undefined;
  };

const elements = (element: Element, name: string): Element[] => Array.from(element.getElementsByTagName(name));

/** A file's fault as its one line: the readers' errors name the file and what is wrong. */
const faultOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';

const internet = 'android.permission.INTERNET';

const levelsShown = (ranges: readonly { from: number; to: number | null }[]): string =>
  ranges.map(({ from, to }) => (to === null ? `API ${from} and up` : `API ${from} to ${to}`)).join(', ');

/** The manifest's rules, for an app that runs on API `minSdk` and up. */
function manifestProblems(parsed: AndroidManifest, minSdk: number): string[] {
  const { file, application } = parsed;
  const problems: string[] = [];
  // "Connect to the network" (developer.android.com/develop/connectivity/network-ops/connecting):
  // network operations need the INTERNET permission; without it the web view loads nothing. It
  // must hold on every device the app installs on: <uses-permission-sdk-23> grants it from API 23
  // only, android:maxSdkVersion ends either.
  let ranges: ReturnType<typeof permissionLevels>;
  try {
    ranges = permissionLevels(parsed, internet);
  } catch (error) {
    return [faultOf(error)];
  }
  if (ranges.length === 0) {
    problems.push(`${file}: no <uses-permission android:name="${internet}"/>: the web view would load nothing`);
  } else if (!grantedFrom(ranges, minSdk)) {
    problems.push(
      `${file}: ${internet} is granted on ${levelsShown(ranges)} only, and the app installs from API ${minSdk} up: the web view would load nothing on the rest`,
    );
  }
  if (!application) return [...problems, `${file}: no <application>`];
  const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((name) =>
    children(application, name),
  );
  // Android 12 behaviour changes, "Safer component exporting": for a target of API 31 or higher,
  // a component with an intent filter must say android:exported, or the app cannot be installed.
  for (const component of components) {
    if (children(component, 'intent-filter').length === 0) continue;
    const exported = androidAttribute(component, 'exported');
    if (exported !== 'true' && exported !== 'false') {
      problems.push(
        `${file}: <${component.tagName} android:name="${androidAttribute(component, 'name')}"> has an intent filter and no android:exported="true" or "false" (needed from target API 31)`,
      );
    }
  }
  // The <activity> element's android:exported: the launcher's activity is started by another
  // app, the launcher, so it must be exported.
  const launchers = launcherActivities(parsed);
  if (launchers.length === 0) {
    problems.push(`${file}: no activity takes MAIN in the LAUNCHER category (both in one intent filter)`);
  }
  for (const launcher of launchers) {
    if (androidAttribute(launcher, 'exported') !== 'true') {
      problems.push(
        `${file}: the launcher activity ${androidAttribute(launcher, 'name')} is not android:exported="true": the launcher could not start it`,
      );
    }
  }
  if (androidAttribute(application, 'usesCleartextTraffic') === 'true') {
    problems.push(`${file}: android:usesCleartextTraffic="true": the app is HTTPS only`);
  }
  return problems;
}

/**
 * "Network security configuration": the app names one; it permits no cleartext anywhere, trusts
 * the system's certificate authorities only (not those the user installs, nor its own: an owner
 * who pins keys adds a <pin-set>, which is allowed), and has no debug overrides, which a
 * debuggable build would apply.
 */
function securityConfigProblems(application: Element | undefined, read: Read, file: string): string[] {
  const name = application ? androidAttribute(application, 'networkSecurityConfig') : null;
  const resource = name ? /^@xml\/([a-z0-9_]+)$/.exec(name) : null;
  if (!resource)
    return [`${file}: the <application> names no network security config (android:networkSecurityConfig="@xml/…")`];
  const path = `${main}/res/xml/${resource[1]}.xml`;
  const bytes = read(path);
  if (!bytes) return [`${file} names ${name}, and there is no ${path}`];
  let config: Element;
  try {
    config = parseXml(bytes.toString('utf8'), path);
  } catch (error) {
    return [faultOf(error)];
  }
  const problems: string[] = [];
  if (config.tagName !== 'network-security-config') return [`${path}: not a <network-security-config>`];
  const base = children(config, 'base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push(`${path}: <base-config> must say cleartextTrafficPermitted="false"`);
  }
  for (const domain of elements(config, 'domain-config')) {
    if (domain.getAttribute('cleartextTrafficPermitted') === 'true') {
      problems.push(`${path}: a <domain-config> permits cleartext; the app is HTTPS only`);
    }
  }
  for (const certificates of elements(config, 'certificates')) {
    const src = certificates.getAttribute('src');
    if (src !== 'system') {
      problems.push(`${path}: <certificates src="${src}"/>: only the system's certificate authorities are trusted`);
    }
  }
  if (elements(config, 'debug-overrides').length > 0) {
    problems.push(`${path}: <debug-overrides>: a debuggable build would trust other certificate authorities`);
  }
  return problems;
}

/** app.gradle's SDK levels: the minimum at least the security config's floor, the target Google Play's. */
function sdkProblems({ minSdk, targetSdk }: SdkLevels): string[] {
  const file = shippedFiles.appGradle;
  const problems: string[] = [];
  if (minSdk === null || minSdk < minSdkFloor) {
    problems.push(
      `${file}: minSdkVersion ${minSdk ?? 'is unset'}; at least ${minSdkFloor} (Android 7.0, the first to apply the network security config)`,
    );
  }
  if (targetSdk === null || targetSdk < playTargetSdk) {
    problems.push(
      `${file}: targetSdkVersion ${targetSdk ?? 'is unset'}; Google Play takes new apps and updates targeting API ${playTargetSdk} or higher (since 31 August 2026)`,
    );
  }
  return problems;
}

export function androidShippingProblems(read: Read): string[] {
  const gradle = read(shippedFiles.appGradle)?.toString('utf8');
  const sdk = gradle === undefined ? null : sdkLevels(gradle);
  const problems = sdk ? sdkProblems(sdk) : [`${shippedFiles.appGradle} is missing`];
  const bytes = read(shippedFiles.manifest);
  if (!bytes) return [`${shippedFiles.manifest} is missing`, ...problems];
  let manifest: AndroidManifest;
  try {
    manifest = parseManifest(bytes.toString('utf8'), shippedFiles.manifest);
  } catch (error) {
    return [faultOf(error), ...problems];
  }
  return [
    // Gradle's own default where app.gradle sets no minimum: API 1.
    ...manifestProblems(manifest, sdk?.minSdk ?? 1),
    ...securityConfigProblems(manifest.application, read, manifest.file),
    ...problems,
  ];
}

/** build.xcconfig's settings, NAME = value. */
function xcconfigSettings(text: string): Map<string, string> {
  const settings = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/^\s*([A-Z_]+)\s*=\s*(.*?);?\s*$/gm)) {
    settings.set(name as string, (value as string).trim());
  }
  return settings;
}

/** Info.plist as Python's plistlib reads it, where this machine has python3; null where it has not. */
export function plistlibRead(bytes: Buffer): unknown {
  const script =
    'import json, plistlib, sys\n' +
    'data = plistlib.loads(sys.stdin.buffer.read())\n' +
    'print(json.dumps(data, default=lambda value: repr(value)))\n';
  try {
    // stderr taken, not passed on: a refusal is one line, not Python's traceback.
    return JSON.parse(
      execFileSync('python3', ['-c', script], { input: bytes, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] }),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    throw new Error(`${shippedFiles.infoPlist}: plistlib refuses it: ${stderr.split('\n').at(-1) ?? ''}`);
  }
}

const sameSet = (a: readonly unknown[], b: readonly string[]): boolean =>
  a.length === b.length && b.every((item) => a.includes(item));

/** Info.plist's keys the app relies on, and the orientations it supports on each device. */
function infoPlistProblems(plist: Readonly<Record<string, unknown>>, families: ReadonlySet<string>): string[] {
  const file = shippedFiles.infoPlist;
  const problems: string[] = [];
  // Information Property List reference: the bundle keys every iOS app has; App Store Connect
  // refuses an app without them, or with a package type other than APPL.
  const required: Record<string, unknown> = {
    CFBundleInfoDictionaryVersion: '6.0',
    CFBundlePackageType: 'APPL',
    CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
    CFBundleExecutable: '$(EXECUTABLE_NAME)',
    LSRequiresIPhoneOS: true,
    // The page gets the device's languages only with mixed localizations allowed.
    CFBundleAllowMixedLocalizations: true,
  };
  for (const [key, value] of Object.entries(required)) {
    if (plist[key] !== value)
      problems.push(`${file}: ${key} must be ${JSON.stringify(value)}, not ${JSON.stringify(plist[key])}`);
  }
  for (const key of ['CFBundleDisplayName', 'CFBundleShortVersionString', 'CFBundleVersion']) {
    if (typeof plist[key] !== 'string' || plist[key] === '') problems.push(`${file}: ${key} is missing`);
  }
  // Without a launch screen iOS shows the app letterboxed, at an old phone's size.
  const launch = plist.UILaunchScreen as Record<string, unknown> | undefined;
  if (typeof launch !== 'object' || launch === null) problems.push(`${file}: no UILaunchScreen`);
  // The app turns with the phone. iPhone: portrait and both landscapes; upside down is the
  // owner's to add (iPhones without a home button do not use it). iPad: all four, which iPad
  // multitasking requires unless the app asks for full screen (App Store validation, ITMS-90474).
  const iphone = plist.UISupportedInterfaceOrientations;
  const iphoneNeeds = [orientations.portrait, orientations.left, orientations.right];
  const iphoneAllowed = [...iphoneNeeds, orientations.upsideDown];
  if (
    !Array.isArray(iphone) ||
    !iphoneNeeds.every((orientation) => iphone.includes(orientation)) ||
    !iphone.every((orientation) => iphoneAllowed.includes(orientation))
  ) {
    problems.push(
      `${file}: UISupportedInterfaceOrientations is ${JSON.stringify(iphone)}; it must hold ${iphoneNeeds.join(', ')} (and may hold ${orientations.upsideDown})`,
    );
  }
  if (families.has('ipad')) {
    const ipad = plist['UISupportedInterfaceOrientations~ipad'];
    const all = Object.values(orientations);
    if (!Array.isArray(ipad) || !sameSet(ipad, all)) {
      problems.push(
        `${file}: UISupportedInterfaceOrientations~ipad is ${JSON.stringify(ipad)}; it must hold all four: ${all.join(', ')}`,
      );
    }
  }
  // App Transport Security stays on: no key lets plain HTTP through, for the app or its web view.
  const ats = plist.NSAppTransportSecurity as Record<string, unknown> | undefined;
  const insecure = JSON.stringify(ats ?? {}).match(
    /"(NSAllowsArbitraryLoads\w*|NSExceptionAllowsInsecureHTTPLoads|NSThirdPartyExceptionAllowsInsecureHTTPLoads)":true/,
  );
  if (insecure) problems.push(`${file}: NSAppTransportSecurity's ${insecure[1]} lets plain HTTP through`);
  return problems;
}

/** The app icon set: exactly Apple's list for the device families the build targets, at their pixels, opaque. */
async function iconSetProblems(read: Read, families: ReadonlySet<string>): Promise<string[]> {
  const set = shippedFiles.appIconSet;
  const contents = read(`${set}/Contents.json`);
  if (!contents) return [`${set}/Contents.json is missing`];
  let images: Record<string, string>[];
  try {
    images = (JSON.parse(contents.toString('utf8')) as { images?: Record<string, string>[] }).images ?? [];
  } catch (error) {
    return [`${set}/Contents.json: not JSON: ${faultOf(error)}`];
  }
  const problems: string[] = [];
  const wanted = new Map<string, number>();
  for (const idiom of ['iphone', 'ipad', 'ios-marketing'] as const) {
    if (idiom !== 'ios-marketing' && !families.has(idiom)) continue;
    for (const slot of appleIconSlots[idiom]) {
      const [size, pixels] = slot.split(' ') as [string, string];
      wanted.set(`${idiom} ${size}`, Number(pixels));
    }
  }
  const given = new Set<string>();
  for (const image of images) {
    const slot = `${image.idiom} ${image.size}@${image.scale}`;
    given.add(slot);
    const pixels = wanted.get(slot);
    if (pixels === undefined) {
      problems.push(`${set}: ${slot} is not one of Apple's icon sizes for ${[...families].join(' and ')}`);
      continue;
    }
    const bytes = image.filename ? read(`${set}/${image.filename}`) : undefined;
    if (!bytes) {
      problems.push(`${set}: ${slot} has no image file`);
      continue;
    }
    let metadata: { format?: string; width?: number; height?: number; hasAlpha?: boolean };
    try {
      metadata = await sharp(bytes).metadata();
    } catch (error) {
      problems.push(`${set}/${image.filename}: ${slot} is no image: ${faultOf(error)}`);
      continue;
    }
    const { format, width, height, hasAlpha } = metadata;
    if (format !== 'png' || width !== pixels || height !== pixels) {
      problems.push(
        `${set}/${image.filename}: ${slot} must be a ${pixels} × ${pixels} px PNG, not ${width} × ${height} ${format}`,
      );
    }
    // App Store Connect refuses an app icon with an alpha channel.
    if (hasAlpha) problems.push(`${set}/${image.filename}: ${slot} has an alpha channel; app icons are opaque`);
  }
  for (const slot of wanted.keys()) if (!given.has(slot)) problems.push(`${set}: no ${slot} icon`);
  return problems;
}

export async function iosShippingProblems(read: Read): Promise<string[]> {
  const xcconfig = read(shippedFiles.xcconfig)?.toString('utf8');
  if (xcconfig === undefined) return [`${shippedFiles.xcconfig} is missing`];
  const settings = xcconfigSettings(xcconfig);
  const problems: string[] = [];
  // TARGETED_DEVICE_FAMILY (Xcode build settings reference): 1 iPhone, 2 iPad; the owner's to
  // choose among 1, 2 and 1,2.
  const familyCodes = (settings.get('TARGETED_DEVICE_FAMILY') ?? '').split(',').map((code) => code.trim());
  const families = new Set(familyCodes.map((code) => ({ '1': 'iphone', '2': 'ipad' })[code] ?? `unknown ${code}`));
  if (families.size === 0 || [...families].some((family) => family.startsWith('unknown'))) {
    problems.push(`${shippedFiles.xcconfig}: TARGETED_DEVICE_FAMILY must be 1 (iPhone), 2 (iPad) or 1,2`);
  }
  // UILaunchScreen and WKWebpagePreferences' JavaScript switch need iOS 14; the owner may raise it.
  const deployment = Number(settings.get('IPHONEOS_DEPLOYMENT_TARGET'));
  if (!(deployment >= 14)) {
    problems.push(
      `${shippedFiles.xcconfig}: IPHONEOS_DEPLOYMENT_TARGET ${settings.get('IPHONEOS_DEPLOYMENT_TARGET')}; at least 14.0`,
    );
  }
  if (settings.get('ASSETCATALOG_COMPILER_APPICON_NAME') !== 'AppIcon') {
    problems.push(
      `${shippedFiles.xcconfig}: ASSETCATALOG_COMPILER_APPICON_NAME must be AppIcon, the set the build makes`,
    );
  }
  const bytes = read(shippedFiles.infoPlist);
  if (!bytes) return [...problems, `${shippedFiles.infoPlist} is missing`];
  let plist: Record<string, unknown>;
  let byPlistlib: unknown;
  try {
    plist = parsePlistText(bytes.toString('utf8'), shippedFiles.infoPlist) as Record<string, unknown>;
  } catch (error) {
    return [...problems, faultOf(error)];
  }
  try {
    byPlistlib = plistlibRead(bytes);
  } catch (error) {
    return [...problems, faultOf(error)];
  }
  if (byPlistlib !== null && JSON.stringify(byPlistlib) !== JSON.stringify(plist)) {
    problems.push(`${shippedFiles.infoPlist}: plistlib reads it otherwise than the build does`);
  }
  return [...problems, ...infoPlistProblems(plist, families), ...(await iconSetProblems(read, families))];
}

export type ShipPlatform = 'android' | 'ios';

/** Every rule of the platforms given broken by the project's App_Resources, each as one line. */
export async function shippingProblems(root: string, platforms: readonly ShipPlatform[]): Promise<string[]> {
  const read = folderFiles(root);
  const problems: string[] = [];
  if (platforms.includes('android')) problems.push(...androidShippingProblems(read));
  if (platforms.includes('ios')) problems.push(...(await iosShippingProblems(read)));
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.argv[2];
  const root = resolve(process.argv[3] ?? join(import.meta.dirname, '..'));
  if (platform !== 'android' && platform !== 'ios') {
    process.stderr.write('Usage: tsx buildtime/ship-rules.ts android|ios [PROJECT_FOLDER]\n');
    process.exitCode = 2;
  } else {
    shippingProblems(root, [platform]).then(
      (problems) => {
        for (const problem of problems) process.stderr.write(`ship-rules ${platform}: ${problem}\n`);
        if (problems.length > 0) process.exitCode = 1;
        else process.stdout.write(`ship-rules ${platform}: App_Resources meets the platform's rules\n`);
      },
      (error: unknown) => {
        process.stderr.write(`ship-rules ${platform}: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exitCode = 1;
      },
    );
  }
}
