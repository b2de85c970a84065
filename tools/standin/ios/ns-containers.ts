// Foundation's containers the screen and the host hand over: NSArray (a view's subviews, the
// preferred languages) and NSValue (a keyboard's frame in a notification's user info).
import { type CGRect, CGRectMake, CGRectZero, NSObject, platformClasses } from './foundation';

export class NSArray<T = unknown> extends NSObject {
  #items: readonly T[] = [];

  static arrayWithArray<T>(items: readonly T[]): NSArray<T> {
    const array = NSArray.new() as NSArray<T>;
    array.#items = Object.freeze([...items]);
    return array;
  }

  get count(): number {
    return this.#items.length;
  }

  /** Out of range raises NSRangeException, as Foundation does. */
  objectAtIndex(index: number): T {
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) {
      throw new RangeError(
        `*** -[NSArray objectAtIndex:]: index ${index} beyond bounds [0 .. ${this.#items.length - 1}]`,
      );
    }
    return this.#items[index] as T;
  }

  get lastObject(): T | null {
    return this.#items.at(-1) ?? null;
  }
}

export class NSValue extends NSObject {
  #rect: CGRect = CGRectZero;

  static valueWithCGRect(rect: CGRect): NSValue {
    const value = NSValue.new();
    value.#rect = CGRectMake(rect.origin.x, rect.origin.y, rect.size.width, rect.size.height);
    return value;
  }

  get CGRectValue(): CGRect {
    return this.#rect;
  }
}

platformClasses(NSArray, NSValue);
