// What the audit's outputs share: the counts, the words for what was left undone, how an address
// and a number read, and the JSON for machines, which is those facts and nothing drawn.
import { printableJson } from '../printable';
import { webApiSource } from '../standin/shared/web-apis';
import { type AuditedPage, type AuditResult, type NotChecked, unmappedWhy } from './audit';
import {
  type FindingKind,
  findingKinds,
  type PhoneFinding,
  type Severity,
  severities,
  shownFindings,
} from './findings';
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

/**
 * What --json prints: everything but the pictures. Findings are the entries the other outputs
 * show, each with how many it stands for and, for a host's links, every link; the counts count
 * every finding.
 */
export function jsonReport(result: AuditResult) {
  return {
    startUrl: result.startUrl,
    startedAt: result.startedAt,
    seconds: result.seconds,
    limits: result.limits,
    platforms: result.platforms,
    // The web views whose APIs the findings speak of, and the data that says what each has.
    webApis: webApiSource(result.platforms),
    stoppedBy: result.stoppedBy,
    // Every page found was walked; what the audit could not check, and elements not tapped, are listed beside it.
    complete: result.notWalked.length === 0,
    robots: result.robots,
    robotsSkipped: result.robotsSkipped,
    notWalked: result.notWalked,
    notChecked: notCheckedByWhy(result.notChecked),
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
    findings: shownFindings(result.findings),
  };
}

/**
 * The JSON as printed: each top-level field on a line, and each item of a list (a finding, a
 * page, an address not checked) on a line of its own, so that a report of thousands stays
 * small and a line is one item to grep; any JSON reader takes it as it is.
 */
export function jsonText(value: Readonly<Record<string, unknown>>): string {
  const fields = Object.entries(value).map(([key, field]) => {
    const name = printableJson(key);
    if (!Array.isArray(field) || field.length === 0) return `  ${name}: ${printableJson(field)}`;
    return `  ${name}: [\n${field.map((item) => `    ${printableJson(item)}`).join(',\n')}\n  ]`;
  });
  return `{\n${fields.join(',\n')}\n}\n`;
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
  // Pages left incomplete for the same reasons are one line: a site's every page over a bound is one.
  const incomplete = new Map<string, AuditedPage[]>();
  for (const page of incompletePages(result)) {
    const reasons = [...new Set(page.untried.map((item) => item.why))].join('; ');
    const same = incomplete.get(reasons);
    if (same) same.push(page);
    else incomplete.set(reasons, [page]);
  }
  for (const [reasons, pages] of incomplete) {
    const [page] = pages as [AuditedPage, ...AuditedPage[]];
    const elements = pages.reduce((sum, one) => sum + one.untried.length, 0);
    const line =
      pages.length === 1
        ? `Incomplete: ${page.url}: ${plural(page.untried.length, 'element')} not tapped (${reasons}).`
        : `Incomplete: ${plural(pages.length, 'page')}, first ${page.url}: ${plural(elements, 'element')} not tapped (${reasons}).`;
    lines.push({ line, unchecked: [] });
  }
  return lines;
}

/** The lines that say what the audit did not get to. */
export const notDone = (result: AuditResult): string[] => notDoneLines(result).map(({ line }) => line);

/** The addresses not checked for one reason, whatever their hosts: one line for all of them. */
export interface NotCheckedGroup {
  /** The reason with each address's own host left out ("what it leads to: "), or the whole reason. */
  readonly reason: string;
  readonly entries: readonly NotChecked[];
  /** The hosts --resolve maps no address for, with how many of the addresses each has; most first. */
  readonly hosts: readonly (readonly [string, number])[];
}

const hostnameOf = (address: string): string | null => {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
};

export function notCheckedGroups(items: readonly NotChecked[]): NotCheckedGroup[] {
  const groups = new Map<string, { entries: NotChecked[]; hosts: Map<string, number> }>();
  for (const item of items) {
    const host = hostnameOf(item.address);
    const own = host === null ? null : unmappedWhy(host);
    const unmapped = own !== null && item.why.endsWith(own);
    const reason = unmapped ? item.why.slice(0, -own.length) : item.why;
    const group = groups.get(reason) ?? { entries: [], hosts: new Map<string, number>() };
    groups.set(reason, group);
    group.entries.push(item);
    if (unmapped && host !== null) group.hosts.set(host, (group.hosts.get(host) ?? 0) + 1);
  }
  return [...groups].map(([reason, { entries, hosts }]) => ({
    reason,
    entries,
    hosts: [...hosts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)),
  }));
}

function notCheckedLine({ reason, entries, hosts }: NotCheckedGroup): string {
  const [first] = entries as [NotChecked, ...NotChecked[]];
  const from = (pages: readonly string[]): string =>
    `${pages[0] ?? ''}${pages.length > 1 ? ` and ${plural(pages.length - 1, 'more page')}` : ''}`;
  if (entries.length === 1) return `Not checked: ${first.address} (from ${from(first.pages)}): ${first.why}.`;
  const pages = new Set(entries.flatMap((item) => item.pages)).size;
  const named = hosts.slice(0, 3).map(([host, count]) => `${host}: ${count}`);
  if (hosts.length > 3) named.push(plural(hosts.length - 3, 'more host'));
  // What the owner acts on comes before the first address, which a terminal's width may cut.
  const why =
    hosts.length > 1 ? `${reason}${unmappedWhy(plural(hosts.length, 'host'))} (${named.join(', ')})` : first.why;
  return `Not checked: ${plural(entries.length, 'address', 'addresses')} on ${plural(pages, 'page')}, ${why}; first ${first.address} (from ${first.pages[0] ?? ''}).`;
}

/** The JSON's list: for each reason (a host --resolve leaves out), each address once with its pages. */
export function notCheckedByWhy(
  items: readonly NotChecked[],
): { readonly why: string; readonly addresses: { readonly address: string; readonly pages: readonly string[] }[] }[] {
  const byWhy = new Map<string, { address: string; pages: readonly string[] }[]>();
  for (const { address, why, pages } of items) {
    const list = byWhy.get(why);
    if (list) list.push({ address, pages });
    else byWhy.set(why, [{ address, pages }]);
  }
  return [...byWhy].map(([why, addresses]) => ({ why, addresses }));
}
