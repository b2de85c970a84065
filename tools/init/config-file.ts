// The porthole.config.ts that `npm run init` writes, and the id and name it derives.
import { appIdProblem, appNameProblem } from '../../buildtime/app-config';

export interface NewConfig {
  readonly startUrl: string;
  readonly appName: string;
  readonly appId: string;
  readonly icon: string;
  readonly iconBackground: string;
}

/**
 * An app id from the host, reverse-domain style: shop.example.com → com.example.shop. Each part
 * keeps letters and digits only (ids take no hyphens), a part starting with a digit or being a
 * Java word gets a letter or a suffix, "www" goes; at most five parts of 30 characters.
 */
export function appIdFromHost(asciiHost: string): string {
  const parts = asciiHost
    .toLowerCase()
    .split('.')
    .filter((label, index, labels) => !(label === 'www' && index === 0 && labels.length > 2))
    .reverse()
    .map((label) => label.replace(/^xn--/, '').replace(/[^a-z0-9]/g, ''))
    .filter((label) => label !== '')
    .map((label) => (/^\d/.test(label) ? `n${label}` : label).slice(0, 30))
    .slice(0, 5);
  if (parts.length < 2) parts.push('app');
  const reserved = (part: string): boolean => /reserved Java word/.test(appIdProblem(`a.${part}`) ?? '');
  return parts.map((part) => (reserved(part) ? `${part}app` : part)).join('.');
}

/** A name the site gave that the app cannot take, where it came from and why not. */
export interface SkippedName {
  readonly from: string;
  readonly value: string;
  readonly reason: string;
}

/**
 * The first name the launcher can show, with where it came from (null when none fits), and each
 * name given before it that was skipped, with the build's reason.
 */
export function chooseAppName(candidates: readonly [string | null, string][]): {
  readonly chosen: { readonly name: string; readonly from: string } | null;
  readonly skipped: readonly SkippedName[];
} {
  const skipped: SkippedName[] = [];
  for (const [name, from] of candidates) {
    if (name === null) continue;
    const reason = appNameProblem(name);
    if (reason === null) return { chosen: { name, from }, skipped };
    skipped.push({ from, value: name, reason });
  }
  return { chosen: null, skipped };
}

/** A TypeScript string literal as Biome formats it: single quotes, double ones when that saves escapes. */
function literal(text: string): string {
  const escaped = JSON.stringify(text).slice(1, -1);
  if (text.includes("'") && !text.includes('"')) return `"${escaped}"`;
  return `'${escaped.replace(/\\"/g, '"').replace(/'/g, "\\'")}'`;
}

export function configSource(config: NewConfig): string {
  return `import type { AppConfig } from './buildtime/app-config';

// The app: the site it shows and what it is called on the phone and in the stores. Every build
// takes these from here; docs/configuration.md gives each field's rule. Written by npm run init.
// PORTHOLE_START_URL, when set, replaces startUrl for one build.
export default {
  startUrl: ${literal(config.startUrl)},
  appName: ${literal(config.appName)},
  appId: ${literal(config.appId)},
  version: '1.0.0',
  buildNumber: 1,
  icon: ${literal(config.icon)},
  iconBackground: ${literal(config.iconBackground)},
} satisfies AppConfig;
`;
}
