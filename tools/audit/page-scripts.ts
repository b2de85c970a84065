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

/** A media element set to play by itself with its sound on, still paused. */
export interface WaitingMedia extends PageElement {
  readonly source: string;
}

// The helpers every script starts with: a short selector that finds the element again,
// and the text a person sees on it.
const helpers = String.raw`
  const escape = (value) => CSS.escape(value);
  // Selectors are the shortest chain of child steps, ending at the element, that picks it alone.
  // Counting which elements a chain picks walks the page's structure, read once, rather than asking
  // the engine to match each chain: on a page of thousands of links that would take minutes.
  const idCounts = new Map();
  for (const node of document.querySelectorAll('[id]')) idCounts.set(node.id, (idCounts.get(node.id) || 0) + 1);
  const uniqueId = (node) => !!node.id && idCounts.get(node.id) === 1;
  const steps = new Map();
  // Every child of the node's parent gets its step in one pass over them.
  const stepOf = (node) => {
    const known = steps.get(node);
    if (known) return known;
    const siblings = node.parentElement ? node.parentElement.children : [node];
    const seen = new Map();
    for (const child of siblings) seen.set(child.localName, (seen.get(child.localName) || 0) + 1);
    const at = new Map();
    for (const child of siblings) {
      const index = (at.get(child.localName) || 0) + 1;
      at.set(child.localName, index);
      const nth = seen.get(child.localName) > 1;
      const text = nth ? child.localName + ':nth-of-type(' + index + ')' : child.localName;
      steps.set(child, { tag: child.localName, index, text, nth });
    }
    return steps.get(node);
  };
  // The elements a chain of steps picks, kept per chain as it grows by one ancestor's step, each
  // group split once by the next ancestor's step: every page element is looked at a few times.
  const groupOf = (survivors) => ({ survivors, byStep: null, byTag: null });
  const roots = new Map();
  const rootFor = (tag) => {
    let root = roots.get(tag);
    if (!root) {
      const all = Array.from(document.getElementsByTagName(tag));
      root = { tags: groupOf(all.map((node) => [node, node])), steps: null };
      roots.set(tag, root);
    }
    return root;
  };
  const split = (group, level) => {
    if (group.byStep) return;
    group.byStep = new Map();
    group.byTag = new Map();
    for (const entry of group.survivors) {
      const at = entry[1];
      if (!at) continue;
      const step = stepOf(at);
      const next = [entry[0], at.parentElement];
      // A position matches every element at it, whether or not it shares its tag with a sibling.
      const position = step.tag + '#' + step.index;
      if (!group.byStep.has(position)) group.byStep.set(position, []);
      group.byStep.get(position).push(next);
      if (!group.byTag.has(step.tag)) group.byTag.set(step.tag, []);
      group.byTag.get(step.tag).push(next);
    }
  };
  const cached = new Map();
  // How many elements the chain picks, the element's own step first and its ancestors' after.
  const picks = (chain, key) => {
    if (cached.has(key)) return cached.get(key).survivors.length;
    let group = rootFor(chain[0].tag).tags;
    let prefix = '';
    for (let level = 0; level < chain.length; level++) {
      const want = chain[level];
      prefix = level === 0 ? want.text : want.text + ' > ' + prefix;
      const known = cached.get(prefix);
      if (known) {
        group = known;
        continue;
      }
      split(group, level);
      const next = want.nth ? group.byStep.get(want.tag + '#' + want.index) : group.byTag.get(want.tag);
      group = groupOf(next || []);
      cached.set(prefix, group);
    }
    return group.survivors.length;
  };
  const selectorOf = (element) => {
    if (uniqueId(element)) return '#' + escape(element.id);
    const chain = [];
    const parts = [];
    let node = element;
    while (node && node.nodeType === 1) {
      if (node !== element && uniqueId(node)) {
        parts.unshift('#' + escape(node.id));
        break;
      }
      const step = stepOf(node);
      chain.push(step);
      parts.unshift(step.text);
      const selector = parts.join(' > ');
      if (picks(chain, selector) === 1) return selector;
      if (node.localName === 'body' || node.localName === 'html') break;
      node = node.parentElement;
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

/** Whether a finger reaches the element: scrolled to, it is what is at its own centre. */
export function reachableScript(selector: string): string {
  return `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element || !element.isConnected) return false;
  element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const box = element.getBoundingClientRect();
  if (box.width < 1 || box.height < 1) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !!hit && (hit === element || element.contains(hit));
})()`;
}
