// The phone's one window under GTK 4: the shell's title, a phone-sized body holding the web
// view (or nothing), and what the tools read from it: page scripts' values, points to tap,
// snapshots.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import GdkX11 from 'gi://GdkX11?version=4.0';
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

export interface Screen {
  readonly window: any;
  /** The web view shown, when the body is one. */
  webView: any | null;
}

/**
 * The phone's appearance, light or dark, whatever the desktop's: WebKitGTK's pages prefer dark
 * where GTK's theme is dark, as WKWebView's follow the system's. The theme is named, so that a
 * dark one of the desktop's settings is not taken (and GTK_THEME is left out of the run's
 * environment: session.ts).
 */
export function useAppearance(dark: boolean): void {
  const settings = Gtk.Settings.get_default();
  settings.gtk_theme_name = 'Adwaita';
  settings.gtk_application_prefer_dark_theme = dark;
}

export function openWindow(title: string, size: { width: number; height: number }): Screen {
  const window = new Gtk.Window({ title, default_width: size.width, default_height: size.height, resizable: false });
  return { window, webView: null };
}

// Reads waiting on each web view's page. A read sent to a page whose document then goes (a
// navigation to another site commits in another content process, the process ends) gets no
// answer from WebKit at all: it fails as the document goes, rather than hanging.
const waiting = new WeakMap<object, Set<(error: Error) => void>>();

function readsOf(webView: any): Set<(error: Error) => void> {
  let reads = waiting.get(webView);
  if (reads) return reads;
  const pending = new Set<(error: Error) => void>();
  const failAll = (why: string): void => {
    for (const fail of [...pending]) fail(new Error(why));
  };
  webView.connect('load-changed', (_view: unknown, event: number) => {
    if (event === WebKit.LoadEvent.COMMITTED) failAll('The page changed before the script answered');
  });
  webView.connect('web-process-terminated', () => failAll("The page's content process ended"));
  waiting.set(webView, pending);
  reads = pending;
  return reads;
}

/**
 * Runs a function body in the page's main world, or in a world of the tools' own that the page's
 * scripts never see, and gives its (awaited) value as JSON.
 */
export function evaluate(webView: any, expression: string, world: string | null = null): Promise<unknown> {
  const reads = readsOf(webView);
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => {
      reads.delete(fail);
      reject(error);
    };
    reads.add(fail);
    webView.call_async_javascript_function(
      `return (${expression}\n);`,
      -1,
      null,
      world,
      null,
      null,
      (_view: unknown, result: unknown) => {
        if (!reads.delete(fail)) return;
        try {
          const value = webView.call_async_javascript_function_finish(result);
          const json = value.is_undefined() ? null : value.to_json(0);
          resolve(json === null ? null : JSON.parse(json));
        } catch (error) {
          reject(error);
        }
      },
    );
  });
}

/** Where an element's centre is in the window's own X11 coordinates (device pixels), and the window. */
export async function pointOf(screen: Screen, selector: string): Promise<{ xid: number; x: number; y: number }> {
  const webView = screen.webView;
  if (!webView) throw new Error('No web view on the screen');
  const rect = (await evaluate(
    webView,
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
      e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  )) as { x: number; y: number } | null;
  if (!rect) throw new Error(`No element ${selector} on the page`);
  const zoom = webView.get_zoom_level();
  return windowPoint(screen, rect.x * zoom, rect.y * zoom);
}

/** A point of a widget (in points) in the window's X11 coordinates (device pixels), with the scale between. */
export function windowPoint(
  screen: Screen,
  x: number,
  y: number,
): { xid: number; x: number; y: number; scale: number } {
  const target = screen.webView ?? screen.window;
  const [ok, point] = target.compute_point(screen.window, new Graphene.Point({ x, y }));
  if (!ok) throw new Error('The web view is not in the window');
  // The window's surface may carry client-side decorations around the window itself.
  const [dx, dy] = screen.window.get_native().get_surface_transform();
  const surface = screen.window.get_surface();
  if (!(surface instanceof GdkX11.X11Surface)) throw new Error('Taps need an X11 display');
  const scale = surface.get_scale_factor();
  return {
    xid: Number(surface.get_xid()),
    x: Math.round((point.x + dx) * scale),
    y: Math.round((point.y + dy) * scale),
    scale,
  };
}

/**
 * A PNG of what the screen shows: the web view's snapshot, or the window drawn. The window as
 * drawn needs nothing of the content process: with lastFrame, the web view's last frame.
 */
export function snapshot(screen: Screen, path: string, lastFrame = false): Promise<string> {
  return new Promise((resolve, reject) => {
    if (screen.webView && !lastFrame) {
      screen.webView.get_snapshot(
        WebKit.SnapshotRegion.VISIBLE,
        WebKit.SnapshotOptions.NONE,
        null,
        (_view: unknown, result: unknown) => {
          try {
            screen.webView.get_snapshot_finish(result).save_to_png(path);
            resolve(path);
          } catch (error) {
            reject(error);
          }
        },
      );
      return;
    }
    try {
      const window = screen.window;
      const paintable = new Gtk.WidgetPaintable({ widget: window });
      const width = window.get_width();
      const height = window.get_height();
      const shot = new Gtk.Snapshot();
      paintable.snapshot(shot, width, height);
      const node = shot.to_node();
      if (!node) throw new Error('The window drew nothing');
      const texture = window.get_native().get_renderer().render_texture(node, null);
      texture.save_to_png(path);
      resolve(path);
    } catch (error) {
      reject(error);
    }
  });
}

/** Lets the main loop run for a while (the window maps, the first frame is drawn). */
export function later(ms: number): Promise<void> {
  return new Promise((done) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      done();
      return GLib.SOURCE_REMOVE;
    }),
  );
}
