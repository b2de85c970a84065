// What the audit reads inside a page. Every script runs in an isolated world of the
// audit's own (the page's globals, prototypes and listeners never see it) and is kept as
// source text, so it runs as written, without the tool's compiled helpers.
import { elementHelpers, type PageElement } from '../standin/shared/page-elements';

/** A link as the page shows it. */
export interface PageLink {
  readonly selector: string;
  readonly text: string;
  /** The absolute address the browser resolved, or the attribute as written for other schemes. */
  readonly href: string;
  /** The target attribute, lower case; '' when absent. */
  readonly target: string;
  readonly download: boolean;
}

/** What sending a form would do, read from the form and its submit buttons; nothing is sent. */
export interface PageForm {
  /** The form, or the submit button whose own formaction, formmethod or formtarget applies. */
  readonly selector: string;
  readonly text: string;
  /** get, post or dialog. */
  readonly method: string;
  /** The absolute address it would be sent to, or the attribute as written for other schemes. */
  readonly action: string;
  /** Lower case; '' when absent. */
  readonly target: string;
}

/** A page's contents as the walk and the taps need them. */
export interface PageContents {
  readonly title: string;
  readonly links: readonly PageLink[];
  readonly forms: readonly PageForm[];
  readonly fileInputs: readonly PageElement[];
  /** Controls that look tappable and do not submit a form. */
  readonly controls: readonly PageElement[];
}

/** The page's title, links, file inputs and tappable controls. */
export const readPageScript = `(() => {
  ${elementHelpers}
  const links = Array.from(document.querySelectorAll('a[href], area[href]')).map(linkOf);
  const fileInputs = Array.from(document.querySelectorAll('input[type=file]'))
    .map((element) => ({ selector: selectorOf(element), text: textOf(element) }));
  const controls = Array.from(document.querySelectorAll(
    'button, [role=button], [onclick], input[type=button], input[type=image], summary, ' +
    'geolocation, permission, usermedia'))
    .filter((element) => !submits(element) && !element.disabled && element.localName !== 'a')
    .map((element) => ({ selector: selectorOf(element), text: textOf(element) }));
  // The form's own action, method and target, and each submit button's that overrides them.
  const absolute = (raw, fallback) => {
    if (raw === null || raw.trim() === '') return fallback;
    try {
      return new URL(raw, document.baseURI).href;
    } catch {
      return raw;
    }
  };
  const forms = [];
  for (const form of Array.from(document.forms)) {
    const own = {
      method: (form.getAttribute('method') || 'get').trim().toLowerCase(),
      action: absolute(form.getAttribute('action'), document.URL),
      target: (form.getAttribute('target') || '').trim().toLowerCase(),
    };
    const label = form.querySelector('button:not([type]), button[type=submit], input[type=submit], input[type=image]');
    forms.push({ selector: selectorOf(form), text: label ? textOf(label) : squeeze(form.getAttribute('aria-label')), ...own });
    for (const button of Array.from(form.elements).filter(submits)) {
      if (!['formaction', 'formmethod', 'formtarget'].some((name) => button.hasAttribute(name))) continue;
      forms.push({
        selector: selectorOf(button),
        text: textOf(button),
        method: button.hasAttribute('formmethod') ? button.getAttribute('formmethod').trim().toLowerCase() : own.method,
        action: button.hasAttribute('formaction') ? absolute(button.getAttribute('formaction'), document.URL) : own.action,
        target: button.hasAttribute('formtarget') ? button.getAttribute('formtarget').trim().toLowerCase() : own.target,
      });
    }
  }
  return { title: squeeze(document.title), links, forms, fileInputs, controls };
})()`;

/** Called on one element (this): how to find it again, and whether tapping it would submit a form. */
export const describeElementFunction = `function () {
  ${elementHelpers}
  const element = this;
  if (!element || element.nodeType !== 1) return null;
  return {
    selector: selectorOf(element),
    text: textOf(element),
    submits: submits(element) || element.disabled === true,
  };
}`;

/**
 * Whether the element is one the engine itself turns a tap on into a permission request
 * (the page's `<geolocation>` and similar elements): its permission, or null. It waits,
 * briefly, until the engine takes taps on it (such an element ignores a tap until it
 * has been on screen a moment).
 */
export interface PermissionElement {
  readonly permission: string;
  /** "<geolocation> element" */
  readonly tag: string;
}

export function permissionElementScript(selector: string): string {
  return `(async () => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element || !('permissionStatus' in element) || !('isValid' in element)) return null;
  const until = Date.now() + 1500;
  while (!element.isValid && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
  if (!element.isValid) return null;
  const name = element.localName;
  const type = (element.getAttribute('type') || '').toLowerCase();
  const tag = '<' + name + '> element';
  if (name === 'geolocation' || type === 'geolocation') return { permission: 'geolocation', tag };
  if (name === 'usermedia' || /camera|microphone/.test(type)) return { permission: 'camera or microphone', tag };
  return { permission: type || name, tag };
})()`;
}

/** What became of a finger's touch in the page: whether the engine made a click of it, or the page kept it from one. */
export interface TouchFate {
  readonly clicked: boolean;
  /** The page's touch handler cancelled the touch: no click comes of it, on a phone too. */
  readonly kept: boolean;
}

/**
 * Set in the audit's own world before a finger's tap, where no page script sees it: a trusted
 * click anywhere after it is the click the engine made of the touch, and a touch the page
 * cancelled is one no click comes of. Evaluated in that world again, it says what it saw.
 */
export const touchFateScript = `(() => {
  const fate = globalThis.__portholeTouchFate;
  if (fate) return { clicked: fate.clicked, kept: fate.kept };
  const seen = { clicked: false, kept: false };
  globalThis.__portholeTouchFate = seen;
  window.addEventListener('click', (event) => { if (event.isTrusted) seen.clicked = true; }, true);
  for (const type of ['touchstart', 'touchend']) {
    // Passive: the watch makes no touch of the page wait on its thread.
    window.addEventListener(type, (event) => { if (event.defaultPrevented) seen.kept = true; }, { passive: true });
  }
  return { clicked: false, kept: false };
})()`;

/** Taps by script, for an element the tap cannot reach (hidden, covered); counts as a user's. */
export function clickScript(selector: string): string {
  return `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element) return false;
  element.click();
  return true;
})()`;
}

/** The element at the selector as the engine has it now: its text and the address it links to ('' for none). */
export function elementReadScript(selector: string): string {
  return `(() => {
  ${elementHelpers}
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element) return null;
  const raw = element.getAttribute('href');
  let href = raw || '';
  try {
    if (raw !== null) href = new URL(raw, document.baseURI).href;
  } catch {}
  return { text: textOf(element), href };
})()`;
}

/** What a link's click did at once, with the link as the engine read it where it was clicked. */
export interface LinkClick {
  /** The element at the selector there: its text and the address it links to. */
  readonly text: string;
  readonly href: string;
  /** The document's address before the click and right after it: a move within the page shows at once. */
  readonly before: string;
  readonly after: string;
  /** The click's own default goes on to load href: not prevented, not a script: address, not a part of this page. */
  readonly follows: boolean;
}

/**
 * Clicks the link at the selector, as a user's tap (script-driven, counted as the user's), and
 * says what the click did at once. Its own default is judged after every handler of the page has
 * run: what the tap then loads is known before the engine tells of it, so nothing the page does
 * by itself meanwhile (a move of its address on a timer) is taken for the tap's.
 */
export function linkClickScript(selector: string): string {
  return `(() => {
  ${elementHelpers}
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element) return null;
  const raw = element.getAttribute('href') || '';
  let href = raw;
  try {
    href = new URL(raw, document.baseURI).href;
  } catch {}
  const text = textOf(element);
  const before = location.href;
  let follows = false;
  const judge = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || event.defaultPrevented) return;
    const to = new URL(link.href, document.baseURI);
    const within = to.hash !== '' && to.href.split('#')[0] === before.split('#')[0];
    follows = to.protocol !== 'javascript:' && !within;
  };
  addEventListener('click', judge);
  try {
    element.click();
  } finally {
    removeEventListener('click', judge);
  }
  return { text, href, before, after: location.href, follows };
})()`;
}
