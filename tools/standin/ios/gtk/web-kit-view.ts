// How a WebKit.WebView is made and read back: the network session and web context every view of
// the run shares, its settings and website policies, its zoom gesture. The app's views, the bare
// engine and the audit's copies are all made here, so that they differ only in what they are given.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { contentProcessMb } from '../../shared/memory';
import type { EngineState, RunConfig } from '../protocol';

// WKAudiovisualMediaTypes → WebKitGTK's autoplay policy of the web view's website policies.
export function autoplayPolicy(mediaTypes: number): number {
  if (mediaTypes === 0) return WebKit.AutoplayPolicy.ALLOW;
  if (mediaTypes === 1) return WebKit.AutoplayPolicy.ALLOW_WITHOUT_SOUND;
  if (mediaTypes === -1) return WebKit.AutoplayPolicy.DENY;
  throw new Error(`WebKitGTK cannot require a tap for these media types only: ${mediaTypes}`);
}

export const autoplayNames: Record<number, EngineState['autoplay']> = {
  [WebKit.AutoplayPolicy.ALLOW]: 'allow',
  [WebKit.AutoplayPolicy.ALLOW_WITHOUT_SOUND]: 'allow-without-sound',
  [WebKit.AutoplayPolicy.DENY]: 'deny',
};

/**
 * The web processes' context, made with the run's network session and used by every web view
 * made with it: the device's language, and the modelled phone's ceiling for each content
 * process (memory.ts), which WebKit ends once its footprint crosses it, checked each second.
 */
function webContext(config: RunConfig): unknown {
  const pressure = new WebKit.MemoryPressureSettings();
  pressure.set_memory_limit(contentProcessMb);
  pressure.set_kill_threshold(1);
  pressure.set_poll_interval(1);
  const context = new WebKit.WebContext({ memory_pressure_settings: pressure });
  // The device's language is the page's: the app passes none of its own.
  context.set_preferred_languages([config.locale]);
  return context;
}

const webContexts = new WeakMap<object, unknown>();

/** The network session every web view of the run shares: WKWebsiteDataStore.defaultDataStore(). */
export function networkSession(config: RunConfig): unknown {
  const session = new WebKit.NetworkSession({ data_directory: config.dataDir, cache_directory: config.cacheDir });
  webContexts.set(session, webContext(config));
  if (config.trustCert) {
    const certificate = Gio.TlsCertificate.new_from_pem(config.trustCert, -1);
    for (const host of config.trustHosts) session.allow_tls_certificate_for_host(certificate, host);
  }
  if (config.proxy) {
    session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, WebKit.NetworkProxySettings.new(config.proxy, null));
  }
  return session;
}

/** The zoom (pinch) gesture WebKitGTK puts on its web view. */
export function zoomGestures(widget: {
  observe_controllers(): { get_n_items(): number; get_item(i: number): unknown };
}) {
  const controllers = widget.observe_controllers();
  const found: { set_propagation_phase(phase: number): void; get_propagation_phase(): number }[] = [];
  for (let i = 0; i < controllers.get_n_items(); i++) {
    const controller = controllers.get_item(i);
    if (controller instanceof Gtk.GestureZoom) found.push(controller as (typeof found)[number]);
  }
  return found;
}

/** The phone's look in every frame of a content manager's pages, before their own scripts. */
export function phoneContent(pageScript: string, manager: any = new WebKit.UserContentManager()): any {
  manager.add_script(
    new WebKit.UserScript(
      pageScript,
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  return manager;
}

/**
 * The settings and policies a web view is made with; the bare engine's are WKWebView's defaults.
 * An empty user-agent setting is the iPhone web view's default, not WebKitGTK's.
 */
export function webKitView(
  session: unknown,
  contentManager: unknown,
  state: Omit<EngineState, 'uri' | 'zoomLevel'>,
  defaultUserAgent: string,
  relatedView: unknown = null,
) {
  const settings = new WebKit.Settings({
    enable_javascript: state.javaScript,
    enable_javascript_markup: state.javaScriptMarkup,
    javascript_can_open_windows_automatically: state.canOpenWindowsAutomatically,
    media_playback_allows_inline: state.mediaAllowsInline,
    enable_developer_extras: state.developerExtras,
    enable_back_forward_navigation_gestures: state.backForwardGestures,
    user_agent: state.userAgentSetting || defaultUserAgent,
  });
  const policy = Object.entries(autoplayNames).find(([, name]) => name === state.autoplay)?.[0];
  const view = new WebKit.WebView({
    network_session: session,
    web_context: webContexts.get(session as object),
    user_content_manager: contentManager,
    website_policies: new WebKit.WebsitePolicies({ autoplay: Number(policy) }),
    settings,
    // A web view made to share another's content process (the audit's copies of pages).
    ...(relatedView ? { related_view: relatedView } : {}),
  });
  for (const gesture of zoomGestures(view)) {
    gesture.set_propagation_phase(state.zoomGesture ? Gtk.PropagationPhase.BUBBLE : Gtk.PropagationPhase.NONE);
  }
  return view;
}

/** Reads the state a web view is in. */
export function stateOf(view: any): EngineState {
  const settings = view.get_settings();
  const zoom = zoomGestures(view);
  return {
    javaScriptMarkup: settings.enable_javascript_markup,
    javaScript: settings.enable_javascript,
    canOpenWindowsAutomatically: settings.javascript_can_open_windows_automatically,
    mediaAllowsInline: settings.media_playback_allows_inline,
    autoplay: autoplayNames[view.get_website_policies().get_autoplay_policy()] ?? 'deny',
    developerExtras: settings.enable_developer_extras,
    backForwardGestures: settings.enable_back_forward_navigation_gestures,
    userAgentSetting: settingsUserAgent.get(view) ?? '',
    zoomGesture: zoom.length > 0 && zoom.every((g) => g.get_propagation_phase() !== Gtk.PropagationPhase.NONE),
    zoomLevel: view.get_zoom_level(),
    uri: view.get_uri(),
  };
}

// The user-agent setting as last set: WebKitGTK reads back its default text for an empty one.
const settingsUserAgent = new WeakMap<object, string>();

/** Keeps the user-agent setting a view was given, for stateOf to read back. */
export function noteUserAgentSetting(view: object, agent: string): void {
  settingsUserAgent.set(view, agent);
}
