import type { HomeFrameLayout, Locale } from '../platform/toolkit';
import { type BrowserSettings, browserSettings } from '../siteview/browser-settings';

/** What the toolkit passes to a build; the shell takes nothing from it. */
export interface BuildContext {
  readonly deviceLocales: readonly string[];
}

/** The app's only screen as the shell describes it: nothing around the site view, its whole body. */
export interface HomeScreen extends HomeFrameLayout {
  readonly topBar: null;
  readonly drawer: null;
  readonly endDrawer: null;
  readonly floatingActionButton: null;
  readonly bottomNavigationBar: null;
  readonly bottomSheet: null;
  readonly persistentFooterButtons: null;
  readonly body: { readonly kind: 'SiteWebView'; readonly settings: BrowserSettings };
}

export interface ShellDescription {
  readonly title: string;
  readonly supportedLocales: readonly [Locale, ...Locale[]];
  readonly theme: 'light';
  readonly routes: Readonly<Record<string, never>>;
  readonly navigatorObservers: readonly never[];
  readonly home: HomeScreen;
}

const description: ShellDescription = Object.freeze({
  title: 'Welcome',
  supportedLocales: Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })] as const),
  theme: 'light',
  routes: Object.freeze({}),
  navigatorObservers: Object.freeze([]),
  home: Object.freeze({
    topBar: null,
    drawer: null,
    endDrawer: null,
    floatingActionButton: null,
    bottomNavigationBar: null,
    bottomSheet: null,
    persistentFooterButtons: null,
    body: Object.freeze({ kind: 'SiteWebView', settings: browserSettings }),
    extendBodyBehindBars: false,
    resizeToAvoidKeyboard: true,
  }),
} as const);

/** The application shell: stateless, and the same description on every build. */
export class MyApp {
  build(_context: BuildContext): ShellDescription {
    return description;
  }
}

export const myApp: MyApp = Object.freeze(new MyApp());
