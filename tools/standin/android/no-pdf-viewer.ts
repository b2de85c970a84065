// The Android web view has no PDF viewer: a PDF it is sent to is a response it cannot show,
// which goes to the download listener (with none, nowhere) while the page stays. Desktop
// Chromium opens a viewer of its own instead, unless its profile asks for PDFs to be opened
// outside the browser: then such a response is a download, as on the phone.
import { editPreferences } from './profile-preferences';

/** Sets the engine's profile folder up before the engine starts on it; what else it holds stays. */
export function withoutPdfViewer(profile: string): Promise<void> {
  return editPreferences(profile, (kept) => ({
    ...kept,
    plugins: { ...(kept.plugins as Record<string, unknown> | undefined), always_open_pdf_externally: true },
  }));
}
