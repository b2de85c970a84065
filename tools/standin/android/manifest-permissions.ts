// What the app's manifest grants, read as Android's package manager reads it at install: the
// permissions the app asks for with <uses-permission> (and <uses-permission-sdk-23>, which API 23
// and later grant alike). INTERNET is a normal permission, granted at install when asked for.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { androidAttribute, elementsNamed, parseXml } from './android-xml';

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

/** The permissions of the app in projectRoot, from its App_Resources as the build packs them. */
export function readManifestPermissions(projectRoot: string): ManifestPermissions {
  const path = join(projectRoot, 'App_Resources/Android/src/main/AndroidManifest.xml');
  const source = relative(projectRoot, path);
  const manifest = parseXml(readFileSync(path, 'utf8'), source);
  const asked = ['uses-permission', 'uses-permission-sdk-23'].flatMap((name) =>
    elementsNamed(manifest, name).map((element) => androidAttribute(element, 'name')),
  );
  return { internet: asked.includes(internetPermission), source };
}
