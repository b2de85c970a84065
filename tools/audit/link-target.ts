// What a link to another host leads to, asked of that host before the link is judged: the
// headers of a HEAD request, else of a GET for its first byte. Nothing more is fetched: a
// GET's answer is cut off once its headers are in. Redirects are followed, each hop asked the
// same way, and a hop to a name --resolve leaves without an address is not asked at all.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type SiteAccess, siteConnection } from '../site/site-access';

export interface TargetHeaders {
  /** The address whose answer these are, after redirects. */
  readonly url: string;
  readonly status: number;
  /** The headers as the engine would get them, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export type TargetAnswer =
  | ({ readonly asked: true } & TargetHeaders)
  /** Not asked: a name the audit's own --resolve maps no address for. */
  | { readonly asked: false; readonly url: string; readonly host: string }
  /** Asked, and no answer came (refused, timed out, a broken connection). */
  | { readonly asked: true; readonly url: string; readonly error: string };

const maxRedirects = 5;

function unmapped(address: string, access: SiteAccess): string | null {
  if (!access.hosts || Object.keys(access.hosts).length === 0) return null;
  const host = new URL(address).hostname.toLowerCase();
  return access.hosts[host] === undefined ? host : null;
}

function headersOf(raw: IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function askOnce(
  address: string,
  method: 'HEAD' | 'GET',
  access: SiteAccess,
  userAgent: string,
  timeoutMs: number,
): Promise<{ status: number; headers: Record<string, string> }> {
  const url = new URL(address);
  const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method,
        ...siteConnection(access),
        headers: { 'user-agent': userAgent, accept: '*/*', ...(method === 'GET' ? { range: 'bytes=0-0' } : {}) },
        timeout: timeoutMs,
      },
      (response) => {
        resolve({ status: response.statusCode ?? 0, headers: headersOf(response.headers) });
        // The headers are all that was asked for.
        response.destroy();
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    request.on('error', reject);
    request.end();
  });
}

/** The target's headers, or why they were not had. */
export async function askTarget(
  address: string,
  access: SiteAccess,
  userAgent: string,
  timeoutMs = 5000,
): Promise<TargetAnswer> {
  let url = address;
  for (let hop = 0; ; hop++) {
    const host = unmapped(url, access);
    if (host !== null) return { asked: false, url, host };
    let answer: { status: number; headers: Record<string, string> };
    try {
      answer = await askOnce(url, 'HEAD', access, userAgent, timeoutMs);
      // A server that will not answer HEAD may answer a GET for one byte.
      if (answer.status === 405 || answer.status === 501 || answer.status === 403)
        answer = await askOnce(url, 'GET', access, userAgent, timeoutMs);
    } catch (error) {
      return { asked: true, url, error: error instanceof Error ? error.message : String(error) };
    }
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && location && hop < maxRedirects) {
      url = new URL(location, url).href;
      continue;
    }
    return { asked: true, url, status: answer.status, headers: answer.headers };
  }
}
