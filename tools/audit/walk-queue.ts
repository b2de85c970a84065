// The walk's order: the start host's pages breadth first, each address once, in the order the
// links that lead to them were found. What robots.txt forbids is set aside, never loaded.
import type { AuditElement } from './findings';
import { withoutFragment } from './page-reading';
import type { RobotsPolicy } from './robots';

/** Where a page was linked from: the first page and link that led to it. */
export interface Via {
  readonly page: string;
  readonly element: AuditElement;
}

export interface QueuedPage {
  readonly address: string;
  readonly via: Via | null;
}

export class WalkQueue {
  private readonly waiting: QueuedPage[] = [];
  private readonly seen = new Set<string>();

  constructor(
    private readonly robots: Pick<RobotsPolicy, 'allows'>,
    /** Given each address robots.txt keeps the walk from. */
    private readonly robotsSkipped: string[],
  ) {}

  get length(): number {
    return this.waiting.length;
  }

  add(address: string, via: Via | null): void {
    const key = withoutFragment(address);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (!this.robots.allows(key)) {
      this.robotsSkipped.push(key);
      return;
    }
    this.waiting.push({ address: key, via });
  }

  /** A page shown under another address than it was queued by (where a redirect ends) is not taken up again. */
  reached(address: string): void {
    this.seen.add(address);
  }

  next(): QueuedPage | undefined {
    return this.waiting.shift();
  }

  /** The addresses found and not taken up. */
  left(): string[] {
    return this.waiting.map((item) => item.address);
  }
}
