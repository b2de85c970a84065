// Cookie headers as Android's CookieManager.setCookie takes them, for Chromium's cookie jar.
import type { BrowserContext } from 'playwright-core';

export type Cookie = Parameters<BrowserContext['addCookies']>[0][number];

/** A cookie header as Android's CookieManager.setCookie takes it, for the context's cookie jar. */
export function cookieFromHeader(url: string, header: string): Cookie {
  const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
  const eq = pair.indexOf('=');
  if (eq <= 0) throw new Error(`Not a cookie: ${JSON.stringify(header)}`);
  const cookie: Cookie = {
    name: pair.slice(0, eq),
    value: pair.slice(eq + 1),
  };
  let domain: string | undefined;
  let path = '/';
  for (const attribute of attributes) {
    const [key = '', value = ''] = attribute.split('=').map((part) => part.trim());
    switch (key.toLowerCase()) {
      case 'domain':
        domain = value;
        break;
      case 'path':
        path = value || '/';
        break;
      case 'secure':
        cookie.secure = true;
        break;
      case 'httponly':
        cookie.httpOnly = true;
        break;
      case 'max-age':
        cookie.expires = Date.now() / 1000 + Number(value);
        break;
      case 'expires':
        cookie.expires = Date.parse(value) / 1000;
        break;
      case 'samesite':
        cookie.sameSite = ({ strict: 'Strict', lax: 'Lax', none: 'None' } as const)[value.toLowerCase() as 'lax'];
        break;
    }
  }
  if (domain) Object.assign(cookie, { domain, path });
  else Object.assign(cookie, { url: new URL(path, url).href });
  return cookie;
}
