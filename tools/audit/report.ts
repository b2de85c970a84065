// What the audit's outputs share: the counts, the words for what was left undone, how an address
// and a number read, and the JSON for machines, which is those facts and nothing drawn.
import type { AuditedPage, AuditResult, NotChecked } from './audit';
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
    // Every page found was walked; what the audit could not check, and elements not tapped, are listed beside it.
    complete: result.notWalked.length === 0,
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

/** A line on what the audit did not get to, with the addresses it stands for when it stands for several. */
export interface NotDoneLine {
  readonly line: string;
  readonly unchecked: readonly NotChecked[];
}

/** What the audit did not get to, a line each, for every output. */
export function notDoneLines(result: AuditResult): NotDoneLine[] {
  const lines: NotDoneLine[] = [];
  if (result.notWalked.length > 0) {
    const line = `Not walked (${result.stoppedBy}): ${plural(result.notWalked.length, 'page')} found and left, first ${result.notWalked[0]}.`;
    lines.push({ line, unchecked: [] });
  }
  for (const group of notCheckedGroups(result.notChecked)) {
    const many = group.entries.length > 1 || group.entries.some((item) => item.pages.length > 1);
    lines.push({ line: notCheckedLine(group), unchecked: many ? group.entries : [] });
  }
  for (const page of incompletePages(result)) {
    const reasons = [...new Set(page.untried.map((item) => item.why))].join('; ');
    const line = `Incomplete: ${page.url}: ${plural(page.untried.length, 'element')} not tapped (${reasons}).`;
    lines.push({ line, unchecked: [] });
  }
  return lines;
}

/** The lines that say what the audit did not get to. */
export const notDone = (result: AuditResult): string[] => notDoneLines(result).map(({ line }) => line);

/** The addresses not checked for one reason (a host --resolve leaves out): one line for all of them. */
export interface NotCheckedGroup {
  readonly why: string;
  readonly entries: readonly NotChecked[];
}

export function notCheckedGroups(items: readonly NotChecked[]): NotCheckedGroup[] {
  const byWhy = new Map<string, NotChecked[]>();
  for (const item of items) byWhy.set(item.why, [...(byWhy.get(item.why) ?? []), item]);
  return [...byWhy].map(([why, entries]) => ({ why, entries }));
}

function notCheckedLine({ why, entries }: NotCheckedGroup): string {
  const [first] = entries as [NotChecked, ...NotChecked[]];
  const from = (pages: readonly string[]): string =>
    `${pages[0] ?? ''}${pages.length > 1 ? ` and ${plural(pages.length - 1, 'more page')}` : ''}`;
  if (entries.length === 1) return `Not checked: ${first.address} (from ${from(first.pages)}): ${why}.`;
  const pages = new Set(entries.flatMap((item) => item.pages)).size;
  return `Not checked: ${plural(entries.length, 'address', 'addresses')} on ${plural(pages, 'page')}, first ${first.address} (from ${first.pages[0] ?? ''}): ${why}.`;
}
