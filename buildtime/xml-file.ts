// An XML file the build reads, as a strict parser reads it: well-formed, its prefixes declared,
// or refused in one line naming the file and the line.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { parse as parsePlist } from 'plist';

/** The document element of `text`, the contents of `file` (named in the errors). */
export function parseXml(text: string, file: string): Element {
  const errors: string[] = [];
  const refused = (message: string) => new Error(`${file}: not well-formed XML: ${message}`);
  let element: Element | null;
  try {
    element = new DOMParser({
      onError: (level, message, handler) => {
        const line = (handler as { locator?: { lineNumber?: number } } | undefined)?.locator?.lineNumber;
        if (level === 'warning') return;
        // xmldom's words for an unbound prefix name the DOM call, not the file's fault.
        const fault = /NamespaceError/.test(message) ? 'a prefix with no xmlns: declaration' : message;
        errors.push(line ? `line ${line}: ${fault}` : fault);
      },
    }).parseFromString(text, 'text/xml').documentElement;
  } catch (error) {
    // An unbound prefix (android: with no xmlns:android) and the like end the parse at once,
    // reported first to onError with its line.
    throw refused(errors[0] ?? (error instanceof Error ? error.message.split('\n')[0] : String(error)));
  }
  if (errors.length > 0 || !element) throw refused(errors[0] ?? 'no element');
  return element;
}

/** A property list's text, refused like any XML file first: the plist library alone prints the parser's complaints. */
export function parsePlistText(text: string, file: string): unknown {
  parseXml(text, file);
  try {
    return parsePlist(text);
  } catch (error) {
    throw new Error(
      `${file}: not a property list: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`,
    );
  }
}
