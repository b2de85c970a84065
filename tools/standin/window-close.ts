// The plain chrome client does nothing when a page asks to close its window, so the web view
// keeps the page. Chromium on a desktop closes the tab instead, and no protocol message can
// stop it, so the page's own close is made to do nothing. It runs in the main world of every
// frame, before the page's scripts, and leaves the page the close it knows: the same name,
// length, source text and property, the same failure for a receiver that is not a window,
// and the same source text for Function.prototype.toString, from any frame of the page.
//
// What stays apart from a phone: there, the start page's close also runs the page's
// beforeunload handlers and leaves window.closed true, which here stays false. A frame of
// another site reaches the top window's own close (Chromium lets it after a tap in the frame,
// on the start page only), which closes the window: the toolkit then says so and leaves.

// Kept as source text: the script must run as written, without the tool's compiled helpers.
export const ignoreWindowClose = `(() => {
  const { apply } = Reflect;
  const toString = Function.prototype.toString;
  const closeText = apply(toString, window.close, []);
  const toStringText = apply(toString, toString, []);
  const isWindow = Object.getOwnPropertyDescriptor(window, 'closed').get;
  const close = new Proxy(window.close, {
    apply(_target, self) {
      apply(isWindow, self, []);
    },
  });
  const sourceOf = (fn) => {
    if (fn === close) return closeText;
    if (fn === Function.prototype.toString) return toStringText;
    // Another frame's, found where that frame keeps it.
    const windows = [top];
    for (let i = 0; i < windows.length && i < 10000; i++) {
      const frame = windows[i];
      try {
        if (frame.close === fn) return closeText;
        if (frame.Function.prototype.toString === fn) return toStringText;
      } catch {
        // A frame of another origin keeps its own.
      }
      for (let child = 0; child < frame.length; child++) windows.push(frame[child]);
    }
    return undefined;
  };
  const proxyText = apply(toString, close, []);
  Function.prototype.toString = new Proxy(toString, {
    apply(target, self, args) {
      const text = apply(target, self, args);
      return text === proxyText ? (sourceOf(self) ?? text) : text;
    },
  });
  window.close = close;
})();`;
