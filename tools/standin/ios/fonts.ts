// The iPhone's faces for the iOS stand-in's engine, through a fontconfig configuration of the
// run's own (FONTCONFIG_FILE), so that nothing of the machine's font choices reaches the page.
// An iPhone draws sans-serif in Helvetica, serif and the standard face in Times, monospace in
// Courier, and emoji in colour. URW's base 35 faces carry those faces' metrics (Nimbus Sans,
// Nimbus Roman, Nimbus Mono PS: the same advance widths, so text wraps where it wraps on the
// phone); Noto Color Emoji draws emoji in colour. San Francisco, the system face
// (`system-ui`, `-apple-system`), has no free face of its metrics: Nimbus Sans stands in.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Debian's packages of the faces below. */
export const iosFontPackages = ['fonts-urw-base35', 'fonts-noto-color-emoji'] as const;

/** The family each name a page may ask for is drawn in, emoji next where the face has none. */
export const iosFaces: readonly { readonly names: readonly string[]; readonly face: string }[] = [
  { names: ['sans-serif', 'Helvetica', 'Helvetica Neue', 'system-ui', '-apple-system'], face: 'Nimbus Sans' },
  { names: ['serif', 'Times', 'Times New Roman'], face: 'Nimbus Roman' },
  { names: ['monospace', 'Courier', 'Courier New'], face: 'Nimbus Mono PS' },
  { names: ['emoji', 'Apple Color Emoji'], face: 'Noto Color Emoji' },
];

const escapeXml = (text: string): string =>
  text.replace(/[<>&"]/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[char] ?? char);

/** The configuration's text: the system's fonts and caches, and the phone's faces for each name. */
export function fontConfigText(cacheDir: string): string {
  const aliases = iosFaces.flatMap(({ names, face }) =>
    names.map((name) => {
      const prefer = face === 'Noto Color Emoji' ? [face] : [face, 'Noto Color Emoji'];
      const families = prefer.map((family) => `<family>${escapeXml(family)}</family>`).join('');
      return `  <alias binding="strong"><family>${escapeXml(name)}</family><prefer>${families}</prefer></alias>`;
    }),
  );
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>/usr/share/fonts</dir>
  <cachedir>/var/cache/fontconfig</cachedir>
  <cachedir>${escapeXml(cacheDir)}</cachedir>
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintslight</const></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
  </match>
${aliases.join('\n')}
</fontconfig>
`;
}

/** Writes the configuration into a folder of its own (the engine's sandbox is given that folder). */
export async function writeFontConfig(folder: string): Promise<{ readonly dir: string; readonly file: string }> {
  const dir = join(folder, 'fontconfig');
  await mkdir(join(dir, 'cache'), { recursive: true });
  const file = join(dir, 'fonts.conf');
  await writeFile(file, fontConfigText(join(dir, 'cache')));
  return { dir, file };
}
