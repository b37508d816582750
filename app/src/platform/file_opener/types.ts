/**
 * Hands one of the app's own files to another application of the device.
 *
 * `path` is a files-facility path ("support/documents/9_123.docx"); `mime` is the type the
 * receiving application is chosen by. The answer is "ok" when an application took the file and
 * "no_app" when none on the device can open that type; any other answer, or a rejection, means
 * the file was not opened.
 */
export interface FileOpener {
  /** `title`: what the user knows the file as; a browser saves the file under it. */
  open(path: string, mime: string, title?: string): Promise<string>;
}

/** Longest title part of a saved file's name, in characters. */
const _nameLimit = 100;

/**
 * A file name for saving `path`'s file as `title`: the title without the characters that
 * file systems refuse or read as folders, and the stored file's own extension. Without a
 * usable title, the stored name.
 */
export function saveName(path: string, title?: string): string {
  const stored = path.slice(path.lastIndexOf('/') + 1);
  const dot = stored.lastIndexOf('.');
  const extension = dot > 0 ? stored.slice(dot) : '';
  const cleaned = [...(title ?? '').replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')]
    .slice(0, _nameLimit)
    .join('')
    .replace(/\s+/g, ' ')
    // Windows drops trailing dots and spaces; leading dots hide a file elsewhere.
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (cleaned === '') return stored;
  // Names that Windows keeps for its devices.
  const reserved = /^(con|prn|aux|nul|com\d|lpt\d)$/i.test(cleaned);
  return `${reserved ? `${cleaned}_` : cleaned}${extension}`;
}

/** The native module's name, as its Kotlin and Swift definitions register it. */
export const nativeModuleName = 'ZervaniFiles';

/**
 * The absolute file-system path behind a "file://" URI, as the native opener wants it; none for
 * any other kind of address.
 */
export function absolutePath(uri: string): string | undefined {
  const match = /^file:\/\/(\/[^?#]*)$/.exec(uri);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}
