// What only iOS shows: a call of a web API iOS's web view lacks and Android's has, on a tap or a
// page's load, found in the errors WebKit reported in the iOS walk's copies.
import { webViewLacks } from '../standin/shared/web-apis';
import { type AuditElement, type FindingSet, finding } from './findings';
import type { IosSeen, IosWalk } from './ios-walk';
import { onLoad } from './observed-findings';

/**
 * The web APIs iOS's web view lacks and Android's has, as the page's uncaught errors on iOS
 * name them ("Can't find variable: X", "… (In 'navigator.vibrate(…)', 'navigator.vibrate' is
 * undefined)"): a finding of iOS alone, which the Android walk cannot see.
 */
function iosOnlyApis(seen: IosSeen): { readonly api: string; readonly call: string; readonly where: string }[] {
  const found: { api: string; call: string; where: string }[] = [];
  for (const error of seen.errors) {
    const chain =
      /'([\w$.]+)' is undefined\)/.exec(error.message)?.[1] ??
      /Can't find variable: ([\w$]+)/.exec(error.message)?.[1] ??
      /([\w$.]+) is not a function/.exec(error.message)?.[1];
    if (!chain) continue;
    const name = chain.split('.').at(-1) ?? chain;
    const api = [name, `Window.${name}`, `Navigator.${name}`].find(
      (path) => webViewLacks('ios', path) && !webViewLacks('android', path),
    );
    if (api && !found.some((seenApi) => seenApi.api === api))
      found.push({ api, call: chain, where: `${error.source || '(a script)'}:${error.line}` });
  }
  return found;
}

/** The findings of iOS alone, on the pages the walk audited and the elements it tapped. */
export async function iosOnlyFindings(
  ios: Pick<IosWalk, 'loadedPages' | 'tappedElements'>,
  walked: readonly { readonly url: string }[],
  findings: Pick<FindingSet, 'add'>,
): Promise<void> {
  const add = (page: string, element: AuditElement, seen: IosSeen, how: string): void => {
    for (const { api, call, where } of iosOnlyApis(seen)) {
      findings.add(
        finding('web-api', page, element, `${how} ${call} (${where})`, {
          target: api,
          phoneCase: 'web-api-on-android',
          api,
        }),
      );
    }
  };
  for (const { address, load } of await ios.loadedPages()) {
    if (load?.loaded && walked.some((page) => page.url === address)) add(address, onLoad, load.seen, 'the page calls');
  }
  for (const { page, selector, text, tap } of await ios.tappedElements()) {
    if (tap) add(page, { selector, text }, tap.seen, 'this calls');
  }
}
