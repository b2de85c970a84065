// The site's icons for `npm run init`: fetched largest first, each read in full for what it is
// (square, decodable, within the image library's limits), and the best one drawn upright at the
// size it is saved at.
import { minIconSize } from '../../buildtime/app-config';
import { drawIcon, type IconImage, readIconImage } from '../../buildtime/icon-image';
import type { Fetched } from '../site/fetch';
import type { IconCandidate } from './site-identity';

/** Icons are tried largest first; a site rarely has more worth fetching. */
const maxIconsTried = 8;

export interface CheckedIcon {
  readonly candidate: IconCandidate;
  readonly data: Buffer;
  readonly image: IconImage;
  /** Its side in pixels; Infinity for a drawing (SVG), which is drawn at the size asked for. */
  readonly size: number;
}

/** Fetches an icon and reads what it really is: a square image, or the reason it will not do. */
async function checkIcon(candidate: IconCandidate, fetchIcon: (url: string) => Promise<Fetched>) {
  const fetched = await fetchIcon(candidate.url);
  if (fetched.status !== 200) return `${candidate.url}: HTTP ${fetched.status}`;
  const image = await readIconImage(fetched.body, minIconSize);
  if (typeof image === 'string') return `${candidate.url}: ${image}`;
  if (image.width !== image.height) return `${candidate.url} is ${image.width} × ${image.height} px, not square`;
  return { candidate, data: fetched.body, image, size: image.drawing ? Number.POSITIVE_INFINITY : image.width };
}

/**
 * The best icon of the lists, tried in order (a later list only when no earlier one gave a big
 * enough icon), and why each one tried was skipped. A failed fetch is a skipped icon; fetchIcon
 * throws only to stop the whole run.
 */
export async function chooseIcon(
  lists: readonly (readonly IconCandidate[])[],
  fetchIcon: (url: string) => Promise<Fetched>,
  isSkippable: (error: unknown) => string | null,
): Promise<{ best: CheckedIcon | null; skipped: string[] }> {
  const seen = new Set<string>();
  let best: CheckedIcon | null = null;
  const skipped: string[] = [];
  for (const candidates of lists) {
    if (best && best.size >= minIconSize) break;
    for (const candidate of candidates) {
      if (seen.has(candidate.url) || seen.size >= maxIconsTried) continue;
      // Tried largest first: once one is big enough, the smaller ones said after it are not fetched.
      if (best && best.size >= minIconSize && candidate.declared < best.size) break;
      seen.add(candidate.url);
      let checked: CheckedIcon | string;
      try {
        checked = await checkIcon(candidate, fetchIcon);
      } catch (error) {
        const reason = isSkippable(error);
        if (reason === null) throw error;
        checked = reason;
      }
      if (typeof checked === 'string') skipped.push(checked);
      else if (best === null || checked.size > best.size) best = checked;
    }
  }
  return { best, skipped };
}

/** The icon as a PNG, upright: a drawing at the stores' size, a bitmap at its own. */
export function iconPng(icon: CheckedIcon): Promise<Buffer> {
  return drawIcon(icon.data, icon.image, icon.image.drawing ? minIconSize : icon.size)
    .png()
    .toBuffer();
}
