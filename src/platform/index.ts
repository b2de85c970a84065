// The platform the app runs on, handed in once by the entry of each build
// (a device binding, or the project's stand-in).
import type { AndroidWebKit } from './android-webkit';
import type { IosWebKit } from './ios-webkit';
import type { Toolkit } from './toolkit';

export interface Platform {
  readonly toolkit: Toolkit;
  /** Present where the Android system web view is. */
  readonly androidWebKit?: AndroidWebKit;
  /** Present where the iOS system web view is. */
  readonly iosWebKit?: IosWebKit;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  if (installed && installed !== platform) throw new Error('A platform is already installed for this run');
  installed = platform;
}

export function currentPlatform(): Platform {
  if (!installed) throw new Error('No platform installed: start the app from a platform entry');
  return installed;
}
