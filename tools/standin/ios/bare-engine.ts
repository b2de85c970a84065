// WebKitGTK alone, without the app: the yardstick the app's start and pages are measured against.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { printable } from '../../printable';
import { deferred } from '../shared/deferred';
import { localeFromEnv } from '../shared/launch';
import { bundleGjsBare } from './bundle';
import { type Child, startChild, stopChild } from './child';
import type { RunConfig } from './protocol';
import { openSession, trustHostsFor } from './session';

export interface BareIosEngine {
  /** Wall-clock milliseconds just before the web view was made. */
  readonly startedAt: number;
  /** The gjs process's id. */
  readonly pid: number;
  evaluate<T>(expression: string): Promise<T>;
  screenshot(path: string): Promise<string>;
  close(): Promise<void>;
}

/** WebKitGTK alone in the same window, network session and settings, loading one page. */
export async function startBareIosEngine(options: {
  readonly url: string;
  readonly trustCert?: string;
  readonly hostResolverRules?: Readonly<Record<string, string>>;
  readonly headless?: boolean;
  readonly log?: (line: string) => void;
}): Promise<BareIosEngine> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${printable(line)}\n`));
  const session = await openSession({
    phoneScale: true,
    operatingSystem: 'ios',
    locale: localeFromEnv(process.env),
    headless: options.headless ?? !process.env.DISPLAY,
    trustCert: options.trustCert ?? null,
    trustHosts: trustHostsFor(options.url, options.hostResolverRules),
    hostResolverRules: options.hostResolverRules ?? null,
  });
  let child: Child | undefined;
  try {
    const bundle = join(session.run.root, 'bare.js');
    const configFile = join(session.run.root, 'run.json');
    await bundleGjsBare(bundle);
    const config: RunConfig = { ...session.config, mode: 'bare', bare: { url: options.url } };
    await writeFile(configFile, JSON.stringify(config));
    const started = startChild('gjs', ['-m', bundle, configFile], session.env, log);
    child = started;
    const shown = deferred<number>();
    started.on((message) => {
      if (message.type === 'shown') shown.resolve(message.mainAt);
      if (message.type === 'log') log(message.line);
    });
    void started.exited.then(() => shown.reject(new Error('gjs ended before the bare engine started')));
    const startedAt = await shown.promise;
    return {
      startedAt,
      pid: started.process.pid ?? 0,
      evaluate: async <T>(expression: string) => (await started.ask({ command: 'evaluate', expression })) as T,
      screenshot: async (path) => (await started.ask({ command: 'screenshot', path })) as string,
      async close() {
        await stopChild(started);
        await session.close();
      },
    };
  } catch (error) {
    if (child) await stopChild(child);
    await session.close();
    throw error;
  }
}
