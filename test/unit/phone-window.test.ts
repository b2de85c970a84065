// The Android window's name as xprop tells it, read back as the name it is.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { spiedName } from '../../tools/standin/android/phone-window';

test("a window's name from xprop's lines", () => {
  const cases: [string, string | undefined][] = [
    ['_NET_WM_NAME(UTF8_STRING) = "Welcome"', 'Welcome'],
    ['_NET_WM_NAME(UTF8_STRING) = "Say \\"hi\\" \\\\ bye"', 'Say "hi" \\ bye'],
    ['_NET_WM_NAME(UTF8_STRING) = ""', ''],
    ['_NET_WM_NAME:  not found.', undefined],
  ];
  for (const [line, name] of cases) assert.equal(spiedName(line), name, line);
});
