// How much of what a site sends is printed: a text of any length is cut to a bound, and a kind
// of message a page can send without end is described up to a bound and the rest counted. Each
// printed text is still made printable (printable.ts) where it is printed.

/** A text as far as it is kept: at most `limit` characters, a surrogate pair being one. */
export interface CutText {
  readonly kept: string;
  /** How many characters the whole text has. */
  readonly chars: number;
  /** Whether anything was left out. */
  readonly cut: boolean;
}

const pairs = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/** Cuts a text to `limit` characters, never between the two halves of a pair. */
export function cutText(text: string, limit: number): CutText {
  if (text.length <= limit) return { kept: text, chars: [...text].length, cut: false };
  // Characters, not UTF-16 units; a megabyte of text is counted, never spread into an array.
  const chars = text.length - (text.match(pairs)?.length ?? 0);
  if (chars <= limit) return { kept: text, chars, cut: false };
  let end = 0;
  for (let n = 0; n < limit; n++) {
    const code = text.charCodeAt(end);
    const low = text.charCodeAt(end + 1);
    end += code >= 0xd800 && code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
  }
  return { kept: text.slice(0, end), chars, cut: true };
}

/**
 * A text cut to `limit` characters, saying how many there were where it was cut:
 * "kept… (N characters in all)". `show` writes the kept part (with its "…") as printed, quoted
 * or escaped, so the count stays outside the site's text.
 */
export function boundedText(text: string, limit: number, show: (kept: string) => string = (kept) => kept): string {
  return saidCut(cutText(text, limit), show);
}

/** A cut text as printed: its kept part, and where it was cut, "…" and how many characters there were. */
export function saidCut({ kept, chars, cut }: CutText, show: (kept: string) => string = (text) => text): string {
  return cut ? `${show(`${kept}…`)} (${chars} characters in all)` : show(kept);
}

/** Of a kind a page can send without end: how many are described one by one, and its plural. */
export interface PrintBound {
  /** How many are described one by one. */
  readonly described: number;
  /** What the count says they are, in the plural. */
  readonly plural: string;
}

/** The line that ends a bounded stream: how many were not described, and how many in all. */
export function countedLine(bound: PrintBound, total: number): string {
  return `${total - bound.described} more ${bound.plural}, not each shown (${total} in all)`;
}

/**
 * One printed stream's counts: each kind is described up to its bound and only counted past it,
 * and the stream's end says once, for each kind past its bound, how many there were.
 */
export class FloodCount {
  readonly #seen = new Map<string, number>();
  #ended = false;

  constructor(private readonly bounds: Readonly<Record<string, PrintBound>>) {}

  /** One more of `kind`: whether it is to be described. A kind without a bound always is. */
  take(kind: string): boolean {
    const n = (this.#seen.get(kind) ?? 0) + 1;
    this.#seen.set(kind, n);
    return n <= (this.bounds[kind]?.described ?? Number.POSITIVE_INFINITY);
  }

  /**
   * The lines that end the stream, the first time only: how many of each kind past its bound.
   * `totals` are counts of those that were sent but never taken here (only counted where they came).
   */
  end(totals: Readonly<Record<string, number>> = {}): string[] {
    if (this.#ended) return [];
    this.#ended = true;
    const lines: string[] = [];
    for (const [kind, bound] of Object.entries(this.bounds)) {
      const total = Math.max(this.#seen.get(kind) ?? 0, totals[kind] ?? 0);
      if (total > bound.described) lines.push(countedLine(bound, total));
    }
    return lines;
  }
}
