// The bare engine for comparisons: the same window and network session as the stand-in's, a
// web view of WKWebView's documented defaults (never the app's settings), loading one page,
// without the app or the stand-in.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { iosUserAgent, iPhoneApplicationName } from '../../shared/phone-figures';
import type { Command, RunConfig } from '../protocol';
import { wkWebViewDefaults } from '../wk-defaults';
import { exit, listen, now, readConfig, send } from './channel';
import { evaluate, openWindow, snapshot, useAppearance } from './screen';
import { networkSession, phoneContent, webKitView } from './web-kit-view';

const config = readConfig<RunConfig>();
const bare = config.bare;
if (!bare) throw new Error('The bare engine needs a page');
Gtk.init();
useAppearance(config.dark);
const loop = GLib.MainLoop.new(null, false);
// As in the app's run, the network session exists before the clock starts; window and web view after.
const session = networkSession(config);
const startedAt = now();
const screen = openWindow('Bare engine', config.screen);
screen.webView = webKitView(
  session,
  phoneContent(config),
  wkWebViewDefaults,
  iosUserAgent(config.phone, iPhoneApplicationName),
);
screen.window.set_child(screen.webView);
// The app asks for its start page as the web view is made, before the window is shown.
screen.webView.load_uri(bare.url);
screen.window.present();
send({ type: 'shown', hasWebView: true, mainAt: startedAt });

async function answer(command: Command): Promise<unknown> {
  switch (command.command) {
    case 'evaluate':
      return evaluate(screen.webView, command.expression);
    case 'screenshot':
      return snapshot(screen, command.path);
    case 'close':
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => exit(0));
      return null;
    default:
      throw new Error(`The bare engine does not ${command.command}`);
  }
}

listen(
  (command) =>
    answer(command).then(
      (value) => send({ type: 'answer', id: command.id, value: value ?? null }),
      (error: unknown) => send({ type: 'answer', id: command.id, error: String(error) }),
    ),
  () => exit(0),
);
loop.run();
