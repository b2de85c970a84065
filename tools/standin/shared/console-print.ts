// The page's console in `npm start`'s output, on either stand-in: a note of where a phone puts
// it before the first message, each message as the platform writes it, a flood counted.
import { type ConsoleReport, consoleBounds, reportLines } from './reports';

export class ConsolePrinter {
  #printed = 0;
  #noted = false;

  constructor(
    /** Where a phone puts the messages, said once before the first. */
    private readonly note: () => string,
    private readonly describe: (message: ConsoleReport) => string,
    private readonly print: (line: string) => void,
  ) {}

  /** What came since the last call; at the run's end (`last`) also how many were not each shown. */
  flush(messages: readonly ConsoleReport[], last: boolean): void {
    const now = messages.slice();
    if (now.length > this.#printed && !this.#noted) {
      this.#noted = true;
      this.print(this.note());
    }
    for (const line of reportLines(now, this.describe, this.#printed, last, consoleBounds)) this.print(line);
    this.#printed = now.length;
  }
}
