// The audit's run: both stand-ins started, the walk over them, and what it found put together
// for the report. The walk itself is walk.ts.
import type { Page } from 'playwright-core';
import { type StandinOptions, startStandin } from '../standin/index';
import { appStarted } from './app-landing';
import type { AuditResult, AuditSettings } from './audit-result';
import { bySeverity, onSomePage, onThePhone } from './findings';
import { iosOnlyFindings } from './ios-only-findings';
import { IosOutcomes } from './ios-outcomes';
import { IosAuditHost, IosWalk } from './ios-walk';
import { keepWindowsFromLoading } from './page-copy';
import { platforms as allPlatforms } from './phone-outcomes';
import { Pool } from './pool';
import { guardRequests } from './request-guard';
import { auditUserAgent, fetchRobots, robotsPolicy } from './robots';
import { TargetJudge } from './target-judge';
import { Unreachable } from './unreachable';
import { candidatesPerPage, linksPerPage, Walk } from './walk';

export type {
  AuditedPage,
  AuditResult,
  AuditSettings,
  NotChecked,
  StopReason,
  UntriedElement,
} from './audit-result';
export { unmappedHost, unmappedWhy } from './audit-result';
export { candidatesPerPage, linksPerPage } from './walk';

/** Copies open at once, over all pages in progress. */
export const copiesAtOnce = 6;
/** Copies open at once on the iOS stand-in, each a web view with a content process of its own. */
const iosCopiesAtOnce = 3;

/**
 * The Android stand-in as the audit starts it. Each copy keeps a renderer process of its own
 * (Chromium's default): a copy's watch holds its main thread in the debugger at each document's
 * start and at each call it stops at, and a page sharing that thread meanwhile has its input
 * dropped (a tap's click never comes) and starts its documents with the debugger's stops off, so
 * its watch is never armed. Copies sharing three processes lost what taps did on the fixture
 * shop (a window, the camera, another app's address) in one audit of two under load.
 */
export function androidStandin(settings: Pick<AuditSettings, 'startUrl' | 'trustCert' | 'hosts'>): StandinOptions {
  return {
    startUrl: settings.startUrl,
    headless: true,
    // The toolkit's log is the stand-in's; the audit reports what the engine did.
    log: () => {},
    ...(settings.trustCert ? { trustCert: settings.trustCert } : {}),
    // Mapped names keep every look-up on this machine; with none, the site is reached as a phone would.
    ...(settings.hosts && Object.keys(settings.hosts).length > 0 ? { hostResolverRules: settings.hosts } : {}),
  };
}

export async function runAudit(settings: AuditSettings): Promise<AuditResult> {
  const startedAt = new Date();
  const platforms = settings.platforms ?? allPlatforms;
  const deadline = startedAt.getTime() + settings.timeSeconds * 1000;
  const start = new URL(settings.startUrl);
  const robots = robotsPolicy(start.origin, await fetchRobots(start.origin, settings));
  if (!robots.allows(start.href)) {
    throw new Unreachable(`${robots.summary}: it keeps ${auditUserAgent} from the start page ${start.href}.`);
  }
  // The iOS side starts beside the Android one: the app on WebKitGTK beneath its iOS binding.
  const iosHost = platforms.includes('ios')
    ? IosAuditHost.start(settings.startUrl, settings, settings.iosBinding)
    : null;
  void iosHost?.catch(() => {});
  const handle = await startStandin(androidStandin(settings));
  try {
    const ownPages = new Set<Page>([handle.page]);
    await keepWindowsFromLoading(handle.context, ownPages);
    const cdp = await handle.context.newCDPSession(handle.page);
    const landedOn = await appStarted(handle, start, settings);
    const cutOff: string[] = [];
    await guardRequests(cdp, {
      startOrigin: start.origin,
      robots,
      readOnly: false,
      onCutOff: (url) => cutOff.push(url),
    });
    const ios = iosHost
      ? new IosWalk(await iosHost, start.origin, iosCopiesAtOnce, { elements: candidatesPerPage, links: linksPerPage })
      : null;
    const judge = new TargetJudge(handle.context, ownPages, settings, auditUserAgent);
    const copies = new Pool(settings.copies ?? copiesAtOnce);
    const walk = new Walk({ app: handle, cdp, settings, robots, deadline, cutOff, ownPages, judge, copies, ios });
    const stoppedBy = await (landedOn === null
      ? walk.run(start.href)
      : walk.openedElsewhere(start.href, landedOn)
    ).finally(() => judge.close());
    settings.onBusy?.({ android: copies.busySeconds, ...(ios ? { ios: ios.busySeconds } : {}) });
    if (ios)
      await iosOnlyFindings({
        ios,
        walked: walk.pages,
        findings: walk.findings,
        startOrigin: start.origin,
        onAndroid: (page, element) => walk.readOnAndroid(page, element),
        judge,
        notChecked: walk.notChecked,
      });
    const iosWords = ios ? new IosOutcomes(ios, start.origin, (address) => judge.verdict(address)) : null;
    const found = (
      await Promise.all(
        walk.findings
          .list()
          .map(async (item) => onThePhone(item, platforms, iosWords ? { ios: await iosWords.of(item) } : {})),
      )
    ).filter(onSomePage);
    // Each finding's first page shows it: a menu's link on every page is shown once.
    const findingPages = new Set(found.map((item) => item.page));
    return {
      startUrl: settings.startUrl,
      startedAt: startedAt.toISOString(),
      seconds: Math.round((Date.now() - startedAt.getTime()) / 100) / 10,
      limits: { pages: settings.pages, timeSeconds: settings.timeSeconds },
      platforms,
      stoppedBy,
      robots: robots.summary,
      robotsSkipped: walk.robotsSkipped,
      // A screen is kept only where it shows a finding: a report of hundreds of pages stays small.
      pages: walk.pages.map((page) => (findingPages.has(page.url) ? page : { ...page, screenshot: null })),
      notWalked: walk.notWalked,
      notChecked: walk.notChecked.list(walk.pages.map((page) => page.url)),
      findings: bySeverity(found),
    };
  } finally {
    await handle.close().catch(() => {});
    await (await iosHost?.catch(() => null))?.close().catch(() => {});
  }
}
