// The service's search rules for Azerbaijani text, mirrored letter for letter so that a search
// in the app finds what the same words find on the service.

/**
 * Lower-cases text by Azerbaijani rules, for search: İ→i and I→ı (JavaScript's own
 * toLowerCase would give i̇ and i); runs of spaces become one, and the ends are trimmed.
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

/** The letters typed as their Latin neighbours on a keyboard without them, lower-case only. */
export const azPlainLetters: ReadonlyArray<readonly [string, string]> = [
  ['ə', 'e'],
  ['ş', 's'],
  ['ç', 'c'],
  ['ğ', 'g'],
  ['ı', 'i'],
  ['ö', 'o'],
  ['ü', 'u'],
];

const _plain = new Map(azPlainLetters);
const _plainRe = new RegExp(`[${azPlainLetters.map(([az]) => az).join('')}]`, 'g');

/** Folded text with those letters replaced ("şagird" → "sagird"), letter for letter. */
export function azPlain(folded: string): string {
  return folded.replace(_plainRe, (c) => _plain.get(c) ?? c);
}

/** Text prepared for finding words in it, with the way back to the original's offsets. */
export interface FindableText {
  /** Folded and plain, spaces collapsed. */
  readonly text: string;
  /** For each character of `text`, the offset in the original it came from. */
  readonly origin: readonly number[];
  /** The original's length. */
  readonly length: number;
}

// A letter with the marks that follow it folds as one (I + combining dot above is İ).
const _cluster = /\s+|[^\s]\p{M}*/gu;

/** The form a text is searched in, as `azPlain(azFold(...))` but keeping each letter's place. */
export function findable(original: string): FindableText {
  let text = '';
  const origin: number[] = [];
  for (const m of original.matchAll(_cluster)) {
    const piece = /^\s/.test(m[0]) ? ' ' : azPlain(azFold(m[0]));
    for (let i = 0; i < piece.length; i++) origin.push(m.index);
    text += piece;
  }
  return { text, origin, length: original.length };
}

/** A match as offsets into the original text: `start` included, `end` not. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the query occurs in the text, ignoring case and the Azerbaijani letters (as the
 * service's search does), without overlaps. An empty query finds nothing.
 */
export function findAll(haystack: FindableText, query: string): TextRange[] {
  const needle = azPlain(azFold(query));
  if (needle === '') return [];
  const found: TextRange[] = [];
  for (let at = haystack.text.indexOf(needle); at !== -1;) {
    const last = at + needle.length - 1;
    const end = last + 1 < haystack.origin.length ? haystack.origin[last + 1]! : haystack.length;
    found.push({ start: haystack.origin[at]!, end });
    at = haystack.text.indexOf(needle, at + needle.length);
  }
  return found;
}
