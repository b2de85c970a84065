// How a WebKit.WebView is made and read back: the network session and web context every view of
// the run shares, its settings and website policies, its zoom gesture. The app's views, the bare
// engine and the audit's copies are all made here, so that they differ only in what they are given.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { boundedText, FloodCount } from '../../../bounded';
import { contentProcessMb } from '../../shared/memory';
import type { EngineState, RunConfig } from '../protocol';
import { layoutWidth, viewportWatchScript } from '../viewport';
import { log } from './channel';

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
  // The content processes run in WebKit's sandbox: they read the run's faces (fonts.ts) there.
  if (config.fontConfigDir) context.add_path_to_sandbox(config.fontConfigDir, true);
  return context;
}

const webContexts = new WeakMap<object, unknown>();
const sessionConfigs = new WeakMap<object, RunConfig>();

/** The network session every web view of the run shares: WKWebsiteDataStore.defaultDataStore(). */
export function networkSession(config: RunConfig): unknown {
  const session = new WebKit.NetworkSession({ data_directory: config.dataDir, cache_directory: config.cacheDir });
  webContexts.set(session, webContext(config));
  sessionConfigs.set(session, config);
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

// The system's own script world: what the phone does around the page (its layout width, its
// share sheet and permission prompts), which the page's scripts never see.
const phoneWorld = 'porthole-phone';
const viewportHandler = 'portholeViewport';
const channelHandler = 'portholePageChannel';
const managerViews = new WeakMap<object, Set<any>>();
const managerConfigs = new WeakMap<object, RunConfig>();

/** How much of a text the page gives with a request is printed. */
const askedChars = 200;
const bounded = (text: unknown): string => boundedText(String(text ?? ''), askedChars);
const quoted = (text: unknown): string => boundedText(String(text ?? ''), askedChars, (kept) => JSON.stringify(kept));
/** Of the page's requests the first are described; the rest are counted, said when the app leaves. */
const askedBounds = { asked: { described: 20, plural: 'requests of the page' } };
/** The counts of the web views' pages that asked more than is described. */
const floodedAsks = new Set<FloodCount>();

/** What the page asked of the phone that no one here answers: said in the run's output. */
function pageAsks(counts: FloodCount, message: string): void {
  let asked: { kind?: string; title?: string; text?: string; url?: string; files?: number; origin?: string };
  try {
    asked = JSON.parse(message);
  } catch {
    return;
  }
  if (!counts.take('asked')) {
    floodedAsks.add(counts);
    return;
  }
  if (asked.kind === 'share') {
    const parts = (['title', 'text', 'url'] as const)
      .filter((key) => asked[key] !== undefined)
      .map((key) => `${key} ${quoted(asked[key])}`);
    if (asked.files) parts.push(`${asked.files} file(s)`);
    log(
      `[standin] the page shares ${parts.join(', ')}: a phone shows its share sheet; nothing opens here, the page hears it was closed`,
    );
  } else if (asked.kind === 'motion') {
    log(
      `[standin] ${bounded(asked.origin)} asks for motion and orientation: a phone asks the user; no one answers here, the page hears "denied"`,
    );
  }
}

/** How many of the page's requests went unprinted, said once as the app leaves. */
export function endPageAsks(): void {
  for (const counts of floodedAsks) for (const line of counts.end()) log(`[standin] ${line}`);
  floodedAsks.clear();
}

/** The phone's look in every frame of a content manager's pages, before their own scripts. */
export function phoneContent(config: RunConfig, manager: any = new WebKit.UserContentManager()): any {
  manager.add_script(
    new WebKit.UserScript(
      config.pageScript,
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  manager.add_script(
    WebKit.UserScript.new_for_world(
      viewportWatchScript(viewportHandler),
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.START,
      phoneWorld,
      null,
      null,
    ),
  );
  manager.add_script(
    WebKit.UserScript.new_for_world(
      `document.addEventListener(${JSON.stringify(config.pageChannel)}, (event) => {
  if (typeof event.detail === 'string') webkit.messageHandlers.${channelHandler}.postMessage(event.detail);
}, true);`,
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserScriptInjectionTime.START,
      phoneWorld,
      null,
      null,
    ),
  );
  manager.register_script_message_handler(viewportHandler, phoneWorld);
  manager.register_script_message_handler(channelHandler, phoneWorld);
  managerConfigs.set(manager, config);
  manager.connect(`script-message-received::${viewportHandler}`, (_manager: unknown, value: any) => {
    let told: { href?: string; content?: string | null };
    try {
      told = JSON.parse(value.to_string());
    } catch {
      return;
    }
    for (const view of managerViews.get(manager) ?? []) {
      if (sameDocument(view.get_uri(), told.href)) followViewport(view, told.content ?? null, config);
    }
  });
  // Counted for this content's pages alone: an audit's copies each have their own.
  const asks = new FloodCount(askedBounds);
  manager.connect(`script-message-received::${channelHandler}`, (_manager: unknown, value: any) =>
    pageAsks(asks, value.to_string()),
  );
  return manager;
}

const withoutFragment = (url: string | null | undefined): string => (url ?? '').replace(/#.*$/, '');
const sameDocument = (a: string | null | undefined, b: string | null | undefined): boolean =>
  withoutFragment(a) === withoutFragment(b);

/** Lays the view's page out at the width the phone gives its viewport tag. */
function followViewport(view: any, content: string | null, config: RunConfig): void {
  const width = view.get_width() > 0 ? view.get_width() : config.screen.width;
  const zoom = width / layoutWidth(content, config.screen);
  if (Math.abs(view.get_zoom_level() - zoom) > 1e-9) view.set_zoom_level(zoom);
}

/** Switches the engine's features for the phone's web view; a name WebKitGTK does not know fails. */
function switchFeatures(settings: any, wanted: Readonly<Record<string, boolean>>): void {
  const all = WebKit.Settings.get_all_features();
  const byName = new Map<string, unknown>();
  for (let i = 0; i < all.get_length(); i++) byName.set(all.get(i).get_identifier(), all.get(i));
  for (const [name, on] of Object.entries(wanted)) {
    const feature = byName.get(name);
    if (!feature) throw new Error(`WebKitGTK has no feature ${name}`);
    settings.set_feature_enabled(feature, on);
  }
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
    // An iPhone's standard face is Times; sans-serif, serif and monospace are fontconfig's (fonts.ts).
    default_font_family: 'serif',
    // The page's console, as a connected Web Inspector would see it, to the content process's
    // stderr: the Node side reads it from there (console-lines.ts); the page cannot tell.
    enable_write_console_messages_to_stdout: true,
  });
  const config = sessionConfigs.get(session as object);
  if (config) switchFeatures(settings, config.engineFeatures);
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
  const views = managerViews.get(contentManager as object) ?? new Set<any>();
  views.add(view);
  managerViews.set(contentManager as object, views);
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
