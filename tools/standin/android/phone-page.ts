// What a page on the modelled Android phone is told of its browser and input: the web view's
// user agent and client hints, the phone's touch points, cores and memory, and only the web
// APIs the web view has. Every frame's and every worker's own session gets it, before the
// frame's or the worker's scripts run.

import { type AndroidPhone, androidPhone, androidUserAgentMetadataOf, androidUserAgentOf } from '../shared/phones';
import { removalScript } from '../shared/web-apis';
import { phoneCores } from './device';
import type { ProtocolSession } from './frame-sessions';
import { phoneGlobals } from './phone-globals';
import { answerOtherResponse, oneLine, workerScriptPattern } from './worker-scripts';

const withoutLackingApis = removalScript('android');

/** What goes in front of a worker's script as it arrives, on one line. */
export const workerPrelude = `${oneLine(withoutLackingApis)} ${oneLine(phoneGlobals)}`;

/**
 * The user agent for a WebSettings value: undefined or '' is the web view's default, with its
 * client hints; an app's own text goes out as it is, with none (Chromium has none to give it).
 */
export function userAgentOverride(
  agent: string | undefined,
  phone: AndroidPhone = androidPhone,
): {
  userAgent: string;
  platform: string;
  userAgentMetadata?: ReturnType<typeof androidUserAgentMetadataOf>;
} {
  if (agent === undefined || agent === '') {
    return {
      userAgent: androidUserAgentOf(phone),
      platform: phone.platform,
      userAgentMetadata: androidUserAgentMetadataOf(phone),
    };
  }
  return { userAgent: agent, platform: phone.platform };
}

/**
 * The hints every secure request carries with the web view's user agent, as Chromium writes
 * them; none where the app set a user agent of its own.
 */
export function lowEntropyHints(
  agent: string | undefined,
  phone: AndroidPhone = androidPhone,
): Readonly<Record<string, string>> | null {
  const { userAgentMetadata } = userAgentOverride(agent, phone);
  if (!userAgentMetadata) return null;
  return {
    'sec-ch-ua': userAgentMetadata.brands.map(({ brand, version }) => `"${brand}";v="${version}"`).join(', '),
    'sec-ch-ua-mobile': userAgentMetadata.mobile ? '?1' : '?0',
    'sec-ch-ua-platform': `"${userAgentMetadata.platform}"`,
  };
}

export function showPhone(
  session: ProtocolSession,
  agent: string | undefined,
  phone: AndroidPhone = androidPhone,
): Promise<unknown> {
  return Promise.all([
    // A session's scripts for new documents run only where its page domain is on.
    session.send('Page.enable'),
    session.send('Emulation.setUserAgentOverride', userAgentOverride(agent, phone)),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: phone.maxTouchPoints }),
    session.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: phoneCores }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: withoutLackingApis, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: phoneGlobals, runImmediately: true }),
  ]);
}

/**
 * A dedicated worker, as its session first holds it: the same cores, memory and platform as its
 * page, and none of the globals the web view lacks. The worker has its page's user agent and
 * client hints already, and Blink's switches (Notifications) reach it by themselves. A worker
 * loaded from an address gets the prelude in front of its script (worker-scripts.ts); one made
 * from a blob is paused before its first script, given the prelude there and let go.
 */
export function showPhoneInWorker(session: ProtocolSession): Promise<unknown> {
  let first = true;
  session.on('Debugger.paused', () => {
    if (!first) return;
    first = false;
    // Sent in order: the prelude runs before the worker goes on.
    for (const [method, params] of [
      ['Runtime.evaluate', { expression: workerPrelude }],
      ['Debugger.resume', {}],
      ['Debugger.disable', {}],
    ] as const) {
      session.send(method, params).catch(() => {});
    }
  });
  // The worker's own workers' scripts come through its session.
  session.on('Fetch.requestPaused', (event) => {
    answerOtherResponse(session, event, workerPrelude).catch(() => {});
  });
  return Promise.all([
    session.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: phoneCores }),
    session.send('Fetch.enable', { patterns: [workerScriptPattern] }),
    session.send('Debugger.enable'),
    session.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }),
  ]);
}
