// Cookie headers as Android's CookieManager.setCookie takes them, for Chromium's cookie jar.
import type { BrowserContext } from 'playwright-core';
import { Cookie as SetCookie } from 'tough-cookie';

export type Cookie = Parameters<BrowserContext['addCookies']>[0][number];

const sameSites = { strict: 'Strict', lax: 'Lax', none: 'None' } as const;

/**
 * A cookie header as Android's CookieManager.setCookie takes it, for the context's cookie jar.
 * The header is read by RFC 6265's rules (Max-Age over Expires, a Domain attribute covering the
 * host's subdomains), which a hand-written split gets wrong.
 */
export function cookieFromHeader(url: string, header: string, now = new Date()): Cookie {
  const parsed = SetCookie.parse(header, { loose: false });
  if (!parsed?.key) throw new Error(`Not a cookie: ${JSON.stringify(header)}`);
  parsed.creation = now;
  const cookie: Cookie = { name: parsed.key, value: parsed.value };
  if (parsed.secure) cookie.secure = true;
  if (parsed.httpOnly) cookie.httpOnly = true;
  const sameSite = sameSites[parsed.sameSite?.toLowerCase() as keyof typeof sameSites];
  if (sameSite) cookie.sameSite = sameSite;
  if (parsed.isPersistent()) {
    const expiry = parsed.expiryTime(now) ?? Number.NaN;
    // Playwright takes seconds, -1 for a session cookie: one already expired is given the epoch's
    // first second, which Chromium drops as it would a Max-Age=0 header.
    cookie.expires = Number.isFinite(expiry) && expiry > 0 ? expiry / 1000 : 1;
  }
  const path = parsed.path?.startsWith('/') ? parsed.path : '/';
  if (parsed.domain) Object.assign(cookie, { domain: `.${parsed.domain}`, path });
  else Object.assign(cookie, { url: new URL(path, url).href });
  return cookie;
}
