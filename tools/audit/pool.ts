// Bounds how many page copies an engine has open at once.

/** At most `size` tasks at a time, the others waiting in the order they came. */
export class Pool {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private busyMs = 0;
  private busySince = 0;

  constructor(private readonly size: number) {}

  /** How long at least one task was running, in seconds, so far. */
  get busySeconds(): number {
    return (this.busyMs + (this.active > 0 ? performance.now() - this.busySince : 0)) / 1000;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    while (this.active >= this.size) await new Promise<void>((resume) => this.waiting.push(resume));
    if (this.active === 0) this.busySince = performance.now();
    this.active += 1;
    try {
      return await task();
    } finally {
      this.active -= 1;
      if (this.active === 0) this.busyMs += performance.now() - this.busySince;
      this.waiting.shift()?.();
    }
  }
}
