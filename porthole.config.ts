import type { PortholeConfig } from './build/start-url';

// The site this app shows. PORTHOLE_START_URL, when set, replaces it for one build.
export default {
  startUrl: 'https://example.com',
} satisfies PortholeConfig;
