// What a site says about itself as an app: its web app manifest (name, short_name, icons,
// background_color), or, without one, its page's touch icon, icons and title.
import { parse } from 'parse5';
import { showValue } from '../../buildtime/start-url-rule';
import { boundedText } from '../bounded';

export interface IconCandidate {
  readonly url: string;
  /** The size the site declares (the larger side); Infinity for a scalable one ("any"); 0 when unsaid. */
  readonly declared: number;
  /** Where it was named, for the report. */
  readonly from: string;
}

/** An icon the site names that is not fetched, and why. */
export interface RefusedIcon {
  /** The address as the site wrote it, shortened and escaped for a message. */
  readonly shown: string;
  readonly from: string;
  readonly reason: string;
}

export interface PageFacts {
  readonly title: string | null;
  readonly manifestUrl: string | null;
  readonly icons: readonly IconCandidate[];
  readonly refusedIcons: readonly RefusedIcon[];
}

export interface ManifestFacts {
  readonly shortName: string | null;
  readonly name: string | null;
  readonly backgroundColor: string | null;
  readonly icons: readonly IconCandidate[];
  readonly refusedIcons: readonly RefusedIcon[];
}

interface Node {
  readonly nodeName: string;
  readonly attrs?: readonly { name: string; value: string }[];
  readonly childNodes?: readonly Node[];
  readonly content?: Node;
  readonly value?: string;
}

function* elements(node: Node): Generator<Node> {
  yield node;
  for (const child of node.childNodes ?? []) yield* elements(child);
  if (node.content) yield* elements(node.content);
}

const attribute = (node: Node, name: string): string | null =>
  node.attrs?.find((attr) => attr.name === name)?.value ?? null;

/** The largest square size in a sizes list ("48x48 192x192", "any"); 0 when none is square or said. */
export function largestSquare(sizes: string | null | undefined): number {
  let largest = 0;
  for (const size of (sizes ?? '').toLowerCase().split(/\s+/)) {
    if (size === 'any') return Number.POSITIVE_INFINITY;
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (match && match[1] === match[2]) largest = Math.max(largest, Number(match[1]));
  }
  return largest;
}

/** Why an address the site names is not fetched: only https addresses are. */
function schemeRefusal(scheme: string): string {
  if (scheme === 'http:') return 'it is not https (the app shows HTTPS sites only)';
  if (scheme === 'data:') return 'it is written into the page (data:), not an address on the site';
  if (scheme === 'file:') return 'it is a file on the machine the page was written on, not an address on the site';
  return `it is a ${scheme} address, not https`;
}

/** An address the site names, resolved: https, or the reason it is not taken. */
function resolveUrl(href: string | null, base: string): { url: string } | { refused: string } | null {
  if (!href || href.trim() === '') return null;
  try {
    const url = new URL(href.trim(), base);
    return url.protocol === 'https:' ? { url: url.href } : { refused: schemeRefusal(url.protocol) };
  } catch {
    return { refused: 'it is not an address' };
  }
}

const shorten = (href: string): string => boundedText(href, 80, showValue);

export function readPage(html: string, pageUrl: string): PageFacts {
  let title: string | null = null;
  let manifestUrl: string | null = null;
  const icons: IconCandidate[] = [];
  const refusedIcons: RefusedIcon[] = [];
  for (const node of elements(parse(html) as unknown as Node)) {
    if (node.nodeName === 'title' && title === null) {
      const text = (node.childNodes ?? []).map((child) => child.value ?? '').join('');
      title = text.replace(/\s+/g, ' ').trim() || null;
    }
    if (node.nodeName !== 'link') continue;
    const rels = (attribute(node, 'rel') ?? '').toLowerCase().split(/\s+/);
    const written = attribute(node, 'href');
    const resolved = resolveUrl(written, pageUrl);
    if (!resolved) continue;
    const touch = rels.includes('apple-touch-icon') || rels.includes('apple-touch-icon-precomposed');
    const from = touch ? 'touch icon' : 'page icon';
    if ('refused' in resolved) {
      if (touch || rels.includes('icon'))
        refusedIcons.push({ shown: shorten(written ?? ''), from, reason: resolved.refused });
      continue;
    }
    const href = resolved.url;
    if (rels.includes('manifest') && manifestUrl === null) manifestUrl = href;
    if (touch || rels.includes('icon')) {
      icons.push({ url: href, declared: largestSquare(attribute(node, 'sizes')), from });
    }
  }
  // Touch icons before plain page icons of the same size: they are made to stand on a home screen.
  icons.sort((a, b) => b.declared - a.declared || Number(b.from === 'touch icon') - Number(a.from === 'touch icon'));
  return { title, manifestUrl, icons, refusedIcons };
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.replace(/\s+/g, ' ').trim() : null;

/** The manifest's fields the app takes; throws when it is not a JSON object. */
export function readManifest(json: string, manifestUrl: string): ManifestFacts {
  let manifest: unknown;
  try {
    manifest = JSON.parse(json);
  } catch {
    throw new Error('it is not valid JSON');
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error('it is not a JSON object');
  }
  const fields = manifest as Record<string, unknown>;
  const icons: IconCandidate[] = [];
  const refusedIcons: RefusedIcon[] = [];
  for (const icon of Array.isArray(fields.icons) ? fields.icons : []) {
    if (typeof icon !== 'object' || icon === null) continue;
    const { src, sizes, purpose } = icon as Record<string, unknown>;
    const purposes = (typeof purpose === 'string' ? purpose : 'any').toLowerCase().split(/\s+/);
    // A monochrome icon is a silhouette for the system to tint, not an app icon.
    if (!purposes.includes('any') && !purposes.includes('maskable')) continue;
    const resolved = resolveUrl(typeof src === 'string' ? src : null, manifestUrl);
    if (!resolved) continue;
    if ('refused' in resolved) {
      refusedIcons.push({ shown: shorten(String(src)), from: 'manifest', reason: resolved.refused });
      continue;
    }
    icons.push({
      url: resolved.url,
      declared: largestSquare(typeof sizes === 'string' ? sizes : null),
      from: 'manifest',
    });
  }
  icons.sort((a, b) => b.declared - a.declared);
  return {
    shortName: text(fields.short_name),
    name: text(fields.name),
    backgroundColor: text(fields.background_color),
    icons,
    refusedIcons,
  };
}

/** A CSS colour as #RRGGBB, for the hex forms a manifest usually holds; null for any other. */
export function hexColour(colour: string | null): string | null {
  if (!colour) return null;
  const long = /^#([0-9a-f]{6})$/i.exec(colour);
  if (long) return `#${long[1]?.toUpperCase()}`;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  if (short)
    return `#${short
      .slice(1)
      .map((digit) => `${digit}${digit}`.toUpperCase())
      .join('')}`;
  return null;
}
