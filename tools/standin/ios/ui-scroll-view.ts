// The web view's scroll view: its pinch recognizer comes with the page's content, and switching
// it switches the engine's zoom gesture.
import { NSObject, platformClasses, type UIColor } from './foundation';

export class UIGestureRecognizer extends NSObject {
  #enabled = true;
  #onChange: ((enabled: boolean) => void) | null = null;

  static forEngine(onChange: (enabled: boolean) => void): UIGestureRecognizer {
    const recognizer = UIGestureRecognizer.new();
    recognizer.#onChange = onChange;
    return recognizer;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  set enabled(on: boolean) {
    this.#enabled = on;
    this.#onChange?.(on);
  }
}

export class UIScrollView extends NSObject {
  /** Built with the page's content: nil before the first page commits. */
  pinchGestureRecognizer: UIGestureRecognizer | null = null;
  backgroundColor: UIColor | null = null;
}

platformClasses(UIGestureRecognizer, UIScrollView);
