// What a page asks of its window, as the plain chrome client answers it, made in the page
// itself where Chromium on a desktop would answer otherwise and no protocol message can stop it.
// It runs in the main world of every frame, before the page's scripts, and leaves the page the
// functions it knows: the same name, length, source text and property, the same failure for a
// receiver that is not a window, and the same source text for Function.prototype.toString,
// from any frame of the page.
//
// close: the plain chrome client does nothing, so the web view keeps the page; Chromium on a
// desktop closes the tab. What stays apart from a phone: there, the start page's close also
// runs the page's beforeunload handlers and leaves window.closed true, which here stays false.
// A frame of another site reaches the top window's own close (Chromium lets it after a tap in
// the frame, on the start page only), which closes the window: the toolkit then says so and
// leaves.
//
// open: the chrome client is asked for the new window only once it exists, and a window that
// shares the page's renderer can neither be held from loading its address nor be closed before
// the engine has let it run without leaving that renderer stalled. So a new window is opened
// with no address: the page gets the window object it would get (null where it asked for no
// opener or the popup blocker stopped it), nothing is fetched, and the engine closes the window
// once it has let it run. A name the page already uses for one of its frames, and _self, _parent
// and _top, navigate as the engine's own open does.

// Kept as source text: the script must run as written, without the tool's compiled helpers.
export const plainChromeClientWindows = `(() => {
  const { apply } = Reflect;
  const toString = Function.prototype.toString;
  const closeText = apply(toString, window.close, []);
  const openText = apply(toString, window.open, []);
  const toStringText = apply(toString, toString, []);
  const isWindow = Object.getOwnPropertyDescriptor(window, 'closed').get;
  // The page may replace these later; the script keeps the engine's own.
  const { push, includes } = Array.prototype;
  const { test } = RegExp.prototype;
  const framesOf = () => {
    const windows = [top];
    for (let i = 0; i < windows.length && i < 10000; i++) {
      const frame = windows[i];
      for (let child = 0; child < frame.length; child++) apply(push, windows, [frame[child]]);
    }
    return windows;
  };
  const close = new Proxy(window.close, {
    apply(_target, self) {
      apply(isWindow, self, []);
    },
  });
  const open = new Proxy(window.open, {
    apply(target, self, args) {
      // Converted once, in the engine's order, as the engine converts them; what cannot be
      // converted is left to the engine's own open, for its own error.
      let url, name, features;
      try {
        url = args[0] === undefined ? '' : \`\${args[0]}\`;
        name = args[1] === undefined ? '_blank' : \`\${args[1]}\`;
        features = args[2] === undefined ? '' : \`\${args[2]}\`;
      } catch {
        return apply(target, self, args);
      }
      if (url === '' || apply(test, /^_(self|parent|top)$/i, [name])) return apply(target, self, [url, name, features]);
      const found = apply(target, self, ['', name, features]);
      if (found === null || !apply(includes, framesOf(), [found])) return found;
      return apply(target, self, [url, name, features]);
    },
  });
  const sourceOf = (fn) => {
    if (fn === close) return closeText;
    if (fn === open) return openText;
    if (fn === Function.prototype.toString) return toStringText;
    // Another frame's, found where that frame keeps it.
    for (const frame of framesOf()) {
      try {
        if (frame.close === fn) return closeText;
        if (frame.open === fn) return openText;
        if (frame.Function.prototype.toString === fn) return toStringText;
      } catch {
        // A frame of another origin keeps its own.
      }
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
  window.open = open;
})();`;
