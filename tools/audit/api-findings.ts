// The findings of the page's scripts: each web API a web view lacks that they touch (read from
// their text, apiTouches), and each error of theirs that nothing caught, on the engine it
// happened on, with the APIs its line touches.
import { boundedText } from '../bounded';
import type { WebViewPlatform } from '../standin/shared/web-apis';
import type { ApiTouch, TouchHow } from './api-touches';
import { type AuditElement, type Finding, finding } from './findings';
import type { ScriptError } from './observation';
import type { PhoneCaseId, PhonePlatform } from './phone-outcomes';

/** Where a page's scripts are, for their findings: the place is the scripts, not an element. */
export const pageScripts: AuditElement = Object.freeze({ selector: '(page script)', text: '' });

/** A script of a page, read. */
export interface ScannedScript {
  readonly url: string;
  /** Where its text starts in its document, 0-based. */
  readonly startLine: number;
  readonly worker: boolean;
  readonly touches: readonly ApiTouch[];
}

// A feature test says the page knows it may go without; failing that, a call, which throws.
const rank: Readonly<Record<TouchHow, number>> = { checks: 0, calls: 1, reads: 2 };

const howWords: Readonly<Record<TouchHow, string>> = {
  checks: 'checks for',
  calls: 'calls',
  reads: 'reads',
};

/** Which row: what each web view lacks of it. */
function rowOf(lacking: ApiTouch['lacking']): PhoneCaseId {
  if (lacking.android && lacking.ios) return 'web-api';
  return lacking.android ? 'web-api-on-ios' : 'web-api-on-android';
}

/**
 * A finding per API a web view of the platforms audited lacks, and how the page touches it:
 * in each script, a feature test before a call before a read, the first of them written.
 * The same API touched the same way on other pages is the same finding, which lists them.
 */
export function touchFindings(
  page: string,
  scripts: readonly ScannedScript[],
  platforms: readonly PhonePlatform[],
): Finding[] {
  const found: Finding[] = [];
  for (const script of scripts) {
    const first = new Map<string, ApiTouch>();
    for (const touch of script.touches) {
      if (!platforms.some((platform) => touch.lacking[platform as WebViewPlatform])) continue;
      const api = touch.lacking.android ?? touch.lacking.ios ?? '';
      const known = first.get(api);
      if (!known || rank[touch.how] < rank[known.how]) first.set(api, touch);
    }
    for (const [api, touch] of first) {
      const line = script.startLine + touch.line;
      const doer = script.worker ? "the page's worker" : 'the page';
      found.push(
        finding('web-api', page, pageScripts, `${doer} ${howWords[touch.how]} ${touch.chain} (${script.url}:${line})`, {
          target: `${api} ${touch.how}`,
          phoneCase: rowOf(touch.lacking),
          api,
          touch: touch.chain,
          how: touch.how,
        }),
      );
    }
  }
  return found;
}

/** Longest message kept of an error: a page's text, printed in the reports. */
export const errorMessageLength = 300;

/** An engine's message of an error as the findings keep it: its first line, bounded. */
export function errorMessage(raw: string): string {
  const line = (raw.split('\n')[0] ?? '').trim();
  return boundedText(line, errorMessageLength);
}

/** An error of the page's script nothing caught, on the platform whose engine reported it. */
export function errorFinding(
  platform: PhonePlatform,
  page: string,
  element: AuditElement,
  error: Pick<ScriptError, 'message' | 'where' | 'rejection' | 'worker' | 'apis'>,
): Finding {
  const what = `${error.rejection ? 'an unhandled rejection' : 'an uncaught error'}${error.worker ? ' in a worker' : ''}`;
  const [api] = error.apis;
  return finding('script-error', page, element, `${what}: ${error.message} (${error.where})`, {
    // The same error from the same place, whatever page it is on, is one finding per engine.
    target: `${platform} ${error.message} ${error.where}`,
    phoneCase: platform === 'android' ? 'script-error' : 'script-error-on-ios',
    error: error.message,
    ...(api === undefined ? {} : { api }),
  });
}
