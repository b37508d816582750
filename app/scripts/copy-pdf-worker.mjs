// Puts pdf.js's worker and data files in public/, so the web build serves them from the app's
// own origin. The copy always comes from the installed pdfjs-dist: the worker must be the same
// version as the library bundled into the app, which refuses a mismatched one. Their names carry
// the library's version, so the service can let browsers cache them for good.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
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

/** The folder of pdf.js's own data files in the build, named by the library's version. */
export function pdfAssetsFolder(version) {
  return `pdfjs-${version}`;
}

/** What the reader may fetch: decoders (JPEG 2000, JBIG2, colour), CMaps, fonts, profiles. */
const assetFolders = ['wasm', 'cmaps', 'standard_fonts', 'iccs'];

/** Writes `path` only when its content differs, so the build's staleness check stays quiet. */
function writeIfChanged(path, bytes) {
  if (existsSync(path) && readFileSync(path).equals(bytes)) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return true;
}

/**
 * Copies pdf.js's data files into public/pdfjs-<version>/, with `files.json` listing them (the
 * licences aside) for the app to keep offline. Returns the number of files written.
 */
export function copyPdfAssets() {
  const require = createRequire(join(app, 'package.json'));
  const pkg = require.resolve('pdfjs-dist/package.json');
  const { version } = JSON.parse(readFileSync(pkg, 'utf8'));
  const folder = pdfAssetsFolder(version);
  if (existsSync(publicDir)) {
    for (const name of readdirSync(publicDir)) {
      if (/^pdfjs-/.test(name) && name !== folder) {
        rmSync(join(publicDir, name), { recursive: true, force: true });
      }
    }
  }
  const listed = [];
  let written = 0;
  for (const sub of assetFolders) {
    const from = join(dirname(pkg), sub);
    for (const name of readdirSync(from).sort()) {
      if (writeIfChanged(join(publicDir, folder, sub, name), readFileSync(join(from, name)))) {
        written++;
      }
      if (!name.startsWith('LICENSE')) listed.push(`${sub}/${name}`);
    }
  }
  const list = Buffer.from(`${JSON.stringify(listed, null, 1)}\n`);
  if (writeIfChanged(join(publicDir, folder, 'files.json'), list)) written++;
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  copyPdfWorker();
  copyPdfAssets();
}
