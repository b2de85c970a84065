// A navigation as the navigation delegate sees it: the action and the response it is asked
// about, the decision handlers WebKit insists are called once, and the error it is told of.
// Without a delegate that decides, every action goes ahead and a response is shown when WebKit
// can show its type. What the decision leads to is the web view's (web-view.ts).
import type { EngineError, EngineNavigationAction, EngineNavigationResponse } from './engine';
import {
  NSDictionary,
  NSError,
  NSLocalizedDescriptionKey,
  NSObject,
  NSURL,
  NSURLErrorFailingURLErrorKey,
  NSURLErrorFailingURLStringErrorKey,
  NSURLRequest,
  ObjCException,
  objcProtocol,
  platformClasses,
  protocolMethod,
} from './foundation';
import { WKWebpagePreferences } from './wk-configuration';

export const WKNavigationActionPolicy = Object.freeze({ Cancel: 0, Allow: 1, Download: 2 });
export const WKNavigationResponsePolicy = Object.freeze({ Cancel: 0, Allow: 1, Download: 2 });
export const WKNavigationType = Object.freeze({
  LinkActivated: 0,
  FormSubmitted: 1,
  BackForward: 2,
  Reload: 3,
  FormResubmitted: 4,
  Other: -1,
});

export const WKNavigationDelegate = objcProtocol('WKNavigationDelegate', [
  'webViewDecidePolicyForNavigationActionDecisionHandler',
  'webViewDecidePolicyForNavigationActionPreferencesDecisionHandler',
  'webViewDecidePolicyForNavigationResponseDecisionHandler',
  'webViewDidStartProvisionalNavigation',
  'webViewDidReceiveServerRedirectForProvisionalNavigation',
  'webViewDidFailProvisionalNavigationWithError',
  'webViewDidCommitNavigation',
  'webViewDidFinishNavigation',
  'webViewDidFailNavigationWithError',
  'webViewDidReceiveAuthenticationChallengeCompletionHandler',
  'webViewWebContentProcessDidTerminate',
  'webViewNavigationActionDidBecomeDownload',
  'webViewNavigationResponseDidBecomeDownload',
]);

export class WKFrameInfo extends NSObject {
  mainFrame = true;
  request: NSURLRequest | null = null;
}

export class WKNavigationAction extends NSObject {
  request!: NSURLRequest;
  /** null for a new window. */
  targetFrame: WKFrameInfo | null = null;
  navigationType: number = WKNavigationType.Other;
  shouldPerformDownload = false;
}

export class NSURLResponse extends NSObject {
  URL: NSURL | null = null;
  MIMEType = '';
  expectedContentLength = -1;
  statusCode = 0;
}

export class WKNavigationResponse extends NSObject {
  response!: NSURLResponse;
  canShowMIMEType = true;
  forMainFrame = true;
}

export class WKNavigation extends NSObject {}

export type PolicyName = 'allow' | 'cancel' | 'download';

type DecisionHandler = (policy: number, preferences?: WKWebpagePreferences) => void;

/** A completion handler WebKit insists is called exactly once. */
function once<A extends unknown[]>(what: string, body: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) throw new ObjCException(`Completion handler passed to ${what} was called more than once`);
    called = true;
    body(...args);
  };
}

const policyName = (policy: number): PolicyName => {
  if (policy === WKNavigationActionPolicy.Allow) return 'allow';
  if (policy === WKNavigationActionPolicy.Cancel) return 'cancel';
  if (policy === WKNavigationActionPolicy.Download) return 'download';
  throw new ObjCException(`Not a WKNavigationActionPolicy: ${String(policy)}`);
};

/** The engine's navigation in WebKit's classes: a frame to load in, or none for a new window. */
export function navigationActionFor(action: EngineNavigationAction): WKNavigationAction {
  const url = NSURL.URLWithString(action.url) ?? NSURL.URLWithString('about:blank');
  const request = NSURLRequest.requestWithURL(url as NSURL);
  const navigationAction = WKNavigationAction.new();
  navigationAction.request = request;
  if (action.mainFrame !== null) {
    const frame = WKFrameInfo.new();
    frame.mainFrame = action.mainFrame;
    frame.request = request;
    navigationAction.targetFrame = frame;
  }
  navigationAction.navigationType = action.userGesture ? WKNavigationType.LinkActivated : WKNavigationType.Other;
  return navigationAction;
}

/**
 * Asks the delegate for an action's policy by the decision method it has, the one with
 * preferences first; `decided` hears the policy, and the preferences the delegate gave.
 */
export function decideActionPolicy(
  webView: NSObject,
  delegate: NSObject | null,
  action: EngineNavigationAction,
  defaults: WKWebpagePreferences,
  decided: (policy: PolicyName, preferences: WKWebpagePreferences | undefined) => void,
): void {
  const withPreferences = protocolMethod(delegate, 'webViewDecidePolicyForNavigationActionPreferencesDecisionHandler');
  if (withPreferences) {
    const handler: DecisionHandler = once(
      'webView:decidePolicyForNavigationAction:preferences:decisionHandler:',
      (policy: number, preferences?: WKWebpagePreferences) => {
        if (!(preferences instanceof WKWebpagePreferences)) {
          throw new TypeError('decisionHandler takes a policy and WKWebpagePreferences');
        }
        decided(policyName(policy), preferences);
      },
    );
    withPreferences(webView, navigationActionFor(action), defaults.copy(), handler);
    return;
  }
  const plain = protocolMethod(delegate, 'webViewDecidePolicyForNavigationActionDecisionHandler');
  if (plain) {
    plain(
      webView,
      navigationActionFor(action),
      once('webView:decidePolicyForNavigationAction:decisionHandler:', (policy: number) =>
        decided(policyName(policy), undefined),
      ),
    );
    return;
  }
  // No delegate, or one without a decision: every navigation goes ahead.
  decided('allow', undefined);
}

/** Asks the delegate whether a response is shown; `decided` hears the answer. */
export function decideResponsePolicy(
  webView: NSObject,
  delegate: NSObject | null,
  response: EngineNavigationResponse,
  decided: (allow: boolean) => void,
): void {
  const decide = protocolMethod(delegate, 'webViewDecidePolicyForNavigationResponseDecisionHandler');
  if (!decide) {
    // Without a response decision WebKit shows what it can show; the rest ends the navigation.
    decided(response.canShowMIMEType);
    return;
  }
  const navigationResponse = WKNavigationResponse.new();
  const urlResponse = NSURLResponse.new();
  urlResponse.URL = NSURL.URLWithString(response.url);
  urlResponse.MIMEType = response.mimeType;
  urlResponse.expectedContentLength = response.contentLength;
  urlResponse.statusCode = response.statusCode;
  navigationResponse.response = urlResponse;
  navigationResponse.canShowMIMEType = response.canShowMIMEType;
  navigationResponse.forMainFrame = response.mainFrame;
  decide(
    webView,
    navigationResponse,
    once('webView:decidePolicyForNavigationResponse:decisionHandler:', (policy: number) =>
      decided(policyName(policy) === 'allow'),
    ),
  );
}

/** A failed load as the delegate is told of it, with the failing address in both forms. */
export function navigationError(error: EngineError): NSError {
  const keys = [NSLocalizedDescriptionKey, NSURLErrorFailingURLStringErrorKey];
  const values: unknown[] = [error.description, error.failingUrl];
  const url = NSURL.URLWithString(error.failingUrl);
  if (url) {
    keys.push(NSURLErrorFailingURLErrorKey);
    values.push(url);
  }
  return NSError.errorWithDomainCodeUserInfo(
    error.domain,
    error.code,
    NSDictionary.dictionaryWithObjectsForKeys<string, unknown>(values, keys),
  );
}

platformClasses(WKFrameInfo, WKNavigationAction, NSURLResponse, WKNavigationResponse, WKNavigation);
