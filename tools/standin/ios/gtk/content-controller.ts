// The content controller (WKUserContentController) on WebKitGTK's user content manager, with the
// system's own watch on text fields that raises the on-screen keyboard.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import WebKit from 'gi://WebKit?version=6.0';
import { screenScript } from '../../shared/screen-script';
import type { EngineContentController } from '../engine';
import type { RunConfig } from '../protocol';
import { phoneContent } from './web-kit-view';

// The system's watch on text fields, in every frame, in a script world of its own that the page
// never sees: a field that takes focus raises the keyboard, as on a phone.
const systemWorld = 'porthole-system';
const focusHandler = 'portholeTextFocus';
const focusScript = `globalThis.__portholeTextFocus = (message) => webkit.messageHandlers.${focusHandler}.postMessage(message);
${screenScript('__portholeTextFocus', { rebuildKey: false })}`;

export class ContentController implements EngineContentController {
  readonly manager: any;
  /** Frames whose text field has focus. */
  #focused = 0;

  constructor(
    config: RunConfig,
    private readonly onTextFocus: (focused: boolean) => void,
  ) {
    this.manager = phoneContent(config);
    this.manager.add_script(
      WebKit.UserScript.new_for_world(
        focusScript,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        systemWorld,
        null,
        null,
      ),
    );
    this.manager.register_script_message_handler(focusHandler, systemWorld);
    this.manager.connect(`script-message-received::${focusHandler}`, (_manager: unknown, value: any) => {
      const message = value.to_string();
      if (message === 'keyboard-show') this.#focused += 1;
      else if (message === 'keyboard-hide') this.#focused = Math.max(0, this.#focused - 1);
      else return;
      this.onTextFocus(this.#focused > 0);
    });
  }

  /** The page's documents went (a new page committed, the content process ended): no field has focus. */
  focusGone(): void {
    if (this.#focused === 0) return;
    this.#focused = 0;
    this.onTextFocus(false);
  }

  readonly #signals = new Map<string, number>();

  addScriptMessageHandler(name: string, receive: (body: unknown) => void): void {
    this.manager.register_script_message_handler(name, null);
    const id = this.manager.connect(`script-message-received::${name}`, (_manager: unknown, value: any) => {
      let body: unknown = null;
      try {
        body = JSON.parse(value.to_json(0) ?? 'null');
      } catch {
        body = null;
      }
      receive(body);
    });
    this.#signals.set(name, id);
  }

  removeScriptMessageHandler(name: string): void {
    const id = this.#signals.get(name);
    if (id === undefined) return;
    this.manager.disconnect(id);
    this.manager.unregister_script_message_handler(name, null);
    this.#signals.delete(name);
  }

  removeAllScriptMessageHandlers(): void {
    for (const name of [...this.#signals.keys()]) this.removeScriptMessageHandler(name);
  }
}
