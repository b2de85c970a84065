// What a copy saw, as findings: a mapping of its own, so the walk's part is only where each
// finding goes in the order and where a tap's load leads.
import { boundedText } from '../bounded';
import { errorFinding } from './api-findings';
import { type AuditElement, type Finding, finding } from './findings';
import type { Observation } from './observation';
import { type Candidate, opensWindow } from './page-reading';

export const startElement: AuditElement = Object.freeze({ selector: '(start address)', text: '' });
export const onLoad: AuditElement = Object.freeze({ selector: '(page load)', text: '' });

/**
 * The findings what a copy saw makes, each given to add in the order they are made; where the
 * page's script sent the main frame is given to sent, whose judging is the walk's.
 */
export function observationFindings(
  page: string,
  candidate: Candidate | AuditElement,
  seen: Observation,
  add: (item: Finding) => void,
  sent: (element: AuditElement, address: string) => void,
): void {
  const link = 'link' in candidate ? candidate.link : undefined;
  const element = { selector: candidate.selector, text: candidate.text, ...(link ? { address: link.href } : {}) };
  if (seen.popups.length > 0) {
    const how = link && opensWindow(link.target) ? `target="${link.target}"` : 'window.open()';
    const where = candidate === onLoad ? 'while loading' : 'on tap';
    const detail = `${how} ${where}${link ? `: ${link.href}` : ''}`;
    add(finding('new-window', page, element, detail, link ? { target: link.href } : {}));
  }
  for (const download of seen.downloads.slice(0, 1)) {
    const address = boundedText(download.url, 80);
    // A blob: address is made afresh in every copy: the element and the file's name are what stay the same.
    const target = download.url.startsWith('blob:') ? `${element.selector} ${download.name}` : download.url;
    add(finding('download', page, element, `${address} (${download.name})`, { target }));
  }
  for (const address of seen.schemes.slice(0, 1)) {
    add(finding('non-web-scheme', page, element, address, { target: address }));
  }
  if (seen.fileChoosers > 0) add(finding('file-input', page, element, 'a file chooser was asked for'));
  // Whatever its words: an error nothing caught is the finding, on the engine it happened on.
  for (const error of seen.errors) add(errorFinding('android', page, element, error));
  if (seen.dialogs.length > 0 && candidate !== onLoad) {
    const calls = seen.dialogs.map(
      (dialog) => `${dialog.type}(${boundedText(dialog.message, 60, (kept) => JSON.stringify(kept))})`,
    );
    add(finding('dialog', page, element, [...new Set(calls)].join(', ')));
  }
  // A control's script that sends the page elsewhere: the first address is where the tap goes.
  // A download's own request is held too: it went nowhere but to the download.
  const [load] = seen.downloads.length > 0 ? [] : seen.loads;
  if (load !== undefined && candidate !== onLoad) sent(element, load);
  const asked = [...new Set(seen.permissions.map((call) => `${call.permission}: ${call.api} at ${call.where}`))];
  if (asked.length > 0) add(finding('permission', page, element, asked.join('; ')));
}
