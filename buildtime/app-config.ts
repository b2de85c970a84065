// The app's identity as porthole.config.ts gives it, and the build-time rule for each field:
// what both platforms and both stores accept, checked before anything is generated or bundled.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, join, relative } from 'node:path';
import { type IconImage, readIconImage } from './icon-image';
import { type PortholeConfig, showValue } from './start-url-rule';

export interface AppConfig extends PortholeConfig {
  /** The name under the icon on the home screen and in the launcher. */
  readonly appName: string;
  /** The Android application id and the iOS bundle id, reverse-domain style: com.example.shop. */
  readonly appId: string;
  /** The version people see in the stores: one to three whole numbers, 1.4.2. */
  readonly version: string;
  /** The number the stores tell uploads apart by: a whole number, higher for every upload. */
  readonly buildNumber: number;
  /** One square image from the project folder: a PNG, JPEG or WebP of at least 1024 × 1024 px, or an SVG. */
  readonly icon: string;
  /** The colour behind the icon (#RRGGBB): the adaptive icon's background, the launch screen, the iOS icon's corners. */
  readonly iconBackground: string;
}

/** The identity after its checks, with the icon's file and size read. */
export interface CheckedIdentity {
  readonly appName: string;
  readonly appId: string;
  readonly version: string;
  readonly buildNumber: number;
  /** Absolute path of the icon image, links resolved. */
  readonly iconFile: string;
  readonly iconImage: IconImage;
  readonly iconBackground: string;
}

export const configFileName = 'porthole.config.ts';

/** The fields of the project's porthole.config.ts, as its default export gives them; a refusal throws its one line. */
export function loadConfig(root: string): Readonly<Record<string, unknown>> {
  let config: unknown;
  try {
    // Read afresh each time: a changed file is not taken from the module cache.
    const file = join(root, configFileName);
    const load = createRequire(file);
    delete load.cache[file];
    config = load(file).default;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(`Refusing ${configFileName}: it cannot be loaded (${reason}).`);
  }
  if (typeof config !== 'object' || config === null) {
    throw new Error(`Refusing ${configFileName}: its default export must be the config object.`);
  }
  return config as Readonly<Record<string, unknown>>;
}

/** The stores' limit on an app's name (App Store Connect and Google Play both take 30 characters). */
const maxNameLength = 30;
/** The largest version code Google Play takes. */
const maxBuildNumber = 2_100_000_000;
/** The longest bundle id App Store Connect takes. */
const maxIdLength = 155;
/** The stores ask for a 1024 × 1024 px icon (the App Store's own); smaller ones would be scaled up. */
export const minIconSize = 1024;

/** Java's keywords and literals: a package name (the Android application id) cannot have them as a segment. */
const javaReservedWords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null _'
  ).split(' '),
);

/** A refused field: its message is the one line the build prints. */
export class ConfigRefusal extends Error {
  override name = 'ConfigRefusal';
  constructor(field: string, value: unknown, reason: string) {
    super(`Refusing ${field} ${showValue(value)} from ${configFileName}: ${reason}.`);
  }
}

function textProblem(value: unknown): string | null {
  if (value === undefined) return 'it is missing';
  if (typeof value !== 'string') return `it must be a text, not ${value === null ? 'null' : `a ${typeof value}`}`;
  if (value === '') return 'it is empty';
  return null;
}

/** Characters a launcher draws as nothing, or that end a line. */
const hiddenCharacter = /[\p{C}\p{Default_Ignorable_Code_Point}\u2028\u2029]/u;
/** A whole emoji as Unicode lists it: ZWJ sequences, keycaps, tag flags, emoji with U+FE0F. */
// biome-ignore lint/complexity/useRegexLiterals: the v flag's literal needs an ES2024 target; Node 20 has the flag.
const emojiSequence = new RegExp('^\\p{RGI_Emoji}$', 'v');
/** A character with a variation selector asking for its emoji or its text form, e.g. ❤︎. */
const presentationSequence = /^\p{Emoji}[\uFE0E\uFE0F]$/u;

/** The first invisible or control character outside an emoji sequence, where it is part of the emoji. */
function hiddenOutsideEmoji(name: string): string | null {
  for (const { segment } of new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(name)) {
    const hidden = hiddenCharacter.exec(segment);
    if (hidden && !emojiSequence.test(segment) && !presentationSequence.test(segment)) return hidden[0];
  }
  return null;
}

/** Characters as a person counts them: an emoji, a flag or a letter with its accents is one. */
const characterCount = (text: string): number =>
  [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].length;

export function appNameProblem(value: unknown): string | null {
  const text = textProblem(value);
  if (text) return text;
  const name = value as string;
  if (name.trim() !== name) return 'it has white space around it';
  const hidden = hiddenOutsideEmoji(name);
  if (hidden)
    return `it holds an invisible or control character (U+${(hidden.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')})`;
  const setting = /\$[({]/.exec(name);
  if (setting) {
    return `it holds "${setting[0]}", which Xcode reads in Info.plist as a build setting and replaces`;
  }
  const length = characterCount(name);
  if (length > maxNameLength) return `it is ${length} characters long; the stores take at most ${maxNameLength}`;
  return null;
}

export function appIdProblem(value: unknown): string | null {
  const text = textProblem(value);
  if (text) return text;
  const id = value as string;
  if (id.length > maxIdLength)
    return `it is ${id.length} characters long; App Store Connect takes at most ${maxIdLength}`;
  if (id.includes('-')) return 'it holds a hyphen, which an Android application id cannot';
  if (id.includes('_')) return 'it holds an underscore, which an iOS bundle id cannot';
  const other = /[^A-Za-z0-9.]/.exec(id);
  if (other) return `it holds ${showValue(other[0])}: an id holds letters, digits and dots only`;
  const segments = id.split('.');
  if (segments.length < 2) return 'it needs at least two parts separated by dots, like com.example.shop';
  for (const segment of segments) {
    if (segment === '') return 'it has an empty part (a dot at an end, or two in a row)';
    if (!/^[A-Za-z]/.test(segment)) return `its part ${showValue(segment)} does not start with a letter`;
    if (javaReservedWords.has(segment)) {
      return `its part ${showValue(segment)} is a reserved Java word, which an Android application id cannot have`;
    }
  }
  return null;
}

export function versionProblem(value: unknown): string | null {
  const text = textProblem(value);
  if (text) return text;
  if (!/^\d+(\.\d+){0,2}$/.test(value as string)) {
    return 'the App Store takes one to three whole numbers separated by dots (1.4.2), nothing else';
  }
  if ((value as string).split('.').some((part) => /^0\d/.test(part))) return 'a number in it has a leading zero';
  return null;
}

export function buildNumberProblem(value: unknown): string | null {
  if (value === undefined) return 'it is missing';
  if (typeof value !== 'number' || !Number.isInteger(value)) return 'it must be a whole number';
  if (value < 1 || value > maxBuildNumber) return `Google Play takes a number from 1 to ${maxBuildNumber}`;
  return null;
}

export function iconBackgroundProblem(value: unknown): string | null {
  const text = textProblem(value);
  if (text) return text;
  return /^#[0-9A-Fa-f]{6}$/.test(value as string) ? null : 'it must be a colour written #RRGGBB';
}

/** Why the icon cannot be the app's icon, or its file (links resolved), its image and its side. */
export async function iconProblem(
  value: unknown,
  root: string,
): Promise<string | { file: string; image: IconImage; size: number }> {
  const text = textProblem(value);
  if (text) return text;
  const path = value as string;
  const inside = (base: string, file: string): boolean => {
    const rest = relative(base, file);
    return !isAbsolute(rest) && !rest.startsWith('..');
  };
  if (isAbsolute(path) || !inside(root, join(root, path))) return 'it must be a path inside the project folder';
  if (!existsSync(join(root, path))) return 'there is no such file';
  // Where the path really leads: a link inside the project may point anywhere.
  const file = realpathSync(join(root, path));
  if (!inside(realpathSync(root), file)) return 'it leads outside the project folder (through a symbolic link)';
  if (!statSync(file).isFile()) return 'it is not a file';
  const image = await readIconImage(readFileSync(file), minIconSize);
  if (typeof image === 'string') return image;
  const { width, height } = image;
  if (width !== height) return `it is ${width} × ${height} px, not square`;
  if (!image.drawing && width < minIconSize)
    return `it is ${width} × ${height} px; the stores need at least ${minIconSize} × ${minIconSize}`;
  return { file, image, size: width };
}

/** Checks every identity field, in the file's order; the first refused one throws its one line. */
export async function checkIdentity(config: Readonly<Record<string, unknown>>, root: string): Promise<CheckedIdentity> {
  const checks: [keyof AppConfig, (value: unknown) => string | null][] = [
    ['appName', appNameProblem],
    ['appId', appIdProblem],
    ['version', versionProblem],
    ['buildNumber', buildNumberProblem],
  ];
  for (const [field, problemOf] of checks) {
    const problem = problemOf(config[field]);
    if (problem) throw new ConfigRefusal(field, config[field], problem);
  }
  const icon = await iconProblem(config.icon, root);
  if (typeof icon === 'string') throw new ConfigRefusal('icon', config.icon, icon);
  const background = iconBackgroundProblem(config.iconBackground);
  if (background) throw new ConfigRefusal('iconBackground', config.iconBackground, background);
  return {
    appName: config.appName as string,
    appId: config.appId as string,
    version: config.version as string,
    buildNumber: config.buildNumber as number,
    iconFile: icon.file,
    iconImage: icon.image,
    iconBackground: (config.iconBackground as string).toUpperCase(),
  };
}
