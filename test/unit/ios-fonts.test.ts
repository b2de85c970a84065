// The iOS stand-in's fontconfig file, read by the machine's own fontconfig: each name a page
// asks for comes to the face with the iPhone's metrics (URW's Nimbus faces are Helvetica's,
// Times' and Courier's), emoji to a colour face.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { writeFontConfig } from '../../tools/standin/ios/fonts';

test('fontconfig draws each family an iPhone has in the face of its metrics', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'porthole-fonts-'));
  try {
    const { file } = await writeFontConfig(folder);
    const cases: [string, string][] = [
      ['sans-serif', 'Nimbus Sans'],
      ['Helvetica', 'Nimbus Sans'],
      ['Helvetica Neue', 'Nimbus Sans'],
      ['system-ui', 'Nimbus Sans'],
      ['-apple-system', 'Nimbus Sans'],
      ['serif', 'Nimbus Roman'],
      ['Times', 'Nimbus Roman'],
      ['monospace', 'Nimbus Mono PS'],
      ['Courier', 'Nimbus Mono PS'],
      ['emoji', 'Noto Color Emoji'],
      ['Apple Color Emoji', 'Noto Color Emoji'],
    ];
    for (const [asked, face] of cases) {
      // fc-match reads a dash as the start of a size: the family's own dashes are escaped.
      const match = spawnSync('fc-match', ['-f', '%{family[0]}', asked.replace(/-/g, '\\-')], {
        env: { ...process.env, FONTCONFIG_FILE: file },
        encoding: 'utf8',
      });
      assert.equal(match.stdout, face, asked);
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
