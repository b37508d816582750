// Builds the web app into app/dist when it is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, extname, join } from 'node:path';
import { Script } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { copyPdfAssets, copyPdfWorker } from '../app/scripts/copy-pdf-worker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const stamp = join(dist, '.built');

const sources = [
  'src',
  'modules',
  'public',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'paper_imports.js',
  'package.json',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

export function webBuildIsStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  // This script's own steps (cutting, hinting, compressing) are part of the build too.
  if (statSync(fileURLToPath(import.meta.url)).mtimeMs > built) return true;
  return sources.some((s) => newest(join(app, s)) > built);
}

/**
 * Writes `sw.js` into an exported web app: a precache of the whole shell, so the app starts
 * with no network. Entries are revisioned by content, so a new build replaces the old one and
 * the browser drops what the new list no longer names when the new worker activates.
 * Nothing of the service (`/api/`, the privacy page) passes through the worker's caches.
 */
export async function generateServiceWorker(outDir = dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      '*.{webmanifest,ico}',
      // The main bundle, every lazily loaded chunk (the PDF reader's among them), any styles.
      '_expo/static/**/*.{js,css}',
      // The PDF reader's worker, named by its pdf.js version, and the files worker.
      'pdf.worker*.mjs',
      'files.worker.js',
      // Fonts and the app's own images, wherever the bundler put them.
      '{assets,icons}/**/*.{ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico}',
    ],
    // Pre-compressed twins are the server's business, and the stamp is the build's own.
    globIgnores: ['**/*.{br,gz}', '.built', 'sw.js', 'metadata.json'],
    // The bundler already puts a content hash in these names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/,
    // The main bundle and the icon font pass the default 2 MB; nothing of ours is near this.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    swDest: join(outDir, 'sw.js'),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // A new worker waits until the teacher takes the update, so a running page never gets a
    // chunk from a build it was not made with.
    skipWaiting: false,
    clientsClaim: false,
    // Every screen address (/books/5) opens the app shell; the service's own pages do not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|\?|$)/, /^\/privacy(\/|\?|$)/],
    // Besides the precache, only pdf.js's data files (decoders, CMaps, fonts: a few MB that
    // few books need), kept at first use or when a book is downloaded; API replies and files
    // never land here. The app fills the same cache ahead of need.
    runtimeCaching: [
      {
        urlPattern: /\/pdfjs-\d+\.\d+\.\d+\/(?!files\.json$)/,
        handler: 'CacheFirst',
        options: { cacheName: 'zervani-pdf-files' },
      },
    ],
  });
  for (const warning of warnings) console.warn(`sw.js: ${warning}`);
  console.log(`sw.js: ${count} files precached, ${(size / 1024 / 1024).toFixed(2)} MB`);
  return { count, size };
}

/** How many files `splitStartBundle` cuts the main bundle into. */
export const startBundleParts = 4;

/**
 * The one script tag the start steps rewrite: a classic script of our own, deferred or not, as
 * the bundler writes it. Any other tag (async, type="module", integrity, attributes in another
 * order) may run at another time or in another way, so it is left as it is.
 */
const classicTag = /^<script src="\/((?:[\w-][\w.-]*\/)*)([\w-][\w.-]*\.js)"( defer)?><\/script>$/;
const mainBundleName = /^index-[0-9a-f]{32}\.js$/;
const moduleLine = '\n__d(function(';

/** The script elements of a page, with where each starts and its `src` (none when inline). */
function scriptTags(html) {
  return [...html.matchAll(/<script\b([^>]*)>[\s\S]*?<\/script\s*>/gi)].map((m) => {
    const src = m[1].match(/(?:^|\s)src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i);
    return { tag: m[0], at: m.index, src: src ? (src[1] ?? src[2] ?? src[3]) : undefined };
  });
}

/** Writes beside the file and renames over it, so the file is the old one or the new one, whole. */
function replaceFile(path, text) {
  const temp = `${path}.tmp`;
  try {
    writeFileSync(temp, text);
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** How to cut the main bundle, or why it is better left whole. Reads only. */
function planStartBundleCut(outDir, parts) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = scriptTags(html).filter((s) => s.src !== undefined);
  const mains = scripts.filter((s) => mainBundleName.test(s.src.split('/').pop()));
  if (mains.length === 0) {
    const named = scripts.map((s) => s.src).join(', ') || 'no scripts';
    return `index.html names no index-<hash>.js among its scripts (${named})`;
  }
  if (mains.length > 1) return `index.html names ${mains.length} main bundles`;
  const [main] = mains;
  const shape = main.tag.match(classicTag);
  if (!shape) return `its script tag is not the plain one the cut knows: ${main.tag}`;
  const [, folder, name, defer = ''] = shape;
  const code = readFileSync(join(outDir, folder, name), 'utf8');
  const starts = [];
  let at = code.indexOf(moduleLine);
  while (at !== -1) {
    starts.push(at + 1);
    at = code.indexOf(moduleLine, at + 1);
  }
  if (starts.length === 0) return `${name} has no module lines (${JSON.stringify(moduleLine)})`;
  const cuts = [0];
  for (const start of starts) {
    if (cuts.length === parts) break;
    if (start - cuts[cuts.length - 1] >= code.length / parts) cuts.push(start);
  }
  cuts.push(code.length);
  if (cuts.length < 3) return `${name} has no module line far enough in to cut at`;
  const pieces = cuts.slice(1).map((end, k) => code.slice(cuts[k], end));
  for (const [k, piece] of pieces.entries()) {
    try {
      new Script(piece);
    } catch (error) {
      return `part ${k + 1} of ${name} would not be a whole script: ${error.message}`;
    }
  }
  const files = pieces.map((piece) => `index-${createHash('md5').update(piece).digest('hex')}.js`);
  const tags = files.map((file) => `<script src="/${folder}${file}"${defer}></script>`).join('');
  return {
    folder,
    name,
    pieces,
    files,
    html: html.slice(0, main.at) + tags + html.slice(main.at + main.tag.length),
    oldHtml: html,
  };
}

/**
 * Cuts the main bundle into `parts` scripts of about the same size, loaded in order: the browser
 * compiles each on a thread of its own, which helps only where there are spare cores to compile
 * on; the build no longer does it, the web benchmark weighs it each way. The bundler writes one module definition per line and runs the entry last, so
 * the cuts fall only before a line that defines a module; each part is checked to be a whole
 * script. A part is named by its content's hash, like the bundler's own files.
 *
 * An export of another shape is shipped as it came, with one warning: the cut is a speed-up, and
 * a build that stops or a page that loads half a bundle is worse than a slower start. Returns the
 * parts' names in load order; none when the bundle was left whole.
 */
export function splitStartBundle(outDir = dist, parts = startBundleParts) {
  const uncut = (reason) => {
    console.warn(`build-web: the main bundle was left uncut: ${reason}`);
    return [];
  };
  let plan;
  try {
    plan = planStartBundleCut(outDir, parts);
  } catch (error) {
    return uncut(error.message);
  }
  if (typeof plan === 'string') return uncut(plan);
  const htmlPath = join(outDir, 'index.html');
  const written = [];
  let htmlReplaced = false;
  try {
    for (const [k, file] of plan.files.entries()) {
      const path = join(outDir, plan.folder, file);
      written.push(path);
      writeFileSync(path, plan.pieces[k]);
    }
    replaceFile(htmlPath, plan.html);
    htmlReplaced = true;
    unlinkSync(join(outDir, plan.folder, plan.name));
  } catch (error) {
    // Back to the whole bundle: the page names it again and no part stays behind.
    const undo = written.map((path) => () => rmSync(path, { force: true }));
    if (htmlReplaced) undo.unshift(() => replaceFile(htmlPath, plan.oldHtml));
    for (const step of undo) {
      try {
        step();
      } catch {
        // What could not be undone is named by the warning's error.
      }
    }
    return uncut(`writing the parts failed: ${error.message}`);
  }
  return plan.files;
}

/**
 * The first line of every script the page loads at start: Chromium then compiles all of the
 * script's functions while it streams in, on a background thread, instead of one by one on the
 * main thread the first time each runs (what start-up otherwise spends much of its time on).
 * Other browsers read it as a comment. The lazily loaded chunks keep the default.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts `eagerCompileHint` at the top of the plain classic scripts index.html loads; returns
 * their paths. Others (modules, scripts with an integrity hash, …) are left as they are, with
 * one warning naming them.
 */
export function hintEagerCompile(outDir = dist) {
  const hinted = [];
  const left = [];
  let html;
  try {
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
  } catch (error) {
    console.warn(`build-web: no compile hint added: ${error.message}`);
    return hinted;
  }
  for (const { tag, src } of scriptTags(html)) {
    if (src === undefined) continue;
    const shape = tag.match(classicTag);
    if (!shape) {
      left.push(tag);
      continue;
    }
    const script = shape[1] + shape[2];
    const path = join(outDir, script);
    try {
      const code = readFileSync(path, 'utf8');
      if (!code.startsWith(eagerCompileHint)) replaceFile(path, eagerCompileHint + code);
      hinted.push(script);
    } catch (error) {
      left.push(`${script} (${error.message})`);
    }
  }
  if (left.length > 0)
    console.warn(
      `build-web: no compile hint on ${left.length} start script(s): ${left.join(', ')}`,
    );
  return hinted;
}

/** Sources computed from others (theme colours, the icon font); each is rewritten only when it changes. */
export function generateSources() {
  for (const script of ['build-theme.mjs', 'build-icons.mjs']) {
    execFileSync(process.execPath, [join(app, 'scripts', script)], { cwd: app, stdio: 'inherit' });
  }
}

export async function buildWeb({ force = false } = {}) {
  // The PDF reader's worker and data files are served from our own origin, copied from the
  // installed package.
  copyPdfWorker();
  copyPdfAssets();
  generateSources();
  if (!force && !webBuildIsStale()) {
    // A build from before the worker step gets its worker without a full rebuild.
    if (!existsSync(join(dist, 'sw.js'))) {
      await generateServiceWorker();
      precompress(dist);
    }
    return false;
  }
  console.log('Building the web app…');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The main bundle ships whole: cut into parts (`splitStartBundle`) it started no sooner on a
  // phone of two slow cores, where the parts' compiling had no spare core to go to (the web
  // benchmark weighs it each way). The compile hint did win there.
  hintEagerCompile();
  // The worker's precache is part of the build, so it is compressed with the rest.
  await generateServiceWorker();
  precompress(dist);
  writeFileSync(stamp, new Date().toISOString());
  return true;
}

/** Files that shrink when compressed; images, woff2 and PDFs are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
  // The PDF reader's decoders and CMaps.
  '.wasm',
  '.bcmap',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const minCompressBytes = 512;

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, so the service sends them
 * as the client accepts without compressing on each request. Copies whose original is gone are
 * removed; a copy no smaller than its original is not kept. `paths` limits it to some files.
 */
export function precompress(folder, paths = filesUnder(folder)) {
  let written = 0;
  for (const path of paths) {
    const ext = extname(path);
    if (ext === '.br' || ext === '.gz') {
      if (!existsSync(path.slice(0, -ext.length))) unlinkSync(path);
      continue;
    }
    if (!compressible.has(ext)) continue;
    const bytes = readFileSync(path);
    const copies = {
      '.br': () =>
        brotliCompressSync(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      '.gz': () => gzipSync(bytes, { level: zlib.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, compress] of Object.entries(copies)) {
      const target = path + suffix;
      const packed = bytes.length >= minCompressBytes ? compress() : null;
      if (packed && packed.length < bytes.length) {
        writeFileSync(target, packed);
        written += 1;
      } else if (existsSync(target)) {
        unlinkSync(target);
      }
    }
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildWeb({ force: process.argv.includes('--force') });
}
