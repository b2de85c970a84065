// What the audit's outputs share: the counts, the words for what was left undone, how an address
// and a number read, and the JSON for machines, which is those facts and nothing drawn.
import type { AuditedPage, AuditResult } from './audit';
import { type FindingKind, findingKinds, type PhoneFinding, type Severity, severities } from './findings';
import { platformNames } from './phone-outcomes';

export function countsByKind(findings: readonly PhoneFinding[]): Record<FindingKind, number> {
  const counts = Object.fromEntries(findingKinds.map((kind) => [kind, 0])) as Record<FindingKind, number>;
  for (const item of findings) counts[item.kind] += 1;
  return counts;
}

export function countsBySeverity(findings: readonly PhoneFinding[]): Record<Severity, number> {
  const counts = Object.fromEntries(severities.map((severity) => [severity, 0])) as Record<Severity, number>;
  for (const item of findings) counts[item.severity] += 1;
  return counts;
}

export const severityTitles: Readonly<Record<Severity, string>> = Object.freeze({
  'dead end': 'Dead ends',
  differs: 'Differs',
});

export const forPlatforms = (result: AuditResult): string =>
  result.platforms.map((platform) => platformNames[platform]).join(' and ');

/** Pages with something left untried, and what. */
function incompletePages(result: AuditResult): readonly AuditedPage[] {
  return result.pages.filter((page) => page.untried.length > 0);
}

/** What --json prints: everything but the pictures. */
export function jsonReport(result: AuditResult) {
  return {
    startUrl: result.startUrl,
    startedAt: result.startedAt,
    seconds: result.seconds,
    limits: result.limits,
    platforms: result.platforms,
    stoppedBy: result.stoppedBy,
    complete: result.notWalked.length === 0 && result.notChecked.length === 0 && incompletePages(result).length === 0,
    robots: result.robots,
    robotsSkipped: result.robotsSkipped,
    notWalked: result.notWalked,
    notChecked: result.notChecked,
    pages: result.pages.map(({ url, title, status, error, leftFor, untried }) => ({
      url,
      title,
      status,
      error,
      leftFor,
      untried,
    })),
    severities: countsBySeverity(result.findings),
    counts: countsByKind(result.findings),
    findings: result.findings,
  };
}

// Addresses of the start host read best as paths.
export function shortAddress(address: string, startUrl: string): string {
  try {
    const url = new URL(address);
    const start = new URL(startUrl);
    return url.origin === start.origin ? `${url.pathname}${url.search}` : address;
  } catch {
    return address;
  }
}

export const plural = (count: number, one: string, many = `${one}s`): string => `${count} ${count === 1 ? one : many}`;

/** The lines that say what the audit did not get to, for every output. */
export function notDone(result: AuditResult): string[] {
  const lines: string[] = [];
  if (result.notWalked.length > 0) {
    lines.push(
      `Not walked (${result.stoppedBy}): ${plural(result.notWalked.length, 'page')} found and left, first ${result.notWalked[0]}.`,
    );
  }
  for (const item of result.notChecked) {
    lines.push(`Not checked: ${item.address} (from ${item.page}): ${item.why}.`);
  }
  for (const page of incompletePages(result)) {
    const reasons = [...new Set(page.untried.map((item) => item.why))].join('; ');
    lines.push(`Incomplete: ${page.url}: ${plural(page.untried.length, 'element')} not tapped (${reasons}).`);
  }
  return lines;
}
