// The audit's three outputs: a table for the terminal, JSON for machines, and a
// self-contained HTML report: the summary, each finding once with the pages it is on,
// then every page's screen with links to its findings.
import { printable } from '../printable';
import type { AuditedPage, AuditResult } from './audit';
import { embeddedSignInRefusals } from './embedded-sign-in-refusals';
import {
  type FindingKind,
  findingKinds,
  groupByKind,
  kindTitles,
  type PhoneFinding,
  type Severity,
  type ShownFinding,
  severities,
  severityMeaning,
  shownFindings,
} from './findings';
import { type PhonePlatform, platformNames } from './phone-outcomes';
import { type SummaryEntry, type SummaryRow, summaryOf } from './summary';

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

/** How many findings a group of entries stands for. */
const countOf = (group: readonly ShownFinding[]): number => group.reduce((sum, item) => sum + item.count, 0);

/** The words a group of findings shares, or null when they differ. */
function sharedWords(group: readonly PhoneFinding[]): string | null {
  const words = new Set(group.map((item) => item.userSees));
  return words.size === 1 ? (group[0]?.userSees ?? null) : null;
}

export const severityTitles: Readonly<Record<Severity, string>> = Object.freeze({
  'dead end': 'Dead ends',
  differs: 'Differs',
});

const forPlatforms = (result: AuditResult): string =>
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
function shortAddress(address: string, startUrl: string): string {
  try {
    const url = new URL(address);
    const start = new URL(startUrl);
    return url.origin === start.origin ? `${url.pathname}${url.search}` : address;
  } catch {
    return address;
  }
}

function fit(text: string, width: number): string {
  const clean = printable(text);
  if (width <= 1) return clean.slice(0, Math.max(width, 0));
  return clean.length <= width ? clean.padEnd(width) : `${clean.slice(0, width - 1)}…`;
}

function elementLabel(item: PhoneFinding): string {
  return item.element.text ? `${item.element.selector} "${item.element.text}"` : item.element.selector;
}

const plural = (count: number, one: string, many = `${one}s`): string => `${count} ${count === 1 ? one : many}`;

/** The lines that say what the audit did not get to, for every output. */
function notDone(result: AuditResult): string[] {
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

/**
 * The terminal's lines at most, unless every row is asked for: one screen. A site with more
 * kinds than fit gets two lines a kind, its heading and what to change, and no rows.
 */
export const screenLines = 40;
/** No heading is longer than this, whatever the site's texts. */
export const headingWidth = 99;

/**
 * The terminal table: per severity and kind, a heading with what the user gets, one line on
 * what to change, then one row per host with how many and where. It fits one screen: rows
 * past it are counted, and `all` prints every one.
 */
export function textReport(result: AuditResult, columns = 120, all = false): string {
  const width = Math.max(columns, 80);
  const lines: string[] = [];
  const robots =
    result.robotsSkipped.length > 0
      ? ` robots.txt kept it from ${plural(result.robotsSkipped.length, 'address', 'addresses')}.`
      : '';
  lines.push(
    fit(
      `Audited ${result.startUrl} for ${forPlatforms(result)}: ${plural(result.pages.length, 'page')} in ${result.seconds} s (${result.stoppedBy}).${robots}`,
      width,
    ).trimEnd(),
  );
  const left = notDone(result);
  const leftShown =
    all || left.length <= 4
      ? left
      : [...left.slice(0, 3), `… and ${left.length - 3} more such lines (--all, or the report).`];
  lines.push(...leftShown.map((line) => fit(line, width).trimEnd()));
  if (result.findings.length === 0) {
    lines.push('', 'Nothing found that behaves differently inside the app.');
    return `${lines.join('\n')}\n`;
  }
  const entries = summaryOf(result.findings, result.startUrl);
  const severitiesShown = new Set(entries.map((entry) => entry.severity)).size;
  // Every entry has its heading and what to change; the lines left go to rows, dead ends first:
  // one for each entry in turn, then more in turn. Past one screen, --all prints every row.
  const shape = entries.map((entry) => ({ rows: all ? entry.rows.length : 0 }));
  let spare = screenLines - (lines.length + 2 * severitiesShown + 2 * entries.length + 2);
  for (let more = !all; more && spare > 0; ) {
    more = false;
    entries.forEach((entry, index) => {
      const room = shape[index];
      if (room && spare > 0 && room.rows < entry.rows.length) {
        room.rows += 1;
        spare -= 1;
        more = true;
      }
    });
  }
  const bySeverity = countsBySeverity(result.findings);
  let severityShown: Severity | null = null;
  let hidden = 0;
  entries.forEach((entry, index) => {
    if (entry.severity !== severityShown) {
      severityShown = entry.severity;
      lines.push(
        '',
        `${severityTitles[entry.severity]} (${bySeverity[entry.severity]}): ${severityMeaning[entry.severity]}.`,
      );
    }
    const room = shape[index] ?? { rows: 0 };
    const left = entry.rows.length - room.rows;
    hidden += left;
    // How many, and where: in the heading itself, so that an entry without a row of its own says it too.
    const places = entry.rows.slice(0, 2).map((row) => `${row.count} ${row.where ?? 'this site'}`);
    if (entry.rows.length > 2) places.push(plural(entry.rows.length - 2, 'more place'));
    const count =
      entry.rows.length === 1
        ? `${entry.count}, ${places[0]?.replace(/^\d+ /, '')}`
        : `${entry.count}: ${places.join(', ')}`;
    const words = entry.words ? `: ${brief(entry.words)}` : '';
    lines.push(fit(`  ${kindTitles[entry.kind]} (${count})${words}`, Math.min(width, headingWidth)).trimEnd());
    lines.push(fit(`    Change: ${entry.fixes.join('; ')}`, width).trimEnd());
    for (const row of entry.rows.slice(0, room.rows))
      lines.push(fit(rowLine(row, entry, result.startUrl), width).trimEnd());
  });
  const onPages = new Set(result.findings.flatMap((item) => item.pages)).size;
  lines.push(
    '',
    `${plural(result.findings.length, 'finding')} on ${plural(onPages, 'page')}${hidden > 0 ? `; ${plural(hidden, 'row')} more with --all` : ''}. Every finding is in the report.`,
  );
  return `${lines.join('\n')}\n`;
}

// A heading says what the user gets in few words: under "Dead ends" the dead end goes without saying.
function brief(words: string): string {
  return words
    .replace(/; a dead end: the only way on is to leave the app/g, '')
    .replace(/"Webpage not available", /g, '');
}

/** How many, where, and the first of them. */
function rowLine(row: SummaryRow, entry: SummaryEntry, startUrl: string): string {
  const where = row.where ?? 'this site';
  const first = shortAddress(row.first.page, startUrl);
  const more = row.pages.length > 1 ? ` and ${row.pages.length - 1} more` : '';
  const words = entry.words ? '' : ` — ${row.first.userSees}`;
  return `    ${String(row.count).padStart(4)}  ${where}  on ${first}${more}: ${elementLabel(row.first)}${words}`;
}

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and quoted attributes. */
export function escapeHtml(text: string): string {
  return printable(text).replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

const style = `
  :root { color-scheme: light; font: 15px/1.45 system-ui, sans-serif; color: #1b2430; background: #f3f5f8; }
  body { margin: 0 auto; max-width: 1100px; padding: 24px; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  h2 { font-size: 19px; margin: 28px 0 10px; }
  h3 { font-size: 17px; margin: 22px 0 8px; }
  h4 { font-size: 15px; margin: 16px 0 8px; }
  tr.deadend td:first-child, .sees.deadend { color: #b91c1c; }
  ol.findings > li[data-severity="dead end"] { border-left-color: #b91c1c; background: #fff1f1; }
  a { color: #1d4ed8; }
  .meta { color: #4b5868; margin: 0 0 16px; }
  .notdone { background: #fff8e1; border: 1px solid #e5c96b; border-radius: 8px; padding: 8px 12px; margin: 0 0 16px; }
  .notdone p { margin: 4px 0; overflow-wrap: anywhere; }
  table.summary { border-collapse: collapse; margin: 0 0 24px; background: #fff; }
  table.summary td, table.summary th { border: 1px solid #d6dce4; padding: 6px 10px; text-align: left; }
  ol.findings { list-style: none; margin: 0; padding: 0; }
  ol.findings > li { border-left: 4px solid #c2410c; background: #fff; padding: 8px 10px; margin: 0 0 8px; }
  ol.findings > li:target { outline: 2px solid #1d4ed8; }
  .sees { color: #9a3412; font-weight: 600; }
  .shared { margin: 0 0 8px; }
  code { background: #eef1f5; padding: 1px 4px; border-radius: 4px; overflow-wrap: anywhere; }
  .detail { color: #4b5868; overflow-wrap: anywhere; }
  .on { margin: 4px 0 0; color: #4b5868; }
  .on a { overflow-wrap: anywhere; }
  details summary { cursor: pointer; }
  .pages { display: grid; grid-template-columns: repeat(auto-fill, minmax(250px, 1fr)); gap: 16px; }
  section.page { background: #fff; border: 1px solid #d6dce4; border-radius: 10px; padding: 10px; }
  section.page:target { outline: 2px solid #1d4ed8; }
  .phone { width: 240px; border: 4px solid #1b2430; border-radius: 14px; overflow: hidden; background: #fff; }
  .phone img { display: block; width: 100%; height: auto; }
  .phone .none { height: 533px; display: flex; align-items: center; justify-content: center; color: #6a7686; }
  section.page h3 { font-size: 14px; margin: 8px 0 2px; overflow-wrap: anywhere; }
  section.page .status { color: #4b5868; margin: 0 0 4px; font-size: 13px; }
  section.page ul { margin: 0; padding-left: 18px; font-size: 13px; }
  p.clean { color: #166534; }
  footer { color: #6a7686; font-size: 13px; margin-top: 24px; }
`;

/** How many of a finding's pages are listed before the rest fold away. */
const pagesShown = 5;

/** What each platform shows for a finding, one line a platform. */
function phoneWords(item: PhoneFinding): string {
  return (Object.entries(item.insideApp) as [PhonePlatform, { words: string; deadEnd: boolean }][])
    .map(
      ([platform, outcome]) =>
        `<div class="sees${outcome.deadEnd ? ' deadend' : ''}" data-platform="${platform}">${escapeHtml(platformNames[platform])}: ${escapeHtml(outcome.words)}</div>`,
    )
    .join('');
}

function findingItem(
  item: ShownFinding,
  id: string,
  pageIds: ReadonlyMap<string, string>,
  startUrl: string,
  withWords: boolean,
): string {
  const text = item.element.text ? ` <span class="text">“${escapeHtml(item.element.text)}”</span>` : '';
  const pageLink = (page: string): string => {
    const label = escapeHtml(shortAddress(page, startUrl));
    const target = pageIds.get(page);
    return target ? `<a href="#${target}">${label}</a>` : label;
  };
  const first = item.pages.slice(0, pagesShown).map(pageLink).join(', ');
  const rest = item.pages.slice(pagesShown);
  const more =
    rest.length > 0
      ? ` <details><summary>and ${rest.length} more</summary>${rest.map(pageLink).join(', ')}</details>`
      : '';
  const sees = withWords ? phoneWords(item) : '';
  return `<li id="${id}" data-kind="${escapeHtml(item.kind)}" data-severity="${escapeHtml(item.severity)}" data-pages="${item.pages.length}" data-count="${item.count}">${sees}
<div><code>${escapeHtml(item.element.selector)}</code>${text}</div>
<div class="detail">${escapeHtml(item.detail)}</div>
<div class="on">On ${plural(item.pages.length, 'page')}: ${first}${more}</div></li>`;
}

function pageStatus(page: AuditedPage): string {
  if (page.leftFor) return `the app moves on to ${page.leftFor}`;
  if (page.status !== null) return `HTTP ${page.status}`;
  return `did not load: ${page.error ?? ''}`;
}

/** The report as one HTML file: no outside resources, every page-supplied text escaped. */
export function htmlReport(result: AuditResult): string {
  const shown = shownFindings(result.findings);
  const groupList = groupByKind(shown);
  const groupId = (severity: Severity, kind: FindingKind): string =>
    `kind-${severity === 'dead end' ? 'dead-end' : 'differs'}-${kind}`;
  const findingIds = new Map<PhoneFinding, string>(shown.map((item, index) => [item, `finding-${index + 1}`]));
  const pageIds = new Map<string, string>(result.pages.map((page, index) => [page.url, `page-${index + 1}`]));
  // The terminal's summary, each entry linked to its findings.
  const summaryRows = summaryOf(result.findings, result.startUrl)
    .map((entry) => {
      const where = entry.rows.map((row) => `${row.count} ${row.where ?? 'on this site'}`).join(', ');
      return `<tr class="${entry.severity === 'dead end' ? 'deadend' : 'differs'}"><td>${escapeHtml(severityTitles[entry.severity])}</td><th><a href="#${groupId(entry.severity, entry.kind)}">${escapeHtml(kindTitles[entry.kind])}</a></th><td>${escapeHtml(entry.words ?? 'as each finding says')}</td><td class="fix">${entry.fixes.map((fix) => escapeHtml(fix)).join('<br>')}</td><td class="where">${escapeHtml(where)}</td><td>${entry.count}</td></tr>`;
    })
    .join('\n');
  let severityShown: Severity | null = null;
  const groups = groupList
    .map(([severity, kind, group]) => {
      const heading =
        severity === severityShown
          ? ''
          : `<h3 class="severity">${escapeHtml(severityTitles[severity])}: ${escapeHtml(severityMeaning[severity])}</h3>\n`;
      severityShown = severity;
      // Words every finding of the group shares are said once, above them.
      const shared = sharedWords(group) !== null && group[0] ? `<div class="shared">${phoneWords(group[0])}</div>` : '';
      const items = group.map((item) =>
        findingItem(item, findingIds.get(item) ?? '', pageIds, result.startUrl, shared === ''),
      );
      return `${heading}<h4 id="${groupId(severity, kind)}">${escapeHtml(kindTitles[kind])} (${countOf(group)})</h4>
${shared}<ol class="findings">${items.join('\n')}</ol>`;
    })
    .join('\n');
  const sections = result.pages.map((page, index) => {
    // In the summary's order: dead ends first, then kind by kind.
    const mine = groupList.flatMap(([, , group]) => group).filter((item) => item.pages.includes(page.url));
    const screen = page.screenshot
      ? `<img src="data:${page.screenshot.type};base64,${page.screenshot.data.toString('base64')}" width="${page.screenshot.width}" height="${page.screenshot.height}" alt="The page as the app shows it">`
      : '<div class="none">no picture</div>';
    const refs = mine
      .map(
        (item) =>
          `<li><a class="finding-ref" href="#${findingIds.get(item)}">${escapeHtml(kindTitles[item.kind])}</a>: <code>${escapeHtml(item.element.selector)}</code></li>`,
      )
      .join('');
    const untried =
      page.untried.length > 0
        ? `<p class="status">Incomplete: ${plural(page.untried.length, 'element')} not tapped.</p>`
        : '';
    return `<section class="page" id="page-${index + 1}" data-url="${escapeHtml(page.url)}">
<div class="phone">${screen}</div>
<h3>${escapeHtml(page.url)}</h3>
<p class="status">${escapeHtml(page.title ? `${page.title} — ${pageStatus(page)}` : pageStatus(page))}</p>
${untried}${refs ? `<ul>${refs}</ul>` : '<p class="clean">Nothing here behaves differently.</p>'}
</section>`;
  });
  const notDoneLines = notDone(result);
  const notDoneBox =
    notDoneLines.length > 0
      ? `<div class="notdone">${notDoneLines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}</div>`
      : '';
  const sources = embeddedSignInRefusals
    .map((entry) => `${escapeHtml(entry.provider)}: ${escapeHtml(entry.source)}`)
    .join('; ');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site audit: ${escapeHtml(result.startUrl)}</title>
<style>${style}</style>
</head>
<body>
<h1>Site audit: ${escapeHtml(result.startUrl)}</h1>
<p class="meta">For ${escapeHtml(forPlatforms(result))}: ${plural(result.pages.length, 'page')} walked on ${escapeHtml(result.startedAt)} in ${result.seconds} s (${escapeHtml(result.stoppedBy)}; at most ${result.limits.pages} pages, ${result.limits.timeSeconds} s). ${escapeHtml(result.robots)}.</p>
${notDoneBox}
${summaryRows ? `<table class="summary"><tr><th>Severity</th><th>What</th><th>Inside the app</th><th>To change in the site</th><th>Where</th><th>Found</th></tr>\n${summaryRows}</table>` : '<p class="clean">Nothing found that behaves differently inside the app.</p>'}
${groups ? `<h2 id="findings">Findings</h2>\n${groups}` : ''}
<h2 id="pages">Pages</h2>
<div class="pages">
${sections.join('\n')}
</div>
<footer>Sign-in refusals as published by the providers: ${sources}.</footer>
</body>
</html>
`;
}
