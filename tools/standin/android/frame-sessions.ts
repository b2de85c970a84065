// A frame from another site runs in a renderer of its own: a target the page's session does
// not reach, so scripts added on the page's session never run in it; nor do they in a worker.
// This reaches each such frame and each dedicated worker through the page's session, with an
// auto-attach of its own that holds every new one until what the stand-in puts in a page is in
// place there too, and then lets it run.
import type { CDPSession } from 'playwright-core';

/** What a page's session and a frame's session both offer. */
export type ProtocolSession = Pick<CDPSession, 'send' | 'on'>;

/** Prepares one frame's session before the frame runs; what it returns is awaited. */
export type FrameSetup = (session: ProtocolSession) => Promise<unknown>;

/** A frame's target, reached by messages through its parent's session. */
class FrameSession implements ProtocolSession {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private detached = false;

  constructor(
    private readonly parent: ProtocolSession,
    private readonly sessionId: string,
  ) {}

  readonly send = ((method: string, params?: object): Promise<unknown> => {
    if (this.detached) return Promise.reject(new Error(`${method}: the frame's target is gone`));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {} });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch((error: Error) => {
        this.pending.delete(id);
        reject(error);
      });
    });
  }) as CDPSession['send'];

  readonly on = ((event: string, listener: (payload: unknown) => void): this => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return this;
  }) as unknown as CDPSession['on'];

  receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params);
  }

  detach(): void {
    this.detached = true;
    for (const { reject } of this.pending.values()) reject(new Error("the frame's target is gone"));
    this.pending.clear();
  }
}

/** What every frame and every dedicated worker below one page gets before it runs. */
interface Setups {
  readonly frames: FrameSetup[];
  readonly workers: FrameSetup[];
}

/** The frames and workers below one session (only workers below a worker), and what each gets before it runs. */
class FrameTree {
  private readonly children = new Map<string, FrameSession>();
  private started: Promise<unknown> | undefined;

  constructor(
    private readonly session: ProtocolSession,
    private readonly uncaught: (error: unknown) => void,
    private readonly setups: Setups = { frames: [], workers: [] },
    private readonly kinds: readonly ('iframe' | 'worker')[] = ['iframe', 'worker'],
  ) {}

  add(setup: FrameSetup): Promise<unknown> {
    this.setups.frames.push(setup);
    return this.hold();
  }

  addWorker(setup: FrameSetup): Promise<unknown> {
    this.setups.workers.push(setup);
    return this.hold();
  }

  /** Settles once the session holds each new frame or worker below it until it is prepared. */
  hold(): Promise<unknown> {
    this.started ??= this.start();
    return this.started;
  }

  private start(): Promise<unknown> {
    const { session } = this;
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const kind = targetInfo.type;
      if (kind !== 'iframe' && kind !== 'worker') return;
      const child = new FrameSession(session, sessionId);
      this.children.set(sessionId, child);
      void (kind === 'iframe'
        ? this.prepare(child, waitingForDebugger)
        : this.prepareWorker(child, waitingForDebugger));
    });
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      this.children.get(sessionId)?.receive(message);
    });
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (!sessionId) return;
      this.children.get(sessionId)?.detach();
      this.children.delete(sessionId);
    });
    return session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      // Messages to a frame go through its parent's session, apart from Playwright's routing.
      flatten: false,
      // Frames and dedicated workers: other targets are not held.
      filter: this.kinds.map((type) => ({ type, exclude: false })),
    });
  }

  // The frame runs once its own frames and workers are held too and every setup has answered, or failed.
  private async prepare(child: FrameSession, waiting: boolean): Promise<void> {
    const below = new FrameTree(child, this.uncaught, this.setups);
    const held = below.hold();
    // Scripts for new documents run only where the page domain is on, bindings report only
    // where the runtime domain is; sent first, they arrive first.
    const steps: Promise<unknown>[] = [child.send('Page.enable'), child.send('Runtime.enable'), held];
    for (const setup of this.setups.frames) steps.push(held.then(() => setup(child)));
    await this.settle(steps);
    if (waiting) await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  // A worker runs as soon as any session lets it (Playwright's does at once): each setup's
  // messages go out first, and the stand-in's own word to run follows them without waiting for
  // their answers. Sent later, it would also end a pause a setup has the worker make.
  private async prepareWorker(child: FrameSession, waiting: boolean): Promise<void> {
    const below = new FrameTree(child, this.uncaught, this.setups, ['worker']);
    const steps = [below.hold(), ...this.setups.workers.map((setup) => setup(child))];
    if (waiting) steps.push(child.send('Runtime.runIfWaitingForDebugger'));
    await this.settle(steps);
  }

  private async settle(steps: readonly Promise<unknown>[]): Promise<void> {
    for (const result of await Promise.allSettled(steps)) {
      if (result.status === 'rejected') this.uncaught(result.reason);
    }
  }
}

const trees = new WeakMap<object, FrameTree>();

/** The one tree of a page's session: its frames and workers share the session's auto-attach. */
function treeOf(page: ProtocolSession, uncaught: (error: unknown) => void): FrameTree {
  const tree = trees.get(page) ?? new FrameTree(page, uncaught);
  trees.set(page, tree);
  return tree;
}

/**
 * Runs `setup` for every frame of the page that runs in a renderer of its own, now and from
 * now on, nested ones included, each before the frame's first script. Settles once the page's
 * session holds new frames; what a setup throws goes to `uncaught`.
 */
export function inEveryOutOfProcessFrame(
  page: ProtocolSession,
  setup: FrameSetup,
  uncaught: (error: unknown) => void = () => {},
): Promise<unknown> {
  return treeOf(page, uncaught).add(setup);
}

/**
 * Runs `setup` for every dedicated worker of the page and of its frames, workers' own workers
 * included, each before the worker's first script. Settles once the page's session holds new workers.
 */
export function inEveryWorker(
  page: ProtocolSession,
  setup: FrameSetup,
  uncaught: (error: unknown) => void = () => {},
): Promise<unknown> {
  return treeOf(page, uncaught).addWorker(setup);
}
