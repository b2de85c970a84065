// The page's console in `npm start`'s output, on either stand-in: a note of where a phone puts
// it before the first message, each message as the platform writes it, a flood counted.
import { FloodCount } from '../../bounded';
import { type ConsoleLog, type ConsoleReport, consoleBounds } from './reports';

export class ConsolePrinter {
  #printed = 0;
  #noted = false;
  readonly #counts = new FloodCount(consoleBounds);

  constructor(
    /** Where a phone puts the messages, said once before the first. */
    private readonly note: () => string,
    private readonly describe: (message: ConsoleReport) => string,
    private readonly print: (line: string) => void,
  ) {}

  /** What came since the last call; at the run's end (`last`) also how many were not each shown. */
  flush(log: Pick<ConsoleLog, 'messages' | 'totals'>, last: boolean): void {
    const now = log.messages.slice();
    if (now.length > this.#printed && !this.#noted) {
      this.#noted = true;
      this.print(this.note());
    }
    for (const message of now.slice(this.#printed)) {
      if (this.#counts.take(message.kind)) this.print(this.describe(message));
    }
    this.#printed = now.length;
    // Past what the log keeps, messages are only in its totals.
    if (last) for (const line of this.#counts.end(log.totals)) this.print(line);
  }
}
