// The app in gjs: the toolkit's one window over GTK, the device's own iOS binding over the
// stand-in's WebKit classes, then main(). Commands from Node are answered on the main loop.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { installPlatform } from '../../../../src/platform/index';
import type { MountedShell, Toolkit } from '../../../../src/platform/toolkit';
import type { IosWebKit } from '../../../../src/platform/webkit';
import { main } from '../../../../src/shell/main';
import type { Command } from '../protocol';
import { WKWebView } from '../web-view';
import { exit, listen, log, now, send } from './channel';
import type { GtkView } from './engine';
import { config, engine } from './install';
import { evaluate, later, openWindow, pointOf, type Screen, snapshot, windowPoint } from './screen';

const describe = (error: unknown): { name: string; message: string } =>
  error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };

class GtkToolkit implements Toolkit {
  screen: Screen | null = null;
  shell: MountedShell | null = null;
  /** The web view the body shows, when it is one. */
  body: WKWebView | null = null;
  #left = false;

  constructor(
    readonly operatingSystem: string,
    private readonly mainAt: number,
  ) {}

  deviceLocales(): readonly string[] {
    return [config.locale];
  }

  run(shell: MountedShell): void {
    this.shell = shell;
    const screen = openWindow(shell.title, config.screen);
    this.screen = screen;
    const { languageCode, countryCode } = shell.locale;
    log(
      `[toolkit] window "${shell.title}" ${config.screen.width}x${config.screen.height}, device locale ${config.locale}, shell locale ${languageCode}-${countryCode}`,
    );
    this.#showBody(screen, shell);
    const keys = new Gtk.EventControllerKey();
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    keys.connect('key-pressed', (_c: unknown, keyval: number) => {
      if (keyval === Gdk.KEY_Escape) {
        this.leave();
        return true;
      }
      if (keyval === Gdk.KEY_r && !config.headless && !screen.webView?.has_focus()) {
        this.rebuild();
        return true;
      }
      return false;
    });
    screen.window.add_controller(keys);
    screen.window.connect('close-request', () => {
      this.leave();
      return true;
    });
    screen.window.present();
    send({
      type: 'shown',
      title: shell.title,
      shellLocale: `${languageCode}-${countryCode}`,
      hasWebView: screen.webView !== null,
      mainAt: this.mainAt,
    });
  }

  /** Builds the body and puts what it returns in the window. */
  #showBody(screen: Screen, shell: MountedShell): void {
    let body: unknown;
    try {
      body = shell.buildBody(null);
    } catch (error) {
      this.reportError(error);
    }
    if (body instanceof WKWebView) {
      this.body = body;
      screen.webView = (body.engineView as GtkView).widget;
      screen.window.set_child(screen.webView);
    } else {
      this.body = null;
      screen.webView = null;
      if (body !== undefined && body !== null)
        this.reportError(new Error('The body is not a view this toolkit can embed'));
      screen.window.set_child(new Gtk.Box());
    }
  }

  /**
   * The body's view is gone for good (its content process ended and the app released it): the
   * body is built again as at the start, from the main loop, as a device's toolkit lays out a
   * new page after the event that asked for it.
   */
  recreateBody(): void {
    const { screen, shell } = this;
    if (!screen || !shell || this.#left) return;
    log("[toolkit] the body's view is gone: building the body again");
    this.body = null;
    screen.webView = null;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (!this.#left) this.#showBody(screen, shell);
      return GLib.SOURCE_REMOVE;
    });
  }

  rebuild(): void {
    log('[toolkit] rebuild');
    this.shell?.rebuild();
  }

  /** The system leaves the app: the shell tears down (the web view is released), the window goes. */
  leave(): void {
    if (this.#left) return;
    this.#left = true;
    log('[toolkit] leaving the app');
    this.shell?.tearDown();
    // The release's steps settle on the main loop before the window is destroyed.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.screen?.window.destroy();
      send({ type: 'left' });
      return GLib.SOURCE_REMOVE;
    });
  }

  get left(): boolean {
    return this.#left;
  }

  reportError(error: unknown): void {
    send({ type: 'error', ...describe(error) });
  }
}

async function answer(toolkit: GtkToolkit, command: Command): Promise<unknown> {
  const screen = toolkit.left ? null : toolkit.screen;
  switch (command.command) {
    case 'evaluate':
      if (!screen?.webView) throw new Error(toolkit.left ? 'The app has left its screen' : 'No web view on the screen');
      return evaluate(screen.webView, command.expression);
    case 'tapPoint':
      if (!screen) throw new Error('No screen');
      return pointOf(screen, command.selector);
    case 'window':
      if (!screen) throw new Error('No screen');
      return windowPoint(screen, 0, 0);
    case 'screenshot':
      if (!screen) throw new Error('The app has left its screen');
      return snapshot(screen, command.path, command.lastFrame === true);
    case 'state': {
      const view = (toolkit.body?.engineView as GtkView | undefined) ?? engine.views.at(-1);
      if (!view) throw new Error('No web view was made');
      return view.state();
    }
    case 'url':
      return toolkit.body?.URL?.absoluteString ?? null;
    case 'endContentProcess': {
      const view = toolkit.body?.engineView as GtkView | undefined;
      if (!view) throw new Error('No web view on the screen');
      view.terminate();
      return null;
    }
    case 'back':
      toolkit.leave();
      return null;
    case 'rebuild':
      toolkit.rebuild();
      return null;
    case 'close':
      toolkit.leave();
      await later(50);
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => exit(0));
      return null;
  }
}

export function start(iosWebKit: IosWebKit): void {
  const loop = GLib.MainLoop.new(null, false);
  const mainAt = now();
  const toolkit = new GtkToolkit(config.operatingSystem, mainAt);
  listen(
    (command) => {
      answer(toolkit, command).then(
        (value) => send({ type: 'answer', id: command.id, value: value ?? null }),
        (error: unknown) => send({ type: 'answer', id: command.id, error: describe(error).message }),
      );
    },
    () => exit(0),
  );
  installPlatform({ toolkit, iosWebKit });
  main();
  loop.run();
}
