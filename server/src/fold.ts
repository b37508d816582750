// Pure text rules for search, with no imports: the app may mirror them letter for letter.

/**
 * Lower-cases text by Azerbaijani rules, for search: İ→i and I→ı (JavaScript's own
 * toLowerCase would give i̇ and i). Applied to both the stored search text and the query.
 */
export function azFold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/İ/g, 'i')
    .replace(/I/g, 'ı')
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The Azerbaijani letters a phone without an Azerbaijani keyboard types as their Latin
 * neighbours, lower-case only: they apply to text azFold has already folded.
 */
export const AZ_PLAIN_LETTERS: ReadonlyArray<readonly [string, string]> = [
  ['ə', 'e'],
  ['ş', 's'],
  ['ç', 'c'],
  ['ğ', 'g'],
  ['ı', 'i'],
  ['ö', 'o'],
  ['ü', 'u'],
];

const PLAIN = new Map(AZ_PLAIN_LETTERS);
const PLAIN_RE = new RegExp(`[${AZ_PLAIN_LETTERS.map(([az]) => az).join('')}]`, 'g');

/**
 * Folded text with those letters replaced ("şagird" → "sagird"), so that text typed with and
 * without them meets. Letter for letter, so words keep their places.
 */
export function azPlain(folded: string): string {
  return folded.replace(PLAIN_RE, (c) => PLAIN.get(c) ?? c);
}
