// The user's keys and the on-screen keyboard as the phone's screen hears of them: a script in
// every frame of the page (a frame of another site in its own renderer too), in an isolated
// world of its own, tells of the system keys and of text fields taking or losing focus.
import { randomUUID } from 'node:crypto';
import { type ScreenMessage, screenScript } from '../shared/screen-script';
import { inEveryOutOfProcessFrame, type ProtocolSession } from './frame-sessions';
import type { Engine } from './live-engine';

/** What the system does with what the user does on the screen. */
export interface ScreenKeys {
  back(): void;
  livesync(): void;
  rotate(): void;
  /** Whether a focused field takes text, in any frame: the keyboard is up. */
  keyboard(shown: boolean): void;
}

export class ScreenInput {
  /** The frames whose focused element takes text: the keyboard is up while there is one. */
  private readonly typing = new Set<string>();

  constructor(
    private readonly keys: ScreenKeys,
    /** With a window, a key rebuilds the app (a livesync). */
    private readonly rebuildKey: boolean,
    private readonly uncaught: (error: unknown) => void,
  ) {}

  // Every frame watches its own focus and keys, a frame of another site in its own renderer too.
  attach(engine: Engine): Promise<unknown> {
    const world = `screen-${randomUUID()}`;
    const binding = `screen_${randomUUID().replaceAll('-', '')}`;
    let sessions = 0;
    const install = (session: ProtocolSession): Promise<unknown> => {
      const sessionKey = sessions++;
      session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        if (name === binding) this.onMessage(payload as ScreenMessage, `${sessionKey}/${executionContextId}`);
      });
      return Promise.all([
        session.send('Runtime.addBinding', { name: binding, executionContextName: world }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: screenScript(binding, { rebuildKey: this.rebuildKey }),
          worldName: world,
          runImmediately: true,
        }),
      ]);
    };
    return Promise.all([install(engine.cdp), inEveryOutOfProcessFrame(engine.cdp, install, this.uncaught)]);
  }

  private onMessage(message: ScreenMessage, frame: string): void {
    switch (message) {
      case 'back':
        this.keys.back();
        break;
      case 'rebuild':
        this.keys.livesync();
        break;
      case 'rotate':
        this.keys.rotate();
        break;
      case 'keyboard-show':
      case 'keyboard-hide':
        if (message === 'keyboard-show') this.typing.add(frame);
        else this.typing.delete(frame);
        this.keys.keyboard(this.typing.size > 0);
        break;
    }
  }
}
