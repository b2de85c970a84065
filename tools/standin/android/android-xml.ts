// The app's Android XML files (the manifest, res/xml) read as Android's build reads them: as
// XML, with Android's attributes in their own namespace, or refused naming the file.
import { DOMParser, type Element } from '@xmldom/xmldom';

export const androidNs = 'http://schemas.android.com/apk/res/android';

/** The document element of `text`, the contents of `file` (named in the errors). */
export function parseXml(text: string, file: string): Element {
  const errors: string[] = [];
  const refused = (message: string) => new Error(`${file}: not well-formed XML: ${message}`);
  let element: Element | null;
  try {
    element = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') errors.push(message);
      },
    }).parseFromString(text, 'text/xml').documentElement;
  } catch (error) {
    // An unbound prefix (android: with no xmlns:android) and the like end the parse at once.
    throw refused(error instanceof Error ? error.message : String(error));
  }
  if (errors.length > 0 || !element) throw refused(errors[0] ?? 'no element');
  return element;
}

/** The element's child elements named `name`. */
export const children = (element: Element, name: string): Element[] =>
  Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (node as Element).tagName === name,
  );

/** `element` itself where it is named `name`, and every element under it so named. */
export const elementsNamed = (element: Element, name: string): Element[] => [
  ...(element.tagName === name ? [element] : []),
  ...Array.from(element.getElementsByTagName(name)),
];

/** An android: attribute's value; absent or empty, null. */
export const androidAttribute = (element: Element, name: string): string | null =>
  element.getAttributeNS(androidNs, name) || null;
