// What the bundler defines for a build; unit tests run the sources unbundled.
(globalThis as { PORTHOLE_START_URL?: string }).PORTHOLE_START_URL = 'https://example.com';
