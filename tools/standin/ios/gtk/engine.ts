// The engine beneath the stand-in's WebKit classes: WebKitGTK 6.0. Each WKWebView value has
// its effect on a real WebKit.WebView; what the page does comes back as WKWebView's events.
// Where WebKitGTK would do more than WKWebView (its own error pages, downloads, dialogs,
// windows), it is stopped here and WKWebView's behaviour is left to the classes above.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import { contentProcessMb } from '../../shared/memory';
import { iPhoneUserAgent } from '../../shared/phones';
import { screenScript } from '../../shared/screen-script';
import type {
  DialogKind,
  EngineContentController,
  EngineCookie,
  EngineError,
  EngineEvents,
  EngineSetup,
  EngineView,
  WebEngine,
} from '../engine';
import { NSURLErrorDomain, WebKitErrorDomain } from '../foundation';
import type { EngineState, RunConfig } from '../protocol';
import type { IosReport } from '../reports';
import { log, send } from './channel';

// WKAudiovisualMediaTypes → WebKitGTK's autoplay policy of the web view's website policies.
function autoplayPolicy(mediaTypes: number): number {
  if (mediaTypes === 0) return WebKit.AutoplayPolicy.ALLOW;
  if (mediaTypes === 1) return WebKit.AutoplayPolicy.ALLOW_WITHOUT_SOUND;
  if (mediaTypes === -1) return WebKit.AutoplayPolicy.DENY;
  throw new Error(`WebKitGTK cannot require a tap for these media types only: ${mediaTypes}`);
}

const autoplayNames: Record<number, EngineState['autoplay']> = {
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

// WebKitGTK's errors in iOS's words: WebKit's own loading errors keep their codes (both come
// from the same WebCore), network failures become the NSURLError a WKWebView reports.
export function iosError(error: { domain: number; code: number; message: string }, failingUrl: string): EngineError {
  const domain = GLib.quark_to_string(error.domain) as string;
  const message = error.message;
  const url = (code: number, description: string): EngineError => ({
    domain: NSURLErrorDomain,
    code,
    description,
    failingUrl,
  });
  if (domain === 'WebKitPolicyError') {
    return { domain: WebKitErrorDomain, code: error.code, description: message, failingUrl };
  }
  if (domain === 'WebKitNetworkError' && error.code === WebKit.NetworkError.CANCELLED) return url(-999, 'cancelled');
  if (domain === 'WebKitNetworkError' && error.code === WebKit.NetworkError.UNKNOWN_PROTOCOL) {
    return url(-1002, 'unsupported URL');
  }
  if (domain === 'WebKitNetworkError' && error.code === WebKit.NetworkError.FILE_DOES_NOT_EXIST) {
    return url(-1100, 'The requested URL was not found on this server.');
  }
  // The name proxy answers a name it does not resolve with the SOCKS reply "host unreachable".
  if (/resolv|host name|Host unreachable through SOCKS/i.test(message)) {
    return url(-1003, 'A server with the specified hostname could not be found.');
  }
  if (/refused|could not connect|unreachable/i.test(message)) return url(-1004, 'Could not connect to the server.');
  if (/timed out/i.test(message)) return url(-1001, 'The request timed out.');
  if (/TLS|certificate|SSL/i.test(message)) {
    return url(-1202, 'The certificate for this server is invalid.');
  }
  if (/terminated|closed|reset|lost/i.test(message)) return url(-1005, 'The network connection was lost.');
  return url(-1, `${domain} ${error.code}: ${message}`);
}

const dialogKinds: Record<number, DialogKind> = {
  [WebKit.ScriptDialogType.ALERT]: 'alert',
  [WebKit.ScriptDialogType.CONFIRM]: 'confirm',
  [WebKit.ScriptDialogType.PROMPT]: 'prompt',
  [WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM]: 'beforeunload',
};

/** The zoom (pinch) gesture WebKitGTK puts on its web view. */
function zoomGestures(widget: { observe_controllers(): { get_n_items(): number; get_item(i: number): unknown } }) {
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
  defaultUserAgent: string = iPhoneUserAgent(),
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

// The system's watch on text fields, in every frame, in a script world of its own that the page
// never sees: a field that takes focus raises the keyboard, as on a phone.
const systemWorld = 'porthole-system';
const focusHandler = 'portholeTextFocus';
const focusScript = `globalThis.__portholeTextFocus = (message) => webkit.messageHandlers.${focusHandler}.postMessage(message);
${screenScript('__portholeTextFocus', { rebuildKey: false })}`;

class ContentController implements EngineContentController {
  readonly manager: any;
  /** Frames whose text field has focus. */
  #focused = 0;

  constructor(
    pageScript: string,
    private readonly onTextFocus: (focused: boolean) => void,
  ) {
    this.manager = phoneContent(pageScript);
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

export class GtkView implements EngineView {
  readonly widget: any;
  #provisional: string | null = null;
  #decided: string | null = null;
  #committed: string | null = null;
  #commitThisLoad = false;
  #failedThisLoad = false;
  readonly #defaultUserAgent: string;
  readonly #controller: ContentController;

  constructor(
    session: unknown,
    setup: EngineSetup,
    readonly events: EngineEvents,
    relatedView: unknown = null,
  ) {
    const controller = setup.contentController as ContentController;
    this.#controller = controller;
    this.#defaultUserAgent = iPhoneUserAgent(setup.applicationNameForUserAgent);
    this.widget = webKitView(
      session,
      controller.manager,
      {
        javaScript: setup.javaScriptEnabled,
        javaScriptMarkup: setup.allowsContentJavaScript,
        canOpenWindowsAutomatically: setup.javaScriptCanOpenWindowsAutomatically,
        mediaAllowsInline: setup.allowsInlineMediaPlayback,
        autoplay: autoplayNames[autoplayPolicy(setup.mediaTypesRequiringUserActionForPlayback)] ?? 'deny',
        developerExtras: false,
        backForwardGestures: false,
        userAgentSetting: '',
        zoomGesture: true,
      },
      this.#defaultUserAgent,
      relatedView,
    );
    settingsUserAgent.set(this.widget, '');
    this.#connect();
  }

  get url(): string | null {
    return this.#provisional ?? this.#committed ?? this.widget.get_uri();
  }

  get title(): string | null {
    return this.widget.get_title() ?? null;
  }

  get loading(): boolean {
    return this.widget.is_loading();
  }

  load(url: string): void {
    this.widget.load_uri(url);
  }

  reload(): void {
    this.widget.reload();
  }

  /** Ends the view's content process, as the system ends one to free memory. */
  terminate(): void {
    this.widget.terminate_web_process();
  }

  stop(): void {
    this.widget.stop_loading();
  }

  setCustomUserAgent(agent: string | null): void {
    settingsUserAgent.set(this.widget, agent ?? '');
    this.widget.get_settings().user_agent = agent ?? this.#defaultUserAgent;
  }

  setBackForwardGestures(on: boolean): void {
    this.widget.get_settings().enable_back_forward_navigation_gestures = on;
  }

  setInspectable(on: boolean): void {
    this.widget.get_settings().enable_developer_extras = on;
  }

  setZoomGesture(on: boolean): void {
    for (const gesture of zoomGestures(this.widget)) {
      gesture.set_propagation_phase(on ? Gtk.PropagationPhase.BUBBLE : Gtk.PropagationPhase.NONE);
    }
  }

  setBackground(color: { red: number; green: number; blue: number; alpha: number } | null): void {
    const rgba = new Gdk.RGBA(color ?? { red: 1, green: 1, blue: 1, alpha: 1 });
    this.widget.set_background_color(rgba);
  }

  detach(): void {
    const parent = this.widget.get_parent();
    if (parent instanceof Gtk.Window) parent.set_child(null);
    else if (parent) this.widget.unparent();
  }

  state(): EngineState {
    return stateOf(this.widget);
  }

  #connect(): void {
    const view = this.widget;
    view.connect('decide-policy', (_view: unknown, decision: any, type: number) => {
      this.#decide(decision, type);
      return true;
    });
    view.connect('load-changed', (_view: unknown, event: number) => this.#loadChanged(event));
    view.connect('load-failed', (_view: unknown, _event: number, uri: string, error: any) => {
      this.#failedThisLoad = true;
      const provisional = !this.#commitThisLoad;
      if (provisional) this.#provisional = null;
      this.events.failed(iosError(error, uri), provisional);
      // WKWebView has no error page of its own: the page that was there stays.
      return true;
    });
    view.connect('create', (_view: unknown, action: any) => {
      this.events.createWindow({
        url: action.get_request().get_uri(),
        method: action.get_request().get_http_method() ?? 'GET',
        mainFrame: null,
        userGesture: action.is_user_gesture(),
        redirect: false,
      });
      // The stand-in makes no second web view: whatever the UI delegate did, none opens here.
      return null;
    });
    view.connect('script-dialog', (_view: unknown, dialog: any) => {
      const kind = dialogKinds[dialog.get_dialog_type()] ?? 'alert';
      const defaultText = kind === 'prompt' ? dialog.prompt_get_default_text() : null;
      const answer = this.events.dialog(kind, dialog.get_message(), defaultText);
      if (kind === 'confirm' || kind === 'beforeunload') dialog.confirm_set_confirmed(answer === true);
      if (kind === 'prompt' && typeof answer === 'string') dialog.prompt_set_text(answer);
      // gjs holds a reference to the dialog, which WebKitGTK takes as an answer to come:
      // close it once the signal has returned.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        dialog.close();
        return GLib.SOURCE_REMOVE;
      });
      return true;
    });
    view.connect('web-process-terminated', () => {
      this.#controller.focusGone();
      this.#provisional = null;
      this.#decided = null;
      this.events.contentProcessTerminated();
    });
    // No UI delegate: permission requests are refused without a prompt, file choosers cancelled.
    view.connect('permission-request', (_view: unknown, request: any) => {
      request.deny();
      return true;
    });
    view.connect('run-file-chooser', (_view: unknown, request: any) => {
      request.cancel();
      return true;
    });
  }

  #decide(decision: any, type: number): void {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision.get_response();
      const headers = response.get_http_headers();
      this.events.navigationResponse(
        {
          url: response.get_uri(),
          mimeType: response.get_mime_type() ?? '',
          statusCode: response.get_status_code(),
          contentLength: Number(response.get_content_length()),
          contentDisposition: headers?.get_one('Content-Disposition') ?? '',
          canShowMIMEType: decision.is_mime_type_supported(),
          mainFrame: decision.is_main_frame_main_resource(),
        },
        (allow) => (allow ? decision.use() : decision.ignore()),
      );
      return;
    }
    const action = decision.get_navigation_action();
    const request = action.get_request();
    const url: string = request.get_uri();
    const newWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    this.events.navigationAction(
      {
        url,
        method: request.get_http_method() ?? 'GET',
        // WebKitGTK does not say which frame a navigation is for: every one counts as the main frame's.
        mainFrame: newWindow ? null : true,
        userGesture: action.is_user_gesture(),
        redirect: action.is_redirect(),
      },
      (allow, allowsContentJavaScript) => {
        if (!allow) {
          decision.ignore();
          return;
        }
        if (!newWindow) {
          this.#decided = url;
          // The page's script switch comes with each navigation (WKWebpagePreferences).
          const settings = this.widget.get_settings();
          if (settings.enable_javascript_markup !== allowsContentJavaScript) {
            settings.enable_javascript_markup = allowsContentJavaScript;
          }
        }
        decision.use();
      },
    );
  }

  #loadChanged(event: number): void {
    switch (event) {
      case WebKit.LoadEvent.STARTED:
        this.#commitThisLoad = false;
        this.#failedThisLoad = false;
        this.#provisional = this.#decided ?? this.widget.get_uri();
        this.#decided = null;
        this.events.provisionalStarted(this.#provisional ?? '');
        break;
      case WebKit.LoadEvent.REDIRECTED:
        this.#provisional = this.widget.get_uri();
        break;
      case WebKit.LoadEvent.COMMITTED:
        this.#controller.focusGone();
        this.#commitThisLoad = true;
        this.#provisional = null;
        this.#committed = this.widget.get_uri();
        this.events.committed(this.#committed ?? '');
        break;
      case WebKit.LoadEvent.FINISHED:
        this.#provisional = null;
        if (!this.#failedThisLoad) {
          this.#committed = this.widget.get_uri();
          this.events.finished(this.#committed ?? '');
        }
        break;
    }
  }
}

export class GtkEngine implements WebEngine {
  readonly hasInspectable = true;
  readonly views: GtkView[] = [];
  readonly #viewsByWidget = new Map<unknown, GtkView>();
  readonly #session: any;
  readonly #pageScript: string;
  readonly transportSecurity: RunConfig['transportSecurity'];
  readonly appBoundDomains: RunConfig['appBoundDomains'];
  /** Where a text field's focus goes, with the content controller of its page: the system's keyboard. */
  textFocus: (focused: boolean, controller: EngineContentController) => void = () => {};

  constructor(config: RunConfig) {
    this.transportSecurity = config.transportSecurity;
    this.appBoundDomains = config.appBoundDomains;
    this.#session = networkSession(config);
    this.#pageScript = config.pageScript;
    // A download WebKitGTK starts by itself (WKWebView would need a download delegate): cancelled.
    this.#session.connect('download-started', (_session: unknown, download: any) => {
      download.cancel();
      const url = download.get_request()?.get_uri() ?? '';
      log(`[stand-in] download cancelled ${url}`);
      this.#viewsByWidget.get(download.get_web_view())?.events.downloadCancelled(url);
    });
  }

  createContentController(): EngineContentController {
    const controller: ContentController = new ContentController(this.#pageScript, (focused) =>
      this.textFocus(focused, controller),
    );
    return controller;
  }

  /** Set while a web view is made that is to share this one's content process. */
  relatedView: unknown = null;

  createView(setup: EngineSetup, events: EngineEvents): GtkView {
    const view = new GtkView(this.#session, setup, events, this.relatedView);
    this.views.push(view);
    this.#viewsByWidget.set(view.widget, view);
    return view;
  }

  /** A web view done with: nothing here keeps it, and WebKit may end its page and content process. */
  forget(view: GtkView): void {
    const at = this.views.indexOf(view);
    if (at >= 0) this.views.splice(at, 1);
    this.#viewsByWidget.delete(view.widget);
  }

  addCookie(cookie: EngineCookie, done: () => void): void {
    const soupCookie = Soup.Cookie.new(cookie.name, cookie.value, cookie.domain, cookie.path, -1);
    soupCookie.set_secure(cookie.secure);
    this.#session.get_cookie_manager().add_cookie(soupCookie, null, (manager: any, result: unknown) => {
      try {
        manager.add_cookie_finish(result);
      } catch (error) {
        log(`[stand-in] cookie ${cookie.name} for ${cookie.domain} not stored: ${String(error)}`);
      }
      done();
    });
  }

  report(report: IosReport): void {
    send({ type: 'report', report });
  }
}
