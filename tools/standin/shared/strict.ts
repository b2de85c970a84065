// Stand-in objects that hold only what they model: reading or writing a member the stand-in
// does not define fails, naming it, where a plain object would quietly take it and the app
// would run on something no phone has.

/** Names every object answers to, asked by the language and Node's own tools. */
const asked = new Set<PropertyKey>(['then', 'toJSON', 'constructor', 'inspect', 'nodeType', 'asymmetricMatch']);

/**
 * Wraps an instance so that only members its class chain defines (or its constructors define
 * as fields) can be read or set. Subclasses' own fields are defined, so an app's subclass works.
 */
export function definedOnly<T extends object>(instance: T, className: string): T {
  return new Proxy(instance, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target || asked.has(key)) return Reflect.get(target, key, receiver);
      throw new TypeError(`The stand-in's ${className} has no member ${key}`);
    },
    set(target, key, value, receiver) {
      if (typeof key === 'symbol' || key in target) return Reflect.set(target, key, value, receiver);
      throw new TypeError(`The stand-in's ${className} has no member ${key} to set`);
    },
  });
}
