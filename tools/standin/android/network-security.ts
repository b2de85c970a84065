// Whether the app may send cleartext to a host, read from the app's own files as Android reads
// them: the manifest's application element (`usesCleartextTraffic`, `networkSecurityConfig`)
// and the network security configuration it names, per domain. Android's documented rules:
// - with a network security configuration, the manifest's `usesCleartextTraffic` is ignored
//   (Android 7.0 and later; the app's minimum);
// - a host takes the domain-config whose domain is the host itself, else the one with
//   includeSubdomains whose domain is the host's longest suffix, else the base-config;
// - a domain-config's unset attribute is its enclosing domain-config's, then the base-config's,
//   then the platform's default: no cleartext for apps targeting Android 9 (API 28) or later.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { type AndroidApp, androidNs, children, parseXml, readAndroidApp } from '../../../buildtime/android-app';

export interface CleartextPolicy {
  /** Whether a plain http:// load to this host may go out. */
  permits(host: string): boolean;
  /** Where the decision comes from, for the log. */
  readonly source: string;
}

interface DomainRule {
  readonly domain: string;
  readonly includeSubdomains: boolean;
  readonly cleartext: boolean;
}

function flag(element: Element, name: string, namespace: string | null, file: string): boolean | undefined {
  const value = namespace ? element.getAttributeNS(namespace, name) : element.getAttribute(name);
  if (value === null || value === '') return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`${file}: ${name}="${value}" is neither true nor false`);
}

/** The target SDK the build gives the app: app.gradle's, else NativeScript's default. */
export function targetSdk(projectRoot: string, app: AndroidApp = readAndroidApp(projectRoot)): number {
  const own = app.sdk?.targetSdk;
  if (own !== null && own !== undefined) return own;
  const runtime = createRequire(join(projectRoot, 'package.json')).resolve('@nativescript/android/package.json');
  const properties = readFileSync(join(runtime, '../framework/gradle.properties'), 'utf8');
  const fallback = /^NS_DEFAULT_COMPILE_SDK_VERSION=(\d+)/m.exec(properties)?.[1];
  if (!fallback) throw new Error("NativeScript's Android runtime names no default target SDK");
  return Number(fallback);
}

function domainRules(config: Element, inherited: boolean, file: string): DomainRule[] {
  const rules: DomainRule[] = [];
  for (const domainConfig of children(config, 'domain-config')) {
    const cleartext = flag(domainConfig, 'cleartextTrafficPermitted', null, file) ?? inherited;
    for (const domain of children(domainConfig, 'domain')) {
      const name = (domain.textContent ?? '').trim().toLowerCase().replace(/\.$/, '');
      if (name === '') throw new Error(`${file}: a <domain> with no name`);
      rules.push({
        domain: name,
        includeSubdomains: flag(domain, 'includeSubdomains', null, file) ?? false,
        cleartext,
      });
    }
    rules.push(...domainRules(domainConfig, cleartext, file));
  }
  return rules;
}

/** The rule for a host: its own domain's, else the longest including suffix's. */
function ruleFor(rules: readonly DomainRule[], host: string): DomainRule | undefined {
  const name = host.toLowerCase().replace(/\.$/, '');
  const exact = rules.find((rule) => rule.domain === name);
  if (exact) return exact;
  return rules
    .filter((rule) => rule.includeSubdomains && name.endsWith(`.${rule.domain}`))
    .sort((a, b) => b.domain.length - a.domain.length)[0];
}

/** The app's cleartext permission, from the project's App_Resources as the build packs them. */
export function readCleartextPolicy(
  projectRoot: string,
  build: { readonly targetSdk?: number } = {},
  app: AndroidApp = readAndroidApp(projectRoot),
): CleartextPolicy {
  const main = join(projectRoot, 'App_Resources/Android/src/main');
  const shown = (path: string) => relative(projectRoot, path);
  const { application, file: manifestFile } = app;
  if (!application) throw new Error(`${manifestFile}: no <application>`);
  const platformDefault = (build.targetSdk ?? targetSdk(projectRoot, app)) < 28;
  const configName = application.getAttributeNS(androidNs, 'networkSecurityConfig');
  if (!configName) {
    const uses = flag(application, 'usesCleartextTraffic', androidNs, manifestFile);
    const permitted = uses ?? platformDefault;
    const source = `${manifestFile}: usesCleartextTraffic ${uses === undefined ? `unset (${permitted})` : uses}`;
    return { permits: () => permitted, source };
  }
  const resource = /^@xml\/([a-z0-9_]+)$/.exec(configName);
  if (!resource) throw new Error(`${manifestFile}: networkSecurityConfig="${configName}" is not an @xml resource`);
  const configPath = join(main, 'res/xml', `${resource[1]}.xml`);
  if (!existsSync(configPath)) {
    throw new Error(`${manifestFile} names ${configName}, and there is no ${shown(configPath)}`);
  }
  const file = shown(configPath);
  const config = parseXml(readFileSync(configPath, 'utf8'), file);
  if (config.tagName !== 'network-security-config') throw new Error(`${file}: not a <network-security-config>`);
  const base = children(config, 'base-config')[0];
  const baseCleartext = (base && flag(base, 'cleartextTrafficPermitted', null, file)) ?? platformDefault;
  const rules = domainRules(config, baseCleartext, file);
  return {
    permits: (host) => ruleFor(rules, host)?.cleartext ?? baseCleartext,
    source: file,
  };
}
