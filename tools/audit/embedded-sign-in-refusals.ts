// Sign-in providers that have said in public they refuse, or may refuse, sign-in from an
// embedded web view such as the app's. Kept short and sourced: an entry goes in only with
// the provider's own published page saying so. A link is matched on its host and path only;
// the audit never fetches these addresses.

export interface SignInRefusal {
  readonly provider: string;
  /** Host names of the provider's sign-in pages, compared exactly (lower case). */
  readonly hosts: readonly string[];
  /** The paths of its sign-in and authorization pages on those hosts. */
  readonly paths: readonly RegExp[];
  /** The provider's own page announcing the refusal. */
  readonly source: string;
  /** What that page says, in short. */
  readonly says: string;
}

export const embeddedSignInRefusals: readonly SignInRefusal[] = Object.freeze([
  Object.freeze({
    provider: 'Google',
    hosts: Object.freeze(['accounts.google.com']),
    paths: Object.freeze([
      /^\/o\/oauth2\//,
      /^\/signin\/oauth/,
      /^\/v3\/signin\//,
      /^\/ServiceLogin/,
      /^\/AccountChooser/,
    ]),
    source:
      'https://developers.googleblog.com/en/upcoming-security-changes-to-googles-oauth-20-authorization-endpoint-in-embedded-webviews',
    says: 'Google OAuth requests from embedded web views are blocked (since September 30, 2021).',
  }),
  Object.freeze({
    provider: 'Facebook',
    hosts: Object.freeze(['www.facebook.com', 'facebook.com', 'm.facebook.com']),
    // The OAuth dialog, also under a Graph API version ("/v19.0/dialog/oauth"), and the login pages.
    paths: Object.freeze([/^(\/v\d+(\.\d+)?)?\/dialog\/oauth/, /^\/login(\.php|\/|$)/]),
    source: 'https://developers.facebook.com/docs/facebook-login/android/deprecating-webviews',
    says: 'Facebook Login no longer supports Android embedded browsers (web views) since October 5, 2021.',
  }),
]);

/** The provider whose sign-in page the address is, when it is on the list. */
export function signInRefusalFor(address: string): SignInRefusal | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase();
  return embeddedSignInRefusals.find(
    (entry) => entry.hosts.includes(host) && entry.paths.some((path) => path.test(url.pathname)),
  );
}
