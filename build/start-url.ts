// The build-time rule for the site's home page. Runs in Node (bundler, preview),
// never in the app: the app gets the checked value as a constant.

export interface PortholeConfig {
  /** The site's home page: https://host[:port], nothing else. */
  readonly startUrl: string;
}

export const startUrlVariable = 'PORTHOLE_START_URL';

/** Why the value cannot be the start address, or null when it can. */
export function startUrlProblem(value: string): string | null {
  if (value === '') return 'it is empty';
  if (value.trim() !== value) return 'it has white space around it';
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value)) return 'it is not an absolute address (expected https://host)';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'it is not a valid address';
  }
  if (url.protocol !== 'https:') return `the scheme must be https, not ${url.protocol.slice(0, -1)}`;
  if (!/^https:\/\//i.test(value)) return 'it must start with https://';
  if (url.username !== '' || url.password !== '' || /^https:\/\/[^/?#]*@/i.test(value)) {
    return 'it must not hold a user name or password';
  }
  if (url.hostname === '') return 'it has no host name';
  if (/^\[.*\]$/.test(url.hostname) || /^\d+(\.\d+){3}$/.test(url.hostname)) {
    return `${url.hostname} is an IP address, not a host name`;
  }
  if (value.includes('?')) return 'it must not have a query';
  if (value.includes('#')) return 'it must not have a fragment';
  if (url.pathname !== '/') return `it must not have a path (${url.pathname})`;
  const path = value.replace(/^https:\/\/[^/]*/i, '');
  if (path !== '' && path !== '/') return `it must not have a path (${path})`;
  return null;
}

/** The start address for this build: the variable when set, else the configuration file's. */
export function chooseStartUrl(config: PortholeConfig, env: Readonly<Record<string, string | undefined>>): string {
  const fromEnv = env[startUrlVariable];
  const value = fromEnv ?? config.startUrl;
  const problem = startUrlProblem(value);
  if (problem !== null) {
    const source = fromEnv !== undefined ? startUrlVariable : 'porthole.config.ts';
    throw new Error(`Refusing start address ${JSON.stringify(value)} from ${source}: ${problem}.`);
  }
  return value;
}
