// The few toolkit calls the shell needs. On a device they are NativeScript's
// Application, Frame/Page and View; elsewhere the project's stand-in.

/** A locale as language and country codes ("en", "US"). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** How the home screen's frame is laid out around its body. */
export interface HomeFrameLayout {
  /** Whether the body extends behind the system bars. */
  readonly extendBodyBehindBars: boolean;
  /** Whether the body ends at the top of the on-screen keyboard while it is shown. */
  readonly resizeToAvoidKeyboard: boolean;
}

/** What the shell hands the toolkit to show. */
export interface MountedShell {
  readonly title: string;
  /** The locale the shell's own texts use, resolved from the device's. */
  readonly locale: Locale;
  readonly homeLayout: HomeFrameLayout;
  /**
   * Builds the home screen's body and returns the native view to embed; `context` is the
   * toolkit's context for that view (on Android, the screen's android.content.Context).
   * A later build returns the same native view, unless that view is gone (then a new one).
   */
  buildBody(context: unknown): unknown;
  /** Builds the shell again; the body keeps its native view. */
  rebuild(): void;
  /** Called once when the home screen is torn down. */
  tearDown(): void;
}

export interface Toolkit {
  /** The operating system's name as the toolkit reports it ("android", "ios", …). */
  readonly operatingSystem: string;
  /** The device's preferred locales, most preferred first, as BCP 47 tags. */
  deviceLocales(): readonly string[];
  /** Starts the application loop showing the shell; returns at once. */
  run(shell: MountedShell): void;
  /** The toolkit's report of errors nobody handled (its log). */
  reportError(error: unknown): void;
  /**
   * The body's native view is gone for good (its web view's renderer, or content process, died):
   * the toolkit makes the body's view again, through the path of the first build, so buildBody
   * gives a new one.
   */
  recreateBody(): void;
}
