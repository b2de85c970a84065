// What a headless run says of the screen it ends on, on either stand-in: why its picture is not
// the page's whole, finished screen where it is not. A page still loading that answers a read
// is waiting for the site's bytes; one that does not answer keeps the engine busy.

/**
 * The screen's picture: the page drawn now (`whole`), the last frame the engine drew, the web
 * view's own background where its page has drawn nothing yet, or none at all.
 */
export type Picture = 'whole' | 'lastFrame' | 'background' | 'none';

/** The page at the run's end. */
export interface PageAtEnd {
  /** Its last page start has had no finish or load error since. */
  readonly loading: boolean;
  /** It answered a read of its main world in time. */
  readonly answered: boolean;
}

const pictureWords: Readonly<Record<Picture, string>> = {
  whole: 'the screenshot is what it has drawn so far',
  lastFrame: 'the screenshot is the last picture it drew',
  background: "it has drawn nothing yet, so the screenshot is the web view's empty background",
  none: 'it gave no picture, so there is no screenshot',
};

/** The lines after "screen shows …": none where the picture is the whole of a loaded page. */
export function screenLines(picture: Picture, page: PageAtEnd): string[] {
  if (page.loading && page.answered) {
    return [`[start] the page is still loading, waiting for the site's bytes: ${pictureWords[picture]}`];
  }
  if (picture === 'whole') return [];
  return [`[start] the page kept the engine busy: ${pictureWords[picture]}`];
}

/** Whether the last page start in the reports has had no finish or load error after it. */
export function stillLoading(reports: readonly { readonly kind: string }[]): boolean {
  for (let at = reports.length - 1; at >= 0; at--) {
    const kind = reports[at]?.kind;
    if (kind === 'pageStarted') return true;
    if (kind === 'pageFinished' || kind === 'loadError') return false;
  }
  return false;
}
