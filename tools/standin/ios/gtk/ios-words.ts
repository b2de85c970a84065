// WebKitGTK's own values in WKWebView's words, kept apart from the view so each mapping can be
// read against Apple's documented codes on its own.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { EngineError } from '../engine';
import { NSURLErrorDomain, WebKitErrorDomain } from '../foundation';
import type { DialogKind } from '../reports';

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
  if (/TLS|certificate|SSL/i.test(message)) return untrustedCertificate(failingUrl);
  if (/terminated|closed|reset|lost/i.test(message)) return url(-1005, 'The network connection was lost.');
  if (/redirect/i.test(message)) return url(-1007, 'too many HTTP redirects');
  return url(-1, `${domain} ${error.code}: ${message}`);
}

/** A server certificate the session does not trust: NSURLErrorServerCertificateUntrusted. */
export function untrustedCertificate(failingUrl: string): EngineError {
  return {
    domain: NSURLErrorDomain,
    code: -1202,
    description: 'The certificate for this server is invalid.',
    failingUrl,
  };
}

export const dialogKinds: Record<number, DialogKind> = {
  [WebKit.ScriptDialogType.ALERT]: 'alert',
  [WebKit.ScriptDialogType.CONFIRM]: 'confirm',
  [WebKit.ScriptDialogType.PROMPT]: 'prompt',
  [WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM]: 'beforeunload',
};
