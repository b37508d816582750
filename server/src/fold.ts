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
