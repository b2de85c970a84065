// Replaced by the bundler with the validated start address of this build, so the
// app never reads configuration at run time.
declare const PORTHOLE_START_URL: string;

export const startUrl: string = PORTHOLE_START_URL;
