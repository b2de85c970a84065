// How the rule's messages show what a value holds: one place for the escaping, so every refusal
// (of the address, of the other config fields, of what init reads from a site) reads alike.

/** U+00AD, the way Unicode names a character. */
export function codePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * A value as it goes into a one-line message: quoted, every control, invisible, unassigned or
 * space-like character (bar the plain space) as \u escape, so the line shows what the text holds.
 */
export function showValue(value: unknown): string {
  if (typeof value === 'string') {
    return JSON.stringify(value).replace(/[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/gu, (char) =>
      char === ' '
        ? char
        : char.length > 1
          ? `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`
          : `\\u${(char.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
    );
  }
  if (value === undefined) return '(none)';
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return Array.isArray(value) ? '(a list)' : `(${typeof value === 'object' ? 'an object' : `a ${typeof value}`})`;
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Text inside a message, unquoted: invisible and control characters as \\u escapes, the rest as it is. */
export function escapeInvisible(text: string): string {
  return showValue(text).slice(1, -1);
}

/** One character as a message names it: the character (escaped when invisible) and its code point. */
export function showChar(char: string): string {
  return `${escapeInvisible(char)} (${codePoint(char)})`;
}

/** A label as it goes into a message: quoted, shortened when it is too long to read. */
export function showLabel(label: string): string {
  return showValue(label.length > 24 ? `${label.slice(0, 20)}…` : label);
}
