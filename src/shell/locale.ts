import type { Locale } from '../platform/toolkit';

/** Reads "de-DE", "de_DE", "zh-Hant-TW" or "de"; the country is empty where the tag has none. */
export function parseLocaleTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part)) ?? '';
  return { languageCode: language.toLowerCase(), countryCode: country.toUpperCase() };
}

/**
 * The supported locale the shell uses for the device's preferences: an exact match
 * first, then the same language, and otherwise the first supported locale.
 */
export function resolveLocale(deviceTags: readonly string[], supported: readonly [Locale, ...Locale[]]): Locale {
  const device = deviceTags.map(parseLocaleTag);
  const exact = device
    .map((want) =>
      supported.find((have) => have.languageCode === want.languageCode && have.countryCode === want.countryCode),
    )
    .find(Boolean);
  if (exact) return exact;
  const sameLanguage = device
    .map((want) => supported.find((have) => have.languageCode === want.languageCode))
    .find(Boolean);
  return sameLanguage ?? supported[0];
}
