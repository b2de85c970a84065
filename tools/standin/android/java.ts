// java.lang.Object, java.util.HashMap and the forms NativeScript gives JavaScript for
// extending Java classes, as far as the Android binding uses them.

/** The root of every Java object the binding makes or receives. */
export class JavaObject {}

/** java.util.HashMap: insertion order kept, nulls as Java gives them. */
export class HashMap<K, V> extends JavaObject {
  readonly #entries = new Map<K, V>();

  put(key: K, value: V): V | null {
    const previous = this.#entries.has(key) ? (this.#entries.get(key) as V) : null;
    this.#entries.set(key, value);
    return previous;
  }

  get(key: K): V | null {
    return this.#entries.has(key) ? (this.#entries.get(key) as V) : null;
  }

  size(): number {
    return this.#entries.size;
  }

  /** The entries as the stand-in reads them; not a Java method. */
  entries(): [K, V][] {
    return [...this.#entries];
  }
}

/**
 * `@NativeClass()`: on a device the build generates a Java class for the JavaScript one. Here
 * the JavaScript class is the class; it works as a legacy and as a standard decorator.
 */
export const NativeClass =
  () =>
  <T>(target: T): T =>
    target;

/** `global.__native(this)`: on a device the Java-backed instance; here the object itself. */
export const __native = <T>(self: T): T => self;

/**
 * A Java interface as NativeScript offers it: `new Interface({ method() {} })` gives an object
 * that carries the implementation's methods.
 */
export function javaInterface<T extends object>(name: string): new (implementation: T) => T & JavaObject {
  const Interface = class extends JavaObject {
    constructor(implementation: T) {
      super();
      Object.assign(this, implementation);
    }
  };
  Object.defineProperty(Interface, 'name', { value: name });
  return Interface as unknown as new (
    implementation: T,
  ) => T & JavaObject;
}
