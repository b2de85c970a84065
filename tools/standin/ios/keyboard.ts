// The system's on-screen keyboard: it rises when a text field takes focus and goes when none
// has it, and UIKit tells the app through the default notification centre, as Apple documents:
// UIKeyboardWillChangeFrame and UIKeyboardWillShow (or WillHide) before it moves, with its
// frames in screen coordinates and its animation's duration and curve; the Did… notifications
// once the animation's time is up. The keyboard slides up from the screen's bottom edge.
import { CGRectMake, NSDictionary } from './foundation';
import { NSValue } from './ns-containers';
import { NSNotificationCenter } from './ns-notifications';
import { thePhone } from './ui-device';

export const UIKeyboardWillShowNotification = 'UIKeyboardWillShowNotification';
export const UIKeyboardDidShowNotification = 'UIKeyboardDidShowNotification';
export const UIKeyboardWillHideNotification = 'UIKeyboardWillHideNotification';
export const UIKeyboardDidHideNotification = 'UIKeyboardDidHideNotification';
export const UIKeyboardWillChangeFrameNotification = 'UIKeyboardWillChangeFrameNotification';
export const UIKeyboardDidChangeFrameNotification = 'UIKeyboardDidChangeFrameNotification';
export const UIKeyboardFrameBeginUserInfoKey = 'UIKeyboardFrameBeginUserInfoKey';
export const UIKeyboardFrameEndUserInfoKey = 'UIKeyboardFrameEndUserInfoKey';
export const UIKeyboardAnimationDurationUserInfoKey = 'UIKeyboardAnimationDurationUserInfoKey';
export const UIKeyboardAnimationCurveUserInfoKey = 'UIKeyboardAnimationCurveUserInfoKey';
export const UIKeyboardIsLocalUserInfoKey = 'UIKeyboardIsLocalUserInfoKey';

/** The keyboard's own animation: a quarter of a second on UIKit's private curve 7. */
export const keyboardAnimation = Object.freeze({ duration: 0.25, curve: 7 });

/** The keyboard's frame on the device's screen, up or below the bottom edge. */
function keyboardFrame(shown: boolean) {
  const { screen, keyboardHeight } = thePhone();
  return CGRectMake(0, shown ? screen.height - keyboardHeight : screen.height, screen.width, keyboardHeight);
}

export class SystemKeyboard {
  #shown = false;
  /** Bumped at each move: a later move's Did… notifications replace an earlier one's. */
  #move = 0;

  constructor(private readonly onMoved: (shown: boolean) => void = () => {}) {}

  get shown(): boolean {
    return this.#shown;
  }

  /** The keyboard's frame on the screen where it is now (below the screen when hidden). */
  get frame() {
    return keyboardFrame(this.#shown);
  }

  /** A text field took focus (true), or the last one lost it (false). */
  focusChanged(wantsKeyboard: boolean): void {
    if (wantsKeyboard === this.#shown) return;
    const begin = this.frame;
    this.#shown = wantsKeyboard;
    const move = ++this.#move;
    const info = NSDictionary.dictionaryWithObjectsForKeys<string, unknown>(
      [
        NSValue.valueWithCGRect(begin),
        NSValue.valueWithCGRect(this.frame),
        keyboardAnimation.duration,
        keyboardAnimation.curve,
        true,
      ],
      [
        UIKeyboardFrameBeginUserInfoKey,
        UIKeyboardFrameEndUserInfoKey,
        UIKeyboardAnimationDurationUserInfoKey,
        UIKeyboardAnimationCurveUserInfoKey,
        UIKeyboardIsLocalUserInfoKey,
      ],
    );
    const center = NSNotificationCenter.defaultCenter;
    const post = (name: string) => center.postNotificationNameObjectUserInfo(name, null, info);
    post(UIKeyboardWillChangeFrameNotification);
    post(wantsKeyboard ? UIKeyboardWillShowNotification : UIKeyboardWillHideNotification);
    this.onMoved(wantsKeyboard);
    setTimeout(() => {
      if (move !== this.#move) return;
      post(UIKeyboardDidChangeFrameNotification);
      post(wantsKeyboard ? UIKeyboardDidShowNotification : UIKeyboardDidHideNotification);
    }, keyboardAnimation.duration * 1000);
  }
}
