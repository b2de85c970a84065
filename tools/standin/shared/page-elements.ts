// How a script run in a page names its elements (a short selector that finds one again, the
// text a person sees on it), and the one reading that both the audit and the iOS stand-in's
// audit host make with it: media set to play with sound that has not started. Kept as source
// text, so it runs as written in whichever engine's isolated world takes it.

export interface PageElement {
  readonly selector: string;
  readonly text: string;
}

/** A media element set to play by itself with its sound on, still paused. */
export interface WaitingMedia extends PageElement {
  readonly source: string;
}

/**
 * What every script starts with: a short selector that finds an element again, the text a person
 * sees on it, whether tapping it submits a form, and a link as the page shows it.
 */
export const elementHelpers = String.raw`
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

/** Media elements set to autoplay with sound that still have not started. */
export const waitingMediaScript = `(() => {
  ${elementHelpers}
  return Array.from(document.querySelectorAll('audio, video'))
    .filter((media) => media.autoplay && !media.muted && media.volume > 0 && media.paused && !media.error &&
      (media.currentSrc || media.src))
    .map((media) => ({ selector: selectorOf(media), text: textOf(media), source: media.currentSrc || media.src }));
})()`;
