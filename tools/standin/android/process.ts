// The app's process as the stand-in sees it: every native call the binding makes, in order,
// and the state Android keeps per process rather than per view.

export interface NativeCall {
  /** `Class.method`, or `Class.<init>` for a constructor. */
  readonly call: string;
  readonly args: readonly unknown[];
  /** Which turn of the event loop the call came in; 0 is the turn of the process's first call. */
  readonly turn: number;
  /** What the call threw, if it threw. */
  error?: string;
}

export class AndroidProcess {
  readonly calls: NativeCall[] = [];
  /** WebView.setWebContentsDebuggingEnabled applies to every web view of the process. */
  webContentsDebuggingEnabled = false;
  /** The web views made and not yet destroyed. */
  readonly webViews = new Set<object>();
  /** The Java classes the app's code defined (`extend` with a name), which the manifest may name. */
  readonly javaClasses = new Map<string, new () => object>();
  private turn = 0;
  private turnOpen = false;

  /** Notes a call; the turn counter moves on once the current turn's microtasks run. */
  record(call: string, args: readonly unknown[]): NativeCall {
    if (!this.turnOpen) {
      this.turnOpen = true;
      queueMicrotask(() => {
        this.turnOpen = false;
        this.turn += 1;
      });
    }
    const entry: NativeCall = { call, args: args.map(describe), turn: this.turn };
    this.calls.push(entry);
    return entry;
  }

  /** Records a call and runs it; what it throws is noted on the record and thrown on. */
  call<T>(call: string, args: readonly unknown[], body: () => T): T {
    const entry = this.record(call, args);
    try {
      return body();
    } catch (error) {
      entry.error = error instanceof Error ? error.message : String(error);
      throw error;
    }
  }
}

/** How an argument reads in the log: objects by their class, maps by their entries. */
function describe(arg: unknown): unknown {
  if (arg === null || typeof arg !== 'object') return arg;
  // The class first: a stand-in object that holds only what it models has no `entries` to ask.
  if (arg.constructor?.name === 'HashMap' && typeof (arg as { entries?: unknown }).entries === 'function') {
    return Object.fromEntries((arg as { entries(): [unknown, unknown][] }).entries() as [string, unknown][]);
  }
  return { class: classOf(arg) };
}

/** The nearest class name the stand-in itself defines, and the binding's own class above it. */
export function classOf(value: object): string {
  const own = value.constructor?.name || 'Object';
  if (standinClasses.has(value.constructor)) return own;
  let proto = Object.getPrototypeOf(Object.getPrototypeOf(value));
  while (proto && !standinClasses.has(proto.constructor)) proto = Object.getPrototypeOf(proto);
  return proto ? `${own} extends ${proto.constructor.name}` : own;
}

/** The stand-in's own platform classes, registered as they are defined. */
export const standinClasses = new Set<unknown>();
