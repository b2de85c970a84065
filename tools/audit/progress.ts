// The walk's progress on stderr: a bar redrawn in place on a terminal, plain lines elsewhere.
import { printable } from '../printable';

export interface ProgressStream {
  readonly isTTY?: boolean;
  readonly columns?: number;
  write(text: string): unknown;
}

export class Progress {
  private drawn = false;

  constructor(private readonly stream: ProgressStream) {}

  update(done: number, limit: number, page: string): void {
    const address = printable(page);
    if (!this.stream.isTTY) {
      this.stream.write(`audit: ${done}/${limit} pages done, opening ${address}\n`);
      return;
    }
    const columns = this.stream.columns ?? 80;
    const barWidth = 20;
    const filled = Math.min(barWidth, Math.round((done / Math.max(limit, 1)) * barWidth));
    const head = `[${'#'.repeat(filled)}${'.'.repeat(barWidth - filled)}] ${done}/${limit} `;
    const room = Math.max(columns - head.length - 1, 10);
    const shown = address.length > room ? `…${address.slice(address.length - room + 1)}` : address;
    // \r back to the line's start, \x1b[K clears what the last, longer line left.
    this.stream.write(`\r${head}${shown}\x1b[K`);
    this.drawn = true;
  }

  /** Leaves the terminal on a fresh line. */
  finish(): void {
    if (this.drawn) this.stream.write('\r\x1b[K');
    this.drawn = false;
  }
}
