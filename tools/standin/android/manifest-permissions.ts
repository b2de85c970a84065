// What the app's manifest grants on this phone, read as Android's package manager reads it at
// install (buildtime/android-app.ts: <uses-permission>, <uses-permission-sdk-23> from API 23,
// either up to its maxSdkVersion). INTERNET is a normal permission, granted at install when asked for.
import { type AndroidManifest, grantedOn, permissionLevels } from '../../../buildtime/android-app';
import { androidApiLevel } from './platform';

export const internetPermission = 'android.permission.INTERNET';

export interface ManifestPermissions {
  /**
   * Whether the app may open network sockets. Without it Android's web view blocks network loads
   * (WebSettings.getBlockNetworkLoads() is true, and setting it false throws a SecurityException):
   * every load fails with net::ERR_CACHE_MISS, the main frame's shows the web view's error page.
   */
  readonly internet: boolean;
  /** Where the grant comes from, for the log. */
  readonly source: string;
}

/** The permissions the app's manifest grants on the stand-in's Android. */
export function manifestPermissions(manifest: AndroidManifest): ManifestPermissions {
  return {
    internet: grantedOn(permissionLevels(manifest, internetPermission), androidApiLevel),
    source: manifest.file,
  };
}
