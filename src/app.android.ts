// The Android build's entry: the device's platform first, then the program.
import { installPlatform } from './platform/index';
import { nativeScriptToolkit } from './platform/nativescript-toolkit';
import { androidScreen } from './platform/screen.android';
import { androidWebKit } from './platform/webview.android';
import { main } from './shell/main';

installPlatform({ toolkit: nativeScriptToolkit(androidScreen), androidWebKit });
main();
