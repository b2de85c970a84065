// The iOS build's entry: the device's platform first, then the program.
import { installPlatform } from './platform/index';
import { nativeScriptToolkit } from './platform/nativescript-toolkit';
import { iosScreen } from './platform/screen.ios';
import { iosWebKit } from './platform/webview.ios';
import { main } from './shell/main';

installPlatform({ toolkit: nativeScriptToolkit(iosScreen), iosWebKit });
main();
