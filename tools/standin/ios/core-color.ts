// core's Color, as the app's screen gives the page's background: a 32-bit ARGB number, and the
// UIColor it stands for on iOS.
import { UIColor } from './foundation';

/** A colour from a 32-bit ARGB number, as core's Color takes one. */
export class Color {
  readonly argb: number;

  constructor(argb: number) {
    if (typeof argb !== 'number' || !Number.isInteger(argb)) {
      throw new TypeError(`The stand-in's Color takes an ARGB number, not ${JSON.stringify(argb)}`);
    }
    this.argb = argb >>> 0;
  }

  get a(): number {
    return (this.argb >>> 24) & 0xff;
  }
  get r(): number {
    return (this.argb >>> 16) & 0xff;
  }
  get g(): number {
    return (this.argb >>> 8) & 0xff;
  }
  get b(): number {
    return this.argb & 0xff;
  }

  get ios(): UIColor {
    return UIColor.colorWithRedGreenBlueAlpha(this.r / 255, this.g / 255, this.b / 255, this.a / 255);
  }
}
