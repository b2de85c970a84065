// The audit's three outputs: a table for the terminal, JSON for machines, and a
// self-contained HTML report with each page's screen beside its findings.
import type { AuditResult } from './audit';
import { embeddedSignInRefusals } from './embedded-sign-in-refusals';
import { type Finding, type FindingKind, findingKinds, groupByKind, kindTitles, userSees } from './findings';

export function countsByKind(findings: readonly Finding[]): Record<FindingKind, number> {
  const counts = Object.fromEntries(findingKinds.map((kind) => [kind, 0])) as Record<FindingKind, number>;
  for (const item of findings) counts[item.kind] += 1;
  return counts;
}

/** What --json prints: everything but the pictures. */
export function jsonReport(result: AuditResult) {
  return {
    startUrl: result.startUrl,
    startedAt: result.startedAt,
    seconds: result.seconds,
    limits: result.limits,
    stoppedBy: result.stoppedBy,
    robots: result.robots,
    robotsSkipped: result.robotsSkipped,
    pages: result.pages.map(({ url, title, status, error }) => ({ url, title, status, error })),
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
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a page's texts must not reach the terminal as control codes
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
  if (width <= 1) return clean.slice(0, Math.max(width, 0));
  return clean.length <= width ? clean.padEnd(width) : `${clean.slice(0, width - 1)}…`;
}

function elementLabel(item: Finding): string {
  return item.element.text ? `${item.element.selector} "${item.element.text}"` : item.element.selector;
}

/** The terminal table: one group per kind, what the user sees as its heading. */
export function textReport(result: AuditResult, columns = 120): string {
  const lines: string[] = [];
  const pages = result.pages.length;
  lines.push(
    `Audited ${result.startUrl}: ${pages} page${pages === 1 ? '' : 's'} in ${result.seconds} s (${result.stoppedBy}).`,
  );
  if (result.robotsSkipped.length > 0) {
    lines.push(`robots.txt kept the audit from ${result.robotsSkipped.length} address(es) on the start host.`);
  }
  if (result.findings.length === 0) {
    lines.push('', 'Nothing found that behaves differently inside the app.');
    return `${lines.join('\n')}\n`;
  }
  const width = Math.max(columns, 80);
  const pageWidth = Math.floor(width * 0.22);
  const elementWidth = Math.floor(width * 0.33);
  const detailWidth = width - pageWidth - elementWidth - 6;
  for (const [kind, group] of groupByKind(result.findings)) {
    lines.push('', `${kindTitles[kind]} (${group.length}): ${userSees[kind]}`);
    lines.push(`  ${fit('page', pageWidth)}  ${fit('element', elementWidth)}  ${fit('detail', detailWidth)}`.trimEnd());
    for (const item of group) {
      const row = [
        fit(shortAddress(item.page, result.startUrl), pageWidth),
        fit(elementLabel(item), elementWidth),
        fit(/^\S+$/.test(item.detail) ? shortAddress(item.detail, result.startUrl) : item.detail, detailWidth),
      ];
      lines.push(`  ${row.join('  ')}`.trimEnd());
    }
  }
  lines.push('', `${result.findings.length} finding${result.findings.length === 1 ? '' : 's'}.`);
  return `${lines.join('\n')}\n`;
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
  return text.replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

const style = `
  :root { color-scheme: light; font: 15px/1.45 system-ui, sans-serif; color: #1b2430; background: #f3f5f8; }
  body { margin: 0 auto; max-width: 1100px; padding: 24px; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  .meta { color: #4b5868; margin: 0 0 16px; }
  table.summary { border-collapse: collapse; margin: 0 0 24px; background: #fff; }
  table.summary td, table.summary th { border: 1px solid #d6dce4; padding: 6px 10px; text-align: left; }
  section.page { display: flex; gap: 24px; align-items: flex-start; background: #fff; border: 1px solid #d6dce4;
    border-radius: 10px; padding: 16px; margin: 0 0 20px; }
  .phone { flex: none; width: 240px; border: 8px solid #1b2430; border-radius: 22px; overflow: hidden; background: #fff; }
  .phone img { display: block; width: 100%; height: auto; }
  .phone .none { height: 533px; display: flex; align-items: center; justify-content: center; color: #6a7686; }
  .about { flex: 1; min-width: 0; }
  .about h2 { font-size: 17px; margin: 0 0 2px; overflow-wrap: anywhere; }
  .about .status { color: #4b5868; margin: 0 0 12px; }
  ul.findings { list-style: none; margin: 0; padding: 0; }
  ul.findings li { border-left: 4px solid #c2410c; background: #fff7f2; padding: 8px 10px; margin: 0 0 8px; }
  ul.findings .kind { font-weight: 600; }
  ul.findings .sees { color: #9a3412; }
  ul.findings code { background: #eef1f5; padding: 1px 4px; border-radius: 4px; overflow-wrap: anywhere; }
  ul.findings .detail { color: #4b5868; overflow-wrap: anywhere; }
  p.clean { color: #166534; }
  footer { color: #6a7686; font-size: 13px; }
`;

function findingItem(item: Finding): string {
  const text = item.element.text ? ` <span class="text">“${escapeHtml(item.element.text)}”</span>` : '';
  return `<li data-kind="${escapeHtml(item.kind)}"><div><span class="kind">${escapeHtml(kindTitles[item.kind])}</span>: <span class="sees">${escapeHtml(item.userSees)}</span></div>
<div><code>${escapeHtml(item.element.selector)}</code>${text}</div>
<div class="detail">${escapeHtml(item.detail)}</div></li>`;
}

/** The report as one HTML file: no outside resources, every page-supplied text escaped. */
export function htmlReport(result: AuditResult): string {
  const counts = countsByKind(result.findings);
  const summaryRows = findingKinds
    .filter((kind) => counts[kind] > 0)
    .map(
      (kind) =>
        `<tr><th>${escapeHtml(kindTitles[kind])}</th><td>${escapeHtml(userSees[kind])}</td><td>${counts[kind]}</td></tr>`,
    )
    .join('\n');
  const pageUrls = new Set(result.pages.map((page) => page.url));
  const sections = result.pages.map((page, index) => {
    const findings = result.findings.filter((item) => item.page === page.url);
    const screen = page.screenshot
      ? `<img src="data:image/png;base64,${page.screenshot.toString('base64')}" alt="The page as the app shows it">`
      : '<div class="none">no picture</div>';
    const status = page.status !== null ? `HTTP ${page.status}` : `did not load: ${page.error ?? ''}`;
    const list =
      findings.length > 0
        ? `<ul class="findings">${findings.map(findingItem).join('\n')}</ul>`
        : '<p class="clean">Nothing here behaves differently inside the app.</p>';
    return `<section class="page" id="page-${index + 1}" data-url="${escapeHtml(page.url)}">
<div class="phone">${screen}</div>
<div class="about"><h2>${escapeHtml(page.url)}</h2>
<p class="status">${escapeHtml(page.title ? `${page.title} — ${status}` : status)}</p>
${list}</div>
</section>`;
  });
  // Findings about addresses the walk never showed (a download found on arrival belongs to its link's page).
  const elsewhere = result.findings.filter((item) => !pageUrls.has(item.page));
  const elsewhereSection =
    elsewhere.length > 0
      ? `<section class="elsewhere"><h2>Not shown as pages</h2><ul class="findings">${elsewhere.map(findingItem).join('\n')}</ul></section>`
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
<p class="meta">${result.pages.length} page(s) walked on ${escapeHtml(result.startedAt)} in ${result.seconds} s (${escapeHtml(result.stoppedBy)}; at most ${result.limits.pages} pages, ${result.limits.timeSeconds} s). ${escapeHtml(result.robots)}.</p>
${summaryRows ? `<table class="summary"><tr><th>What</th><th>Inside the app</th><th>Found</th></tr>\n${summaryRows}</table>` : '<p class="clean">Nothing found that behaves differently inside the app.</p>'}
${sections.join('\n')}
${elsewhereSection}
<footer>Sign-in refusals as published by the providers: ${sources}.</footer>
</body>
</html>
`;
}
