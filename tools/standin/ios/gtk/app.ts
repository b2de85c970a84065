// The app's side of the control channel in gjs: commands from Node answered on the main loop,
// about the phone's screen (phone.ts): reads of the page on the screen, taps, screenshots, the
// user going to the home screen or leaving the app, a livesync, the system ending the content
// process.
import GLib from 'gi://GLib';
import type { Command } from '../protocol';
import type { WKWebView } from '../web-view';
import { exit, listen, send } from './channel';
import type { GtkView } from './engine';
import { engine } from './install';
import { describe, display, goHome, leave, livesync } from './phone';
import { evaluate, later, pointOf, type Screen, snapshot, windowPoint } from './screen';

function shownScreen(): Screen {
  const screen = display.screen();
  if (!screen) throw new Error(display.left ? 'The app has left its screen' : 'No screen');
  return screen;
}

function shownWebView(): WKWebView {
  const webView = display.webView;
  if (!webView) throw new Error(display.left ? 'The app has left its screen' : 'No web view on the screen');
  return webView;
}

async function answer(command: Command): Promise<unknown> {
  switch (command.command) {
    case 'evaluate':
      return evaluate((shownWebView().engineView as GtkView).widget, command.expression);
    case 'tapPoint':
      return pointOf(shownScreen(), command.selector);
    case 'window': {
      // The screen's origin: the point (0, 0) of the window's views.
      const screen = shownScreen();
      return windowPoint({ window: screen.window, webView: display.fixed }, 0, 0);
    }
    case 'screenshot':
      return snapshot(shownScreen(), command.path, command.lastFrame === true);
    case 'state': {
      const view = (display.webView?.engineView as GtkView | undefined) ?? engine.views.at(-1);
      if (!view) throw new Error('No web view was made');
      return view.state();
    }
    case 'url':
      return display.webView?.URL?.absoluteString ?? null;
    case 'webViewShown':
      return display.webView !== null;
    case 'endContentProcess':
      (shownWebView().engineView as GtkView).terminate();
      return null;
    case 'background':
      goHome();
      return null;
    case 'back':
      leave();
      return null;
    case 'rebuild':
      livesync();
      return null;
    case 'close':
      leave();
      await later(50);
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => exit(0));
      return null;
  }
}

listen(
  (command) => {
    answer(command).then(
      (value) => send({ type: 'answer', id: command.id, value: value ?? null }),
      (error: unknown) => send({ type: 'answer', id: command.id, error: describe(error).message }),
    );
  },
  () => exit(0),
);
