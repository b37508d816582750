// Puts pdf.js's worker in public/, so the web build serves it from the app's own origin. The
// copy always comes from the installed pdfjs-dist: the worker must be the same version as the
// library bundled into the app, which refuses a mismatched one.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(app, 'public', 'pdf.worker.min.mjs');

/** Copies the worker when it is missing or differs; returns whether it wrote the file. */
export function copyPdfWorker() {
  const require = createRequire(join(app, 'package.json'));
  const source = join(
    dirname(require.resolve('pdfjs-dist/package.json')),
    'build',
    'pdf.worker.min.mjs',
  );
  const bytes = readFileSync(source);
  // Left alone when unchanged, so the build's staleness check does not see a new file.
  if (existsSync(target) && readFileSync(target).equals(bytes)) return false;
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  copyPdfWorker();
}
