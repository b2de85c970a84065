// The site's robots.txt as the audit honours it, read by the rules of RFC 9309: a file
// that is there is obeyed, a missing one (4xx) allows everything, and a server error
// or no answer at all allows nothing. It is the one file the audit reads outside the engine,
// before the app is started, so that a start page the site keeps robots from is never loaded;
// it trusts what the engine trusts and finds hosts where the engine finds them.
import robotsParser from 'robots-parser';
import { FetchError, fetchFromSite } from '../site/fetch';
import type { SiteAccess } from '../site/site-access';
import { Unreachable, unreachableMessage } from './unreachable';

/** The product token the audit obeys robots.txt groups for. */
export const auditUserAgent = 'PortholeAudit';

/** What fetching robots.txt gave: a status and body, or null when no answer came. */
export type RobotsAnswer = { readonly status: number; readonly body: string } | null;

/** RFC 9309: at least the first 500 KiB are read. */
const maxBody = 500 * 1024;

/** robots.txt of the origin; throws Unreachable when the host gives no answer at all. */
export async function fetchRobots(origin: string, access: SiteAccess): Promise<RobotsAnswer> {
  try {
    const answer = await fetchFromSite(new URL('/robots.txt', origin).href, access, {
      maxBytes: maxBody,
      cutAtMaxBytes: true,
      redirectPastLastIsAnswer: true,
      userAgent: auditUserAgent,
      accept: 'text/plain,*/*',
    });
    return { status: answer.status, body: answer.body.toString('utf8') };
  } catch (error) {
    // The origin itself unreachable ends the audit; a redirect's target that is means no rules could be read.
    if (error instanceof FetchError && error.hop > 0) return null;
    const cause = error instanceof FetchError ? (error.cause ?? error) : error;
    throw new Unreachable(unreachableMessage(origin, cause, access));
  }
}

export interface RobotsPolicy {
  /** Whether the walk may load this address. */
  allows(address: string): boolean;
  /** How the file was read, for the report. */
  readonly summary: string;
}

export function robotsPolicy(origin: string, answer: RobotsAnswer): RobotsPolicy {
  const location = new URL('/robots.txt', origin).href;
  if (answer === null) return { allows: () => false, summary: `${location} did not answer: nothing may be walked` };
  if (answer.status >= 500) {
    return { allows: () => false, summary: `${location} answered ${answer.status}: nothing may be walked` };
  }
  if (answer.status >= 400) return { allows: () => true, summary: `${location} answered ${answer.status}: no rules` };
  if (answer.status < 200 || answer.status >= 300) {
    return { allows: () => true, summary: `${location} answered ${answer.status}: no rules` };
  }
  const robots = robotsParser(location, answer.body);
  return {
    // An address on another origin is outside this file; the walk never loads one anyway.
    allows: (address) => robots.isAllowed(address, auditUserAgent) ?? false,
    summary: `${location} read`,
  };
}
