// Another host's answer made from its headers alone, for WebKit's response decision on a copy.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

// Another host's answer, as its headers said, with no body: the audit asks the host for its
// headers only, and WebKit's response decision is taken on them here, as on the phone.
export const answerScheme = 'porthole-answer';
let answering = false;

export function answerFromHeaders(context: any): void {
  if (answering) return;
  answering = true;
  context.register_uri_scheme(answerScheme, (request: any) => {
    // gjs has no URL parser: the query is the audit's own, two fields.
    const field = (name: string): string => {
      const value = new RegExp(`[?&]${name}=([^&]*)`).exec(request.get_uri())?.[1] ?? '';
      return decodeURIComponent(value.replace(/\+/g, ' '));
    };
    const type = field('type') || 'application/octet-stream';
    const response = WebKit.URISchemeResponse.new(
      Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(new Uint8Array(0))),
      0,
    );
    response.set_content_type(type);
    response.set_status(200, 'OK');
    const headers = new Soup.MessageHeaders(Soup.MessageHeadersType.RESPONSE);
    headers.append('Content-Type', type);
    const disposition = field('disposition');
    if (disposition) headers.append('Content-Disposition', disposition);
    response.set_http_headers(headers);
    request.finish_with_response(response);
  });
}
