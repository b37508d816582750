// Puts pdf.js's worker in public/, so the web build serves it from the app's own origin. The
// copy always comes from the installed pdfjs-dist: the worker must be the same version as the
// library bundled into the app, which refuses a mismatched one. Its name carries the library's
// version, so the service can let browsers cache it for good.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  unlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(app, 'public');

/** The worker's file name in the build: the same one the app's reader asks for. */
export function pdfWorkerName(version) {
  return `pdf.worker-${version}.min.mjs`;
}

/** Copies the worker when it is missing or differs; returns whether it wrote the file. */
export function copyPdfWorker() {
  const require = createRequire(join(app, 'package.json'));
  const pkg = require.resolve('pdfjs-dist/package.json');
  const { version } = JSON.parse(readFileSync(pkg, 'utf8'));
  const source = join(dirname(pkg), 'build', 'pdf.worker.min.mjs');
  const target = join(publicDir, pdfWorkerName(version));
  // A worker of another version would only be dead weight in the build.
  if (existsSync(publicDir)) {
    for (const name of readdirSync(publicDir)) {
      if (/^pdf\.worker.*\.mjs$/.test(name) && name !== pdfWorkerName(version)) {
        unlinkSync(join(publicDir, name));
      }
    }
  }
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
