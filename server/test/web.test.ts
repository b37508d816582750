/*
 * Follows the web build from the export folder to the HTTP response. The first two suites write
 * small exports to temporary folders, run one build step on them and compare the files byte for
 * byte: cutting the main bundle into parts, and heading start scripts with a compile hint. An
 * export the cutter does not recognise must come out unchanged, with one warning. The last suite
 * precompresses a small build, starts the app over it and checks encodings, cache headers and
 * content types, with one folder and one app shared by its tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { dirname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  eagerCompileHint,
  hintEagerCompile,
  precompress,
  splitStartBundle,
} from '../../scripts/build-web.mjs';
import { addFixture, call, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

/**
 * A year in seconds: 365 × 86,400 = 31,536,000. With immutable, a browser need not ask again even
 * on a reload.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * 32 hex digits, the length of an MD5 digest, which is also how the cut parts are named.
 */
const hash = '0123456789abcdef0123456789abcdef';
const bundle = `_expo/static/js/web/index-${hash}.js`;
const font = `assets/assets/fonts/zervani-icons.${hash}.ttf`;
const worker = 'pdf.worker-5.4.624.min.mjs';
const decoder = 'pdfjs-5.4.624/wasm/openjpeg.wasm';
/**
 * Lies in the same versioned folder as the decoder, yet is expected to be revalidated, so the
 * folder's name alone does not earn the year-long header.
 */
const decoders = 'pdfjs-5.4.624/files.json';

/** A small web build: text that compresses well, and the files the service treats specially. */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Zervani</title>${'<div></div>'.repeat(100)}`,
  [bundle]: `console.log("salam");\n`.repeat(200),
  [font]: Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(4000, 7)]),
  [worker]: `self.onmessage = () => {};\n`.repeat(100),
  [decoder]: Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(3000, 3)]),
  [decoders]: JSON.stringify(['wasm/openjpeg.wasm']),
  'sw.js': `self.addEventListener("fetch", () => {});\n`.repeat(40),
  'manifest.webmanifest': JSON.stringify({
    name: 'Zervani',
    icons: Array(30).fill({ src: '/icon.png' }),
  }),
  'favicon.png': Buffer.alloc(2000, 1),
  'tiny.js': 'x',
};

/** Every file under a folder and its bytes, to tell whether a step changed anything at all. */
function snapshot(dir: string): Map<string, string> {
  // The listing holds folders as well, and the filter drops them, so an added empty folder does
  // not show in a snapshot.
  const all = readdirSync(dir, { recursive: true, withFileTypes: true });
  return new Map(
    all
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        // Base64 keeps every byte apart; read as UTF-8, different invalid bytes would turn into
        // the same replacement character and hide a change.
        return [relative(dir, path), readFileSync(path, 'base64')] as const;
      })
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

describe('main bundle split', () => {
  const folder = '_expo/static/js/web/';
  const main = `${folder}index-${hash}.js`;
  // The bundler's shape: one module per line (a kept licence comment may span lines), entry last.
  const modules = Array.from(
    { length: 40 },
    (_, id) => `__d(function(g,r,i,a,m,e,d){/**\n * @license x\n */e.v${id}=${id}},${id},[]);\n`,
  );
  // The ten modules with one-digit ids take 64 characters each and the other thirty 67, so with
  // the 8 of the entry call the bundle is 2,658 long.
  const bundle = `${modules.join('')}__r(0);\n`;
  const runtime = `<script src="/${folder}__runtime-1.js" defer></script>`;
  const page = (tags: string) => `<!doctype html>${runtime}${tags}`;
  const mainTag = `<script src="/${main}" defer></script>`;

  // Writes an export to a new folder, which the caller must remove. The html argument is spread
  // last, so it wins over an index.html among the files.
  function build(html: string, files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'zervani-split-'));
    for (const [path, body] of Object.entries({ ...files, 'index.html': html })) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    return dir;
  }

  it('cuts before module lines into parts named by content, loaded in order in its place', (t) => {
    // Keeps warnings out of the output and counts them; the mock belongs to the test context and
    // is undone when the test ends.
    const warn = t.mock.method(console, 'warn', () => {});
    const dir = build(page(mainTag), { [main]: bundle });
    try {
      const parts = splitStartBundle(dir, 4);
      assert.equal(parts.length, 4);
      const texts = parts.map((name) => readFileSync(join(dir, folder, name), 'utf8'));
      // Joined in the returned order, the parts give back the bundle exactly: nothing is lost,
      // repeated or moved.
      assert.equal(texts.join(''), bundle);
      for (const [k, text] of texts.entries()) {
        // A cut inside a licence comment would leave a part starting with the comment's text, not
        // with a module.
        assert.match(text, /^__d\(function\(/);
        // Cuts fall only between modules, so parts cannot be exactly equal. A quarter of 2,658 is
        // 664.5 and the slack is 2 × 64 = 128, so lengths from 537 to 792 pass.
        assert.ok(Math.abs(text.length - bundle.length / 4) < modules[0]!.length * 2, `part ${k}`);
        // The name is the MD5 of the part's own text, so a part keeps its address for as long as
        // its content stays the same, which suits year-long caching.
        assert.equal(parts[k], `index-${createHash('md5').update(text).digest('hex')}.js`);
      }
      // The entry call must come last, once the modules in the earlier parts have been defined.
      assert.ok(texts[3]!.endsWith('__r(0);\n'));
      assert.ok(!existsSync(join(dir, main)));
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      // Matches come in page order, and deferred scripts run in that order, so this also shows the
      // runtime still runs before the parts.
      const srcs = [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      assert.deepEqual(srcs, [`${folder}__runtime-1.js`, ...parts.map((p) => folder + p)]);
      assert.equal(warn.mock.callCount(), 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A long text in a module that holds what looks like module lines, where a cut would fall.
  const tricky = [...modules];
  // The repeated text is 200 × 15 = 3,000 characters in a bundle of 5,635. It runs from about
  // 1,343 to 4,343, so the even quarter points, near 1,409, 2,818 and 4,226, all fall inside it. A
  // cut there would leave the template string open at the end of one part.
  tricky[20] = `__d(function(g,r,i,a,m,e,d){e.t=\`${'\n__d(function(x'.repeat(200)}\`},20,[]);\n`;
  // A second name that fits the index-<hash>.js pattern, so the page has two candidates and
  // neither can be preferred.
  const other = `${folder}index-${'f'.repeat(32)}.js`;
  const renamed = `${folder}entry-${hash}.js`;
  // Exports of other shapes a bundler upgrade may bring: each is shipped as it came.
  const shapes: Array<[string, string, Record<string, string>, RegExp]> = [
    [
      'arrow-function factories',
      page(mainTag),
      { [main]: bundle.replaceAll('__d(function(g,r,i,a,m,e,d){', '__d((g,r,i,a,m,e,d)=>{') },
      /no module lines/,
    ],
    [
      'an async main script, which may run before the runtime',
      page(`<script src="/${main}" async></script>`),
      { [main]: bundle },
      /not the plain one/,
    ],
    [
      'defer written before src',
      page(`<script defer src="/${main}"></script>`),
      { [main]: bundle },
      /not the plain one/,
    ],
    [
      'a module script',
      page(`<script type="module" src="/${main}"></script>`),
      { [main]: bundle },
      /not the plain one/,
    ],
    [
      'a renamed entry',
      page(`<script src="/${renamed}" defer></script>`),
      { [renamed]: bundle },
      /names no index-<hash>\.js .*entry-/,
    ],
    [
      'two main scripts',
      page(`${mainTag}<script src="/${other}" defer></script>`),
      { [main]: bundle, [other]: bundle },
      /names 2 main bundles/,
    ],
    ['no main script at all', page(''), { [main]: bundle }, /names no index-<hash>\.js/],
    ['no module definitions', page(mainTag), { [main]: 'go();\n'.repeat(400) }, /no module lines/],
    [
      'a cut that would not parse',
      page(mainTag),
      { [main]: `${tricky.join('')}__r(0);\n` },
      /would not be a whole script/,
    ],
    ['the main script named but missing', page(mainTag), {}, /ENOENT/],
  ];
  // Each shape has its own test, so a failure names the shape. The last one passes no files, which
  // leaves index.html alone in the folder.
  for (const [shape, html, files, reason] of shapes) {
    it(`leaves the bundle whole, with one warning, for ${shape}`, (t) => {
      const warn = t.mock.method(console, 'warn', () => {});
      const dir = build(html, files);
      try {
        // Covers index.html too, so a page rewritten to name parts that were never kept would show
        // up.
        const before = snapshot(dir);
        // An empty list is how the cutter reports that it made no parts; it does not throw, even
        // when the bundle cannot be read.
        assert.deepEqual(splitStartBundle(dir, 4), []);
        assert.deepEqual(snapshot(dir), before);
        assert.equal(warn.mock.callCount(), 1);
        const [line] = warn.mock.calls[0]!.arguments as [string];
        assert.match(line, /^build-web: the main bundle was left uncut: /);
        // The reason ties the warning to this shape; without it, a refusal on some other ground
        // would pass as well.
        assert.match(line, reason);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('takes back the parts already written when writing one fails', (t) => {
    const warn = t.mock.method(console, 'warn', () => {});
    // An identical build cut first, only to learn the names: they depend on content alone, so the
    // second build will try to write the same ones.
    const probe = build(page(mainTag), { [main]: bundle });
    const dir = build(page(mainTag), { [main]: bundle });
    try {
      const names = splitStartBundle(probe, 4);
      // A folder where the third part goes: the first two are written by then.
      mkdirSync(join(dir, folder, names[2]!));
      // Taken after the blocking folder is made. Snapshots list files only, so what must match is
      // the whole bundle and the untouched page, with neither of the first two parts left behind.
      const before = snapshot(dir);
      assert.deepEqual(splitStartBundle(dir, 4), []);
      assert.deepEqual(snapshot(dir), before);
      assert.equal(warn.mock.callCount(), 1);
      assert.match(
        String(warn.mock.calls[0]!.arguments[0]),
        /left uncut: writing the parts failed/,
      );
    } finally {
      rmSync(probe, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('eager compile hint', () => {
  it('heads each plain script the page loads at start, once, and leaves the rest alone', (t) => {
    const warn = t.mock.method(console, 'warn', () => {});
    const dir = mkdtempSync(join(tmpdir(), 'zervani-hint-'));
    try {
      // Listed in page order, because the returned list is compared with these keys in order.
      const scripts = {
        '_expo/static/js/web/__runtime-1.js': 'var a=1;\n',
        [bundle]: '__d(function(){},0,[]);\n//# sourceMappingURL=/x.map\n',
      };
      // Scripts the hint does not know how the browser treats, and a lazy chunk.
      const left = {
        '_expo/static/js/web/entry-3.js': 'import "./x.js";\n',
        '_expo/static/js/web/signed-4.js': 'signed();\n',
        '_expo/static/js/web/reader-2.js': 'lazy();\n',
      };
      // Of the scripts with an address, two are plain and present, one is a module, one carries an
      // integrity hash that an added line would break, and gone-5.js has no file. The inline
      // script has no file to head, and reader-2.js is not named by the page at all.
      const page =
        '<!doctype html><script src="/_expo/static/js/web/__runtime-1.js" defer></script>' +
        `<script src="/${bundle}" defer></script><script>inline()</script>` +
        '<script type="module" src="/_expo/static/js/web/entry-3.js"></script>' +
        '<script src="/_expo/static/js/web/signed-4.js" integrity="sha384-x" defer></script>' +
        '<script src="/_expo/static/js/web/gone-5.js" defer></script>';
      for (const [path, body] of Object.entries({ ...scripts, ...left, 'index.html': page })) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), body);
      }
      // A second build step over the same output must not stack the line.
      for (let run = 0; run < 2; run++)
        assert.deepEqual(hintEagerCompile(dir), Object.keys(scripts));
      // Exact equality shows that the hint stands once, at the very top, after two runs.
      for (const [path, body] of Object.entries(scripts))
        assert.equal(readFileSync(join(dir, path), 'utf8'), eagerCompileHint + body, path);
      for (const [path, body] of Object.entries(left))
        assert.equal(readFileSync(join(dir, path), 'utf8'), body, path);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
      // One line a run, naming what it left.
      assert.equal(warn.mock.callCount(), 2);
      const line = String(warn.mock.calls[0]!.arguments[0]);
      // Three are entry-3, signed-4 and gone-5; the lazy chunk is not a start script, so it is
      // neither headed nor counted.
      assert.match(line, /^build-web: no compile hint on 3 start script\(s\): /);
      for (const name of ['entry-3.js', 'signed-4.js', 'gone-5.js'])
        assert.match(line, new RegExp(name));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('web build delivery', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'zervani-web-'));
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(web, path)), { recursive: true });
      writeFileSync(join(web, path), body);
    }
    // A copy whose original has gone since the last build.
    writeFileSync(join(web, 'old.js.br'), 'stale');
    // Must follow the writing of old.js.br, or there would be no orphan for it to drop.
    precompress(web);
    t = await makeApp({ webRoot: web });
  });
  after(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('the build writes compressed copies of text files only, and drops orphaned ones', () => {
    // The font is among them although its bytes are binary, since a TrueType file is not
    // compressed in itself.
    for (const path of ['index.html', bundle, font, worker, 'sw.js', 'manifest.webmanifest']) {
      assert.ok(existsSync(join(web, `${path}.br`)), path);
      assert.ok(existsSync(join(web, `${path}.gz`)), path);
    }
    // The picture's 2,000 equal bytes would shrink well, so it is not left out for lack of gain.
    // The one byte of tiny.js would only grow.
    for (const path of ['favicon.png', 'tiny.js', 'old.js']) {
      assert.ok(!existsSync(join(web, `${path}.br`)), path);
      assert.ok(!existsSync(join(web, `${path}.gz`)), path);
    }
  });

  it('sends the encoding the client accepts, the original otherwise, and varies on it', async () => {
    // Each case holds the accepted encodings, the expected content-encoding and the matching
    // decoder. The first client takes both br and gzip and must get br; with identity the header
    // must be absent.
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      for (const path of [bundle, 'index.html']) {
        const res = await get(`/${path}`, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, `${path} ${accept}`);
        assert.equal(res.headers['content-encoding'], encoding, `${path} ${accept}`);
        // Needed on the uncompressed answer too, or a shared cache could hand one client's
        // encoding to another that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i, `${path} ${accept}`);
        assert.equal(decode(res.rawPayload).toString(), String(files[path]), `${path} ${accept}`);
        // The bundle is 200 × 22 = 4,400 bytes, so its compressed answer must stay under 1,100.
        if (encoding)
          assert.ok(
            res.rawPayload.length < Buffer.byteLength(String(files[path])) / 4,
            `${path} ${accept}`,
          );
      }
    }
    // The type must come from the script's own name and not from that of its .br copy.
    const js = await get(`/${bundle}`, { 'accept-encoding': 'br' });
    assert.match(String(js.headers['content-type']), /^application\/javascript/);
  });

  it('lets browsers keep hashed files for a year and revalidate everything else', async () => {
    // The worker and the decoder carry a version instead of a hash and are still kept for a year.
    // The address /tests/12 matches no file and is answered with the app's page, which must be
    // revalidated like /index.html.
    const cases: Array<[string, string]> = [
      [`/${bundle}`, IMMUTABLE],
      [`/${font}`, IMMUTABLE],
      [`/${worker}`, IMMUTABLE],
      [`/${decoder}`, IMMUTABLE],
      [`/${decoders}`, 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
      ['/tests/12', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/favicon.png', 'no-cache'],
      ['/tiny.js', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      // The header must not depend on which copy is sent, so the 12 addresses are asked for in
      // three encodings, 36 requests in all.
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, `${url} ${accept}`);
        assert.equal(res.headers['cache-control'], cache, `${url} ${accept}`);
      }
    }
    // Revalidation is cheap: the validator comes back as 304 without a body.
    const first = await get('/index.html', { 'accept-encoding': 'br' });
    // Repeats the same accept-encoding, so the etag is checked against the copy it came from.
    const again = await get('/index.html', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.statusCode, 304);
  });

  it('serves app addresses the compressed index.html', async () => {
    const res = await get('/tests/12', { 'accept-encoding': 'br' });
    assert.equal(res.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(res.rawPayload).toString(), /<title>Zervani/);
  });

  it('serves the manifest with its own type, compressed or not', async () => {
    for (const accept of ['br', 'identity']) {
      const res = await get('/manifest.webmanifest', { 'accept-encoding': accept });
      // Anchored only at the start, so a charset after the type is allowed.
      assert.match(String(res.headers['content-type']), /^application\/manifest\+json/, accept);
    }
  });

  it('leaves book downloads uncompressed and ranged', async () => {
    const f: Fixture = await addFixture(t.app);
    const { token } = await signUp(t.app);
    // Offers compression together with a range: the range must count bytes of the book itself, or
    // a reader could not join the pieces.
    const res = await call(t.app, 'GET', `/books/${f.books[0]}/download`, {
      token,
      headers: { range: 'bytes=0-9', 'accept-encoding': 'br, gzip' },
    });
    assert.equal(res.statusCode, 206);
    assert.equal(res.headers['content-encoding'], undefined);
    // Both ends of a byte range are included, so 0-9 is ten bytes.
    assert.equal(res.rawPayload.length, 10);
  });
});
