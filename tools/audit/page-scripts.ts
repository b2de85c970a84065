// What the audit reads inside a page. Every script runs in an isolated world of the
// audit's own (the page's globals, prototypes and listeners never see it) and is kept as
// source text, so it runs as written, without the tool's compiled helpers.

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

export interface PageElement {
  readonly selector: string;
  readonly text: string;
}

/** A page's contents as the walk and the taps need them. */
export interface PageContents {
  readonly title: string;
  readonly links: readonly PageLink[];
  readonly fileInputs: readonly PageElement[];
  /** Controls that look tappable and do not submit a form. */
  readonly controls: readonly PageElement[];
}

/** A media element set to play by itself with its sound on, still paused. */
export interface WaitingMedia extends PageElement {
  readonly source: string;
}

// The helpers every script starts with: a short selector that finds the element again,
// and the text a person sees on it.
const helpers = String.raw`
  const escape = (value) => CSS.escape(value);
  const unique = (selector, element) => {
    try {
      const found = document.querySelectorAll(selector);
      return found.length === 1 && found[0] === element;
    } catch {
      return false;
    }
  };
  const selectorOf = (element) => {
    if (element.id && unique('#' + escape(element.id), element)) return '#' + escape(element.id);
    const parts = [];
    let node = element;
    while (node && node.nodeType === 1) {
      if (node !== element && node.id && unique('#' + escape(node.id), node)) {
        parts.unshift('#' + escape(node.id));
        break;
      }
      let part = node.localName;
      const parent = node.parentElement;
      if (parent) {
        const same = Array.from(parent.children).filter((child) => child.localName === node.localName);
        if (same.length > 1) part += ':nth-of-type(' + (same.indexOf(node) + 1) + ')';
      }
      parts.unshift(part);
      const selector = parts.join(' > ');
      if (unique(selector, element)) return selector;
      if (node.localName === 'body' || node.localName === 'html') break;
      node = parent;
    }
    return parts.join(' > ');
  };
  const squeeze = (text) => (text || '').replace(/\s+/g, ' ').trim().slice(0, 100);
  const textOf = (element) => {
    const own = squeeze(element.innerText || element.textContent);
    if (own) return own;
    const label = element.labels && element.labels.length > 0 ? squeeze(element.labels[0].innerText) : '';
    const image = element.querySelector ? element.querySelector('img[alt]') : null;
    return label || squeeze(element.getAttribute('aria-label')) || squeeze(element.getAttribute('title')) ||
      (image ? squeeze(image.getAttribute('alt')) : '') || squeeze(element.value) || squeeze(element.getAttribute('name'));
  };
  const submits = (element) =>
    !!element.form && (element.type === 'submit' || element.type === 'image');
  const linkOf = (element) => {
    const raw = element.getAttribute('href') || '';
    let href = raw;
    try {
      href = new URL(raw, document.baseURI).href;
    } catch {}
    return {
      selector: selectorOf(element),
      text: textOf(element),
      href,
      target: (element.getAttribute('target') || '').trim().toLowerCase(),
      download: element.hasAttribute('download'),
    };
  };
`;

/** The page's title, links, file inputs and tappable controls. */
export const readPageScript = `(() => {
  ${helpers}
  const links = Array.from(document.querySelectorAll('a[href], area[href]')).map(linkOf);
  const fileInputs = Array.from(document.querySelectorAll('input[type=file]'))
    .map((element) => ({ selector: selectorOf(element), text: textOf(element) }));
  const controls = Array.from(document.querySelectorAll(
    'button, [role=button], [onclick], input[type=button], input[type=image], summary, ' +
    'geolocation, permission, usermedia'))
    .filter((element) => !submits(element) && !element.disabled && element.localName !== 'a')
    .map((element) => ({ selector: selectorOf(element), text: textOf(element) }));
  return { title: squeeze(document.title), links, fileInputs, controls };
})()`;

/** Called on one element (this): how to find it again, and whether tapping it would submit a form. */
export const describeElementFunction = `function () {
  ${helpers}
  const element = this;
  if (!element || element.nodeType !== 1) return null;
  return {
    selector: selectorOf(element),
    text: textOf(element),
    submits: submits(element) || element.disabled === true,
  };
}`;

/** Media elements set to autoplay with sound that still have not started. */
export const waitingMediaScript = `(() => {
  ${helpers}
  return Array.from(document.querySelectorAll('audio, video'))
    .filter((media) => media.autoplay && !media.muted && media.volume > 0 && media.paused && !media.error &&
      (media.currentSrc || media.src))
    .map((media) => ({ selector: selectorOf(media), text: textOf(media), source: media.currentSrc || media.src }));
})()`;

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

/** Taps by script, for an element the tap cannot reach (hidden, covered); counts as a user's. */
export function clickScript(selector: string): string {
  return `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element) return false;
  element.click();
  return true;
})()`;
}
