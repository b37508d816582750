import { sep } from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Caching of a file of the web build, by its path under the build folder. A name that carries its
 * content's hash (or the library version, for the PDF worker and its data files) never changes content, so browsers
 * keep it a year without asking; everything else (index.html, the service worker, the manifest)
 * is checked on every load so a new build is picked up at once.
 */
export function webCacheControl(path: string): string {
  const name = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (name.startsWith('_expo/static/')) return IMMUTABLE;
  // Metro's assets (fonts, images) carry a 32-digit content hash before the extension.
  if (name.startsWith('assets/') && /\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/.test(name))
    return IMMUTABLE;
  if (/^pdf\.worker-\d+\.\d+\.\d+\.min\.mjs$/.test(name)) return IMMUTABLE;
  // pdf.js's decoders, CMaps and fonts, in a folder named by its version; their list may change
  // with a rebuild of the same version, so it is checked.
  if (/^pdfjs-\d+\.\d+\.\d+\/(?!files\.json$)/.test(name)) return IMMUTABLE;
  return 'no-cache';
}
