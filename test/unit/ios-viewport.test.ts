// The width the iOS stand-in lays a page out at, from its viewport tag, against Apple's
// "Configuring the Viewport" and "Supported Meta Tags": 980 without a width, 200 to 10,000
// pixels, the device's width or height by name; on an iPhone 14's 390 × 844 points.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { layoutWidth } from '../../tools/standin/ios/viewport';

const iPhone14 = { width: 390, height: 844 };

test('the layout width of each viewport tag on an iPhone 14', () => {
  const cases: [string | null, number][] = [
    [null, 980],
    ['', 980],
    ['user-scalable=no', 980],
    ['width=device-width, initial-scale=1', 390],
    ['width=device-width', 390],
    ['WIDTH = DEVICE-WIDTH', 390],
    ['width=device-width; initial-scale=1', 390],
    ['width=device-height', 844],
    ['width=600', 600],
    ['width=600px', 600],
    ['width=100', 200],
    ['width=20000', 10_000],
    ['width=nonsense', 980],
    ['initial-scale=1', 390],
    ['initial-scale=0.5', 780],
  ];
  for (const [content, width] of cases) assert.equal(layoutWidth(content, iPhone14), width, String(content));
});
