// The stand-in's platform entry, bundled with the app as a device build bundles its own:
// it installs the platform it is handed, then calls main().
import { installPlatform, type Platform } from '../../src/platform/index';
import { main } from '../../src/shell/main';

export function startApp(platform: Platform): void {
  installPlatform(platform);
  main();
}
