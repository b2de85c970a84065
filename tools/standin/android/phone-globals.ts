// What only a script can give a page of the phone: Chromium has no switch or protocol call for
// the device's memory, nor for a worker's navigator.platform, and a desktop Chromium puts its
// own `window.chrome` in every page. The script runs in every frame and every worker before
// the page's own, and leaves nothing a page can tell from the engine's own: a replaced getter
// has the name, length, receiver check and `[native code]` source of the one it replaces.
import { androidPhone } from '../shared/phones';
import { phoneMemoryGb } from './device';

// Kept as source text: the script must run as written, without the tool's compiled helpers.
export function phoneGlobalsScript(values: { readonly deviceMemory: number; readonly workerPlatform: string }): string {
  return `(() => {
  const apply = Reflect.apply;
  const define = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const shownAs = new WeakMap();
  const shown = WeakMap.prototype.get;
  const toString = Function.prototype.toString;
  const nativeToString = new Proxy(toString, {
    apply(target, self, args) {
      const text = apply(shown, shownAs, [self]);
      return text === undefined ? apply(target, self, args) : text;
    },
  });
  shownAs.set(nativeToString, 'function toString() { [native code] }');
  define(Function.prototype, 'toString', { ...describe(Function.prototype, 'toString'), value: nativeToString });
  const answer = (owner, name, value) => {
    const prototype = globalThis[owner] && globalThis[owner].prototype;
    const descriptor = prototype && describe(prototype, name);
    if (!descriptor || !descriptor.get) return;
    const original = descriptor.get;
    // The engine's own getter checks the receiver (and throws as it throws) before the value is given.
    const get = describe({ get [name]() { apply(original, this, []); return value; } }, name).get;
    shownAs.set(get, 'function get ' + name + '() { [native code] }');
    define(prototype, name, { ...descriptor, get });
  };
  answer('Navigator', 'deviceMemory', ${JSON.stringify(values.deviceMemory)});
  answer('WorkerNavigator', 'deviceMemory', ${JSON.stringify(values.deviceMemory)});
  answer('WorkerNavigator', 'platform', ${JSON.stringify(values.workerPlatform)});
  // Chromium's browser object; an Android web view has none.
  if (typeof Window === 'function' && globalThis instanceof Window) delete globalThis.chrome;
})();`;
}

/** The script for the modelled phone: its memory, and in workers the platform its pages are told. */
export const phoneGlobals = phoneGlobalsScript({
  deviceMemory: phoneMemoryGb,
  workerPlatform: androidPhone.platform,
});
