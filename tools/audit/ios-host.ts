// The app itself on the iOS stand-in for the audit: the gjs process started, its screen awaited,
// and the one way to speak to it. What is asked of it (copies of pages, taps) is the walk's.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SiteAccess } from '../site/site-access';
import type { AuditCommand } from '../standin/ios/audit-protocol';
import { bundleGjsAuditHost } from '../standin/ios/bundle';
import { type Child, type CommandBody, startChild, stopChild } from '../standin/ios/child';
import type { ChildMessage, RunConfig } from '../standin/ios/protocol';
import { openSession, type Session, trustHostsFor } from '../standin/ios/session';
import { deferred } from '../standin/shared/deferred';
import { ownTimer } from '../standin/shared/own-time';

type AuditBody = AuditCommand extends infer C ? (C extends AuditCommand ? Omit<C, 'id'> : never) : never;

/** The app on the iOS stand-in, with the audit's copies of pages. */
export class IosAuditHost {
  private constructor(
    private readonly child: Child,
    private readonly session: Session,
  ) {}

  /** `binding`: the iOS binding module the app runs with; default the device's own. */
  static async start(startUrl: string, access: SiteAccess, binding?: string): Promise<IosAuditHost> {
    const session = await openSession({
      operatingSystem: 'ios',
      locale: 'en-US',
      headless: true,
      trustCert: access.trustCert ?? null,
      trustHosts: trustHostsFor(startUrl, access.hosts),
      hostResolverRules: access.hosts && Object.keys(access.hosts).length > 0 ? access.hosts : null,
    });
    let child: Child | undefined;
    try {
      const bundle = join(session.run.root, 'audit.js');
      const configFile = join(session.run.root, 'run.json');
      await bundleGjsAuditHost(startUrl, bundle, binding);
      await writeFile(configFile, JSON.stringify({ ...session.config, mode: 'app' } satisfies RunConfig));
      // The engine's own lines say nothing of the site: the audit reports what WebKit did.
      child = startChild('gjs', ['-m', bundle, configFile], session.env, () => {});
      const shown = deferred<void>();
      child.on((message: ChildMessage) => {
        if (message.type === 'shown') shown.resolve();
      });
      void child.exited.then(() => shown.reject(new Error('gjs ended before the app showed its screen')));
      // On gjs's own time: a start on a loaded machine waits for processors, and is not stuck.
      const screenTime = ownTimer(child.process.pid, 30_000, () =>
        shown.reject(new Error('The iOS stand-in showed no screen within 30 s')),
      );
      await shown.promise.finally(() => screenTime.stop());
      return new IosAuditHost(child, session);
    } catch (error) {
      if (child) await stopChild(child);
      await session.close();
      throw error;
    }
  }

  /** The gjs process's id, for the benchmark's process tree. */
  get pid(): number {
    return this.child.process.pid ?? 0;
  }

  ask<T>(command: AuditBody): Promise<T> {
    return this.child.ask(command as unknown as CommandBody) as Promise<T>;
  }

  async close(): Promise<void> {
    await stopChild(this.child);
    await this.session.close();
  }
}
