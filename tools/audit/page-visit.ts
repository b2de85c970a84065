// The walk's visit of a page where the app shows it: loaded in the app's own web view, its
// answer judged (an error, a download, a redirect or a move to another host), its links and
// forms read, its error page shot. What a tap would do is tried in copies (copy-probes.ts).
import type { CDPSession, Page } from 'playwright-core';
import type { SiteAccess } from '../site/site-access';
import type { StandinHandle } from '../standin/index';
import { type DownloadReport, type Landing, type LoadErrorReport, originOf, pageTimeoutMs, sleep } from './app-landing';
import { type PageEntry, unmappedHost, unmappedWhy } from './audit-result';
import { type FindingSet, finding } from './findings';
import type { IosWalk } from './ios-walk';
import { IsolatedWorld } from './isolated-world';
import { onLoad, startElement } from './observed-findings';
import { formFindings, linkFindings, withoutFragment } from './page-reading';
import type { PageContents } from './page-scripts';
import { phoneScreenshot } from './screenshot';
import type { Via, WalkQueue } from './walk-queue';

/** Where a visit's outcome goes, besides the page itself. */
export interface VisitRecord {
  readonly findings: Pick<FindingSet, 'add'>;
  readonly queue: Pick<WalkQueue, 'reached'>;
  /** Given each address a redirect of the walk's own load took to where robots.txt forbids. */
  readonly robotsSkipped: string[];
  /** Given the download the walk's load of an address turned out to be. */
  readonly downloaded: (address: string, report: DownloadReport) => void;
  /** The iOS side, where the same load is made: its answer, a redirect, a failure. */
  readonly ios: Pick<IosWalk, 'load'> | null;
}

export class PageVisit {
  private readonly page: Page;
  private readonly world: IsolatedWorld;

  constructor(
    private readonly app: Pick<StandinHandle, 'page' | 'reports'>,
    private readonly cdp: CDPSession,
    /** Main-frame loads the guard cut off: to another host, or to where robots.txt forbids. */
    private readonly cutOff: readonly string[],
    private readonly startOrigin: string,
    private readonly record: VisitRecord,
  ) {
    this.page = app.page;
    this.world = new IsolatedWorld(cdp);
  }

  /** The app's own first load left the site: the start page as the app shows it, and its finding. */
  async startedElsewhere(
    startAddress: string,
    landedOn: Landing,
    hosts: SiteAccess['hosts'],
  ): Promise<{
    readonly entry: PageEntry;
    readonly notChecked: { readonly address: string; readonly why: string } | null;
  }> {
    const screenshot = await phoneScreenshot(this.cdp).catch(() => null);
    const title = await this.page.title().catch(() => '');
    const entry: PageEntry = {
      url: startAddress,
      title,
      status: null,
      error: null,
      leftFor: landedOn.url,
      screenshot,
      untried: [],
    };
    // A move that fails only because --resolve gives the other name no address says nothing of the site.
    const unmapped =
      landedOn.error && /NAME_NOT_RESOLVED/.test(landedOn.error) ? unmappedHost(landedOn.url, hosts) : null;
    const failed = landedOn.error !== null && unmapped === null;
    const detail = `the app ends on ${landedOn.url}${failed ? ` (${landedOn.error})` : ''}`;
    this.record.findings.add(
      finding('start-elsewhere', startAddress, startElement, detail, {
        target: landedOn.url,
        ...(failed && landedOn.error ? { phoneCase: 'start-elsewhere-fails', error: landedOn.error } : {}),
      }),
    );
    const notChecked =
      unmapped === null ? null : { address: landedOn.url, why: `whether it loads: ${unmappedWhy(unmapped)}` };
    return { entry, notChecked };
  }

  /** The page at the address, loaded where the app shows it; null where no page came (a download, a redirect off the walk). */
  async visit(address: string, via: Via | null): Promise<{ entry: PageEntry; contents: PageContents | null } | null> {
    const { findings, ios } = this.record;
    const reportsBefore = this.app.reports.length;
    const cutOffBefore = this.cutOff.length;
    const shownBefore = this.page.url();
    let status: number | null = null;
    let error: string | null = null;
    try {
      // A page that has come is a page, even if some resource keeps its load event waiting.
      const response = await this.page.goto(address, { waitUntil: 'commit', timeout: pageTimeoutMs });
      status = response?.status() ?? null;
      await this.page.waitForLoadState('load', { timeout: pageTimeoutMs }).catch(() => {});
    } catch (thrown) {
      error = (thrown instanceof Error ? thrown.message : String(thrown)).split('\n')[0] ?? 'did not load';
    }
    const download = await this.downloadOf(address, reportsBefore, error?.includes('Download is starting') ?? false);
    if (download) {
      this.record.downloaded(address, download);
      void ios?.load(address);
      return null;
    }
    // A refresh or a script that moves on at once has had its moment.
    await sleep(150);
    const cut = this.cutOff.slice(cutOffBefore);
    const away = cut.find((url) => originOf(url) !== this.startOrigin) ?? null;
    if (error !== null && cut.length > 0) {
      // The load itself was redirected off the walk: to another host, or where robots.txt forbids.
      void ios?.load(address);
      if (away === null) {
        this.record.robotsSkipped.push(...cut);
      } else if (via === null) {
        findings.add(finding('start-elsewhere', address, startElement, `redirects to ${away}`, { target: away }));
      } else {
        findings.add(finding('other-host', via.page, via.element, `redirects to ${away}`, { target: away }));
      }
      return null;
    }
    // The web view's error page may stand in the failed page's place with a status of its own.
    const loadError = this.app.reports
      .slice(reportsBefore)
      .find((report): report is LoadErrorReport => report.kind === 'loadError');
    if (loadError) error = loadError.description || error || 'the page did not load';
    if (error !== null) await this.errorPageShown(shownBefore);
    const failed = error !== null;
    const url = failed ? address : withoutFragment(this.page.url());
    this.record.queue.reached(url);
    const linked = via ? `, linked from ${via.page}` : '';
    // The web view's error page is the app's alone; a page that loaded is shot in its load's copy, off the walk's way.
    const screenshot = failed ? await phoneScreenshot(this.cdp).catch(() => null) : null;
    const contents = failed ? null : await this.world.readPage().catch(() => null);
    if (failed) {
      const detail = (error ?? 'the page did not load').replace(/^page\.goto: /, '');
      findings.add(
        finding('load-error', url, via?.element ?? startElement, `${detail}${linked}`, { target: url, error: detail }),
      );
    } else if (status !== null && status >= 400) {
      // An error answer with no link on (a bare text, or nothing) leaves the user nowhere to go.
      const stranded = (contents?.links.length ?? 0) === 0;
      findings.add(
        finding('http-error', url, via?.element ?? startElement, `HTTP ${status}${linked}`, {
          target: url,
          status,
          phoneCase: stranded ? 'http-error-stranded' : 'http-error',
        }),
      );
    }
    if (away !== null) {
      const moved = `moves on by itself to ${away}`;
      if (via === null) findings.add(finding('start-elsewhere', url, startElement, moved, { target: away }));
      else findings.add(finding('other-host', url, onLoad, moved, { target: away }));
    }
    // A page probed is loaded on iOS with its taps; the address it was reached by, and a page that is not, here.
    if (url !== address) void ios?.load(address);
    if (!contents) void ios?.load(url);
    const entry: PageEntry = {
      url,
      title: contents?.title ?? '',
      status: failed ? null : status,
      error,
      leftFor: away,
      screenshot,
      untried: [],
    };
    if (contents) {
      // What a link's address alone tells (a provider's sign-in page), and what sending each form would do: nothing is sent.
      for (const item of linkFindings(url, contents)) findings.add(item);
      for (const item of formFindings(url, contents, this.startOrigin)) findings.add(item);
    }
    return { entry, contents };
  }

  // A load that failed commits the web view's error page a moment later; the next load waits for it.
  private async errorPageShown(shownBefore: string): Promise<void> {
    const until = Date.now() + 1500;
    while (this.page.url() === shownBefore && Date.now() < until) await sleep(25);
    await this.page.waitForLoadState('load', { timeout: 2000 }).catch(() => {});
  }

  // The download listener's report for this address (or for where it redirected), which
  // may come a moment after the navigation has ended.
  private async downloadOf(address: string, reportsBefore: number, starting: boolean): Promise<DownloadReport | null> {
    const until = Date.now() + (starting ? 2000 : 0);
    for (;;) {
      const reports = this.app.reports.slice(reportsBefore);
      const download = reports.find((report): report is DownloadReport => report.kind === 'download');
      if (download) return download;
      if (Date.now() >= until)
        return starting
          ? { kind: 'download', url: address, userAgent: '', contentDisposition: '', mimetype: '', contentLength: -1 }
          : null;
      await sleep(25);
    }
  }
}
