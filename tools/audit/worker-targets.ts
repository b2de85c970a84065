// A copy's workers (and any frame the engine runs in a process of its own) are targets of
// their own: the page's session hears of each as it starts, held until its watch is set, and
// talks to it through the page's session, so a worker's scripts and errors are seen as a
// frame's are. The page's own `debugger` statements never stop a worker: pauses are skipped.
import type { CDPSession } from 'playwright-core';

/** What a worker's target sends: an event, or the answer to one of ours. */
interface TargetMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

export interface TargetEvents {
  /** worker: the target is a worker's, not a frame's the engine runs apart. */
  scriptParsed(
    target: string,
    params: { scriptId: string; url: string; hash: string; startLine: number },
    worker: boolean,
  ): void;
  /** timestamp: when it was thrown, in milliseconds since the epoch. */
  exceptionThrown(target: string, details: Record<string, unknown>, timestamp: number, worker: boolean): void;
}

export class WorkerTargets {
  private nextId = 1;
  /** Each target's type, by its session: 'worker', 'iframe', … */
  private readonly types = new Map<string, string>();
  private readonly pending = new Map<
    number,
    { readonly target: string; readonly done: (message: TargetMessage) => void }
  >();

  constructor(
    private readonly cdp: CDPSession,
    private readonly events: TargetEvents,
  ) {}

  async start(): Promise<void> {
    const { cdp } = this;
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      this.types.set(sessionId, targetInfo.type);
      for (const method of [
        'Runtime.enable',
        'Debugger.enable',
        'Debugger.setSkipAllPauses',
        'Runtime.runIfWaitingForDebugger',
      ]) {
        const params = method === 'Debugger.setSkipAllPauses' ? { skip: true } : {};
        // In order: the target runs only once its watch is set.
        void this.send(sessionId, method, params).catch(() => {});
      }
    });
    cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      let parsed: TargetMessage;
      try {
        parsed = JSON.parse(message) as TargetMessage;
      } catch {
        return;
      }
      if (parsed.id !== undefined) {
        this.pending.get(parsed.id)?.done(parsed);
        this.pending.delete(parsed.id);
        return;
      }
      const params = parsed.params ?? {};
      if (parsed.method === 'Debugger.scriptParsed')
        this.events.scriptParsed(
          sessionId,
          params as Parameters<TargetEvents['scriptParsed']>[1],
          /worker/.test(this.types.get(sessionId) ?? ''),
        );
      else if (parsed.method === 'Runtime.exceptionThrown')
        this.events.exceptionThrown(
          sessionId,
          (params.exceptionDetails ?? {}) as Record<string, unknown>,
          Number(params.timestamp ?? Date.now()),
          /worker/.test(this.types.get(sessionId) ?? ''),
        );
    });
    // A worker that ended answers nothing more: what was asked of it is given up.
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      this.types.delete(sessionId);
      for (const [id, { target, done }] of this.pending) {
        if (target !== sessionId) continue;
        this.pending.delete(id);
        done({ error: { message: 'the worker ended' } });
      }
    });
    // Messages relayed through this session (not sessions of their own, which only the driver sees).
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  /** A command to the target, answered once it has run there. */
  send(target: string, method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        target,
        done: (answer) => (answer.error ? reject(new Error(answer.error.message)) : resolve(answer.result ?? {})),
      });
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId: target, message: JSON.stringify({ id, method, params }) })
        .catch((error: unknown) => {
          this.pending.delete(id);
          reject(error);
        });
    });
  }
}
