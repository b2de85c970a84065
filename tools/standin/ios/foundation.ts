// Foundation and the Objective-C interop forms the iOS binding uses, as plain TypeScript:
// NSObject with NativeScript's subclassing (@NativeClass, ObjCProtocols, .new()), NSURL,
// NSURLRequest, NSDictionary, NSError, NSHTTPCookie and their keys. Platform-free: the same
// classes run inside gjs over WebKitGTK and in Node for the binding's unit tests.

/** An Objective-C protocol as NativeScript exposes it: a name and the JavaScript names of its methods. */
export interface ObjCProtocol {
  readonly name: string;
  readonly methods: readonly string[];
}

export function objcProtocol(name: string, methods: readonly string[]): ObjCProtocol {
  return Object.freeze({ name, methods: Object.freeze([...methods]) });
}

/** 'webView:didFinishNavigation:' → 'webViewDidFinishNavigation', as NativeScript names methods. */
export function selectorName(selector: string): string {
  const parts = selector.split(':').filter((part) => part !== '');
  return parts.map((part, i) => (i === 0 ? part : part.charAt(0).toUpperCase() + part.slice(1))).join('');
}

// Classes marked with @NativeClass: NativeScript makes only these known to the Objective-C runtime.
const nativeClasses = new WeakSet<object>();

type AnyClass = abstract new (...args: never[]) => object;

function protocolsOf(cls: object): readonly ObjCProtocol[] {
  const own = (cls as { ObjCProtocols?: unknown }).ObjCProtocols;
  return Array.isArray(own) ? (own as ObjCProtocol[]) : [];
}

function markNative<T extends AnyClass>(cls: T): T {
  if (!(cls.prototype instanceof NSObject)) {
    throw new TypeError(`@NativeClass ${cls.name} does not extend an Objective-C class`);
  }
  for (const protocol of protocolsOf(cls)) {
    if (!protocol || typeof protocol.name !== 'string' || !Array.isArray(protocol.methods)) {
      throw new TypeError(`${cls.name}.ObjCProtocols holds something that is not a protocol`);
    }
  }
  nativeClasses.add(cls);
  return cls;
}

/** NativeScript's class decorator, in both of its forms: `@NativeClass` and `@NativeClass()`. */
export function NativeClass<T extends AnyClass>(target?: T | object): T | ((cls: T) => T) {
  if (typeof target === 'function') return markNative(target as T);
  return (cls: T) => markNative(cls);
}

/**
 * The method Objective-C would reach on `object` under a protocol's method name: only methods of a
 * protocol listed in ObjCProtocols of a @NativeClass in the object's class chain are exposed.
 */
export function protocolMethod(object: unknown, name: string): ((...args: unknown[]) => unknown) | null {
  if (!(object instanceof NSObject)) return null;
  let exposed = false;
  for (let cls = object.constructor; cls && cls !== NSObject; cls = Object.getPrototypeOf(cls)) {
    if (!nativeClasses.has(cls)) continue;
    if (protocolsOf(cls).some((protocol) => protocol.methods.includes(name))) exposed = true;
  }
  const method = (object as unknown as Record<string, unknown>)[name];
  return exposed && typeof method === 'function' ? (method as (...args: unknown[]) => unknown).bind(object) : null;
}

/** Raised where Objective-C raises an exception (the app would crash). */
export class ObjCException extends Error {
  override name = 'NSInternalInconsistencyException';
}

const modelled = new WeakSet<object>();

/**
 * The platform's own classes the stand-in models: an instance holds only the members its class
 * defines, so setting one the stand-in does not model fails, naming it, where it would be taken
 * and do nothing. An app's own subclasses keep what the app gives them.
 */
export function platformClasses(...classes: readonly object[]): void {
  for (const cls of classes) modelled.add(cls);
}

const made = <T extends object>(instance: T): T =>
  modelled.has(instance.constructor) ? Object.seal(instance) : instance;

export class NSObject {
  static new<T extends NSObject>(this: new () => T): T {
    return made(new this());
  }

  static alloc<T extends NSObject>(this: new () => T): T {
    return made(new this());
  }

  init(): this {
    return this;
  }

  /** Methods by selector, and property setters ('setInspectable:') where the property exists. */
  respondsToSelector(selector: string): boolean {
    const setter = /^set([A-Z][A-Za-z0-9]*):$/.exec(selector);
    if (setter?.[1]) {
      const property = setter[1].charAt(0).toLowerCase() + setter[1].slice(1);
      for (let proto: object | null = this; proto; proto = Object.getPrototypeOf(proto)) {
        const descriptor = Object.getOwnPropertyDescriptor(proto, property);
        if (descriptor) return descriptor.set !== undefined || descriptor.writable === true;
      }
      return false;
    }
    return typeof (this as unknown as Record<string, unknown>)[selectorName(selector)] === 'function';
  }

  conformsToProtocol(protocol: ObjCProtocol): boolean {
    for (let cls = this.constructor; cls && cls !== NSObject; cls = Object.getPrototypeOf(cls)) {
      if (protocolsOf(cls).includes(protocol)) return true;
    }
    return false;
  }
}

// RFC 3986 characters; anything else (white space, quotes, braces…) makes NSURL refuse the text.
const uriReference = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const absolute = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?)?/;

export class NSURL extends NSObject {
  private constructor(readonly absoluteString: string) {
    super();
  }

  /** null where Foundation refuses the text, as URLWithString: returns nil. */
  static URLWithString(text: string): NSURL | null {
    if (typeof text !== 'string' || !uriReference.test(text)) return null;
    if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
    return new NSURL(text);
  }

  get scheme(): string | null {
    return absolute.exec(this.absoluteString)?.[1]?.toLowerCase() ?? null;
  }

  get host(): string | null {
    return absolute.exec(this.absoluteString)?.[2] || null;
  }

  override toString(): string {
    return this.absoluteString;
  }
}

export class NSURLRequest extends NSObject {
  private constructor(
    readonly URL: NSURL,
    readonly HTTPMethod: string,
  ) {
    super();
  }

  static requestWithURL(url: NSURL): NSURLRequest {
    if (!(url instanceof NSURL)) throw new TypeError('requestWithURL: takes an NSURL');
    return new NSURLRequest(url, 'GET');
  }
}

export class NSDictionary<K = unknown, V = unknown> extends NSObject {
  private readonly entries = new Map<K, V>();

  static dictionaryWithObjectsForKeys<K, V>(objects: readonly V[], keys: readonly K[]): NSDictionary<K, V> {
    if (!Array.isArray(objects) || !Array.isArray(keys) || objects.length !== keys.length) {
      // Foundation raises NSInvalidArgumentException for arrays of different counts.
      throw new RangeError('dictionaryWithObjects:forKeys: needs as many objects as keys');
    }
    const dictionary = new NSDictionary<K, V>();
    keys.forEach((key, i) => {
      const object = objects[i];
      if (key === null || key === undefined || object === null || object === undefined) {
        throw new TypeError('dictionaryWithObjects:forKeys: takes no nil key or object');
      }
      dictionary.entries.set(key, object);
    });
    return dictionary;
  }

  get count(): number {
    return this.entries.size;
  }

  get allKeys(): K[] {
    return [...this.entries.keys()];
  }

  objectForKey(key: K): V | null {
    return this.entries.has(key) ? (this.entries.get(key) as V) : null;
  }
}

export const NSLocalizedDescriptionKey = 'NSLocalizedDescription';
export const NSURLErrorFailingURLErrorKey = 'NSErrorFailingURLKey';
export const NSURLErrorFailingURLStringErrorKey = 'NSErrorFailingURLStringKey';
export const NSURLErrorDomain = 'NSURLErrorDomain';
export const WKErrorDomain = 'WKErrorDomain';
/** WebKit's own loading errors (101 cannot show the address, 102 frame load interrupted). */
export const WebKitErrorDomain = 'WebKitErrorDomain';

export class NSError extends NSObject {
  private constructor(
    readonly domain: string,
    readonly code: number,
    readonly userInfo: NSDictionary<string, unknown>,
  ) {
    super();
  }

  static errorWithDomainCodeUserInfo(domain: string, code: number, userInfo: NSDictionary<string, unknown> | null) {
    return new NSError(domain, code, userInfo ?? NSDictionary.dictionaryWithObjectsForKeys([], []));
  }

  get localizedDescription(): string {
    const text = this.userInfo.objectForKey(NSLocalizedDescriptionKey);
    return typeof text === 'string'
      ? text
      : `The operation couldn’t be completed. (${this.domain} error ${this.code}.)`;
  }
}

export const NSHTTPCookieName = 'Name';
export const NSHTTPCookieValue = 'Value';
export const NSHTTPCookieDomain = 'Domain';
export const NSHTTPCookiePath = 'Path';
export const NSHTTPCookieSecure = 'Secure';
export const NSHTTPCookieOriginURL = 'OriginURL';

export class NSHTTPCookie extends NSObject {
  private constructor(readonly properties: NSDictionary<string, string>) {
    super();
  }

  /** nil without a name, a value, a path, or a domain (or origin address), as Foundation has it. */
  static cookieWithProperties(properties: NSDictionary<string, string>): NSHTTPCookie | null {
    const has = (key: string) => typeof properties.objectForKey(key) === 'string';
    if (!has(NSHTTPCookieName) || !has(NSHTTPCookieValue) || !has(NSHTTPCookiePath)) return null;
    if (!has(NSHTTPCookieDomain) && !has(NSHTTPCookieOriginURL)) return null;
    return new NSHTTPCookie(properties);
  }

  get name(): string {
    return this.properties.objectForKey(NSHTTPCookieName) ?? '';
  }
  get value(): string {
    return this.properties.objectForKey(NSHTTPCookieValue) ?? '';
  }
  get domain(): string {
    const domain = this.properties.objectForKey(NSHTTPCookieDomain);
    if (domain) return domain;
    return NSURL.URLWithString(this.properties.objectForKey(NSHTTPCookieOriginURL) ?? '')?.host ?? '';
  }
  get path(): string {
    return this.properties.objectForKey(NSHTTPCookiePath) ?? '/';
  }
  get secure(): boolean {
    return this.properties.objectForKey(NSHTTPCookieSecure) !== null;
  }
}

export interface CGRect {
  readonly origin: { readonly x: number; readonly y: number };
  readonly size: { readonly width: number; readonly height: number };
}

export const CGRectZero: CGRect = Object.freeze({
  origin: Object.freeze({ x: 0, y: 0 }),
  size: Object.freeze({ width: 0, height: 0 }),
});

export const CGRectMake = (x: number, y: number, width: number, height: number): CGRect => ({
  origin: { x, y },
  size: { width, height },
});

/** Components 0…1, as UIKit keeps them. */
export class UIColor extends NSObject {
  private constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha: number,
  ) {
    super();
  }

  static colorWithRedGreenBlueAlpha(red: number, green: number, blue: number, alpha: number): UIColor {
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    return new UIColor(clamp(red), clamp(green), clamp(blue), clamp(alpha));
  }
}

platformClasses(NSObject, NSURL, NSURLRequest, NSDictionary, NSError, NSHTTPCookie, UIColor);
