// The stand-in's platform entry, bundled with the app as a device build bundles its own: the
// device's Android binding over the platform the stand-in installed, then main().

import { installPlatform } from '../../src/platform/index';
import type { Toolkit } from '../../src/platform/toolkit';
import { androidWebKit } from '../../src/platform/webview.android';
import { main } from '../../src/shell/main';

export function startApp(toolkit: Toolkit): void {
  installPlatform({ toolkit, androidWebKit });
  main();
}
