// What only a script can give a page of the phone: Chromium has no switch or protocol call for
// the device's memory, nor for a worker's navigator.platform (nor its cores before the worker
// runs), and a desktop Chromium puts its own `window.chrome` in every page. The script runs in every frame and every worker before
// the page's own, and leaves nothing a page can tell from the engine's own: a replaced getter
// has the name, length, receiver check and `[native code]` source of the one it replaces.
import { androidPhone } from '../shared/phones';
import { phoneCores, phoneMemoryGb } from './device';

// Kept as source text: the script must run as written, without the tool's compiled helpers.
export function phoneGlobalsScript(values: {
  readonly deviceMemory: number;
  readonly workerPlatform: string;
  readonly workerCores: number;
}): string {
  return `(() => {
  const apply = Reflect.apply;
  const define = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const shownAs = new WeakMap();
  const shown = WeakMap.prototype.get;
  const toString = Function.prototype.toString;
  const { push } = Array.prototype;
  // Another same-origin frame's own, found where that frame keeps it.
  const answered = [['Navigator', 'deviceMemory'], ['WorkerNavigator', 'deviceMemory'], ['WorkerNavigator', 'platform'], ['WorkerNavigator', 'hardwareConcurrency']];
  const elsewhere = (fn) => {
    if (typeof top !== 'object' || top === null) return undefined;
    const windows = [top];
    for (let i = 0; i < windows.length && i < 10000; i++) {
      const frame = windows[i];
      try {
        if (frame.Function.prototype.toString === fn) return 'function toString() { [native code] }';
        for (const [owner, name] of answered) {
          const type = frame[owner];
          const descriptor = type && describe(type.prototype, name);
          if (descriptor && descriptor.get === fn) return 'function get ' + name + '() { [native code] }';
        }
      } catch {
        // A frame of another origin keeps its own.
      }
      for (let child = 0; child < frame.length; child++) apply(push, windows, [frame[child]]);
    }
    return undefined;
  };
  const nativeToString = new Proxy(toString, {
    apply(target, self, args) {
      const text = apply(shown, shownAs, [self]);
      if (text !== undefined) return text;
      const own = apply(target, self, args);
      return own === 'function () { [native code] }' ? (elsewhere(self) ?? own) : own;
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
  // A page's cores come from the engine; a worker may run before the engine is told.
  answer('WorkerNavigator', 'hardwareConcurrency', ${JSON.stringify(values.workerCores)});
  // Chromium's browser object; an Android web view has none.
  if (typeof Window === 'function' && globalThis instanceof Window) delete globalThis.chrome;
})();`;
}

/** The script for the modelled phone: its memory, and in workers the platform its pages are told. */
export const phoneGlobals = phoneGlobalsScript({
  deviceMemory: phoneMemoryGb,
  workerPlatform: androidPhone.platform,
  workerCores: phoneCores,
});
