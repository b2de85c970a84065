// The phone around the app in gjs: the system's side of UIKit over GTK. The app's window is a
// GTK window the size of the phone's screen; the views UIKit holds are drawn in it where their
// frames put them (a WKWebView is its WebKitGTK widget), the keyboard rises over them when a
// text field in the page takes focus. The runtime reports errors from native callbacks, the
// main loop is GLib's. Evaluated before the app's own modules, so that UIApplicationMain finds
// its loop.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { SystemKeyboard } from '../keyboard';
import {
  type Display,
  onUncaught,
  setPreferredLanguages,
  setSystemName,
  UIApplication,
  type UIView,
  type UIWindow,
  useDisplay,
  useMainLoop,
  useRunLoop,
} from '../uikit';
import { WKWebView } from '../web-view';
import { log, now, send } from './channel';
import type { GtkView } from './engine';
import { config, engine } from './install';
import { openWindow, type Screen } from './screen';
import { endPageAsks } from './web-kit-view';

// The app's modules are evaluated next and main() is their last step: the clock main() starts by.
const mainAt = now();

export const describe = (error: unknown): { name: string; message: string } =>
  error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };

/** The runtime's report of an error thrown from a callback native code made, then core's event. */
function uncaught(error: unknown): void {
  send({ type: 'error', ...describe(error) });
  (globalThis as { __onUncaughtError?: (error: unknown) => void }).__onUncaughtError?.(error);
}
onUncaught(uncaught);
(globalThis as unknown as Record<symbol, unknown>)[Symbol.for('porthole.runtime.uncaught')] = uncaught;

const loop = GLib.MainLoop.new(null, false);
useMainLoop(() => loop.run());
useRunLoop((work) =>
  GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
    try {
      work();
    } catch (error) {
      uncaught(error);
    }
    return GLib.SOURCE_REMOVE;
  }),
);
setPreferredLanguages([config.locale]);
setSystemName(config.operatingSystem === 'ios' ? 'iOS' : config.operatingSystem);

/** Every view of a window that shows, in drawing order. */
function* shownViews(view: UIView): Generator<UIView> {
  if (view.hidden) return;
  yield view;
  const subviews = view.subviews;
  for (let i = 0; i < subviews.count; i++) yield* shownViews(subviews.objectAtIndex(i));
}

export class GtkDisplay implements Display {
  window: UIWindow | null = null;
  gtkWindow: any = null;
  /** The screen: views are placed on it at their frames, in points. */
  readonly fixed = new Gtk.Fixed();
  readonly keyboardView = new Gtk.Box();
  #drawScheduled = false;
  #visible = false;
  #shownSent = false;
  #left = false;

  constructor(readonly keyboard: SystemKeyboard) {
    this.fixed.set_size_request(config.phone.screen.width, config.phone.screen.height);
    const style = new Gtk.CssProvider();
    style.load_from_data('.porthole-keyboard { background: #d1d3d9; }');
    this.keyboardView.get_style_context().add_provider(style, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
    this.keyboardView.add_css_class('porthole-keyboard');
  }

  get left(): boolean {
    return this.#left;
  }

  /** The web view the screen shows: the top-most one in the window. */
  get webView(): WKWebView | null {
    if (!this.window || this.#left) return null;
    let found: WKWebView | null = null;
    for (const view of shownViews(this.window)) if (view instanceof WKWebView) found = view;
    return found;
  }

  /** The screen as the tools read it. */
  screen(): Screen | null {
    if (!this.gtkWindow || this.#left) return null;
    const shown = this.webView;
    return { window: this.gtkWindow, webView: shown ? (shown.engineView as GtkView).widget : null };
  }

  windowVisible(window: UIWindow, visible: boolean): void {
    this.window = window;
    if (this.#left) return;
    if (!this.gtkWindow) this.#open();
    this.#visible = visible;
    // Off the screen at once; onto it with the rest of the turn's drawing, as UIKit commits its
    // changes at the end of the run loop's turn (the launch's web view is made and loading by then).
    if (!visible) this.gtkWindow.set_visible(false);
    this.windowChanged(window);
    if (visible && !this.#shownSent) {
      this.#shownSent = true;
      // Once the launch's own steps have run and the first layout is in.
      GLib.idle_add(GLib.PRIORITY_LOW, () => {
        this.#draw();
        send({ type: 'shown', hasWebView: this.webView !== null, mainAt });
        return GLib.SOURCE_REMOVE;
      });
    }
  }

  windowChanged(window: UIWindow): void {
    this.window = window;
    if (this.#drawScheduled) return;
    this.#drawScheduled = true;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#drawScheduled = false;
      this.#draw();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The system ends the app's process: its window goes. */
  end(): void {
    if (this.#left) return;
    this.#left = true;
    this.gtkWindow?.destroy();
  }

  #open(): void {
    const screen = openWindow(config.windowTitle, config.phone.screen);
    this.gtkWindow = screen.window;
    this.gtkWindow.set_child(this.fixed);
    const keys = new Gtk.EventControllerKey();
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    keys.connect('key-pressed', (_c: unknown, keyval: number) => {
      // The home gesture, and the app swiped away: the way out of an iOS app.
      if (keyval === Gdk.KEY_Escape) {
        leave();
        return true;
      }
      if (keyval === Gdk.KEY_r && !config.headless && !this.keyboard.shown) {
        livesync();
        return true;
      }
      return false;
    });
    this.gtkWindow.add_controller(keys);
    this.gtkWindow.connect('close-request', () => {
      leave();
      return true;
    });
  }

  // Each WKWebView's widget at its frame on the screen; the keyboard above everything.
  #draw(): void {
    if (!this.window || this.#left) return;
    const placed = new Set<unknown>();
    const place = (widget: any, x: number, y: number, width: number, height: number): void => {
      const parent = widget.get_parent();
      if (parent !== this.fixed) {
        if (parent) widget.unparent();
        this.fixed.put(widget, x, y);
      } else {
        this.fixed.move(widget, x, y);
      }
      widget.set_size_request(width, height);
      placed.add(widget);
    };
    for (const view of shownViews(this.window)) {
      if (!(view instanceof WKWebView)) continue;
      const { x, y } = view.originOnScreen();
      const { width, height } = view.frame.size;
      place((view.engineView as GtkView).widget, x, y, width, height);
    }
    if (this.keyboard.shown) {
      const { origin, size } = this.keyboard.frame;
      // On top: put last.
      if (this.keyboardView.get_parent()) this.fixed.remove(this.keyboardView);
      place(this.keyboardView, origin.x, origin.y, size.width, size.height);
    }
    for (let child = this.fixed.get_first_child(); child; ) {
      const next = child.get_next_sibling();
      if (!placed.has(child)) this.fixed.remove(child);
      child = next;
    }
    if (this.#visible && !this.gtkWindow.get_visible()) this.gtkWindow.present();
  }
}

const keyboard = new SystemKeyboard((shown) => {
  display.windowChanged(display.window as UIWindow);
  send({ type: 'keyboard', shown });
});
export const display = new GtkDisplay(keyboard);
useDisplay(display);
// Only a field of the page on the screen brings the keyboard up (not one of a web view elsewhere).
engine.textFocus = (focused, controller) => {
  if (display.left || display.webView?.configuration.userContentController.engineSide !== controller) return;
  keyboard.focusChanged(focused);
};

/** What a livesync (hot reload) does: the runtime calls core's hook. */
export function livesync(): void {
  log('[system] livesync');
  (globalThis as { __onLiveSync?: (context?: unknown) => void }).__onLiveSync?.();
}

/** The user goes to the home screen: the app moves to the background and its window leaves the screen. */
export function goHome(): void {
  if (display.left) return;
  log('[system] home screen: the app goes to the background');
  UIApplication.sharedApplication.enterBackground();
  display.window?.leaveScreen();
}

/**
 * The user leaves the app: it goes to the background, and the system ends it there, suspended,
 * as it ends any app it needs the memory of, without a word to it (no termination notice).
 */
export function leave(): void {
  if (display.left) return;
  goHome();
  // The background's notifications are delivered before the process goes.
  GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
    endPageAsks();
    log('[system] the suspended app is ended');
    display.end();
    send({ type: 'left' });
    return GLib.SOURCE_REMOVE;
  });
}
