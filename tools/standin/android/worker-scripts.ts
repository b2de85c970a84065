// A dedicated worker loaded from an address runs as soon as any session on it lets it go, and
// Playwright's own session lets it go at once: what the stand-in sends the worker's session
// may come too late. So the phone's part of a worker's globals goes in front of the worker's
// script as it arrives, on its first line, after any "use strict" its author put first.
import type { ProtocolSession } from './frame-sessions';

/** A worker's script, as the engine's request interception sees it: a response to an 'Other' request. */
export const workerScriptPattern = { urlPattern: '*', resourceType: 'Other', requestStage: 'Response' } as const;

/** A worker's script as it is asked for. */
export const workerScriptRequestPattern = {
  urlPattern: 'https://*',
  resourceType: 'Other',
  requestStage: 'Request',
} as const;

/** The fields of a paused response the prelude reads. */
export interface PausedResponse {
  readonly requestId: string;
  readonly resourceType: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

const javascript = /^\s*(text|application)\/(x-)?(java|ecma)script\s*(;|$)/i;
const directive = /^(\s*(['"])use strict\2[ \t]*;?)/;

/** One line: the page's error positions move on the script's first line only. */
export function oneLine(script: string): string {
  return script
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join(' ');
}

/** The script with the prelude in front of its first statement. */
export function withPrelude(source: string, prelude: string): string {
  const strict = directive.exec(source)?.[1] ?? '';
  return `${strict}${prelude}${source.slice(strict.length)}`;
}

/** True where the paused response is a script for a worker that the prelude goes in front of. */
export function isWorkerScript(event: PausedResponse): boolean {
  if (event.resourceType !== 'Other' || event.responseErrorReason !== undefined) return false;
  const status = event.responseStatusCode ?? 0;
  if (status < 200 || status >= 300) return false;
  const type = event.responseHeaders?.find(({ name }) => name.toLowerCase() === 'content-type')?.value ?? '';
  return javascript.test(type);
}

/** Answers a paused 'Other' response: a worker's script with the prelude, anything else as it came. */
export async function answerOtherResponse(
  session: ProtocolSession,
  event: PausedResponse,
  prelude: string,
): Promise<void> {
  const { requestId } = event;
  if (!isWorkerScript(event)) {
    await session.send(event.responseErrorReason ? 'Fetch.continueRequest' : 'Fetch.continueResponse', { requestId });
    return;
  }
  const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
  // A worker's script is decoded as UTF-8 whatever its headers say.
  const source = base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body;
  const headers = (event.responseHeaders ?? []).filter(
    ({ name }) => !/^(content-length|content-encoding)$/i.test(name),
  );
  await session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: event.responseStatusCode ?? 200,
    ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
    responseHeaders: headers.map(({ name, value }) => ({ name, value })),
    body: Buffer.from(withPrelude(source, prelude)).toString('base64'),
  });
}

/**
 * Lets a request go on with the web view's user agent hints, as every secure request of the
 * web view's has them, where Chromium gave it none (a worker's script, asked for with the
 * user agent a switch sets).
 */
export function continueWithHints(
  session: ProtocolSession,
  event: { readonly requestId: string; readonly request: { readonly headers: Readonly<Record<string, string>> } },
  hints: Readonly<Record<string, string>> | null,
): Promise<unknown> {
  const { requestId, request } = event;
  const has = Object.keys(request.headers).some((name) => name.toLowerCase() === 'sec-ch-ua');
  if (!hints || has) return session.send('Fetch.continueRequest', { requestId });
  const headers = { ...request.headers, ...hints };
  return session.send('Fetch.continueRequest', {
    requestId,
    headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
  });
}
