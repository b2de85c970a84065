// The site audit's side of the iOS stand-in: the app starts as on the phone (main(), the shell,
// the site view, the device's toolkit, iOS screen and binding over the stand-in's core, UIKit and
// WebKit classes), and each copy of a page the audit asks for is one more web view made by that
// binding with the app's own setup and navigation delegate. What a tap does in a copy is what WebKit did: the delegate's answer,
// App Transport Security, the UI delegate's absence (windows, dialogs), the response decision.
// Once a copy has loaded, a navigation WebKit would carry out is held at its decision and noted,
// never loaded; a load to another site is held from the first.
import GLib from 'gi://GLib';
import { installPlatform } from '../../../../src/platform/index';
import type { IosWebKit } from '../../../../src/platform/ios-webkit';
import type { Toolkit } from '../../../../src/platform/toolkit';
import { main } from '../../../../src/shell/main';
import { type WaitingMedia, waitingMediaScript } from '../../shared/page-elements';
import type { AuditCommand, IosAppLoad, IosLoadMoment } from '../audit-protocol';
import type { Command } from '../protocol';
import { app, auditing, closeAllCopies, closeCopy, copyOf, openCopy } from './audit-copies';
import { tapCopy } from './audit-tap';
import { auditWorld } from './audit-watched';
import { exit, listen, send, stillWorking } from './channel';
import { engineNow } from './engine-clock';
import { evaluate, later } from './screen';

async function answer(command: AuditCommand): Promise<unknown> {
  switch (command.command) {
    case 'openCopy':
      return openCopy(command);
    case 'tapCopy':
      return tapCopy(command);
    case 'mediaOfCopy': {
      const until = engineNow() + command.afterMs;
      const working = stillWorking(command.id);
      while (engineNow() < until) {
        await later(25);
        working();
      }
      const copy = copyOf(command.copy);
      const widget = copy?.view?.widget;
      if (!copy || !widget) throw new Error(`No copy ${command.copy}`);
      // Read only: the activation a script runs with plays nothing by itself.
      const media = ((await evaluate(widget, waitingMediaScript)) ?? []) as WaitingMedia[];
      // The page's errors of that moment are its load's too (a timer's, a worker's), as on Android.
      const errors = [...copy.lateErrors.splice(0), ...copy.seen.errors.splice(0)];
      return { media, errors } satisfies IosLoadMoment;
    }
    case 'readCopy': {
      const widget = copyOf(command.copy)?.view?.widget;
      if (!widget) throw new Error(`No copy ${command.copy}`);
      // In a world of the audit's own: the page's scripts never see the reading.
      return evaluate(widget, command.script, auditWorld);
    }
    case 'closeCopy':
      closeCopy(command.copy);
      return null;
    case 'appLoad':
      // Read, not taken: the app's own load is asked after again until it has settled.
      return {
        url: app.view?.widget.get_uri() ?? null,
        finished: app.finished,
        seen: app.seen,
        clock: engineNow(),
      } satisfies IosAppLoad;
    case 'close':
      closeAllCopies();
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => exit(0));
      return null;
  }
}

export function startAuditHost(toolkit: Toolkit, binding: IosWebKit): void {
  listen(
    (received: Command) => {
      const command = received as unknown as AuditCommand;
      answer(command).then(
        (value) => send({ type: 'answer', id: command.id, value: value ?? null }),
        (error: unknown) =>
          send({ type: 'answer', id: command.id, error: error instanceof Error ? error.message : String(error) }),
      );
    },
    () => exit(0),
  );
  // The device's toolkit shows the app on the phone (phone.ts); main() hands over to UIKit's loop.
  installPlatform({ toolkit, iosWebKit: auditing(binding) });
  main();
}
