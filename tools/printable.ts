// Text a site sends (headers, names, titles, addresses, dialog and console texts) as it may be
// printed: a terminal takes control characters as commands (a title set, the screen cleared,
// the cursor moved), and bidirectional overrides show other text than there is. Each such
// character is shown as its escape instead; every other character, any script's, stays.

// C0 and C1 controls with DEL, the line and paragraph separators, the bidirectional marks,
// embeddings, overrides and isolates, and a surrogate without its pair.
const unprintable = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\p{Cs}/gu;
// Those JSON.stringify leaves raw; its line breaks between values stay.
const rawInJson = /[\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const hex = (char: string, digits: number): string => (char.codePointAt(0) ?? 0).toString(16).padStart(digits, '0');

/** One line of text with each control character written as \xHH or \uHHHH. */
export function printable(text: string): string {
  return text.replace(unprintable, (char) =>
    char.length === 1 && char < '\u0100' ? `\\x${hex(char, 2)}` : `\\u${hex(char, 4)}`,
  );
}

/** Lines of text, each made printable, the line breaks between them kept. */
export function printableLines(text: string): string {
  return text.split('\n').map(printable).join('\n');
}

/**
 * JSON whose strings carry no control character raw: JSON.stringify escapes C0 controls and
 * lone surrogates but leaves DEL, C1 and the bidirectional ones; these become \uHHHH too, so
 * the text parses to the same values.
 */
export function printableJson(value: unknown, space?: number): string {
  return JSON.stringify(value, null, space).replace(rawInJson, (char) => `\\u${hex(char, 4)}`);
}
