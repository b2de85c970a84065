// What a page's links and forms tell, read from the page's contents and the start origin alone:
// none of it waits on the walk, so it is checked and changed apart from it.

import type { PageElement } from '../standin/shared/page-elements';
import { originOf } from './app-landing';
import { signInRefusalFor } from './embedded-sign-in-refusals';
import { type Finding, finding } from './findings';
import { schemeOf, webSchemes } from './observation';
import type { PageContents, PageLink } from './page-scripts';

/** A link opens a new window unless its target is this browsing context or an ancestor. */
export const opensWindow = (target: string): boolean => target !== '' && !['_self', '_top', '_parent'].includes(target);

export const withoutFragment = (address: string): string => {
  const url = new URL(address);
  url.hash = '';
  return url.href;
};

export interface Candidate extends PageElement {
  readonly link?: PageLink;
}

/** What makes two elements on different pages the same one to tap: the element as read, its selector, text and address. */
export function tapKey(candidate: Candidate): string {
  const { link } = candidate;
  if (link) return JSON.stringify(['link', candidate.selector, candidate.text, link.href, link.target, link.download]);
  return JSON.stringify(['element', candidate.selector, candidate.text]);
}

// What a link's address alone tells: a provider's sign-in page. Where a tap goes is the taps'.
export function linkFindings(page: string, contents: PageContents): Finding[] {
  const found: Finding[] = [];
  for (const link of contents.links) {
    if (schemeOf(link.href) !== 'https:' || opensWindow(link.target)) continue;
    const refusal = signInRefusalFor(link.href);
    if (refusal) {
      found.push(
        finding(
          'sign-in-refusal',
          page,
          { selector: link.selector, text: link.text, address: link.href },
          `${refusal.provider} sign-in (${refusal.source})`,
          {
            target: link.href,
          },
        ),
      );
    }
  }
  return found;
}

// What sending each form would do, read from the form alone: nothing is ever sent.
export function formFindings(page: string, contents: PageContents, startOrigin: string): Finding[] {
  const found: Finding[] = [];
  for (const form of contents.forms) {
    const element = { selector: form.selector, text: form.text };
    const scheme = schemeOf(form.action);
    const sent = `${form.method.toUpperCase()} ${form.action}${form.target ? ` (target="${form.target}")` : ''}`;
    const phoneCase =
      form.method === 'dialog'
        ? null
        : opensWindow(form.target)
          ? 'new-window'
          : scheme === 'http:'
            ? 'cleartext'
            : scheme === 'https:'
              ? originOf(form.action) === startOrigin
                ? null
                : 'other-host'
              : webSchemes.has(scheme)
                ? null
                : 'other-scheme';
    if (phoneCase) found.push(finding('form', page, element, sent, { target: form.action, phoneCase }));
  }
  return found;
}

/** Links a tap takes somewhere in the same window: where each goes is what its tap does. */
export function linksToTap(contents: PageContents, startOrigin: string): PageLink[] {
  return contents.links.filter((link) => {
    const scheme = schemeOf(link.href);
    if ((scheme !== 'http:' && scheme !== 'https:') || opensWindow(link.target)) return false;
    // A download attribute on the start host's link is the element taps'; on another host's the engine ignores it.
    return !(link.download && originOf(link.href) === startOrigin);
  });
}

/** What is worth a tap: what leaves the page some other way than loading an address in place. */
export function candidates(contents: PageContents, startOrigin: string): Candidate[] {
  const picked = new Map<string, Candidate>();
  const pick = (candidate: Candidate): void => {
    if (!picked.has(candidate.selector)) picked.set(candidate.selector, candidate);
  };
  for (const input of contents.fileInputs) pick(input);
  for (const control of contents.controls) pick(control);
  for (const link of contents.links) {
    const scheme = schemeOf(link.href);
    const web = scheme === 'http:' || scheme === 'https:';
    const sameOrigin = web && originOf(link.href) === startOrigin;
    // Scripts and addresses made in the page (blob:, data:, javascript:) show what they do only when tapped.
    const madeInPage = scheme === 'blob:' || scheme === 'data:' || scheme === 'javascript:';
    if ((web && opensWindow(link.target)) || (sameOrigin && link.download) || madeInPage || !webSchemes.has(scheme)) {
      // Each of these is tapped in a copy of its own: what it does may change the copy for good.
      pick({ selector: link.selector, text: link.text, link });
    }
  }
  return [...picked.values()];
}
