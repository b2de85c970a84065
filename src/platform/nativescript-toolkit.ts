// The toolkit on @nativescript/core, shared by both device builds: one Frame, one Page
// without an action bar, and the shell's body as the page's only content. Device-only:
// it imports core, so only the platform entries reach it.
import { Application, Device, Frame, Page, View } from '@nativescript/core';
import type { MountedShell, Toolkit } from './toolkit';

/** What differs between Android and iOS around the same Frame, Page and body. */
export interface DeviceScreen {
  /** The device's preferred locales, most preferred first, as BCP 47 tags. */
  deviceLocales(): readonly string[];
  /** Lays the page and the body out as the shell's home layout asks. */
  arrange(page: Page, body: View, shell: MountedShell): void;
  /** What the system shows for the app outside its window, such as the task switcher's label. */
  present(shell: MountedShell): void;
}

/** The home screen's body: the shell's native view, torn down with the view. */
class ShellBody extends View {
  private readonly shell: MountedShell;
  /** Set when a new body takes this one's place: the shell lives on in the new one. */
  replaced = false;

  constructor(shell: MountedShell) {
    super();
    this.shell = shell;
  }

  override createNativeView(): object {
    // The view's own context: on Android, the activity of the screen it is built for.
    return this.shell.buildBody(this._context) as object;
  }

  override disposeNativeView(): void {
    if (!this.replaced) this.shell.tearDown();
    super.disposeNativeView();
  }

  // A livesync (hot reload) builds the shell again and keeps the body's view: left to the
  // frame, it would make the page again, and a web view cannot move to a new page's layout.
  override _handleLivesync(): boolean {
    this.shell.rebuild();
    return true;
  }
}

/** The home page shown last: its frame, and the body a recreation replaces. */
interface ShownHome {
  readonly frame: Frame;
  /** Set once the frame has built the page. */
  body?: ShellBody;
}

function homePage(shell: MountedShell, screen: DeviceScreen, home: ShownHome): Page {
  const body = new ShellBody(shell);
  const page = new Page();
  page.actionBarHidden = true;
  page.content = body;
  screen.arrange(page, body, shell);
  home.body = body;
  return page;
}

function showHome(shell: MountedShell, screen: DeviceScreen): ShownHome {
  const frame = new Frame();
  const home: ShownHome = { frame };
  frame.navigate({ create: () => homePage(shell, screen, home), animated: false });
  return home;
}

/** Hands an error to the runtime's unhandled-error path, from a frame of its own. */
function rethrowUnhandled(error: unknown): void {
  const reported = error instanceof Error ? error : new Error(String(error));
  // With uncaughtErrorPolicy 'report' (nativescript.config.ts) the runtime logs it natively,
  // raises Application's uncaughtError event and keeps running; the caller's loop is not cut short.
  setTimeout(() => {
    throw reported;
  }, 0);
}

export function nativeScriptToolkit(screen: DeviceScreen): Toolkit {
  let mounted: MountedShell | undefined;
  let home: ShownHome | undefined;
  return {
    // core's platform names: 'Android', 'iOS'.
    operatingSystem: Device.os.toLowerCase(),
    deviceLocales: () => screen.deviceLocales(),
    run(shell) {
      mounted = shell;
      screen.present(shell);
      // Android may call create again for a recreated activity; each call builds a new screen.
      Application.run({
        create: () => {
          home = showHome(shell, screen);
          return home.frame;
        },
      });
    },
    reportError: rethrowUnhandled,
    // The home page is built again, as at the first build, in place of the one shown: core tears
    // the old body's view down and makes the new one's (createNativeView) in the screen's context.
    recreateBody() {
      if (!home || !mounted) return;
      const shell = mounted;
      const shown = home;
      if (shown.body) shown.body.replaced = true;
      shown.frame.navigate({ create: () => homePage(shell, screen, shown), animated: false, clearHistory: true });
    },
  };
}
