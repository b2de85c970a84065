// The UIKit and Foundation names screen.ios.ts reads, for its unit tests: the preferred
// languages, the keyboard's notifications and their user info, a page's UIView with its
// bounds, safe area and place on the screen, and UIView's animation, which it records.

export interface Rect {
  readonly origin: { readonly x: number; readonly y: number };
  readonly size: { readonly width: number; readonly height: number };
}

export const rect = (x: number, y: number, width: number, height: number): Rect => ({
  origin: { x, y },
  size: { width, height },
});

/** A page's UIView: where it sits on the screen, its size and its safe area's bottom inset. */
export class PageView {
  layouts = 0;
  constructor(
    readonly screenOrigin: { readonly x: number; readonly y: number },
    readonly bounds: Rect,
    readonly safeAreaInsets: { readonly top: number; readonly bottom: number },
  ) {}

  /** A rectangle from the screen's coordinates into the view's own. */
  convertRectFromCoordinateSpace(value: Rect, space: unknown): Rect {
    if (space !== screenSpace) throw new Error('converted from a space other than the screen');
    return rect(
      value.origin.x - this.screenOrigin.x,
      value.origin.y - this.screenOrigin.y,
      value.size.width,
      value.size.height,
    );
  }

  layoutIfNeeded(): void {
    this.layouts += 1;
  }
}

const screenSpace = { space: 'screen' };

export const animations: { duration: number; delay: number; options: number }[] = [];

/** A notification with user info, as NSNotificationCenter hands it to an observer. */
export function keyboardNotification(info: { frame?: Rect; duration?: number; curve?: number }) {
  const values = new Map<string, unknown>();
  if (info.frame) values.set(uikitGlobals.UIKeyboardFrameEndUserInfoKey, { CGRectValue: info.frame });
  if (info.duration !== undefined) values.set(uikitGlobals.UIKeyboardAnimationDurationUserInfoKey, info.duration);
  if (info.curve !== undefined) values.set(uikitGlobals.UIKeyboardAnimationCurveUserInfoKey, info.curve);
  return { userInfo: { objectForKey: (key: string) => values.get(key) } };
}

let languages: readonly string[] = ['en-US'];

export function setPreferredLanguages(tags: readonly string[]): void {
  languages = tags;
}

/** The globals, as the iOS runtime gives them. */
export const uikitGlobals = {
  UIKeyboardWillChangeFrameNotification: 'UIKeyboardWillChangeFrameNotification',
  UIKeyboardWillHideNotification: 'UIKeyboardWillHideNotification',
  UIKeyboardFrameEndUserInfoKey: 'UIKeyboardFrameEndUserInfoKey',
  UIKeyboardAnimationDurationUserInfoKey: 'UIKeyboardAnimationDurationUserInfoKey',
  UIKeyboardAnimationCurveUserInfoKey: 'UIKeyboardAnimationCurveUserInfoKey',
  UIViewAnimationOptions: { BeginFromCurrentState: 4 },
  UIScreen: { mainScreen: { coordinateSpace: screenSpace } },
  UIView: {
    animateWithDurationDelayOptionsAnimationsCompletion(
      duration: number,
      delay: number,
      options: number,
      animations_: () => void,
      completion: (finished: boolean) => void,
    ): void {
      animations.push({ duration, delay, options });
      animations_();
      completion(true);
    },
  },
  NSLocale: {
    get preferredLanguages() {
      const tags = languages;
      return { count: tags.length, objectAtIndex: (i: number) => tags[i] };
    },
  },
};

export function resetUikit(): void {
  animations.length = 0;
  languages = ['en-US'];
}
