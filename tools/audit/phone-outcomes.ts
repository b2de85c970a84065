// What the phone shows, per platform, for each thing a page can do that the app handles
// differently from a browser: one row per case, the page's action and what the Android
// and the iOS web view then show inside the app. The audit sees the action in its engine
// and takes the words from here. Each platform's words are what an engine showed: the
// end-to-end table that runs on both stand-ins (test/e2e/platform-cases.ts) checks the row's
// screen on that platform's engine, or the audit's own end-to-end test does, per platform.
// An outcome this machine cannot show says so, and names the reference it is taken from.

import { compatDataVersion, modelledWebView } from '../standin/shared/web-apis';

export const platforms = ['android', 'ios'] as const;
export type PhonePlatform = (typeof platforms)[number];

export const platformNames: Readonly<Record<PhonePlatform, string>> = Object.freeze({ android: 'Android', ios: 'iOS' });

/** What is on the screen afterwards, in terms a stand-in's table can check. */
export type Screen =
  /** The web view's own error page in place of the site. */
  | 'error-page'
  /** The page that was shown stays, unchanged. */
  | 'page-stays'
  /** The address loads in the app's view, in place of the site's page. */
  | 'address-loads'
  /** The page the site sent, whatever its status. */
  | 'site-page'
  /** The start screen stays empty. */
  | 'empty';

export interface Outcome {
  readonly screen: Screen;
  /** The net error the Android web view names on its error page and reports. */
  readonly netError?: string;
  /** Inside the app, in the words the site's owner reads; {status} and {error} are filled in. */
  readonly words: string;
  /** The site is replaced and the only way on is leaving the app. */
  readonly deadEnd: boolean;
  /**
   * Where no engine here shows it: the platform's reference the words are taken from. The
   * words then say that they were not seen on this machine.
   */
  readonly documented?: string;
}

export interface PhoneCase {
  /** What the page does, as the engine showed it. */
  readonly pageDoes: string;
  readonly android: Outcome;
  readonly ios: Outcome;
}

const deadEnd = 'a dead end: the only way on is to leave the app';

// The references for what no engine here shows. Where the findings speak of iOS, the iOS words
// of a row are chosen by what WebKit did beneath the app's iOS binding (ios-outcomes.ts).
const appleUsageDescriptions =
  'https://developer.apple.com/documentation/bundleresources/information-property-list/nscamerausagedescription';
const signInPolicies = "each provider's published policy, as tools/audit/embedded-sign-in-refusals.ts names it";
const mdnCompatData = (platform: PhonePlatform): string =>
  `@mdn/browser-compat-data ${compatDataVersion}, its ${modelledWebView[platform].column} column at ${modelledWebView[platform].release} (tools/standin/shared/web-apis.ts)`;

/** A row where both web views show the same. */
const onBoth = (outcome: Outcome): Pick<PhoneCase, 'android' | 'ios'> => ({ android: outcome, ios: outcome });

const webViewName = (platform: PhonePlatform): string => modelledWebView[platform].name;

// Where a web view lacks an API the page's scripts touch: what the page goes without there.
// {touched} is how the page touches it ("the page checks for `navigator.share`"), {without}
// what that leaves out, by how it touches it.
const lacksApi = (platform: PhonePlatform, either = ''): Outcome => ({
  screen: 'page-stays',
  words: `{touched}; ${webViewName(platform)} has none${either}: {without}`,
  deadEnd: false,
});

// Where it has it, by the same data; no engine here is that web view's own.
const hasApi = (platform: PhonePlatform, browser: string): Outcome => ({
  screen: 'page-stays',
  words: `${webViewName(platform)} has {api} (MDN's compatibility data; not seen on this machine): the page uses it as in ${browser}`,
  deadEnd: false,
  documented: mdnCompatData(platform),
});

// An error of a page's script that nothing caught, on the engine where it happened; {named}
// says which API the web view lacks its line touches.
const scriptFails: Outcome = {
  screen: 'page-stays',
  words: "the page's script stops there, uncaught: {error}{named}; what it was doing is left undone",
  deadEnd: false,
};
const otherEngines = (platform: PhonePlatform, engine: string): Outcome => ({
  screen: 'page-stays',
  words: `not checked on ${platformNames[platform]}: what ${engine} reports there is a finding of its own`,
  deadEnd: false,
});

export const phoneCases = Object.freeze({
  'other-scheme': {
    pageDoes: 'its main frame goes to an address of another scheme (mailto:, tel:, intent:, …)',
    android: {
      screen: 'error-page',
      netError: 'net::ERR_UNKNOWN_URL_SCHEME',
      words: `the web view's error page ("Webpage not available", net::ERR_UNKNOWN_URL_SCHEME) replaces the site; no other app opens; ${deadEnd}`,
      deadEnd: true,
    },
    ios: { screen: 'page-stays', words: 'nothing happens: the page stays, no other app opens', deadEnd: false },
  },
  cleartext: {
    pageDoes: 'its main frame goes to a plain http:// address',
    android: {
      screen: 'error-page',
      netError: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
      words: `the web view's error page ("Webpage not available", net::ERR_CLEARTEXT_NOT_PERMITTED) replaces the site; ${deadEnd}`,
      deadEnd: true,
    },
    ios: {
      screen: 'page-stays',
      words: 'nothing happens: App Transport Security refuses the load and the page stays',
      deadEnd: false,
    },
  },
  'load-fails': {
    pageDoes: 'a page of the site fails to load (no answer, a broken connection)',
    android: {
      screen: 'error-page',
      words: `the web view's error page ("Webpage not available", {error}) replaces the site; ${deadEnd}`,
      deadEnd: true,
    },
    ios: { screen: 'page-stays', words: 'nothing happens: the page that was shown stays', deadEnd: false },
  },
  'http-error': {
    pageDoes: 'a page of the site answers with an HTTP error and a page',
    ...onBoth({ screen: 'site-page', words: "the site's own error page (HTTP {status})", deadEnd: false }),
  },
  'http-error-stranded': {
    pageDoes: 'a page of the site answers with an HTTP error and no link to go on (a bare text, or nothing)',
    ...onBoth({
      screen: 'site-page',
      words: `the site's error answer (HTTP {status}) with no link on; ${deadEnd}`,
      deadEnd: true,
    }),
  },
  'new-window': {
    pageDoes: 'it asks for a new window (target=_blank, window.open)',
    ...onBoth({ screen: 'page-stays', words: 'nothing opens: the page stays', deadEnd: false }),
  },
  download: {
    pageDoes: 'it starts a download (a download attribute, an attachment, a type no page can show)',
    ...onBoth({ screen: 'page-stays', words: 'dropped: nothing is saved, the page stays', deadEnd: false }),
  },
  'other-host': {
    pageDoes: 'its main frame goes to another host',
    ...onBoth({
      screen: 'address-loads',
      words: "the other site loads inside the app; the only way back is that site's own links",
      deadEnd: false,
    }),
  },
  // With --resolve, a host it maps no address for is not asked what the link leads to.
  'other-host-unasked': {
    pageDoes: 'its main frame goes to another host, which the audit did not ask what the address serves',
    android: {
      screen: 'address-loads',
      words:
        'not checked: what it leads to, as its host was not asked; the web view goes there inside the app: a page loads, a file (a PDF, an archive) is dropped',
      deadEnd: false,
    },
    ios: {
      screen: 'address-loads',
      words:
        'not checked: what it leads to, as its host was not asked; the web view goes there inside the app: a page loads, a PDF is shown with no way back, another file is dropped',
      deadEnd: false,
    },
  },
  'start-elsewhere': {
    pageDoes: 'the start page sends the app to another host (a redirect, a refresh, a script)',
    ...onBoth({ screen: 'address-loads', words: 'the app opens on another site', deadEnd: false }),
  },
  'start-elsewhere-fails': {
    pageDoes: 'the start page sends the app to another host that does not load',
    android: {
      screen: 'error-page',
      words: `the app opens on the web view's error page for the other site ({error}); ${deadEnd}`,
      deadEnd: true,
    },
    ios: {
      screen: 'empty',
      words: `the app opens on an empty screen: WKWebView has no error page of its own; ${deadEnd}`,
      deadEnd: true,
    },
  },
  'file-input': {
    pageDoes: 'a tap asks for a file chooser',
    android: { screen: 'page-stays', words: 'no file chooser opens', deadEnd: false },
    ios: {
      screen: 'page-stays',
      words: 'not checked: no engine here shows what WKWebView offers for a file input',
      deadEnd: false,
    },
  },
  permission: {
    pageDoes: 'it asks for a permission (location, camera, microphone, notifications)',
    android: { screen: 'page-stays', words: 'refused without a prompt', deadEnd: false },
    ios: {
      screen: 'page-stays',
      words:
        "refused: the app's Info.plist has no usage description (NSCameraUsageDescription, NSMicrophoneUsageDescription, NSLocationWhenInUseUsageDescription), which iOS requires of an app that asks; not seen on this machine",
      deadEnd: false,
      documented: appleUsageDescriptions,
    },
  },
  'web-api': {
    pageDoes: "the page's scripts touch a web API neither web view has",
    android: lacksApi('android'),
    ios: lacksApi('ios', ' either'),
  },
  'web-api-on-ios': {
    pageDoes: "the page's scripts touch a web API Android's web view lacks and iOS's has",
    android: lacksApi('android'),
    ios: hasApi('ios', 'Safari'),
  },
  'web-api-on-android': {
    pageDoes: "the page's scripts touch a web API iOS's web view lacks and Android's has",
    android: hasApi('android', 'Chrome'),
    ios: lacksApi('ios'),
  },
  'script-error': {
    pageDoes:
      "a script of the page or of its worker throws an error, or leaves a promise rejected, that nothing catches, on Android's engine",
    android: scriptFails,
    ios: otherEngines('ios', 'WebKit'),
  },
  'script-error-on-ios': {
    pageDoes:
      "a script of the page throws an error, or leaves a promise rejected, that nothing catches, on iOS's engine",
    android: otherEngines('android', 'Chromium'),
    ios: scriptFails,
  },
  dialog: {
    pageDoes: 'a tap calls alert, confirm or prompt',
    android: {
      screen: 'page-stays',
      words: "the web view shows the page's dialog itself, as a browser does",
      deadEnd: false,
    },
    ios: {
      screen: 'page-stays',
      words:
        'nothing is shown: the alert is passed over, confirm answers false and prompt null, and the page goes on with them',
      deadEnd: false,
    },
  },
  autoplay: {
    pageDoes: 'media is set to play by itself with its sound on',
    ...onBoth({ screen: 'page-stays', words: 'waits for a tap', deadEnd: false }),
  },
  'sign-in-refusal': {
    pageDoes: 'a link goes to the sign-in page of a provider that refuses embedded web views',
    ...onBoth({
      screen: 'address-loads',
      words: 'the provider may refuse sign-in inside an app',
      deadEnd: false,
      documented: signInPolicies,
    }),
  },
} satisfies Record<string, PhoneCase>);

export type PhoneCaseId = keyof typeof phoneCases;

/** How a page touches an API, as the findings say it. */
export type TouchHow = 'checks' | 'calls' | 'reads';

// What the page gives its users with an API, where a web view without it leaves that out.
const goneWithout: Readonly<Record<string, string>> = {
  'Navigator.share': 'its share button never appears',
  'Navigator.serviceWorker': 'no service worker: no pages read offline, no push messages',
  'Navigator.vibrate': 'no vibration',
  'Navigator.setAppBadge': "no badge on the app's icon",
  Notification: 'no notifications',
  'Window.showOpenFilePicker': "no file picker of the page's own",
};

const touchedWords: Readonly<Record<TouchHow, string>> = {
  checks: 'the page checks for',
  calls: 'the page calls',
  reads: 'the page reads',
};

/** What a page that touches the API goes without where the web view lacks it. */
function without(how: TouchHow, api: string | undefined): string {
  const gone = api === undefined ? undefined : goneWithout[api];
  if (how === 'checks') return `the page goes without it${gone ? `: ${gone}` : ''}`;
  if (how === 'calls')
    return `the call throws there${gone ? ` (${gone})` : ''} and the rest of that script's run is left undone`;
  return `it reads undefined there${gone ? `: ${gone}` : ''}`;
}

/** The words for one platform, with what the finding knows filled in. */
export function insideApp(
  id: PhoneCaseId,
  platform: PhonePlatform,
  facts: { status?: number; error?: string; api?: string; touch?: string; how?: TouchHow } = {},
): Outcome {
  const outcome: Outcome = phoneCases[id][platform];
  const how = facts.how ?? 'calls';
  const words = outcome.words
    .replace('{status}', facts.status === undefined ? '' : String(facts.status))
    .replace('{error}', facts.error ?? 'the load failed')
    .replace('{touched}', `${touchedWords[how]} ${facts.touch ?? facts.api ?? 'such an API'}`)
    .replace('{without}', without(how, facts.api))
    .replace('{named}', facts.api ? `; it touches ${facts.api}, which ${webViewName(platform)} lacks` : '')
    .replace('{api}', facts.api ?? 'such API')
    .replace(' (HTTP )', '');
  return { ...outcome, words };
}
