// A fresh copy of a page: a page of its own in the stand-in's engine, where the audit
// taps one element and watches what the engine does. The walk's page is never touched.
// A copy only sends what the walk may (see request-guard.ts).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { showPhone } from '../standin/android/phone-page';
import { deferred } from '../standin/shared/deferred';
import { lackingApis } from '../standin/shared/web-apis';
import { IsolatedWorld } from './isolated-world';
import {
  clickScript,
  type PermissionElement,
  permissionElementScript,
  type WaitingMedia,
  waitingMediaScript,
} from './page-scripts';
import { guardRequests } from './request-guard';
import type { RobotsPolicy } from './robots';
import { phoneScreenshot, type Screen } from './screenshot';

/** A permission request the page made, as the debugger saw it. */
export interface PermissionCall {
  /** geolocation, notifications, camera or microphone, or what else the engine asks for. */
  readonly permission: string;
  readonly api: string;
  /** Where the call came from: address and line. */
  readonly where: string;
}

/** What the engine did in a copy since the last tap (or since the copy loaded). */
export interface Observation {
  popups: string[];
  downloads: { readonly url: string; readonly name: string }[];
  /** Addresses of other schemes the page tried to navigate to. */
  schemes: string[];
  fileChoosers: number;
  permissions: PermissionCall[];
  /** Where the main frame was sent (held, not loaded). */
  loads: string[];
  /** alert, confirm and prompt calls, each answered as the user's Cancel (OK for an alert). */
  dialogs: { readonly type: string; readonly message: string }[];
  /** Web APIs the page's script used and the phone's web view lacks, as the engine's errors named them. */
  missingApis: MissingApi[];
}

/** A web API a page's script reached for and did not find. */
export interface MissingApi {
  /** As MDN's compatibility data names it: 'Notification', 'Navigator.share'. */
  readonly api: string;
  /** What the script called, as written: 'Notification.requestPermission'. */
  readonly call: string;
  /** Address and line. */
  readonly where: string;
}

const emptyObservation = (): Observation => ({
  popups: [],
  downloads: [],
  schemes: [],
  fileChoosers: 0,
  permissions: [],
  loads: [],
  dialogs: [],
  missingApis: [],
});

/** What a tap on a link did to the copy's main frame. */
export type LinkTap =
  /** It went to this address (held before anything loaded). */
  | { readonly did: 'navigates'; readonly url: string }
  /** It moved within the page: a fragment, or the page's own script through the history API. */
  | { readonly did: 'in-page'; readonly url: string }
  /** Nothing left the page: the page's script kept the tap to itself. */
  | { readonly did: 'nothing' };

const signCount = (seen: Observation): number =>
  seen.popups.length +
  seen.downloads.length +
  seen.schemes.length +
  seen.fileChoosers +
  seen.permissions.length +
  seen.dialogs.length +
  seen.missingApis.length;

export const observedSomething = (seen: Observation): boolean => signCount(seen) > 0;

export interface CopyEnvironment {
  readonly context: BrowserContext;
  /** The pages the audit opened itself (the walk's and the copies); any other is a window a page asked for. */
  readonly ownPages: Set<Page>;
  /** https://host[:port] of the start address. */
  readonly startOrigin: string;
  readonly robots: RobotsPolicy;
}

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

/** What the engine says of an exception a page's script threw. */
interface ExceptionDetails {
  readonly text: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
  readonly scriptId?: string;
  readonly url?: string;
  readonly exception?: { readonly description?: string };
}

const sameDocument = (a: string, b: string): boolean => a.split('#')[0] === b.split('#')[0];

/** A global or a Window/Navigator member the Android web view lacks, by the name a script used. */
function missingApiOf(name: string): string | null {
  const lacking = lackingApis('android');
  return lacking.find((path) => path === name || path === `Window.${name}` || path === `Navigator.${name}`) ?? null;
}

/** Schemes a page loads itself; any other is an address for another app. */
export const webSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

export function schemeOf(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match ? `${match[1]?.toLowerCase()}:` : '';
}

// The permission prompts the debugger can stop at: Blink's own instrumentation points, and
// functions whose calls it is told to break on.
const instrumentation: Readonly<Record<string, string>> = {
  'Geolocation.getCurrentPosition': 'geolocation',
  'Geolocation.watchPosition': 'geolocation',
  'Notification.requestPermission': 'notifications',
};
const apiNames: Readonly<Record<string, string>> = {
  'Geolocation.getCurrentPosition': 'navigator.geolocation.getCurrentPosition()',
  'Geolocation.watchPosition': 'navigator.geolocation.watchPosition()',
  'Notification.requestPermission': 'Notification.requestPermission()',
};
// Functions whose every call the debugger stops at: the camera and microphone requests, and
// window.open (a window asked for without a tap is refused before it exists, so only the
// call shows it).
const watchedFunctions: readonly { readonly path: string; readonly api: string }[] = [
  { path: 'MediaDevices.prototype.getUserMedia', api: 'navigator.mediaDevices.getUserMedia()' },
  { path: 'Navigator.prototype.getUserMedia', api: 'navigator.getUserMedia()' },
  { path: 'Navigator.prototype.webkitGetUserMedia', api: 'navigator.webkitGetUserMedia()' },
  { path: 'window.open', api: 'window.open()' },
];

// Runs in the main world at the start of every document: it stops in the debugger and
// leaves nothing behind, so the functions can be watched before any page script runs.
const armSourceUrl = 'porthole-audit-arm.js';
const armSource = `debugger;\n//# sourceURL=${armSourceUrl}`;

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** How long after a tap the engine has to show something (a download's answer, a window). */
const settleMs = 1200;

/** How long a link tap that has gone nowhere yet is given for the page's own script to move. */
const linkQuietMs = 400;

export class PageCopy {
  private observation: Observation = emptyObservation();
  private readonly world: IsolatedWorld;
  /**
   * Once the copy has loaded, its main frame loads nothing more: each load it starts is held
   * and noted here. Only the walk loads where a tap goes.
   */
  private held: string[] | null = null;
  /** Whether the copy is still as it loaded, fit for the next link's tap. */
  private fresh = true;
  private readonly withinDocument: string[] = [];
  /**
   * Settles once the copy's first document of its own runs: the audit holds every document at its
   * start while it arms its watch (see watchPermissions), and that hold is the audit's time, not
   * the page's.
   */
  private readonly documentRuns = deferred<void>();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    this.world = new IsolatedWorld(cdp);
  }

  /** Opens a copy of the page at the address; null when it does not load. */
  static async open(env: CopyEnvironment, address: string, timeoutMs: number): Promise<PageCopy | null> {
    const page = await env.context.newPage();
    env.ownPages.add(page);
    page.once('close', () => env.ownPages.delete(page));
    try {
      const cdp = await env.context.newCDPSession(page);
      const copy = new PageCopy(page, cdp);
      await copy.watch(env);
      const response = await page.goto(address, { waitUntil: 'commit', timeout: timeoutMs }).catch(() => null);
      // The page's load is given its time from when the audit lets it run: under load the audit's
      // own hold at its start took 10 s, the copy was tapped before its scripts had run, and what
      // its load did (a location request) was taken for the tap's while the tap's own went unseen.
      if (response) {
        const loaded = (): Promise<void> => page.waitForLoadState('load', { timeout: timeoutMs }).catch(() => {});
        // The load ends the wait too, for a document the watch never held.
        await Promise.race([copy.documentRuns.promise, loaded()]);
        await loaded();
      }
      if (!response || page.url().startsWith('chrome-error:')) {
        await copy.close();
        return null;
      }
      copy.held = [];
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
  async take(): Promise<Observation> {
    const seen = this.observation;
    const held = this.held ?? [];
    seen.loads = held.slice(this.loadsTaken);
    this.loadsTaken = held.length;
    this.observation = emptyObservation();
    await Promise.all(this.reading);
    const calls = new Set<string>();
    seen.missingApis = seen.missingApis.filter(({ api, call }) => {
      const key = `${api} ${call}`;
      if (calls.has(key)) return false;
      calls.add(key);
      return true;
    });
    return seen;
  }

  private loadsTaken = 0;
  /** http(s) addresses the main frame was asked to load, as the engine told of each. */
  private readonly requested: string[] = [];
  private dialogsOpen = 0;
  private dialogAnsweredAt = 0;
  /** Missing APIs noted, whose call is still being read from the script's text. */
  private readonly reading = new Set<Promise<void>>();
  private readonly scriptStarts = new Map<string, { readonly line: number; readonly column: number }>();

  /** The copy's screen, as the phone shows the page. */
  screenshot(): Promise<Screen> {
    return phoneScreenshot(this.cdp);
  }

  /** Media that should have started by itself and has not, read without a user gesture. */
  async waitingMedia(): Promise<WaitingMedia[]> {
    return this.world.evaluate<WaitingMedia[]>(waitingMediaScript);
  }

  /**
   * Taps the element as a finger does (by script where no finger reaches it) and waits
   * until the engine shows something or has had time to. A tap whose page script hangs
   * is given up: the copy is closed after it anyway. A link whose download attribute the
   * engine honours (one of the page's own host) is given until its download shows: its request
   * is held like a load, and the engine tells of the download only once it has the answer.
   */
  async tap(selector: string, budgetMs: number, downloads?: string): Promise<Observation> {
    const asks = await this.world
      .evaluate<PermissionElement | null>(permissionElementScript(selector), { awaitPromise: true })
      .catch(() => null);
    // The engine asks for the permission itself when such an element is tapped: no page script is called.
    if (asks) this.observation.permissions.push({ permission: asks.permission, api: asks.tag, where: selector });
    // The budget runs from the tap, and once the tap is through the engine has its settle time
    // whatever the tap itself took (its checks outlast their 1.5 s on a loaded machine).
    let until = Date.now() + budgetMs;
    const tapThrough = (): void => {
      until = Math.max(until, Date.now() + settleMs);
    };
    const tap: { outcome: 'pending' | 'tapped' | 'missed' } = { outcome: 'pending' };
    this.page
      .locator(selector)
      .first()
      .tap({ timeout: Math.min(1500, budgetMs) })
      .then(
        () => {
          tap.outcome = 'tapped';
          tapThrough();
        },
        () => {
          tap.outcome = 'missed';
        },
      );
    let settleUntil = Number.POSITIVE_INFINITY;
    let clicked = false;
    let signs = 0;
    const requestedBefore = this.requested.length;
    const heldBefore = this.held?.length ?? 0;
    // A load the page's script asked for is the tap's once the guard has held it.
    const loadPending = (): boolean =>
      this.requested.length > requestedBefore && (this.held?.length ?? 0) <= heldBefore;
    const downloadPending = (): boolean =>
      downloads !== undefined &&
      (this.held ?? []).slice(heldBefore).includes(downloads) &&
      !this.observation.downloads.some((download) => download.url === downloads);
    // A dialog's answer lets the page's script go on, to its next dialog: the tap is not over meanwhile.
    const answering = (): boolean => this.dialogsOpen > 0 || Date.now() < this.dialogAnsweredAt + 300;
    // Until the tap is through, nothing that comes ends it: under load the page's own doings came
    // while the finger's tap was on its way, the tap was over on them, and its script click never came.
    let through = false;
    while (Date.now() < until && (Date.now() < settleUntil || loadPending() || downloadPending() || answering())) {
      if (tap.outcome === 'missed' && !clicked) {
        clicked = true;
        const done = await this.world
          .evaluate<boolean>(clickScript(selector), { userGesture: true, silent: false })
          .catch(() => false);
        if (!done) break;
        tapThrough();
      }
      const seen = signCount(this.observation);
      if (!through && (tap.outcome === 'tapped' || clicked)) {
        through = true;
        settleUntil = Date.now() + (seen > 0 ? 300 : settleMs);
      } else if (through && seen > signs) {
        // What follows a sign belongs to the same tap (a download after its navigation, the next
        // dialog once the last is answered): the tap is over once none has come for a while.
        settleUntil = Date.now() + 300;
      }
      signs = seen;
      await sleep(40);
    }
    return await this.take();
  }

  /**
   * Taps a link as a finger does and notes where its main frame would go, loading nothing:
   * the page's own handlers run, and whatever they make of the tap is what is noted. After a
   * move within the page the copy is another page's: the caller opens a fresh one.
   */
  async tapLink(selector: string, budgetMs: number): Promise<LinkTap> {
    const held = this.held ?? [];
    const heldBefore = held.length;
    const movedBefore = this.withinDocument.length;
    const requestedBefore = this.requested.length;
    const went = (): LinkTap | null =>
      held.length > heldBefore ? { did: 'navigates', url: held[heldBefore] ?? '' } : null;
    // The engine asks for the load as the click runs; the guard holds it only once the browser has
    // started it, which on a loaded machine comes well after the quiet time.
    const loadAskedFor = (): boolean =>
      this.requested.length > requestedBefore && this.withinDocument.length === movedBefore;
    // The click a tap on a link ends in, with the user's gesture: the page's own handlers run,
    // and a copy does no layout or scrolling for it, which a finger's touch would cost.
    await this.world.evaluate<boolean>(clickScript(selector), { userGesture: true, silent: false }).catch(() => false);
    const until = Date.now() + budgetMs;
    let quietUntil = Date.now() + linkQuietMs;
    let tap: LinkTap = { did: 'nothing' };
    while (Date.now() < until && (Date.now() < quietUntil || loadAskedFor())) {
      const navigated = went();
      if (navigated) return navigated;
      if (this.withinDocument.length > movedBefore) {
        tap = { did: 'in-page', url: this.withinDocument.at(-1) ?? '' };
        // A link to a part of the page only scrolls it: the copy is still fit for the next tap.
        if (sameDocument(tap.url, this.page.url())) return tap;
        break;
      }
      // A window, a download or another scheme: the tap has shown what it does.
      if (observedSomething(this.observation)) quietUntil = Math.min(quietUntil, Date.now() + 100);
      await sleep(15);
    }
    // Whatever else this tap did (a move within the page, a load asked for late) must not be the next one's.
    this.fresh = false;
    return went() ?? tap;
  }

  /** Whether the copy is still as it loaded: only a tap that went to an address, held, leaves it so. */
  get unmoved(): boolean {
    return this.fresh;
  }

  /** Addresses its main frame was sent to since the copy loaded, none of them loaded. */
  get heldLoads(): readonly string[] {
    return this.held ?? [];
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => {});
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
  }

  private async watch(env: CopyEnvironment): Promise<void> {
    const { page, cdp } = this;
    page.on('dialog', (dialog) => {
      // beforeunload is the close's own, not the page's doing.
      if (dialog.type() !== 'beforeunload')
        this.observation.dialogs.push({ type: dialog.type(), message: dialog.message() });
      this.dialogsOpen += 1;
      void dialog
        .dismiss()
        .catch(() => {})
        .finally(() => {
          this.dialogsOpen -= 1;
          this.dialogAnsweredAt = Date.now();
        });
    });
    page.on('download', (download) =>
      this.observation.downloads.push({ url: download.url(), name: download.suggestedFilename() }),
    );
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const schemeAttempt = (address: string): void => {
      if (!webSchemes.has(schemeOf(address)) && !this.observation.schemes.includes(address)) {
        this.observation.schemes.push(address);
      }
    };
    // The engine tells of a window as the page asks for it. A window the stand-in refuses is closed
    // before Playwright has set it up as a page, and then no popup event ever comes.
    cdp.on('Page.windowOpen', ({ url }) => this.observation.popups.push(url));
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === frameTree.frame.id && /^https?:/i.test(url)) this.requested.push(url);
      schemeAttempt(url);
    });
    page.on('requestfailed', (request) => schemeAttempt(request.url()));
    cdp.on('Page.fileChooserOpened', () => {
      this.observation.fileChoosers += 1;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === frameTree.frame.id) this.withinDocument.push(url);
    });
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => this.noteMissingApi(exceptionDetails));
    cdp.on('Debugger.scriptParsed', ({ scriptId, startLine, startColumn }) =>
      this.scriptStarts.set(scriptId, { line: startLine, column: startColumn }),
    );
    // The copy is a page of the phone, as the app's own is: only the web APIs its web view has.
    await showPhone(cdp, '');
    await guardRequests(cdp, {
      startOrigin: env.startOrigin,
      robots: env.robots,
      readOnly: true,
      holdsNavigations: (url) => {
        if (!this.held) return false;
        this.held.push(url);
        return true;
      },
    });
    await Promise.all([cdp.send('Page.enable'), cdp.send('Runtime.enable')]);
    // No chooser handler: the request is seen here and gets nothing, as on Android.
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await this.watchPermissions(frameTree.frame.id);
  }

  // A page's script that reaches for an API the web view lacks fails with the engine's own error:
  // "X is not defined", "….x is not a function". The name is read back from the script's text.
  private noteMissingApi(details: ExceptionDetails): void {
    const message = details.exception?.description ?? details.text;
    const named =
      /ReferenceError: ([A-Za-z_$][\w$]*) is not defined/.exec(message)?.[1] ??
      /TypeError: (?:[\w$]+\.)*?([A-Za-z_$][\w$]*) is not a function/.exec(message)?.[1];
    if (!named) return;
    const api = missingApiOf(named);
    if (!api) return;
    // Noted in what is seen now, the tap's: reading the call from the script's text comes after.
    const noted = { api, call: named, where: `${details.url ?? '(a script)'}:${details.lineNumber + 1}` };
    this.observation.missingApis.push(noted);
    const { scriptId } = details;
    if (!scriptId) return;
    const reading = this.cdp
      .send('Debugger.getScriptSource', { scriptId })
      .then((answer) => answer.scriptSource)
      .catch(() => '')
      .then((source) => {
        // An inline script's positions are the document's: its text starts where the script does.
        const start = this.scriptStarts.get(scriptId) ?? { line: 0, column: 0 };
        const at = details.lineNumber - start.line;
        const line = source.split('\n')[at] ?? '';
        const column = at === 0 ? details.columnNumber - start.column : details.columnNumber;
        // The engine points at the name itself: its owners are written before it ("navigator.share").
        const owners = /(?:[A-Za-z_$][\w$]*\.)*$/.exec(line.slice(0, column))?.[0] ?? '';
        const chain = owners + (/^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/.exec(line.slice(column))?.[0] ?? '');
        if (chain.split('.').includes(named)) noted.call = chain;
      });
    this.reading.add(reading);
    void reading.finally(() => this.reading.delete(reading));
  }

  private async watchPermissions(mainFrame: string): Promise<void> {
    const { cdp } = this;
    const mainWorlds = new Set<number>();
    const armed = new Set<number>();
    const scriptWorld = new Map<string, number>();
    const armScripts = new Set<string>();
    const scriptUrls = new Map<string, string>();
    const watched = new Map<string, string>();
    const mainFrameWorlds = new Set<number>();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (!aux?.isDefault) return;
      mainWorlds.add(context.id);
      if (aux.frameId === mainFrame) mainFrameWorlds.add(context.id);
    });
    cdp.on('Debugger.scriptParsed', ({ scriptId, executionContextId, url }) => {
      scriptWorld.set(scriptId, executionContextId);
      scriptUrls.set(scriptId, url);
      if (url === armSourceUrl) armScripts.add(scriptId);
    });
    cdp.on('Debugger.paused', ({ reason, data, callFrames, hitBreakpoints }) => {
      const top = callFrames[0];
      const where = top
        ? `${scriptUrls.get(top.location.scriptId) || '(a script)'}:${top.location.lineNumber + 1}`
        : '';
      const world = top ? scriptWorld.get(top.location.scriptId) : undefined;
      // A document's start, held by the arm script until its watch is set.
      const arming =
        top !== undefined &&
        armScripts.has(top.location.scriptId) &&
        world !== undefined &&
        mainWorlds.has(world) &&
        !armed.has(world);
      const handle = async (): Promise<void> => {
        if (top && world !== undefined && arming) {
          armed.add(world);
          // The document waits for this: the messages go out together, not one round trip after another.
          await Promise.all(
            watchedFunctions.map(async ({ path, api }) => {
              const [owner = ''] = path.split('.');
              const { result } = await cdp.send('Debugger.evaluateOnCallFrame', {
                callFrameId: top.callFrameId,
                expression: `typeof ${owner} !== 'undefined' && typeof ${path} === 'function' ? ${path} : undefined`,
                silent: true,
              });
              if (!result.objectId) return;
              const { breakpointId } = await cdp.send('Debugger.setBreakpointOnFunctionCall', {
                objectId: result.objectId,
              });
              watched.set(breakpointId, api);
            }),
          );
          return;
        }
        const event = (data as { eventName?: string } | undefined)?.eventName?.replace(/^instrumentation:/, '');
        if (reason === 'EventListener' && event && instrumentation[event]) {
          this.observation.permissions.push({
            permission: instrumentation[event],
            api: apiNames[event] ?? event,
            where,
          });
        }
        for (const id of hitBreakpoints ?? []) {
          const api = watched.get(id);
          if (api === 'window.open()') this.observation.popups.push(`window.open() at ${where}`);
          else if (api) this.observation.permissions.push({ permission: 'camera or microphone', api, where });
        }
      };
      const documentStarts = arming && mainFrameWorlds.has(world);
      // Whatever stopped the page, it goes on at once: the page's own `debugger` statements too.
      void handle()
        .catch(() => {})
        .finally(() => {
          const resumed = cdp.send('Debugger.resume').catch(() => {});
          if (documentStarts) void resumed.then(() => this.documentRuns.resolve());
        });
    });
    await cdp.send('Debugger.enable');
    await Promise.all(
      Object.keys(instrumentation).map((eventName) =>
        cdp.send('EventBreakpoints.setInstrumentationBreakpoint', { eventName }),
      ),
    );
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: armSource });
  }
}
