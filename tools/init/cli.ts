// `npm run init -- --url https://site`: writes porthole.config.ts for a site, from what the site
// says about itself. Reads its home page and web app manifest (or, without one, its touch icon)
// through the preview's trust and host rules, saves the largest square icon in the project, and
// says what it could not find. Writes into the current folder (npm runs it from the project's).
import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { minIconSize } from '../../buildtime/app-config';
import { chooseStartAddress, showValue } from '../../buildtime/start-url-rule';
import { boundedText } from '../bounded';
import { printable } from '../printable';
import { FetchError, type FetchLimits, fetchFromSite, type SiteAccess } from '../site/fetch';
import { appIdFromHost, chooseAppName, configSource } from './config-file';
import { type ParsedInit, parseInitArgs, UsageError, usage } from './options';
import { chooseIcon, iconPng } from './site-icons';
import { hexColour, type ManifestFacts, readManifest, readPage } from './site-identity';

export const exitCodes = Object.freeze({ written: 0, notWritten: 1, usage: 64, fault: 70 });

const configFile = 'porthole.config.ts';
/** Where the site's icon is saved, and the project's own icon that stays when the site has none to give. */
const savedIcon = 'App_Resources/icon.png';
const keptAside = 'App_Resources/site-icon.png';
const defaultIcon = 'App_Resources/icon.svg';
const defaultBackground = '#FFFFFF';

/** How much of a name the site gave and the app cannot take is shown. */
const skippedNameChars = 80;
/** The most one fetch may take, redirects and a trickled body included. */
const fetchSeconds = 20;

const sizeLimits = { page: 2 * 1024 * 1024, manifest: 512 * 1024, icon: 10 * 1024 * 1024 };

class NotWritten extends Error {
  override name = 'NotWritten';
}

/** Every fetch ends by its own deadline and by the run's, whichever is first. */
function fetcher(access: SiteAccess, timeLimit: number) {
  const runDeadline = Date.now() + timeLimit * 1000;
  return (url: string, maxBytes: number) => {
    const own = Date.now() + fetchSeconds * 1000;
    const limits: FetchLimits = {
      maxBytes,
      deadline: Math.min(own, runDeadline),
      runDeadline: runDeadline <= own,
      userAgent: 'PortholeInit',
    };
    return fetchFromSite(url, access, limits).catch((error: unknown) => {
      if (error instanceof FetchError && error.outOfTime) {
        throw new NotWritten(
          `Stopped at the time limit of ${timeLimit} s (--time-limit) while reading ${url}; nothing was written.`,
        );
      }
      throw error;
    });
  };
}

/** Whether the text holds a certificate Node can read: a damaged one would fail every fetch with OpenSSL's words. */
function parsesAsCertificate(pem: string): boolean {
  try {
    new X509Certificate(pem);
    return true;
  } catch {
    return false;
  }
}

/** Writes a file of the project, or stops with one line saying which and why. */
async function writeProjectFile(root: string, path: string, content: Buffer | string): Promise<void> {
  try {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const why: Record<string, string> = {
      EACCES: 'permission denied',
      EPERM: 'permission denied',
      ENOSPC: 'the disk is full',
      EROFS: 'the file system is read-only',
      EISDIR: 'it is a folder',
      ENOTDIR: 'a folder on its path is a file',
    };
    throw new NotWritten(`Cannot write ${path}: ${(typeof code === 'string' && why[code]) || 'the write failed'}.`);
  }
}

async function init(options: Exclude<ParsedInit, { help: true }>, root: string, say: (line: string) => void) {
  if (!options.force) {
    for (const name of [configFile, savedIcon]) {
      if (existsSync(join(root, name))) throw new NotWritten(`${name} exists; run again with --force to replace it.`);
    }
  }
  let trustCert: string | undefined;
  if (options.trustCertFile) {
    trustCert = await readFile(options.trustCertFile, 'utf8').catch(() => {
      throw new UsageError(`PORTHOLE_TRUST_CERT=${options.trustCertFile}: cannot read the file.`);
    });
    if (!trustCert.includes('-----BEGIN CERTIFICATE-----') || !parsesAsCertificate(trustCert)) {
      throw new UsageError(`PORTHOLE_TRUST_CERT=${options.trustCertFile}: not a PEM certificate.`);
    }
  }
  const access: SiteAccess = { ...(trustCert ? { trustCert } : {}), hosts: options.resolve };
  const fetch = fetcher(access, options.timeLimit);
  const start = chooseStartAddress({}, { PORTHOLE_START_URL: options.url });
  const home = `${start.url.replace(/\/$/, '')}/`;

  let page: Awaited<ReturnType<typeof fetch>>;
  try {
    page = await fetch(home, sizeLimits.page);
  } catch (error) {
    if (error instanceof FetchError) throw new NotWritten(`Cannot read ${home}: ${error.reasonFor(home)}.`);
    throw error;
  }
  if (page.status !== 200) throw new NotWritten(`Cannot read ${home}: HTTP ${page.status}.`);
  const landed = new URL(page.url).hostname;
  // Another host's name and icons are that site's identity, not this one's, unless the owner says so.
  const otherHost = landed !== start.asciiHost;
  const takeIdentity = !otherHost || options.followHost;
  if (otherHost) {
    say(
      takeIdentity
        ? `The home page redirects to ${page.url}, on another host (${landed}): its name and icons are taken, as --follow-host says.`
        : `The home page redirects to ${page.url}, on another host (${landed}): its name and icons are not taken for ${start.unicodeHost}; run again with --follow-host to take them, or with --url https://${landed} to make the app for that host.`,
    );
  }
  const facts = takeIdentity
    ? readPage(page.body.toString('utf8'), page.url)
    : { title: null, manifestUrl: null, icons: [], refusedIcons: [] };

  let manifest: ManifestFacts | null = null;
  if (takeIdentity && facts.manifestUrl === null) {
    say('No web app manifest: the page links none (<link rel="manifest">).');
  } else if (facts.manifestUrl !== null) {
    try {
      const fetched = await fetch(facts.manifestUrl, sizeLimits.manifest);
      if (fetched.status !== 200) throw new Error(`HTTP ${fetched.status}`);
      manifest = readManifest(fetched.body.toString('utf8'), fetched.url);
      say(`Web app manifest: ${fetched.url}`);
    } catch (error) {
      if (error instanceof NotWritten) throw error;
      const reason =
        error instanceof FetchError
          ? error.reasonFor(facts.manifestUrl)
          : error instanceof Error
            ? error.message
            : String(error);
      say(`No web app manifest: ${facts.manifestUrl} cannot be read (${reason}).`);
    }
  }

  const hostLabel = start.unicodeHost.split('.').find((label) => label !== 'www') ?? start.unicodeHost;
  const { chosen, skipped: skippedNames } = chooseAppName([
    [manifest?.shortName ?? null, 'the manifest’s short_name'],
    [manifest?.name ?? null, 'the manifest’s name'],
    [facts.title, 'the page’s title'],
    [hostLabel.charAt(0).toUpperCase() + hostLabel.slice(1), 'the host name'],
  ]);
  // What the site gave and the app cannot take, said with why, each control character shown as its escape.
  for (const { from, value, reason } of skippedNames) {
    const shown = boundedText(value, skippedNameChars, showValue);
    say(`Name skipped: ${from} ${shown}: ${reason}.`);
  }
  const named = chosen ?? { name: 'My app', from: 'nothing the site gives (no name of at most 30 characters)' };
  say(`Name: ${named.name} (from ${named.from})`);

  let icon = defaultIcon;
  if (takeIdentity) {
    // The manifest's icons first; when none of them will do, the touch icon, the page's icons and the usual touch icon path.
    const pageIcons = [
      ...facts.icons,
      { url: new URL('/apple-touch-icon.png', page.url).href, declared: 0, from: 'touch icon' },
    ];
    if (manifest && manifest.icons.length === 0 && manifest.refusedIcons.length === 0)
      say('The manifest names no icon.');
    const refused = [...(manifest?.refusedIcons ?? []), ...facts.refusedIcons];
    for (const { shown, from, reason } of refused) say(`Icon refused: ${shown} (${from}): ${reason}.`);
    const { best, skipped } = await chooseIcon(
      [manifest?.icons ?? [], pageIcons],
      (url) => fetch(url, sizeLimits.icon),
      (error) => (error instanceof FetchError ? error.message : null),
    );
    for (const reason of skipped) say(`Icon skipped: ${reason}`);
    if (best === null) {
      const why = refused.length > 0 ? ` (${refused.length} refused and ${skipped.length} skipped, above)` : '';
      say(
        `No square icon found on the site${why}: porthole.config.ts keeps ${defaultIcon}; give one of ${minIconSize} px.`,
      );
    } else if (best.size < minIconSize) {
      await writeProjectFile(root, keptAside, await iconPng(best));
      say(
        `The site's largest square icon is ${best.size} × ${best.size} px (${best.candidate.from}, ${best.candidate.url}); ` +
          `the stores need ${minIconSize} × ${minIconSize}: saved as ${keptAside}, porthole.config.ts keeps ${defaultIcon}.`,
      );
    } else {
      await writeProjectFile(root, savedIcon, await iconPng(best));
      const size = best.image.drawing ? `a drawing, saved at ${minIconSize} px` : `${best.size} × ${best.size} px`;
      say(`Icon: ${best.candidate.url} (${best.candidate.from}, ${size}) saved as ${savedIcon}`);
      icon = savedIcon;
    }
  }

  const background = hexColour(manifest?.backgroundColor ?? null);
  if (manifest?.backgroundColor && !background) {
    say(
      `background_color ${showValue(manifest.backgroundColor)} is not #RRGGBB: iconBackground is ${defaultBackground}.`,
    );
  }
  const appId = appIdFromHost(start.asciiHost);
  say(`App id: ${appId} (from the host name; the stores keep it for good, change it now if you want another)`);
  await writeProjectFile(
    root,
    configFile,
    configSource({
      startUrl: options.url,
      appName: named.name,
      appId,
      icon,
      iconBackground: background ?? defaultBackground,
    }),
  );
  say(`Wrote ${configFile}. Next: npm run build:android (or ios), or npm start to see the site in the app.`);
}

async function main(): Promise<number> {
  let parsed: ParsedInit;
  try {
    parsed = parseInitArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${usage}\n`);
      return exitCodes.usage;
    }
    throw error;
  }
  if (parsed.help) {
    process.stdout.write(`${usage}\n`);
    return exitCodes.written;
  }
  try {
    // What the site sent is in these lines (its addresses, its names): printed with controls escaped.
    await init(parsed, process.cwd(), (line) => process.stdout.write(`${printable(line)}\n`));
    return exitCodes.written;
  } catch (error) {
    if (error instanceof NotWritten) {
      process.stderr.write(`${printable(error.message)}\n`);
      return exitCodes.notWritten;
    }
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      return exitCodes.usage;
    }
    throw error;
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // Not a failure of the site's or the machine's: a fault of init's own, said as one line.
    const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    process.stderr.write(
      `npm run init stopped on a fault of its own (${showValue(first)}); nothing more was written.\n`,
    );
    process.exitCode = exitCodes.fault;
  },
);
