// A frame from another site runs in a renderer of its own: a target the page's session does
// not reach, so scripts added on the page's session never run in it. This reaches each such
// frame through the page's session, with an auto-attach of its own that holds every new frame
// until what the stand-in puts in a page is in place in that frame too, and then lets it run.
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

/** The frames below one session, and what each gets before it runs. */
class FrameTree {
  private readonly setups: FrameSetup[] = [];
  private readonly children = new Map<string, FrameSession>();
  private started: Promise<unknown> | undefined;

  constructor(
    private readonly session: ProtocolSession,
    private readonly uncaught: (error: unknown) => void,
  ) {}

  add(setup: FrameSetup): Promise<unknown> {
    this.setups.push(setup);
    this.started ??= this.start();
    return this.started;
  }

  private start(): Promise<unknown> {
    const { session } = this;
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.type !== 'iframe') return;
      const child = new FrameSession(session, sessionId);
      this.children.set(sessionId, child);
      void this.prepare(child, waitingForDebugger);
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
      // Only frames: workers and other targets are not held.
      filter: [{ type: 'iframe', exclude: false }],
    });
  }

  // The frame runs once its own frames are held too and every setup has answered, or failed.
  private async prepare(child: FrameSession, waiting: boolean): Promise<void> {
    const below = new FrameTree(child, this.uncaught);
    // Scripts for new documents run only where the page domain is on, bindings report only
    // where the runtime domain is; sent first, they arrive first.
    const steps: Promise<unknown>[] = [child.send('Page.enable'), child.send('Runtime.enable')];
    for (const setup of this.setups) steps.push(below.add(setup).then(() => setup(child)));
    for (const result of await Promise.allSettled(steps)) {
      if (result.status === 'rejected') this.uncaught(result.reason);
    }
    if (waiting) await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }
}

const trees = new WeakMap<object, FrameTree>();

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
  const tree = trees.get(page) ?? new FrameTree(page, uncaught);
  trees.set(page, tree);
  return tree.add(setup);
}
