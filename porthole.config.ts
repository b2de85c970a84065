import type { AppConfig } from './buildtime/app-config';

// The app: the site it shows and what it is called on the phone and in the stores. Every build
// takes these from here; docs/configuration.md gives each field's rule.
// PORTHOLE_START_URL, when set, replaces startUrl for one build.
export default {
  startUrl: 'https://example.com',
  appName: 'Porthole',
  appId: 'org.porthole.app',
  version: '0.1.0',
  buildNumber: 1,
  icon: 'App_Resources/icon.svg',
  iconBackground: '#0B3D5C',
} satisfies AppConfig;
