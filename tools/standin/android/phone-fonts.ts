// The phone's text: Android's faces through a fontconfig file of the stand-in's own, given to
// the Chromium process alone (FONTCONFIG_FILE), and the web view's font settings at
// WebSettings' documented defaults in the engine's profile: the standard face "sans-serif",
// 16 px text and fixed-width text, and nothing drawn below 8 px.
import { fileURLToPath } from 'node:url';
import { editPreferences } from './profile-preferences';

/** The fontconfig file the engine reads in place of the machine's. */
export const phoneFontconfig = fileURLToPath(new URL('./phone-fonts.conf', import.meta.url));

// Chromium keeps a default face per script; Latin text takes its own ("Latn") before the common one.
const families = (family: string) => ({ Zyyy: family, Latn: family });

/** WebSettings' defaults as Chromium's profile names them. */
const webSettingsFonts = {
  fonts: {
    standard: families('sans-serif'),
    sansserif: families('sans-serif'),
    serif: families('serif'),
    fixed: families('monospace'),
    cursive: families('cursive'),
    fantasy: families('fantasy'),
  },
  default_font_size: 16,
  default_fixed_font_size: 16,
  minimum_font_size: 8,
  minimum_logical_font_size: 8,
};

/** Puts the web view's font settings in the engine's profile before it starts; what else it holds stays. */
export function withPhoneFonts(profile: string): Promise<void> {
  return editPreferences(profile, (kept) => {
    const webkit = kept.webkit as Record<string, unknown> | undefined;
    const webprefs = { ...(webkit?.webprefs as Record<string, unknown> | undefined), ...webSettingsFonts };
    return { ...kept, webkit: { ...webkit, webprefs } };
  });
}
