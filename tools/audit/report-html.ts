// The audit's HTML report, one self-contained file: the summary, each finding once with the pages
// it is on, then every page's screen with links to its findings.

import { printable } from '../printable';
import { webApiSource } from '../standin/shared/web-apis';
import type { AuditedPage, AuditResult, NotChecked } from './audit';
import { embeddedSignInRefusals } from './embedded-sign-in-refusals';
import {
  type FindingKind,
  groupByKind,
  kindTitles,
  type PhoneFinding,
  type Severity,
  type ShownFinding,
  severityMeaning,
  shownFindings,
} from './findings';
import { type PhonePlatform, platformNames } from './phone-outcomes';
import { forPlatforms, notDoneLines, plural, severityTitles, shortAddress } from './report';
import { summaryOf } from './summary';

const hostOf = (address: string): string | null => {
  try {
    return new URL(address).host || null;
  } catch {
    return null;
  }
};

/** How many findings a group of entries stands for. */
const countOf = (group: readonly ShownFinding[]): number => group.reduce((sum, item) => sum + item.count, 0);

/** The words a group of findings shares, or null when they differ. */
function sharedWords(group: readonly PhoneFinding[]): string | null {
  const words = new Set(group.map((item) => item.userSees));
  return words.size === 1 ? (group[0]?.userSees ?? null) : null;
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

/**
 * The pictures the report holds at most, as embedded (base64): a site with findings on hundreds
 * of pages keeps its report a file one can open and mail.
 */
export const screensBudgetBytes = 1024 * 1024;

const embedded = (bytes: number): number => Math.ceil(bytes / 3) * 4;

/**
 * The pages whose screens the report shows: the page each entry was first seen on, in the
 * report's order (dead ends first), while the pictures fit their budget.
 */
export function screensShown(pages: readonly AuditedPage[], entries: readonly ShownFinding[]): Set<string> {
  const byUrl = new Map(pages.map((page) => [page.url, page]));
  const shown = new Set<string>();
  let bytes = 0;
  for (const item of entries) {
    const page = byUrl.get(item.page);
    if (!page?.screenshot || shown.has(page.url)) continue;
    const size = embedded(page.screenshot.data.length);
    if (bytes + size > screensBudgetBytes) break;
    bytes += size;
    shown.add(page.url);
  }
  return shown;
}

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

/** What the web API findings were decided from. */
function webApisLine(result: AuditResult): string {
  const { compatData, webViews } = webApiSource(result.platforms);
  return `Web APIs of ${Object.values(webViews).join(' and ')} as ${compatData} gives them.`;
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
  // Each page's entries in the summary's order: dead ends first, then kind by kind.
  const ordered = groupList.flatMap(([, , group]) => group);
  const onPage = new Map<string, ShownFinding[]>();
  for (const item of ordered) {
    for (const page of new Set(item.pages)) {
      const list = onPage.get(page);
      if (list) list.push(item);
      else onPage.set(page, [item]);
    }
  }
  const withScreens = screensShown(result.pages, ordered);
  const sections = result.pages.map((page, index) => {
    const mine = onPage.get(page.url) ?? [];
    const screen =
      page.screenshot && withScreens.has(page.url)
        ? `<img src="data:${page.screenshot.type};base64,${page.screenshot.data.toString('base64')}" width="${page.screenshot.width}" height="${page.screenshot.height}" alt="The page as the app shows it">`
        : '<div class="none">no picture</div>';
    // One line a kind, each of its entries linked: a page of a documentation site links to dozens of hosts.
    const byKind = new Map<FindingKind, ShownFinding[]>();
    for (const item of mine) {
      const same = byKind.get(item.kind);
      if (same) same.push(item);
      else byKind.set(item.kind, [item]);
    }
    const refs = [...byKind]
      .map(
        ([kind, items]) =>
          `<li>${escapeHtml(kindTitles[kind])}: ${items
            .map((item) => {
              const label = item.links ? (hostOf(item.target) ?? item.target) : item.element.selector;
              return `<a class="finding-ref" href="#${findingIds.get(item)}">${escapeHtml(label)}</a>`;
            })
            .join(', ')}</li>`,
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
  const left = notDoneLines(result);
  const pageLabel = (page: string): string => escapeHtml(shortAddress(page, result.startUrl));
  // Each address once, with the pages that hold it.
  const unchecked = (items: readonly NotChecked[]): string =>
    items.length === 0
      ? ''
      : `<details><summary>${plural(items.length, 'address', 'addresses')}, each with its pages</summary><ul>${items
          .map((item) => `<li><code>${escapeHtml(item.address)}</code> on ${item.pages.map(pageLabel).join(', ')}</li>`)
          .join('')}</ul></details>`;
  const notDoneBox =
    left.length > 0
      ? `<div class="notdone">${left.map(({ line, unchecked: items }) => `<p>${escapeHtml(line)}</p>${unchecked(items)}`).join('')}</div>`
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
<footer>Sign-in refusals as published by the providers: ${sources}. ${escapeHtml(webApisLine(result))}</footer>
</body>
</html>
`;
}
