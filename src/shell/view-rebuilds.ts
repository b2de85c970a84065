// How often the body is built again after its web view's renderer (or content process) died.
// The system ends one now and then to free memory, and the user should not see that; a page
// that ends its own on every load would be rebuilt for as long as the app runs, out of sight,
// draining the battery. So up to three rebuilds in any minute; a fourth death within it leaves
// the body without a web view until the screen is made again (the app started anew).

export const rebuildsPerMinute = 3;
const minuteMs = 60_000;

/** Says whether a body whose view died now may be built again, counting the last minute's. */
export function rebuildAllowance(now: () => number = Date.now, limit = rebuildsPerMinute): () => boolean {
  const rebuiltAt: number[] = [];
  return () => {
    const at = now();
    while (rebuiltAt.length > 0 && at - (rebuiltAt[0] ?? at) >= minuteMs) rebuiltAt.shift();
    if (rebuiltAt.length >= limit) return false;
    rebuiltAt.push(at);
    return true;
  };
}

/** The toolkit's report when the body is left without a web view. */
export function rebuildsExhausted(): Error {
  const error = new Error(
    `The web view's renderer ended ${rebuildsPerMinute + 1} times within a minute: the body is left without a web view`,
  );
  error.name = 'WebViewRebuildLimit';
  return error;
}
