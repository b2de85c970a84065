// What the toolkit's screen watches inside the page: the system keys and the focus of
// text fields. It runs in every frame, in an isolated world of its own, so the page's
// globals, listeners and prototypes never see it; it reports through a binding that exists
// only there. Each frame tells of its own focus; the screen puts the frames' reports together.

/** The messages the script sends to the toolkit. */
export type ScreenMessage = 'back' | 'rebuild' | 'rotate' | 'keyboard-show' | 'keyboard-hide';

// Kept as source text: the script must run as written, without the tool's compiled helpers.
export function screenScript(bindingName: string, options: { readonly rebuildKey: boolean }): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(bindingName)}];
  if (typeof send !== 'function') return;
  delete globalThis[${JSON.stringify(bindingName)}];
  const rebuildKey = ${options.rebuildKey};
  const textTypes = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date',
    'datetime-local', 'month', 'time', 'week']);
  const deepActive = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  // A field that brings up the on-screen keyboard when it takes focus.
  const takesText = (element) => {
    if (!element || element.inputMode === 'none') return false;
    if (element.isContentEditable) return true;
    if (element.disabled || element.readOnly) return false;
    if (element.localName === 'textarea') return true;
    return element.localName === 'input' && textTypes.has((element.getAttribute('type') || '').toLowerCase());
  };
  let shown = false;
  const update = () => {
    const wanted = takesText(deepActive());
    if (wanted !== shown) {
      shown = wanted;
      send(wanted ? 'keyboard-show' : 'keyboard-hide');
    }
  };
  addEventListener('focusin', update, true);
  // Focus moving from one field to the next passes through no field: decide after the move.
  addEventListener('focusout', () => setTimeout(update, 0), true);
  // A document that goes (a frame removed or navigated) takes its field's keyboard with it.
  addEventListener('pagehide', () => {
    if (shown) send('keyboard-hide');
    shown = false;
  }, true);
  // Put into a document that already runs: a field may have focus already.
  update();
  // The system keys never reach the page, as on a phone.
  addEventListener('keydown', (event) => {
    const plain = !event.ctrlKey && !event.altKey && !event.metaKey;
    if (event.key === 'Escape' && plain) {
      event.stopImmediatePropagation();
      event.preventDefault();
      send('back');
    } else if (rebuildKey && plain && event.key === 'r' && !takesText(deepActive())) {
      event.stopImmediatePropagation();
      event.preventDefault();
      send('rebuild');
    } else if (rebuildKey && plain && event.key === 'o' && !takesText(deepActive())) {
      event.stopImmediatePropagation();
      event.preventDefault();
      send('rotate');
    }
  }, true);
  // When the keyboard shortens the view, Android brings the focused field back into sight.
  let lastHeight = innerHeight;
  addEventListener('resize', () => {
    const shrunk = innerHeight < lastHeight;
    lastHeight = innerHeight;
    const focused = deepActive();
    if (shrunk && takesText(focused)) focused.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
})();`;
}
