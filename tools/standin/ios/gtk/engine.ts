// The engine beneath the stand-in's WebKit classes: WebKitGTK 6.0. Each WKWebView value has
// its effect on a real WebKit.WebView; what the page does comes back as WKWebView's events.
// Where WebKitGTK would do more than WKWebView (its own error pages, downloads, dialogs,
// windows), it is stopped here and WKWebView's behaviour is left to the classes above.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import { iosUserAgent } from '../../shared/phone-figures';
import type {
  DownloadResponse,
  EngineContentController,
  EngineCookie,
  EngineEvents,
  EngineSetup,
  EngineView,
  WebEngine,
} from '../engine';
import type { EngineState, RunConfig } from '../protocol';
import type { IosReport } from '../reports';
import { thePhone } from '../ui-device';
import { log, send } from './channel';
import { ContentController } from './content-controller';
import { dialogKinds, iosError, untrustedCertificate } from './ios-words';
import {
  autoplayNames,
  autoplayPolicy,
  networkSession,
  noteUserAgentSetting,
  stateOf,
  webKitView,
  zoomGestures,
} from './web-kit-view';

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
    this.#defaultUserAgent = iosUserAgent(thePhone(), setup.applicationNameForUserAgent);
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
    noteUserAgentSetting(this.widget, '');
    this.#connect();
  }

  get url(): string | null {
    return this.#provisional ?? this.#committed ?? this.widget.get_uri();
  }

  get title(): string | null {
    return this.widget.get_title() ?? null;
  }

  get loading(): boolean {
    // In gjs the is-loading property shadows the is_loading() method of the same name.
    return this.widget.is_loading;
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
    noteUserAgentSetting(this.widget, agent ?? '');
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
    // A certificate the session does not trust fails the load as WKWebView fails it. WebKitGTK says
    // so here first; handled, no load-failed follows (through the name proxy, unhandled, the one
    // that follows says only that the load was cancelled).
    view.connect('load-failed-with-tls-errors', (_view: unknown, uri: string) => {
      this.#failedThisLoad = true;
      const provisional = !this.#commitThisLoad;
      if (provisional) this.#provisional = null;
      this.events.failed(untrustedCertificate(uri), provisional);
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
  readonly #config: RunConfig;
  readonly transportSecurity: RunConfig['transportSecurity'];
  readonly appBoundDomains: RunConfig['appBoundDomains'];
  /** Where a text field's focus goes, with the content controller of its page: the system's keyboard. */
  textFocus: (focused: boolean, controller: EngineContentController) => void = () => {};

  constructor(config: RunConfig) {
    this.transportSecurity = config.transportSecurity;
    this.appBoundDomains = config.appBoundDomains;
    this.#session = networkSession(config);
    this.#config = config;
    // A download WebKitGTK starts by itself (WKWebView would need a download delegate): cancelled
    // when its response has come and before anything is written, which waits for a destination.
    this.#session.connect('download-started', (_session: unknown, download: any) => {
      const url = download.get_request()?.get_uri() ?? '';
      let told = false;
      const tell = (response: DownloadResponse | null): void => {
        if (told) return;
        told = true;
        log(`[standin] download cancelled ${url}`);
        this.#viewsByWidget.get(download.get_web_view())?.events.downloadCancelled(url, response);
      };
      download.connect('decide-destination', () => {
        const response = download.get_response();
        tell(
          response
            ? {
                mimeType: response.get_mime_type() ?? '',
                contentLength: Number(response.get_content_length()),
                contentDisposition: response.get_http_headers()?.get_one('Content-Disposition') ?? '',
              }
            : null,
        );
        download.cancel();
        return true;
      });
      download.connect('failed', () => tell(null));
    });
  }

  createContentController(): EngineContentController {
    const controller: ContentController = new ContentController(this.#config, (focused) =>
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
        log(`[standin] cookie ${cookie.name} for ${cookie.domain} not stored: ${String(error)}`);
      }
      done();
    });
  }

  report(report: IosReport): void {
    send({ type: 'report', report });
  }
}
