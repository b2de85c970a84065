// What a page on the modelled iPhone sees that WebKitGTK cannot give by itself. The engine
// gives what it can (its features, engine-features.ts; its layout width, viewport.ts; its
// faces, fonts.ts; devicePixelRatio at the phone's 3× when headless). What is left is given
// here, in every frame before the page's own scripts, in the engine's own shapes: each
// function is named, sized and printed as WebKit prints its own (`function name() {\n
// [native code]\n}`), each attribute sits where WebKit puts its own (on the interface's
// prototype, or on the window for Window's), with the same enumerable and configurable bits.
//
// WebKitGTK runs on a desktop display with a mouse. Of its input, a script here reads the
// phone's (touch points, hover and pointer in matchMedia, the touch event handlers); a style
// sheet's hover and pointer queries are the engine's, as no script can reach them.
import type { IosPhone } from '../shared/phone-figures';
import { removalScript } from '../shared/web-apis';

/**
 * The page's side of the channel to the stand-in (a share sheet, a permission prompt): an event
 * of a type drawn at random for the run, on the document, which the stand-in's own script world
 * hears. A page cannot listen for a type it does not know.
 */
export interface PageChannel {
  readonly eventType: string;
}

// Kept as source text: the script runs as written in the page, without the tool's helpers.
const phoneLook = (phone: IosPhone, channel: PageChannel) => `(() => {
  'use strict';
  const { defineProperty, getOwnPropertyDescriptor, freeze, hasOwn } = Object;
  const { apply } = Reflect;
  const channelType = ${JSON.stringify(channel.eventType)};

  // Functions shown as WebKit's own, by the name WebKit prints for them.
  const shownAs = new WeakMap();
  const nativeText = (name) => 'function ' + name + '() {\\n    [native code]\\n}';
  const realToString = Function.prototype.toString;
  // Another frame's functions are asked of that frame's own toString, with the run's key.
  const frameNative = (fn) => {
    const windows = [];
    const walk = (w) => {
      windows.push(w);
      for (let i = 0; i < w.frames.length; i++) walk(w.frames[i]);
    };
    try { walk(top); } catch {}
    for (const w of windows) {
      if (w === globalThis) continue;
      try {
        const name = apply(w.Function.prototype.toString, fn, [channelType]);
        if (typeof name === 'string' && name.startsWith(channelType)) return name.slice(channelType.length);
      } catch {}
    }
    return undefined;
  };
  const toString = {
    toString() {
      if (typeof this === 'function') {
        const own = shownAs.get(this);
        if (arguments.length === 1 && arguments[0] === channelType) return own === undefined ? '' : channelType + own;
        if (own !== undefined) return nativeText(own);
        if (!(this instanceof Function)) {
          const other = frameNative(this);
          if (other !== undefined) return nativeText(other);
        }
      }
      return apply(realToString, this, []);
    },
  }.toString;
  const shown = (fn, name) => {
    shownAs.set(fn, name);
    return fn;
  };
  shown(toString, 'toString');
  defineProperty(Function.prototype, 'toString', { ...getOwnPropertyDescriptor(Function.prototype, 'toString'), value: toString });

  // An attribute as WebKit defines one: a getter (and setter) on the owner, enumerable, configurable.
  const attribute = (owner, name, get, set) => {
    shown(get, name);
    if (set) shown(set, name);
    defineProperty(owner, name, { get, set, enumerable: true, configurable: true });
  };
  // The engine's own getter, where there is one, still checks what it is called on (a getter
  // of Navigator's called on something else throws, as WebKit's does).
  const constantGetter = (owner, name, value) => {
    const own = getOwnPropertyDescriptor(owner, name);
    const check = own && own.get;
    attribute(owner, name, getOwnPropertyDescriptor({ get [name]() {
      if (check) apply(check, this, []);
      return value;
    } }, name).get);
  };

  // The screen and input of the phone.
  const screenSize = { width: ${phone.screen.width}, height: ${phone.screen.height} };
  for (const name of ['width', 'availWidth']) constantGetter(Screen.prototype, name, screenSize.width);
  for (const name of ['height', 'availHeight']) constantGetter(Screen.prototype, name, screenSize.height);
  if (devicePixelRatio !== ${phone.screen.deviceScaleFactor}) {
    // In a window on a desktop the desktop's own scale stays: the ratio is only told.
    const own = getOwnPropertyDescriptor(globalThis, 'devicePixelRatio');
    const get = getOwnPropertyDescriptor({ get devicePixelRatio() { return ${phone.screen.deviceScaleFactor}; } }, 'devicePixelRatio').get;
    const set = own && own.set;
    attribute(globalThis, 'devicePixelRatio', get, set);
  }
  constantGetter(Navigator.prototype, 'maxTouchPoints', ${phone.maxTouchPoints});
  constantGetter(Navigator.prototype, 'platform', ${JSON.stringify(phone.platform)});
  // window.orientation and screen.orientation: the phone held upright (WebKitGTK reads the
  // desktop's screen).
  constantGetter(globalThis, 'orientation', 0);
  if (typeof ScreenOrientation === 'function') {
    constantGetter(ScreenOrientation.prototype, 'type', 'portrait-primary');
    constantGetter(ScreenOrientation.prototype, 'angle', 0);
  }

  // Event handler attributes of the phone's events, as the engine's own handlers behave: the
  // handler is called with the target as this, and a false return cancels the event.
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const preventDefault = Event.prototype.preventDefault;
  const handlerAttribute = (owner, type) => {
    const name = 'on' + type;
    const handlers = new WeakMap();
    const { get, set } = getOwnPropertyDescriptor({
      get [name]() {
        const state = handlers.get(this === undefined ? globalThis : this);
        return state ? state.handler : null;
      },
      set [name](value) {
        const target = this === undefined ? globalThis : this;
        const handler = (typeof value === 'object' && value !== null) || typeof value === 'function' ? value : null;
        let state = handlers.get(target);
        if (handler === null) {
          if (state) apply(removeListener, target, [type, state.listener]);
          handlers.delete(target);
          return;
        }
        if (!state) {
          state = { handler, listener(event) {
            const current = state.handler;
            if (typeof current !== 'function') return;
            if (apply(current, this, [event]) === false) apply(preventDefault, event, []);
          } };
          handlers.set(target, state);
          apply(addListener, target, [type, state.listener]);
        }
        state.handler = handler;
      },
    }, name);
    attribute(owner, name, get, set);
  };
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    for (const owner of [globalThis, HTMLElement.prototype, Document.prototype]) handlerAttribute(owner, type);
  }
  for (const type of ['orientationchange', 'devicemotion', 'deviceorientation']) handlerAttribute(globalThis, type);

  // A message to the stand-in: what the phone would show the user.
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const CustomEventType = CustomEvent;
  const tell = (message) => {
    try { apply(dispatch, doc, [new CustomEventType(channelType, { detail: JSON.stringify(message) })]); } catch {}
  };
  const activation = getOwnPropertyDescriptor(Navigator.prototype, 'userActivation').get;
  const isActive = getOwnPropertyDescriptor(UserActivation.prototype, 'isActive').get;
  const userActed = () => apply(isActive, apply(activation, navigator, []), []);
  const DOMExceptionType = DOMException;
  const PromiseType = Promise;
  const rejected = (message, name) => PromiseType.reject(new DOMExceptionType(message, name));
  const text = (value) => (value === undefined ? undefined : String(value));
  const URLType = URL;

  // navigator.share: the phone's share sheet. Nothing opens here: the stand-in says what the
  // page asked to share, and the page hears what it hears when the user closes the sheet.
  const share = {
    share() {
      const data = arguments[0] === undefined ? {} : arguments[0];
      if (typeof data !== 'object' || data === null) return PromiseType.reject(new TypeError('Type error'));
      const fields = { title: text(data.title), text: text(data.text), url: text(data.url) };
      const files = data.files;
      if (fields.title === undefined && fields.text === undefined && fields.url === undefined && (!files || files.length === 0)) {
        return PromiseType.reject(new TypeError('Type error'));
      }
      if (fields.url !== undefined) {
        try { fields.url = new URLType(fields.url, doc.baseURI).href; } catch { return PromiseType.reject(new TypeError('Type error')); }
      }
      if (!userActed()) return rejected('The request is not allowed by the user agent or the platform in the current context, possibly because the user denied permission.', 'NotAllowedError');
      tell({ kind: 'share', ...fields, files: files ? files.length : 0 });
      return rejected('Abort due to cancellation of share.', 'AbortError');
    },
  }.share;
  defineProperty(Navigator.prototype, 'share', { ...getOwnPropertyDescriptor(Navigator.prototype, 'share'), value: shown(share, 'share') });

  // Device motion and orientation. WKUIDelegate's
  // webView(_:requestDeviceOrientationAndMotionPermissionFor:initiatedByFrame:decisionHandler:)
  // (Apple's WebKit reference, iOS 15) is the app's to answer; without a UI delegate the web
  // view prompts the user itself (WKPermissionDecision.prompt, "Prompt the user for permission
  // for the requested resource"). A prompt needs the user's gesture (without one the request
  // fails, NotAllowedError); the answer holds for the page. No one answers the prompt here: the
  // stand-in says it was asked, and the answer is the one a user who declines gives.
  let motionAnswer = null;
  const requestPermission = () => ({
    requestPermission() {
      if (motionAnswer !== null) return PromiseType.resolve(motionAnswer);
      if (!userActed()) return rejected('Requesting device orientation or motion access requires a user gesture to prompt', 'NotAllowedError');
      tell({ kind: 'motion', origin: location.origin });
      motionAnswer = 'denied';
      return PromiseType.resolve(motionAnswer);
    },
  }.requestPermission);
  const readings = new WeakMap();
  const numberOrNull = (value) => (value === undefined || value === null ? null : Number(value));
  const triple = (value, keys) => {
    if (value === undefined || value === null) return null;
    const out = {};
    for (const key of keys) out[key] = numberOrNull(value[key]);
    return freeze(out);
  };
  const eventInterface = (name, read, fields) => {
    const Type = {
      [name]: class extends Event {
        constructor(type) {
          if (arguments.length < 1) throw new TypeError('Not enough arguments');
          super(type, arguments[1]);
          readings.set(this, read(arguments[1] || {}));
        }
      },
    }[name];
    for (const field of fields) {
      const { get } = getOwnPropertyDescriptor({ get [field]() {
        const values = readings.get(this);
        if (!values) throw new TypeError('The ' + name + '.' + field + ' getter can only be used on instances of ' + name);
        return values[field];
      } }, field);
      attribute(Type.prototype, field, get);
    }
    defineProperty(Type.prototype, Symbol.toStringTag, { value: name, writable: false, enumerable: false, configurable: true });
    defineProperty(Type, 'requestPermission', { value: shown(requestPermission(), 'requestPermission'), writable: true, enumerable: true, configurable: true });
    defineProperty(globalThis, name, { value: shown(Type, name), writable: true, enumerable: false, configurable: true });
  };
  if (!hasOwn(globalThis, 'DeviceMotionEvent')) {
    eventInterface('DeviceMotionEvent', (init) => ({
      acceleration: triple(init.acceleration, ['x', 'y', 'z']),
      accelerationIncludingGravity: triple(init.accelerationIncludingGravity, ['x', 'y', 'z']),
      rotationRate: triple(init.rotationRate, ['alpha', 'beta', 'gamma']),
      interval: Number(init.interval || 0),
    }), ['acceleration', 'accelerationIncludingGravity', 'rotationRate', 'interval']);
  }
  if (!hasOwn(globalThis, 'DeviceOrientationEvent')) {
    eventInterface('DeviceOrientationEvent', (init) => ({
      alpha: numberOrNull(init.alpha),
      beta: numberOrNull(init.beta),
      gamma: numberOrNull(init.gamma),
      webkitCompassHeading: numberOrNull(init.webkitCompassHeading),
      webkitCompassAccuracy: numberOrNull(init.webkitCompassAccuracy),
    }), ['alpha', 'beta', 'gamma', 'webkitCompassHeading', 'webkitCompassAccuracy']);
  }

  // navigator.credentials. An app's web view reaches passkeys only for the domains the app is
  // associated with (Apple's "Supporting passkeys"); this app declares none, so each request
  // ends as one not allowed, as the web view ends it.
  const illegal = (name) => ({ [name]: function () { throw new TypeError('Illegal constructor'); } })[name];
  const notAllowed = () => rejected('The operation either timed out or was not allowed.', 'NotAllowedError');
  const interfaceObject = (name, methods, parent) => {
    const Type = illegal(name);
    const prototype = Type.prototype;
    if (parent) Object.setPrototypeOf(prototype, parent.prototype);
    for (const [method, impl] of Object.entries(methods)) {
      defineProperty(prototype, method, { value: shown(impl, method), writable: true, enumerable: true, configurable: true });
    }
    defineProperty(prototype, Symbol.toStringTag, { value: name, writable: false, enumerable: false, configurable: true });
    defineProperty(Type, 'prototype', { writable: false, enumerable: false, configurable: false });
    defineProperty(globalThis, name, { value: shown(Type, name), writable: true, enumerable: false, configurable: true });
    return Type;
  };
  if (!hasOwn(globalThis, 'CredentialsContainer') && window.isSecureContext) {
    const container = interfaceObject('CredentialsContainer', {
      get() { return notAllowed(); },
      store() { return rejected('Not implemented.', 'NotSupportedError'); },
      create() { return notAllowed(); },
      preventSilentAccess() { return PromiseType.resolve(); },
    });
    const Credential = interfaceObject('Credential', {});
    interfaceObject('PublicKeyCredential', {}, Credential);
    for (const [name, answer] of [['isUserVerifyingPlatformAuthenticatorAvailable', false], ['isConditionalMediationAvailable', false]]) {
      const impl = { [name]() { return PromiseType.resolve(answer); } }[name];
      defineProperty(globalThis.PublicKeyCredential, name, { value: shown(impl, name), writable: true, enumerable: true, configurable: true });
    }
    const one = Object.create(container.prototype);
    constantGetter(Navigator.prototype, 'credentials', one);
  }

  // CSS.supports for the phone's own properties, which WebKitGTK's parser does not know.
  const phoneProperties = {
    '-webkit-text-size-adjust': (value) => /^(none|auto|\\d+(\\.\\d+)?%)$/i.test(value),
    '-webkit-touch-callout': (value) => /^(none|default)$/i.test(value),
  };
  const realSupports = CSS.supports;
  const yes = '(display: block)';
  const no = '(display: porthole-none)';
  const supports = {
    supports(property) {
      if (arguments.length >= 2) {
        const known = phoneProperties[String(property).trim().toLowerCase()];
        if (known) return known(String(arguments[1]).trim());
        return apply(realSupports, CSS, [property, arguments[1]]);
      }
      if (arguments.length === 0) return apply(realSupports, CSS, []);
      const condition = String(property).replace(/\\(\\s*(-webkit-text-size-adjust|-webkit-touch-callout)\\s*:\\s*([^()]*?)\\s*\\)/gi,
        (_, name, value) => (phoneProperties[name.toLowerCase()](value) ? yes : no));
      return apply(realSupports, CSS, [condition]);
    },
  }.supports;
  defineProperty(CSS, 'supports', { ...getOwnPropertyDescriptor(CSS, 'supports'), value: shown(supports, 'supports') });

  // The hover and pointer features of a script's media query as a phone answers them: a touch
  // screen, no hover. The list keeps the query as written; what it matches is the phone's.
  const always = '(min-width: 0px)';
  const never = '(max-width: -1px)';
  const answers = { hover: { none: true, hover: false }, pointer: { none: false, coarse: true, fine: false } };
  const phoneQuery = (query) =>
    String(query).replace(/\\(\\s*(any-)?(hover|pointer)\\s*(?::\\s*([a-z]+)\\s*)?\\)/gi, (_, _any, feature, value) => {
      const known = answers[feature.toLowerCase()];
      if (value === undefined) return feature.toLowerCase() === 'hover' ? never : always;
      return known[value.toLowerCase()] ? always : never;
    });
  const realMatchMedia = globalThis.matchMedia;
  const realMatches = getOwnPropertyDescriptor(MediaQueryList.prototype, 'matches').get;
  const phoneLists = new WeakMap();
  const matchMedia = {
    matchMedia(query) {
      const list = apply(realMatchMedia, this === undefined ? globalThis : this, arguments);
      const rewritten = phoneQuery(query);
      if (rewritten !== String(query)) phoneLists.set(list, apply(realMatchMedia, globalThis, [rewritten]));
      return list;
    },
  }.matchMedia;
  defineProperty(globalThis, 'matchMedia', { ...getOwnPropertyDescriptor(globalThis, 'matchMedia'), value: shown(matchMedia, 'matchMedia') });
  const { get: matches } = getOwnPropertyDescriptor({ get matches() {
    const phone = phoneLists.get(this);
    return apply(realMatches, phone === undefined ? this : phone, []);
  } }, 'matches');
  attribute(MediaQueryList.prototype, 'matches', matches);
})();`;

/** What every frame of a page on `phone` runs first: the web APIs WKWebView lacks taken away, then the phone's look. */
export function iosPageScript(phone: IosPhone, channel: PageChannel): string {
  return `${removalScript('ios')}\n${phoneLook(phone, channel)}`;
}
