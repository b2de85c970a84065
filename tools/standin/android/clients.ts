// The page client, the chrome client and the download listener with Android's own defaults,
// and the objects the web view hands them. What a subclass does not override behaves as the
// Android reference describes for the base class.
import { JavaObject, javaInterface } from './java';

/** android.net.Uri, as far as the binding reads one. */
export class Uri extends JavaObject {
  constructor(private readonly text: string) {
    super();
  }
  override toString(): string {
    return this.text;
  }
}

export class WebResourceRequest extends JavaObject {
  constructor(
    private readonly url: string,
    private readonly mainFrame: boolean,
    private readonly gesture: boolean,
    private readonly redirect: boolean,
    private readonly method: string,
  ) {
    super();
  }
  getUrl(): Uri {
    return new Uri(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
  getMethod(): string {
    return this.method;
  }
}

export class WebResourceError extends JavaObject {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

export class RenderProcessGoneDetail extends JavaObject {
  constructor(private readonly crashed: boolean) {
    super();
  }
  didCrash(): boolean {
    return this.crashed;
  }
  rendererPriorityAtExit(): number {
    return 0;
  }
}

/** WebViewClient.ERROR_* codes. */
export const WebViewClientErrors = Object.freeze({
  ERROR_UNKNOWN: -1,
  ERROR_HOST_LOOKUP: -2,
  ERROR_UNSUPPORTED_AUTH_SCHEME: -3,
  ERROR_AUTHENTICATION: -4,
  ERROR_PROXY_AUTHENTICATION: -5,
  ERROR_CONNECT: -6,
  ERROR_IO: -7,
  ERROR_TIMEOUT: -8,
  ERROR_REDIRECT_LOOP: -9,
  ERROR_UNSUPPORTED_SCHEME: -10,
  ERROR_FAILED_SSL_HANDSHAKE: -11,
  ERROR_BAD_URL: -12,
  ERROR_FILE: -13,
  ERROR_FILE_NOT_FOUND: -14,
  ERROR_TOO_MANY_REQUESTS: -15,
  ERROR_UNSAFE_RESOURCE: -16,
});

type View = object;

export class WebViewClient extends JavaObject {
  static readonly ERROR_UNKNOWN = WebViewClientErrors.ERROR_UNKNOWN;
  static readonly ERROR_HOST_LOOKUP = WebViewClientErrors.ERROR_HOST_LOOKUP;
  static readonly ERROR_CONNECT = WebViewClientErrors.ERROR_CONNECT;
  static readonly ERROR_TIMEOUT = WebViewClientErrors.ERROR_TIMEOUT;
  static readonly ERROR_REDIRECT_LOOP = WebViewClientErrors.ERROR_REDIRECT_LOOP;
  static readonly ERROR_UNSUPPORTED_SCHEME = WebViewClientErrors.ERROR_UNSUPPORTED_SCHEME;
  static readonly ERROR_FAILED_SSL_HANDSHAKE = WebViewClientErrors.ERROR_FAILED_SSL_HANDSHAKE;
  static readonly ERROR_BAD_URL = WebViewClientErrors.ERROR_BAD_URL;

  // The request form's default asks the address form, whose default is false: the view loads it.
  shouldOverrideUrlLoading(view: View, requestOrUrl: WebResourceRequest | string): boolean {
    if (typeof requestOrUrl === 'string') return false;
    return this.shouldOverrideUrlLoading(view, requestOrUrl.getUrl().toString());
  }

  onPageStarted(_view: View, _url: string, _favicon: unknown): void {}

  onPageFinished(_view: View, _url: string): void {}

  // The request form's default passes main-frame errors on to the older address form.
  onReceivedError(
    view: View,
    requestOrCode: WebResourceRequest | number,
    errorOrDescription: WebResourceError | string,
    _failingUrl?: string,
  ): void {
    if (typeof requestOrCode === 'number' || !requestOrCode.isForMainFrame()) return;
    const error = errorOrDescription as WebResourceError;
    this.onReceivedError(view, error.getErrorCode(), error.getDescription(), requestOrCode.getUrl().toString());
  }

  /** false: not handled, and Android ends the app's process. */
  onRenderProcessGone(_view: View, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}

/** android.webkit.ConsoleMessage: what the web view hands onConsoleMessage. */
export class ConsoleMessage extends JavaObject {
  constructor(
    private readonly text: string,
    private readonly source: string,
    private readonly line: number,
    /** ConsoleMessage.MessageLevel's name: TIP, LOG, WARNING, ERROR, DEBUG. */
    private readonly level: string,
  ) {
    super();
  }
  message(): string {
    return this.text;
  }
  sourceId(): string {
    return this.source;
  }
  lineNumber(): number {
    return this.line;
  }
  messageLevel(): string {
    return this.level;
  }
}

export class WebChromeClient extends JavaObject {
  onProgressChanged(_view: View, _newProgress: number): void {}

  /** false: the web view writes the message to the system log itself. */
  onConsoleMessage(_message: ConsoleMessage): boolean {
    return false;
  }

  /** false: no window is made, and the page's request for one comes to nothing. */
  onCreateWindow(_view: View, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: unknown): boolean {
    return false;
  }

  onCloseWindow(_window: View): void {}

  /** false: no chooser is shown and the file input gets nothing. */
  onShowFileChooser(_view: View, _callback: unknown, _params: unknown): boolean {
    return false;
  }

  /** The default refuses the request. */
  onPermissionRequest(request: { deny(): void }): void {
    request.deny();
  }

  /** The default answers nothing: the page's request waits. */
  onGeolocationPermissionsShowPrompt(_origin: string, _callback: unknown): void {}

  // false: the web view shows its own dialog for the page.
  onJsAlert(_view: View, _url: string, _message: string, _result: unknown): boolean {
    return false;
  }
  onJsConfirm(_view: View, _url: string, _message: string, _result: unknown): boolean {
    return false;
  }
  onJsPrompt(_view: View, _url: string, _message: string, _defaultValue: string, _result: unknown): boolean {
    return false;
  }
  onJsBeforeUnload(_view: View, _url: string, _message: string, _result: unknown): boolean {
    return false;
  }
}

export interface DownloadListenerMethods {
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimetype: string,
    contentLength: number,
  ): void;
}

export const DownloadListener = javaInterface<DownloadListenerMethods>('DownloadListener');
export type DownloadListener = InstanceType<typeof DownloadListener>;
