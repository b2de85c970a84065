// `npm run init`'s command line. The address is held to the build's own rule; --resolve maps a
// name to a loopback address only, so a copy of a site on this machine can stand in for it.

import { showValue, startUrlProblem } from '../../buildtime/start-url-rule';
import { readCommandLine, resolveOption, UsageError } from '../command-line';

export interface InitOptions {
  /** The site's home page, as the build will hold it. */
  readonly url: string;
  /** Replace an existing porthole.config.ts (and icon). */
  readonly force: boolean;
  /** Host name (lower case) → loopback address. With any, no other name is looked up. */
  readonly resolve: Readonly<Record<string, string>>;
  /** The PEM file named by PORTHOLE_TRUST_CERT, if set. */
  readonly trustCertFile: string | null;
  /** Take the name and icons of the host the home page redirects to. */
  readonly followHost: boolean;
  /** The whole run's deadline, in seconds. */
  readonly timeLimit: number;
}

export const defaultTimeLimit = 60;
const maxTimeLimit = 3600;

export const usage = `Usage: npm run init -- --url https://host [--force] [--follow-host] [--time-limit S] [--resolve HOST=127.0.0.1]...

Writes porthole.config.ts for the site: its address, a name and an icon from its web app
manifest (or its touch icon), and an app id made from its host name.

Options:
  --url https://host     the site's home page (the build's rule: https, a host name, no path)
  --force                replace an existing porthole.config.ts and App_Resources/icon.png
  --follow-host          when the home page redirects to another host, take that host's name and icons
  --time-limit S         give up after S seconds in all (default ${defaultTimeLimit}); each fetch has at most 20 s
  --resolve HOST=ADDR    look HOST up as ADDR, a loopback address (a copy of the site on this machine)
  -h, --help             show this help

PORTHOLE_TRUST_CERT=FILE trusts that PEM certificate as well (a site served on this machine).
Exit status: 0 written; 1 not written (a config exists, the site cannot be read in time, a file
cannot be written); 64 a wrong command line; 70 a fault of init itself.`;

export { isLoopbackAddress } from '../site/site-access';
export { UsageError };

export type ParsedInit = { readonly help: true } | ({ readonly help: false } & InitOptions);

export function parseInitArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): ParsedInit {
  const read = readCommandLine(argv, {
    url: { type: 'string' },
    force: { type: 'boolean' },
    'follow-host': { type: 'boolean' },
    'time-limit': { type: 'string' },
    resolve: { type: 'string', multiple: true },
  });
  if (read.help) return { help: true };
  const { values } = read;
  if (values.url === undefined) throw new UsageError('--url is needed: the address of the site the app shows.');
  const problem = startUrlProblem(values.url);
  if (problem !== null) throw new UsageError(`Refusing start address ${showValue(values.url)} from --url: ${problem}.`);
  const resolve = resolveOption(values.resolve);
  const trustCertFile = env.PORTHOLE_TRUST_CERT ? env.PORTHOLE_TRUST_CERT : null;
  let timeLimit = defaultTimeLimit;
  if (values['time-limit'] !== undefined) {
    const written = values['time-limit'];
    timeLimit = /^\d+(\.\d+)?$/.test(written) ? Number(written) : Number.NaN;
    if (!(timeLimit >= 1 && timeLimit <= maxTimeLimit)) {
      throw new UsageError(`--time-limit ${showValue(written)}: give a number of seconds from 1 to ${maxTimeLimit}.`);
    }
  }
  return {
    help: false,
    url: values.url,
    force: values.force ?? false,
    resolve,
    trustCertFile,
    followHost: values['follow-host'] ?? false,
    timeLimit,
  };
}
