// What the iOS walk's copies show that the Android walk's do not: each error that nothing caught
// on WebKit, on the page's load or an element's tap, a finding of iOS's engine, with the APIs
// iOS's web view lacks that its line touches; and what the tap of an element only WebKit's page
// has did (a link a page's script sets for an iPhone alone).

import { boundedText } from '../bounded';
import { webViewHas } from '../standin/shared/web-apis';
import { errorFinding, errorMessage } from './api-findings';
import { apisOfError, touchesAt } from './api-touches';
import type { NotCheckedList } from './audit-result';
import { type AuditElement, type FindingKind, type FindingSet, finding } from './findings';
import type { IosSeen, IosWalk } from './ios-walk';
import { onLoad } from './observed-findings';
import { judgeOtherHost } from './other-host';
import type { TargetJudge } from './target-judge';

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
      const message = errorMessage(error.message);
      return {
        message,
        where: error.source ? `${error.source}:${error.line}` : '(a script)',
        rejection: error.rejection === true,
        worker: false,
        apis: apisOfError('ios', message, error.source ? touchesAt(error.source, error.line) : []),
      };
    });
}

/** What iOS alone shows: on the pages the walk audited and the elements tapped there. */
export interface IosOnlySetup {
  readonly ios: Pick<IosWalk, 'loadedPages' | 'tappedElements'>;
  readonly walked: readonly { readonly url: string }[];
  readonly findings: Pick<FindingSet, 'add'>;
  readonly startOrigin: string;
  /** Whether the Android walk read the element (its selector, text and address) on the page. */
  readonly onAndroid: (page: string, element: AuditElement) => boolean;
  /** What another host's link leads to, by its headers, as for Android's taps. */
  readonly judge: Pick<TargetJudge, 'verdict'>;
  readonly notChecked: Pick<NotCheckedList, 'add'>;
}

/**
 * The findings of iOS alone: the errors of WebKit's pages, and whatever the tap of an element only
 * WebKit's page has did (a link a script gives an iPhone alone), whose Android words say the
 * element is not on the page there.
 */
export async function iosOnlyFindings(setup: IosOnlySetup): Promise<void> {
  const { ios, walked, findings, onAndroid } = setup;
  const add = (page: string, element: AuditElement, seen: IosSeen): void => {
    for (const error of errorsOf(seen)) findings.add(errorFinding('ios', page, element, error));
  };
  for (const { address, load } of await ios.loadedPages()) {
    if (load?.loaded && walked.some((page) => page.url === address)) add(address, onLoad, load.seen);
  }
  const judged: Promise<void>[] = [];
  for (const { page, element, tap } of await ios.tappedElements()) {
    add(page, element, tap.seen);
    if (!onAndroid(page, element)) judged.push(...tapFindings(setup, page, element, tap.seen));
  }
  await Promise.all(judged);
}

/** How much of a dialog's text a finding quotes. */
const dialogChars = 60;

/** What the tap of an element only iOS has did, as findings of iOS alone. */
function tapFindings(setup: IosOnlySetup, page: string, element: AuditElement, seen: IosSeen): Promise<void>[] {
  const add = (kind: FindingKind, detail: string, target: string): void => {
    setup.findings.add(finding(kind, page, element, detail, { target, onlyOn: 'ios' }));
  };
  for (const window of seen.windows.slice(0, 1)) add('new-window', `a new window on tap: ${window.url}`, window.url);
  if (seen.dialogs.length > 0) {
    const calls = seen.dialogs.map(
      (dialog) => `${dialog.kind}(${boundedText(dialog.message, dialogChars, (kept) => JSON.stringify(kept))})`,
    );
    add('dialog', [...new Set(calls)].join(', '), `${element.selector} ${calls[0]}`);
  }
  const download = seen.downloads[0] ?? seen.responses.find((response) => !response.shown)?.url;
  if (download !== undefined) {
    add('download', download, download);
    return [];
  }
  const refused = seen.failures.find((failure) => failure.code === -1022);
  if (refused) {
    add('cleartext', refused.url, refused.url);
    return [];
  }
  const scheme = seen.failures.find((failure) => failure.url !== '' && !/^https?:/i.test(failure.url));
  if (scheme && seen.committed.length === 0) {
    add('non-web-scheme', scheme.url, scheme.url);
    return [];
  }
  const [held] = seen.held;
  if (held === undefined) return [];
  if (/^http:/i.test(held)) {
    add('cleartext', held, held);
    return [];
  }
  if (originOf(held) === setup.startOrigin.toLowerCase()) return [];
  return [
    judgeOtherHost(
      setup.judge,
      page,
      element,
      held,
      false,
      (item) => setup.findings.add({ ...item, onlyOn: 'ios' }),
      setup.notChecked,
    ),
  ];
}

const originOf = (address: string): string => {
  try {
    return new URL(address).origin.toLowerCase();
  } catch {
    return '';
  }
};
