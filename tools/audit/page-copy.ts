// A fresh copy of a page: a page of its own in the stand-in's engine, where the audit
// taps one element and watches what the engine does. The walk's page is never touched.
// A copy only sends what the walk may (see request-guard.ts).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { type WaitingMedia, waitingMediaScript } from '../standin/shared/page-elements';
import { type LinkTapped, type Tapped, tap, tapLink } from './copy-tap';
import { type CopyEnvironment, CopyWatch, type PageScript } from './copy-watch';
import { IsolatedWorld } from './isolated-world';
import type { Observation } from './observation';
import { elementReadScript } from './page-scripts';
import { phoneScreenshot, type Screen } from './screenshot';

export type { LinkTapped } from './copy-tap';
export type { CopyEnvironment, PageScript } from './copy-watch';
export {
  type LinkTap,
  type Observation,
  observedSomething,
  type PermissionCall,
  type ScriptError,
  schemeOf,
  webSchemes,
} from './observation';

/**
 * A window a page asks for is refused by the stand-in; until it is closed, it loads nothing:
 * its navigations are cut off before they leave, the first one too, which is made before the
 * window's frame exists. Only the audit's own pages navigate. The engine's routes reach a
 * window from its first request.
 */
export async function keepWindowsFromLoading(context: BrowserContext, ownPages: ReadonlySet<Page>): Promise<void> {
  await context.route('**/*', (route) => {
    const request = route.request();
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      // A worker's request, or a new window's first navigation, made before its frame exists.
    }
    if (request.isNavigationRequest() && (page === null || !ownPages.has(page))) {
      void route.abort('blockedbyclient').catch(() => {});
    } else {
      void route.fallback().catch(() => {});
    }
  });
}

export class PageCopy {
  private readonly world: IsolatedWorld;
  private readonly watch: CopyWatch;
  /** Whether the copy is still as it loaded, fit for the next link's tap. */
  private fresh = true;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    this.world = new IsolatedWorld(cdp);
    this.watch = new CopyWatch(page, cdp);
  }

  /** Opens a copy of the page at the address; null when it does not load. */
  static async open(env: CopyEnvironment, address: string, timeoutMs: number): Promise<PageCopy | null> {
    const page = await env.context.newPage();
    env.ownPages.add(page);
    page.once('close', () => env.ownPages.delete(page));
    try {
      const cdp = await env.context.newCDPSession(page);
      const copy = new PageCopy(page, cdp);
      await copy.watch.start(env);
      const response = await page.goto(address, { waitUntil: 'commit', timeout: timeoutMs }).catch(() => null);
      // The page's load is given its time from when the audit lets it run: under load the audit's
      // own hold at its start took 10 s, the copy was tapped before its scripts had run, and what
      // its load did (a location request) was taken for the tap's while the tap's own went unseen.
      if (response) {
        const loaded = (): Promise<void> => page.waitForLoadState('load', { timeout: timeoutMs }).catch(() => {});
        // The load ends the wait too, for a document the watch never held.
        await Promise.race([copy.watch.documentRuns.promise, loaded()]);
        await loaded();
      }
      if (!response || page.url().startsWith('chrome-error:')) {
        await copy.close();
        return null;
      }
      copy.watch.held = [];
      return copy;
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
  }

  /**
   * What happened since the last call. What comes after the call is the next one's; a missing
   * API noted before it is handed out once its call has been read.
   */
  take(): Promise<Observation> {
    return this.watch.take();
  }

  /** The scripts its frames and workers have run so far, each once. */
  scripts(): PageScript[] {
    return this.watch.scripts();
  }

  /** The copy's screen, as the phone shows the page. */
  screenshot(): Promise<Screen> {
    return phoneScreenshot(this.cdp);
  }

  /** Media that should have started by itself and has not, read without a user gesture. */
  async waitingMedia(): Promise<WaitingMedia[]> {
    return this.world.evaluate<WaitingMedia[]>(waitingMediaScript);
  }

  /** The element at the selector as the copy has it: its text and address ('' for none); null where none is there. */
  readElement(selector: string): Promise<{ readonly text: string; readonly href: string } | null> {
    return this.world.evaluate<{ text: string; href: string } | null>(elementReadScript(selector)).catch(() => null);
  }

  /** See tap in copy-tap.ts. */
  tap(selector: string, budgetMs: number, downloads?: string): Promise<Observation> {
    return tap(this.tapped(), selector, budgetMs, downloads);
  }

  /** See tapLink in copy-tap.ts. */
  tapLink(selector: string, budgetMs: number): Promise<LinkTapped> {
    return tapLink(this.tapped(), selector, budgetMs);
  }

  private tapped(): Tapped {
    return {
      page: this.page,
      world: this.world,
      watch: this.watch,
      moved: () => {
        this.fresh = false;
      },
    };
  }

  /** Whether the copy is still as it loaded: only a tap that went to an address, held, leaves it so. */
  get unmoved(): boolean {
    return this.fresh;
  }

  /** Addresses its main frame was sent to since the copy loaded, none of them loaded. */
  get heldLoads(): readonly string[] {
    return this.watch.held ?? [];
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => {});
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
  }
}
