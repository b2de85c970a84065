// What a copy watches (dialogs, downloads, windows, other schemes, permission prompts, missing
// APIs) is CDP wiring set up before the page runs; it lives apart from the tap that reads it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { showPhone } from '../standin/android/phone-page';
import { deferred } from '../standin/shared/deferred';
import { errorMessage } from './api-findings';
import { apisOfError, apiTouchesOnce } from './api-touches';
import { emptyObservation, type Observation, type ScriptError, schemeOf, webSchemes } from './observation';
import { guardRequests } from './request-guard';
import type { RobotsPolicy } from './robots';
import { WorkerTargets } from './worker-targets';

export interface CopyEnvironment {
  readonly context: BrowserContext;
  /** The pages the audit opened itself (the walk's and the copies); any other is a window a page asked for. */
  readonly ownPages: Set<Page>;
  /** https://host[:port] of the start address. */
  readonly startOrigin: string;
  readonly robots: RobotsPolicy;
}

/** What the engine says of an exception a page's script threw and nothing caught. */
interface ExceptionDetails {
  readonly text: string;
  readonly lineNumber: number;
  readonly scriptId?: string;
  readonly url?: string;
  readonly executionContextId?: number;
  readonly exception?: { readonly description?: string; readonly value?: unknown };
}

/** A script the engine parsed in the page's own world of a frame, or in a worker. */
export interface PageScript {
  readonly url: string;
  /** The engine's hash of its text. */
  readonly hash: string;
  /** Where its text starts in its document (an inline script's), 0-based. */
  readonly startLine: number;
  readonly worker: boolean;
  readonly source: () => Promise<string>;
}

/** The engine's message of an uncaught error, its first line: "TypeError: navigator.share is not a function". */
function messageOf(details: ExceptionDetails): string {
  const described =
    details.exception?.description ??
    (details.exception && 'value' in details.exception ? `Uncaught ${String(details.exception.value)}` : details.text);
  return errorMessage(described);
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

export class CopyWatch {
  observation: Observation = emptyObservation();
  /**
   * Once the copy has loaded, its main frame loads nothing more: each load it starts is held
   * and noted here. Only the walk loads where a tap goes.
   */
  held: string[] | null = null;
  readonly withinDocument: string[] = [];
  /**
   * Settles once the copy's first document of its own runs: the audit holds every document at its
   * start while it arms its watch (see watchPermissions), and that hold is the audit's time, not
   * the page's.
   */
  readonly documentRuns = deferred<void>();
  private loadsTaken = 0;
  /** http(s) addresses the main frame was asked to load, as the engine told of each. */
  readonly requested: string[] = [];
  dialogsOpen = 0;
  dialogAnsweredAt = 0;
  /** Errors noted, whose lines are still being read for the APIs they touch. */
  private readonly reading = new Set<Promise<void>>();
  /** Every script parsed in a page world or a worker, by target and id. */
  private readonly parsed = new Map<string, PageScript>();
  private readonly pageWorlds = new Set<number>();
  /**
   * When the last look was taken (the engine's clock is this machine's): an error thrown before
   * it whose report comes after (an unhandled rejection, reported once the engine gets to it)
   * was the load's, not the tap's that follows.
   */
  private takenAt = 0;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * What happened since the last call. What comes after the call is the next one's; a missing
   * API noted before it is handed out once its call has been read.
   */
  async take(): Promise<Observation> {
    this.takenAt = Date.now();
    const seen = this.observation;
    const held = this.held ?? [];
    seen.loads = held.slice(this.loadsTaken);
    this.loadsTaken = held.length;
    this.observation = emptyObservation();
    await Promise.all(this.reading);
    return seen;
  }

  /** The scripts the page's frames and workers have run so far, each once, inline ones by their document. */
  scripts(): PageScript[] {
    const byHash = new Map<string, PageScript>();
    for (const script of this.parsed.values()) {
      // An address-less script is one made at run time from text (eval), or a stand-in's own.
      if (script.url === '' || script.url === armSourceUrl) continue;
      if (!byHash.has(script.hash)) byHash.set(script.hash, script);
    }
    return [...byHash.values()];
  }

  async start(env: CopyEnvironment): Promise<void> {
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
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      if ((context.auxData as { isDefault?: boolean } | undefined)?.isDefault) this.pageWorlds.add(context.id);
    });
    cdp.on('Runtime.exceptionThrown', ({ timestamp, exceptionDetails }) => {
      const world = exceptionDetails.executionContextId;
      if (world === undefined || this.pageWorlds.has(world)) this.noteError(exceptionDetails, timestamp, null, false);
    });
    cdp.on('Debugger.scriptParsed', ({ scriptId, url, hash, startLine, executionContextId }) => {
      if (!this.pageWorlds.has(executionContextId)) return;
      this.parsed.set(`page ${scriptId}`, {
        url,
        hash,
        startLine,
        worker: false,
        source: () => cdp.send('Debugger.getScriptSource', { scriptId }).then((answer) => answer.scriptSource),
      });
    });
    const workers = new WorkerTargets(cdp, {
      scriptParsed: (target, { scriptId, url, hash, startLine }, worker) =>
        this.parsed.set(`${target} ${scriptId}`, {
          url,
          hash,
          startLine,
          worker,
          source: () =>
            workers
              .send(target, 'Debugger.getScriptSource', { scriptId })
              .then((answer) => String(answer.scriptSource ?? '')),
        }),
      exceptionThrown: (target, details, timestamp, worker) =>
        this.noteError(details as unknown as ExceptionDetails, timestamp, target, worker),
    });
    await workers.start();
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

  // An error nothing caught, in the page or a worker, whatever its words: the finding is the
  // error. The APIs the web view lacks that its line touches are read from the script's text.
  private noteError(details: ExceptionDetails, timestamp: number, target: string | null, worker: boolean): void {
    if (timestamp < this.takenAt) return;
    const rejection = /^Uncaught \(in promise\)/.test(details.text);
    const error: ScriptError = {
      message: messageOf(details),
      where: `${details.url || '(a script)'}:${details.lineNumber + 1}`,
      rejection,
      worker,
      apis: apisOfError('android', messageOf(details), []),
    };
    this.observation.errors.push(error);
    const script = details.scriptId ? this.parsed.get(`${target ?? 'page'} ${details.scriptId}`) : undefined;
    if (!script) return;
    const line = details.lineNumber - script.startLine + 1;
    const reading = Promise.race([
      apiTouchesOnce(script.hash, script.source).then((touches) => {
        const onLine = touches.filter((touch) => touch.line === line);
        for (const api of apisOfError('android', error.message, onLine))
          if (!error.apis.includes(api)) error.apis.push(api);
      }),
      // A worker that ended, a page gone: its text is not waited for.
      new Promise<void>((done) => setTimeout(done, 2_000)),
    ]).catch(() => {});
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
