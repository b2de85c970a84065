// The audit's command line. The site is the build's (same rule, same variable); --url
// names another one for this audit only and is held to the same rule.

import { checkStartUrl, chooseStartUrl, type PortholeConfig, showValue } from '../../buildtime/start-url-rule';
import { readCommandLine, resolveOption, UsageError } from '../command-line';
import { type PhonePlatform, platformNames, platforms } from './phone-outcomes';

export interface AuditOptions {
  readonly startUrl: string;
  /** At most this many pages are walked. */
  readonly pages: number;
  /** The walk stops taking new pages after this many seconds. */
  readonly timeSeconds: number;
  /** Where the HTML report is written. */
  readonly out: string;
  /** Findings as JSON on stdout, and nothing else there. */
  readonly json: boolean;
  /** Findings make the exit status 1. */
  readonly strict: boolean;
  /** The terminal table prints every row, past one screen. */
  readonly all: boolean;
  /** Host name → loopback address, for a copy of the site served on this machine. */
  readonly resolve: Readonly<Record<string, string>>;
  /**
   * Whose phone the findings speak of; both unless the command line names one. Fixed, never
   * probed: a machine without the iOS stand-in's packages gets them, or the iOS stand-in's own
   * words on what is missing, as a preview on iOS does.
   */
  readonly platforms: readonly PhonePlatform[];
}

export const defaults = Object.freeze({ pages: 30, timeSeconds: 120, out: 'out/audit/report.html' });

export const usage = `Usage: npm run audit -- [options]

Walks the app's site on the Android stand-in and reports what behaves differently inside the app.

Options:
  --url https://host     audit this site instead of the configured one (same rule as the build)
  --pages N              walk at most N pages (default ${defaults.pages})
  --time SECONDS         stop taking new pages after SECONDS (default ${defaults.timeSeconds})
  --out FILE             write the HTML report to FILE (default ${defaults.out})
  --json                 print the findings as JSON on stdout
  --strict               exit 1 when there is any finding
  --all                  print every row of the table, not one screen's
  --resolve HOST=ADDR    look HOST up as ADDR, a loopback address only (a copy of the site on this machine)
  --platform P           what the phone shows on android, ios or both (default both)
  -h, --help             show this help

Exit status: 0 done (findings or not, unless --strict), 1 findings with --strict,
2 the site cannot be reached (or robots.txt keeps the audit from its start page),
64 a wrong command line or start address, 70 the audit itself could not run.
PORTHOLE_TRUST_CERT=FILE trusts that PEM certificate's key as well (a site served on this machine).`;

export { UsageError };

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new UsageError(`--${name} takes a whole number of at least 1, not ${JSON.stringify(value)}.`);
  }
  return Number(value);
}

export type ParsedCommand = { readonly help: true } | ({ readonly help: false } & AuditOptions);

export function parseAuditArgs(
  argv: readonly string[],
  config: PortholeConfig,
  env: Readonly<Record<string, string | undefined>>,
): ParsedCommand {
  const read = readCommandLine(argv, {
    url: { type: 'string' },
    pages: { type: 'string' },
    time: { type: 'string' },
    out: { type: 'string' },
    json: { type: 'boolean' },
    strict: { type: 'boolean' },
    all: { type: 'boolean' },
    resolve: { type: 'string', multiple: true },
    platform: { type: 'string' },
  });
  if (read.help) return { help: true };
  const { values } = read;
  let startUrl: string;
  if (values.url !== undefined) {
    const checked = checkStartUrl(values.url);
    if (!checked.ok)
      throw new UsageError(`Refusing start address ${showValue(values.url)} from --url: ${checked.problem}.`);
    // The address as the app's bundle would hold it: a Unicode host in its ASCII form.
    startUrl = checked.address.url;
  } else {
    try {
      startUrl = chooseStartUrl(config, env);
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
  }
  if (values.out === '') throw new UsageError('--out needs a file name.');
  const platform = values.platform;
  const chosen: readonly PhonePlatform[] | undefined =
    platform === undefined || platform === 'both'
      ? platforms
      : platforms.find((name) => name === platform)
        ? [platform as PhonePlatform]
        : undefined;
  if (!chosen) {
    throw new UsageError(
      `--platform takes ${platforms.join(', ')} or both, not ${JSON.stringify(platform)} (${platforms.map((name) => platformNames[name]).join(', ')}).`,
    );
  }
  const resolve = resolveOption(values.resolve);
  return {
    help: false,
    startUrl,
    pages: positiveInteger('pages', values.pages, defaults.pages),
    timeSeconds: positiveInteger('time', values.time, defaults.timeSeconds),
    out: values.out ?? defaults.out,
    json: values.json ?? false,
    strict: values.strict ?? false,
    all: values.all ?? false,
    resolve,
    platforms: chosen,
  };
}
