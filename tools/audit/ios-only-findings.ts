// What the iOS walk's copies show of the page's scripts: each error that nothing caught on
// WebKit, on the page's load or an element's tap, a finding of iOS's engine, with the APIs
// iOS's web view lacks that its line touches.

import { webViewHas } from '../standin/shared/web-apis';
import { errorFinding } from './api-findings';
import { apisOfError, touchesAt } from './api-touches';
import type { AuditElement, FindingSet } from './findings';
import type { IosSeen, IosWalk } from './ios-walk';
import { onLoad } from './observed-findings';

/** Longest message kept of an error: a page's text, printed in the reports. */
const messageLength = 300;

/**
 * What JavaScriptCore says a script found missing, in its own words: "Can't find variable: X",
 * "(In '…', 'navigator.share' is undefined)".
 */
function missingOf(message: string): string | null {
  return (
    /Can't find variable: ([\w$]+)/.exec(message)?.[1] ?? /, '([\w$.]+)' is undefined\)/.exec(message)?.[1] ?? null
  );
}

function errorsOf(seen: IosSeen) {
  // WebKitGTK lacks some of what iOS's web view has (Web Share): a script's failure to find
  // one of those is the stand-in's, and no iPhone shows it.
  const phoneHas = (message: string): boolean => {
    const missing = missingOf(message);
    return missing !== null && webViewHas('ios', missing);
  };
  return seen.errors
    .filter((error) => !phoneHas(error.message))
    .map((error) => {
      const line = (error.message.split('\n')[0] ?? '').trim();
      const message = line.length > messageLength ? `${line.slice(0, messageLength)}…` : line;
      return {
        message,
        where: error.source ? `${error.source}:${error.line}` : '(a script)',
        rejection: error.rejection === true,
        worker: false,
        apis: apisOfError('ios', message, error.source ? touchesAt(error.source, error.line) : []),
      };
    });
}

/** The findings of iOS alone, on the pages the walk audited and the elements it tapped. */
export async function iosOnlyFindings(
  ios: Pick<IosWalk, 'loadedPages' | 'tappedElements'>,
  walked: readonly { readonly url: string }[],
  findings: Pick<FindingSet, 'add'>,
): Promise<void> {
  const add = (page: string, element: AuditElement, seen: IosSeen): void => {
    for (const error of errorsOf(seen)) findings.add(errorFinding('ios', page, element, error));
  };
  for (const { address, load } of await ios.loadedPages()) {
    if (load?.loaded && walked.some((page) => page.url === address)) add(address, onLoad, load.seen);
  }
  for (const { page, selector, text, tap } of await ios.tappedElements()) {
    if (tap) add(page, { selector, text }, tap.seen);
  }
}
