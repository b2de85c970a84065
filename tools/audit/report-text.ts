// The audit's terminal output: one screen of headings, what to change and where, fitted to the
// terminal's width, with every row behind --all.
import { printable } from '../printable';
import type { AuditResult } from './audit';
import { kindTitles, type PhoneFinding, type Severity, severityMeaning } from './findings';
import { countsBySeverity, forPlatforms, notDone, plural, severityTitles, shortAddress } from './report';
import { type SummaryEntry, type SummaryRow, summaryOf } from './summary';

/** What a line never loses when cut: the engine's error codes and the HTTP status, the words an owner looks up. */
const codes = /net::ERR_[A-Z0-9_]+|\bHTTP \d{3}\b/g;

/**
 * The text in `width` columns, padded. A longer one is cut in its prose, marked "…"; an error
 * code the cut would reach is kept whole after the mark, the prose before it cut shorter.
 */
export function fit(text: string, width: number): string {
  const clean = printable(text);
  if (width <= 1) return clean.slice(0, Math.max(width, 0));
  if (clean.length <= width) return clean.padEnd(width);
  const cut = width - 1;
  const lost = [...clean.matchAll(codes)].filter((code) => code.index + code[0].length > cut);
  const tail = lost.map((code) => code[0]).join(' ');
  if (lost.length === 0 || tail.length + 2 > width) return `${clean.slice(0, cut)}…`;
  // The prose before the code, cut after a whole word where it has one.
  const room = Math.min(lost[0]?.index ?? 0, width - tail.length - 2);
  const words = /\s/.test(clean[room] ?? ' ') ? clean.slice(0, room) : clean.slice(0, room).replace(/\S+$/, '');
  const head = (words.trim() ? words : clean.slice(0, room)).replace(/[\s("]+$/, '');
  return `${head}… ${tail}`.padEnd(width);
}

function elementLabel(item: PhoneFinding): string {
  return item.element.text ? `${item.element.selector} "${item.element.text}"` : item.element.selector;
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
