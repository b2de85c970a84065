// The page an Android web view shows when it cannot load an address: its own words, the
// address and the net error, in place of the site. Not Chromium's desktop page.

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function errorPageHtml(failingUrl: string, netError: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>body{font-family:sans-serif;margin:24px 16px;color:#202124;line-height:1.4}h2{font-weight:normal;font-size:20px}
strong{word-break:break-all}</style></head>
<body><h2>Webpage not available</h2>
<p>The webpage at <strong>${escapeHtml(failingUrl)}</strong> could not be loaded because:</p>
<p>${escapeHtml(netError)}</p></body></html>`;
}

/** The error page as an address the engine can show by itself (for addresses it never requests). */
export const errorPageDataUrl = (failingUrl: string, netError: string): string =>
  `data:text/html;charset=utf-8;base64,${Buffer.from(errorPageHtml(failingUrl, netError)).toString('base64')}`;

// WebViewClient.ERROR_* for Chromium's net errors, as Android's web view reports them.
const errorCodes: readonly [RegExp, number][] = [
  [/^net::ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|INTERNET_DISCONNECTED)$/, -2],
  [/^net::ERR_(CONNECTION_(REFUSED|RESET|CLOSED|FAILED|ABORTED)|ADDRESS_(UNREACHABLE|INVALID))$/, -6],
  [/^net::ERR_(CONNECTION_)?TIMED_OUT$/, -8],
  [/^net::ERR_TOO_MANY_REDIRECTS$/, -9],
  [/^net::ERR_(UNKNOWN|DISALLOWED)_URL_SCHEME$/, -10],
  [/^net::ERR_(CERT_|SSL_|BAD_SSL)/, -11],
  [/^net::ERR_INVALID_URL$/, -12],
  [/^net::ERR_FILE_NOT_FOUND$/, -14],
];

export const androidErrorCode = (netError: string): number =>
  errorCodes.find(([pattern]) => pattern.test(netError))?.[1] ?? -1;
