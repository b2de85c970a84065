// Whether the engine shows what a link to another host leads to, or takes it for a download:
// the target's headers, asked of its host (link-target.ts), are given to the engine as the
// answer to a load of that address in a page of the audit's own, with no body. What the
// engine then does (a page committed, or a download started) is the verdict. Nothing of the
// target beyond its headers is fetched, by the engine or by the audit.
// The engine is the Android stand-in's, which has no PDF viewer, as the phone's web view has none.
import type { BrowserContext, Page } from 'playwright-core';
import type { SiteAccess } from '../site/site-access';
import { askTarget } from './link-target';

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

// A page asks its host for an icon once shown: an empty one of its own asks for nothing.
const noIcon = '<link rel="icon" href="data:,">';

export type TargetVerdict =
  /** The engine shows it: the other site loads in the app. */
  | { readonly is: 'page'; readonly url: string; readonly status: number; readonly type: string }
  /** The engine takes it for a download. */
  | { readonly is: 'download'; readonly url: string; readonly type: string; readonly disposition: string }
  /** Its host gave no answer: the engine would show its error page. */
  | { readonly is: 'unreachable'; readonly url: string; readonly error: string }
  /** Not asked: the audit's own --resolve maps no address for its host. */
  | { readonly is: 'not asked'; readonly url: string; readonly host: string };

// The headers a body of its own would need, and those that would act on the audit's context.
const dropped = new Set([
  'content-length',
  'content-range',
  'content-encoding',
  'transfer-encoding',
  'set-cookie',
  'connection',
  'keep-alive',
]);

export class TargetJudge {
  private readonly verdicts = new Map<string, Promise<TargetVerdict>>();
  /** One verdict at a time in the judge's page. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly context: BrowserContext,
    private readonly ownPages: Set<Page>,
    private readonly access: SiteAccess,
    private readonly userAgent: string,
  ) {}

  verdict(address: string): Promise<TargetVerdict> {
    let known = this.verdicts.get(address);
    if (!known) {
      known = this.find(address);
      this.verdicts.set(address, known);
    }
    return known;
  }

  async close(): Promise<void> {
    await this.turn;
  }

  private async find(address: string): Promise<TargetVerdict> {
    const answer = await askTarget(address, this.access, this.userAgent);
    if (!answer.asked) return { is: 'not asked', url: answer.url, host: answer.host };
    if ('error' in answer) return { is: 'unreachable', url: answer.url, error: answer.error };
    const headers = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !dropped.has(name)));
    const type = headers['content-type'] ?? '';
    const disposition = headers['content-disposition'] ?? '';
    // A ranged answer stands for the whole one.
    const status = answer.status === 206 ? 200 : answer.status;
    // An error answer is the other site's error page, whatever its body: without it the engine would show one of its own.
    if (status >= 400) return { is: 'page', url: answer.url, status, type };
    const next = this.turn.then(() => this.shownByEngine(answer.url, status, headers));
    this.turn = next.catch(() => {});
    const shown = await next;
    return shown
      ? { is: 'page', url: answer.url, status, type }
      : { is: 'download', url: answer.url, type, disposition };
  }

  /** True when the engine commits the answer as a page, false when it starts a download. */
  private async shownByEngine(url: string, status: number, headers: Record<string, string>): Promise<boolean> {
    // A page of its own each time: a download leaves a page's navigation in a state the next one would inherit.
    const page = await this.context.newPage();
    this.ownPages.add(page);
    try {
      const download = page.waitForEvent('download', { timeout: 10_000 }).then(
        () => 'download' as const,
        () => 'none' as const,
      );
      await page.route('**/*', (route) =>
        route.request().isNavigationRequest() && route.request().url() === url
          ? route.fulfill({ status, headers, body: /html/i.test(headers['content-type'] ?? '') ? noIcon : '' })
          : route.abort('blockedbyclient'),
      );
      const committed = page.goto(url, { waitUntil: 'commit', timeout: 10_000 }).then(
        (response) => (response ? ('page' as const) : ('none' as const)),
        () => 'none' as const,
      );
      // A download ends the navigation without a commit: only a committed page is one shown.
      return (await Promise.race([download, committed])) === 'page';
    } finally {
      this.ownPages.delete(page);
      // A page the engine will not close is left to the context's end, not waited for.
      await Promise.race([page.close().catch(() => {}), sleep(3000)]);
    }
  }
}
