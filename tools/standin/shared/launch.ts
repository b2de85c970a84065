// What either stand-in starts the app with, and what both make of it before the app runs: the
// start address refused as a build refuses it, the log, the device's locale (the machine's by
// default) and whether a window shows.
import { startUrlProblem } from '../../../buildtime/start-url-rule';
import { printable } from '../../printable';
import type { ConsoleLog } from './reports';

export interface LaunchOptions {
  /** The start address the app is built with; refused like a build refuses it. */
  readonly startUrl: string;
  /** The operating system's name core's Device.os reports; default the phone's own. */
  readonly platform?: string;
  /** The device's locale as a BCP 47 tag; default the machine's (LANG). */
  readonly locale?: string;
  /** Default: headless unless $DISPLAY is set. */
  readonly headless?: boolean;
  /** The phone by its name in the table (phones.ts, `--device`); default the platform's own. */
  readonly device?: string;
  /** The phone's system-wide dark mode (Android's dark theme, iOS's dark appearance); default off. */
  readonly dark?: boolean;
  /** A PEM certificate the engine trusts; every other certificate error stays an error. */
  readonly trustCert?: string;
  /**
   * Host name → loopback address, with every other name unresolvable, so name look-ups stay on the
   * machine (tests). Absent: names resolve as the machine resolves them (a preview of the real site).
   */
  readonly hostResolverRules?: Readonly<Record<string, string>>;
  /** The system's and the stand-in's log; default stderr. */
  readonly log?: (line: string) => void;
}

/** What both stand-ins give of the app they started. */
export interface LaunchedApp {
  readonly deviceLocale: string;
  /** When main() was called, wall-clock milliseconds (the page's performance.timeOrigin clock). */
  readonly mainAt: number;
  /** How many livesyncs (hot reloads) the runtime delivered. */
  readonly rebuilds: number;
  /** Whether the system's on-screen keyboard is up (it rises when a text field takes focus). */
  readonly keyboardShown: boolean;
  /**
   * The page's console messages and uncaught errors, where the phone puts them (Android's
   * system log; on iOS only a connected Web Inspector sees them), in order: the first of each
   * kind kept, texts cut, every one counted.
   */
  readonly pageConsole: Pick<ConsoleLog, 'messages' | 'totals'>;
  /** Settles when the app has left: back, a closed window, or close(). */
  readonly left: Promise<void>;
  /** The value of an expression in the page's main world. */
  evaluate<T>(expression: string): Promise<T>;
  /** The user leaves the app as the platform has it; settles when it has left. */
  back(): Promise<void>;
  /** The screen as a PNG file at the path; settles with the path. */
  screenshot(path: string): Promise<string>;
  /** The system ends the app and the run's folders go. */
  close(): Promise<void>;
}

export interface LaunchSettings {
  readonly log: (line: string) => void;
  readonly locale: string;
  readonly headless: boolean;
  readonly dark: boolean;
}

/** The options' own settings with their defaults; a start address a build refuses throws. */
export function launchSettings(options: LaunchOptions): LaunchSettings {
  const problem = startUrlProblem(options.startUrl);
  if (problem !== null) throw new Error(`Refusing start address ${JSON.stringify(options.startUrl)}: ${problem}.`);
  return {
    log: options.log ?? ((line: string) => process.stderr.write(`${printable(line)}\n`)),
    locale: options.locale ?? localeFromEnv(process.env),
    headless: options.headless ?? !process.env.DISPLAY,
    dark: options.dark ?? false,
  };
}

/** The device locale from LANG-style variables ("de_DE.UTF-8" → "de-DE"); C/POSIX → en-US. */
export function localeFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = raw.split(/[.@]/)[0]?.replace('_', '-') ?? '';
  if (tag === '' || tag === 'C' || tag === 'POSIX') return 'en-US';
  return tag;
}
