// The site's robots.txt as the audit honours it, read by the rules of RFC 9309: a file
// that is there is obeyed, a missing one (4xx) allows everything, and a server error
// or no answer at all allows nothing.
import robotsParser from 'robots-parser';

/** The product token the audit obeys robots.txt groups for. */
export const auditUserAgent = 'PortholeAudit';

/** What fetching robots.txt gave: a status and body, or null when no answer came. */
export type RobotsAnswer = { readonly status: number; readonly body: string } | null;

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
