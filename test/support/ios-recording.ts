// The iOS binding (src/platform/webview.ios.ts, bundled as the iOS build compiles it) over the
// stand-in's WebKit classes in their recording mode: no engine, every native value kept.
import { after, before } from 'node:test';
import type {
  IosCreationParams,
  IosWebKit,
  IosWebViewHost,
  WKNavigationDelegateCallbacks,
} from '../../src/platform/ios-webkit';
import { browserSettings } from '../../src/siteview/browser-settings';
import { iosCreationParams, navigationDelegateFor, wkWebViewSetup } from '../../src/siteview/ios-sequence';
import { type ReportHooks, reportHooks } from '../../src/siteview/report-hooks';
import { importIosBinding } from '../../tools/standin/ios/bundle';
import { installIosGlobals } from '../../tools/standin/ios/globals';
import { type RecordedView, RecordingEngine, type RecordingOptions } from '../../tools/standin/ios/recording';
import { UIView } from '../../tools/standin/ios/uikit';
import type { WKWebView } from '../../tools/standin/ios/web-view';
import { useEngine } from '../../tools/standin/ios/wk-engine';
import { iPhone } from '../../tools/standin/shared/phones';

let binding: IosWebKit | undefined;

/** Installs the stand-in's globals and imports the binding for the test file; removes them after. */
export function useIosBinding(): void {
  let uninstall: (() => void) | undefined;
  before(async () => {
    uninstall = installIosGlobals(globalThis, new RecordingEngine(), iPhone);
    binding = (await importIosBinding()).iosWebKit;
  });
  after(() => uninstall?.());
}

export const appParams: IosCreationParams = iosCreationParams(browserSettings);

export interface Created {
  readonly engine: RecordingEngine;
  readonly host: IosWebViewHost;
  readonly webView: WKWebView;
  readonly view: RecordedView;
}

/**
 * A web view made by the binding from these parameters, on a fresh recording engine, put in a
 * view as the toolkit puts it in its page.
 */
export function createWithBinding(
  params: IosCreationParams = appParams,
  options: RecordingOptions & { readonly hooks?: ReportHooks; readonly delegate?: WKNavigationDelegateCallbacks } = {},
): Created {
  if (!binding) throw new Error('useIosBinding() first');
  const engine = new RecordingEngine(options);
  useEngine(engine);
  const delegate = options.delegate ?? navigationDelegateFor(() => browserSettings, options.hooks ?? reportHooks);
  const host = binding.createWebView(params, wkWebViewSetup(params), delegate);
  const view = engine.views[0];
  if (!view) throw new Error('The binding made no web view');
  const webView = host.nativeView as WKWebView;
  UIView.new().addSubview(webView);
  return { engine, host, webView, view };
}
