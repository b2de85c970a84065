// `npm run init -- --url https://site`: writes porthole.config.ts for a site, from what the site
// says about itself. Reads its home page and web app manifest (or, without one, its touch icon)
// through the preview's trust and host rules, saves the largest square icon in the project, and
// says what it could not find. Writes into the current folder (npm runs it from the project's).
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { minIconSize } from '../../build/app-config';
import { chooseStartAddress } from '../../build/start-url';
import { appIdFromHost, chooseAppName, configSource } from './config-file';
import { type ParsedInit, parseInitArgs, UsageError, usage } from './options';
import { FetchError, fetchFromSite, type SiteAccess } from './site-client';
import { hexColour, type IconCandidate, readManifest, readPage } from './site-identity';

export const exitCodes = Object.freeze({ written: 0, notWritten: 1, usage: 64 });

const configFile = 'porthole.config.ts';
/** Where the site's icon is saved, and the project's own icon that stays when the site has none to give. */
const savedIcon = 'App_Resources/icon.png';
const defaultIcon = 'App_Resources/icon.svg';
const defaultBackground = '#FFFFFF';
/** Icons are tried largest first; a site rarely has more worth fetching. */
const maxIconsTried = 8;

const limits = { page: 2 * 1024 * 1024, manifest: 512 * 1024, icon: 10 * 1024 * 1024 };

class NotWritten extends Error {
  override name = 'NotWritten';
}

interface CheckedIcon {
  readonly candidate: IconCandidate;
  readonly image: Buffer;
  /** Its real side in pixels; Infinity for a drawing (SVG), which is drawn at the size asked for. */
  readonly size: number;
}

/** Fetches an icon and reads what it really is: a square image, or nothing usable. */
async function checkIcon(candidate: IconCandidate, access: SiteAccess): Promise<CheckedIcon | string> {
  let fetched: Awaited<ReturnType<typeof fetchFromSite>>;
  try {
    fetched = await fetchFromSite(candidate.url, access, limits.icon);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (fetched.status !== 200) return `${candidate.url}: HTTP ${fetched.status}`;
  try {
    const { format, width, height } = await sharp(fetched.body).metadata();
    if (width !== height) return `${candidate.url} is ${width} × ${height} px, not square`;
    return { candidate, image: fetched.body, size: format === 'svg' ? Number.POSITIVE_INFINITY : width };
  } catch {
    return `${candidate.url} is not an image`;
  }
}

async function init(options: Exclude<ParsedInit, { help: true }>, root: string, say: (line: string) => void) {
  const target = join(root, configFile);
  const iconTarget = join(root, savedIcon);
  if (!options.force) {
    for (const [file, name] of [
      [target, configFile],
      [iconTarget, savedIcon],
    ] as const) {
      if (existsSync(file)) throw new NotWritten(`${name} exists; run again with --force to replace it.`);
    }
  }
  let trustCert: string | undefined;
  if (options.trustCertFile) {
    trustCert = await readFile(options.trustCertFile, 'utf8').catch(() => {
      throw new UsageError(`PORTHOLE_TRUST_CERT=${options.trustCertFile}: cannot read the file.`);
    });
    if (!trustCert.includes('-----BEGIN CERTIFICATE-----')) {
      throw new UsageError(`PORTHOLE_TRUST_CERT=${options.trustCertFile}: not a PEM certificate.`);
    }
  }
  const access: SiteAccess = { ...(trustCert ? { trustCert } : {}), hosts: options.resolve };
  const start = chooseStartAddress({}, { PORTHOLE_START_URL: options.url });
  const home = `${start.url.replace(/\/$/, '')}/`;

  let page: Awaited<ReturnType<typeof fetchFromSite>>;
  try {
    page = await fetchFromSite(home, access, limits.page);
  } catch (error) {
    throw new NotWritten(`Cannot read ${home}: ${error instanceof FetchError ? error.message : String(error)}.`);
  }
  if (page.status !== 200) throw new NotWritten(`Cannot read ${home}: HTTP ${page.status}.`);
  const facts = readPage(page.body.toString('utf8'), page.url);

  let manifest: ReturnType<typeof readManifest> | null = null;
  if (facts.manifestUrl === null) {
    say('No web app manifest: the page links none (<link rel="manifest">).');
  } else {
    try {
      const fetched = await fetchFromSite(facts.manifestUrl, access, limits.manifest);
      if (fetched.status !== 200) throw new Error(`HTTP ${fetched.status}`);
      manifest = readManifest(fetched.body.toString('utf8'), fetched.url);
      say(`Web app manifest: ${fetched.url}`);
    } catch (error) {
      say(
        `No web app manifest: ${facts.manifestUrl} cannot be read (${error instanceof Error ? error.message : error}).`,
      );
    }
  }

  const hostLabel = start.unicodeHost.split('.').find((label) => label !== 'www') ?? start.unicodeHost;
  const named = chooseAppName([
    [manifest?.shortName ?? null, 'the manifest’s short_name'],
    [manifest?.name ?? null, 'the manifest’s name'],
    [facts.title, 'the page’s title'],
    [hostLabel.charAt(0).toUpperCase() + hostLabel.slice(1), 'the host name'],
  ]) ?? { name: 'My app', from: 'nothing the site gives (no name of at most 30 characters)' };
  say(`Name: ${named.name} (from ${named.from})`);

  // The manifest's icons first; when none of them will do, the touch icon, the page's icons and the usual touch icon path.
  const seen = new Set<string>();
  let best: CheckedIcon | null = null;
  const skipped: string[] = [];
  const pageIcons = [
    ...facts.icons,
    { url: new URL('/apple-touch-icon.png', page.url).href, declared: 0, from: 'touch icon' },
  ];
  if (manifest && manifest.icons.length === 0) say('The manifest names no icon.');
  for (const candidates of [manifest?.icons ?? [], pageIcons]) {
    if (best && best.size >= minIconSize) break;
    for (const candidate of candidates) {
      if (seen.has(candidate.url) || seen.size >= maxIconsTried) continue;
      // Tried largest first: once one is big enough, the smaller ones said after it are not fetched.
      if (best && best.size >= minIconSize && candidate.declared < best.size) break;
      seen.add(candidate.url);
      const checked = await checkIcon(candidate, access);
      if (typeof checked === 'string') skipped.push(checked);
      else if (best === null || checked.size > best.size) best = checked;
    }
  }
  for (const reason of skipped) say(`Icon skipped: ${reason}`);

  let icon = defaultIcon;
  if (best === null) {
    say(`No square icon found on the site: porthole.config.ts keeps ${defaultIcon}; give one of ${minIconSize} px.`);
  } else if (best.size < minIconSize) {
    const keptAside = 'App_Resources/site-icon.png';
    await mkdir(dirname(join(root, keptAside)), { recursive: true });
    await sharp(best.image).png().toFile(join(root, keptAside));
    say(
      `The site's largest square icon is ${best.size} × ${best.size} px (${best.candidate.from}, ${best.candidate.url}); ` +
        `the stores need ${minIconSize} × ${minIconSize}: saved as ${keptAside}, porthole.config.ts keeps ${defaultIcon}.`,
    );
  } else {
    await mkdir(dirname(iconTarget), { recursive: true });
    const image = Number.isFinite(best.size)
      ? sharp(best.image)
      : sharp(best.image, { density: 300 }).resize(minIconSize);
    await image.png().toFile(iconTarget);
    const size = Number.isFinite(best.size)
      ? `${best.size} × ${best.size} px`
      : `a drawing, saved at ${minIconSize} px`;
    say(`Icon: ${best.candidate.url} (${best.candidate.from}, ${size}) saved as ${savedIcon}`);
    icon = savedIcon;
  }

  const background = hexColour(manifest?.backgroundColor ?? null);
  if (manifest?.backgroundColor && !background) {
    say(`background_color ${manifest.backgroundColor} is not #RRGGBB: iconBackground is ${defaultBackground}.`);
  }
  const appId = appIdFromHost(start.asciiHost);
  say(`App id: ${appId} (from the host name; the stores keep it for good, change it now if you want another)`);
  await writeFile(
    target,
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
    await init(parsed, process.cwd(), (line) => process.stdout.write(`${line}\n`));
    return exitCodes.written;
  } catch (error) {
    if (error instanceof NotWritten) {
      process.stderr.write(`${error.message}\n`);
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
    process.stderr.write(`npm run init: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 70;
  },
);
