import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  eagerCompileHint,
  hintEagerCompile,
  precompress,
  splitStartBundle,
} from '../../scripts/build-web.mjs';
import { addFixture, call, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const hash = '0123456789abcdef0123456789abcdef';
const bundle = `_expo/static/js/web/index-${hash}.js`;
const font = `assets/assets/fonts/zervani-icons.${hash}.ttf`;
const worker = 'pdf.worker-5.4.624.min.mjs';
const decoder = 'pdfjs-5.4.624/wasm/openjpeg.wasm';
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

describe('main bundle split', () => {
  const folder = '_expo/static/js/web/';
  const main = `${folder}index-${hash}.js`;
  // The bundler's shape: one module per line (a kept licence comment may span lines), entry last.
  const modules = Array.from(
    { length: 40 },
    (_, id) => `__d(function(g,r,i,a,m,e,d){/**\n * @license x\n */e.v${id}=${id}},${id},[]);\n`,
  );
  const bundle = `${modules.join('')}__r(0);\n`;
  const page = `<!doctype html><script src="/${folder}__runtime-1.js" defer></script><script src="/${main}" defer></script>`;

  function build(code: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'zervani-split-'));
    mkdirSync(join(dir, folder), { recursive: true });
    writeFileSync(join(dir, main), code);
    writeFileSync(join(dir, 'index.html'), page);
    return dir;
  }

  it('cuts before module lines into parts named by content, loaded in order in its place', () => {
    const dir = build(bundle);
    try {
      const parts = splitStartBundle(dir, 4);
      assert.equal(parts.length, 4);
      const texts = parts.map((name) => readFileSync(join(dir, folder, name), 'utf8'));
      assert.equal(texts.join(''), bundle);
      for (const [k, text] of texts.entries()) {
        assert.match(text, /^__d\(function\(/);
        assert.ok(Math.abs(text.length - bundle.length / 4) < modules[0]!.length * 2, `part ${k}`);
        assert.equal(parts[k], `index-${createHash('md5').update(text).digest('hex')}.js`);
      }
      assert.ok(texts[3]!.endsWith('__r(0);\n'));
      assert.ok(!existsSync(join(dir, main)));
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const srcs = [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      assert.deepEqual(srcs, [`${folder}__runtime-1.js`, ...parts.map((p) => folder + p)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a cut that would fall inside a module, and leaves the build as it was', () => {
    // A long text in a module that holds what looks like module lines, where a cut would fall.
    const tricky = [...modules];
    tricky[20] = `__d(function(g,r,i,a,m,e,d){e.t=\`${'\n__d(function(x'.repeat(200)}\`},20,[]);\n`;
    const code = `${tricky.join('')}__r(0);\n`;
    const dir = build(code);
    try {
      assert.throws(() => splitStartBundle(dir, 4), /is not a whole script/);
      assert.equal(readFileSync(join(dir, main), 'utf8'), code);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('eager compile hint', () => {
  it('heads each script the page loads at start, once, and leaves lazy chunks alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zervani-hint-'));
    try {
      const scripts = {
        '_expo/static/js/web/__runtime-1.js': 'var a=1;\n',
        [bundle]: '__d(function(){},0,[]);\n//# sourceMappingURL=/x.map\n',
      };
      const chunk = '_expo/static/js/web/reader-2.js';
      const page =
        '<!doctype html><script src="/_expo/static/js/web/__runtime-1.js" defer></script>' +
        `<script src="/${bundle}" defer></script><script>inline()</script>`;
      for (const [path, body] of Object.entries({
        ...scripts,
        [chunk]: 'lazy();\n',
        'index.html': page,
      })) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), body);
      }
      // A second build step over the same output must not stack the line.
      for (let run = 0; run < 2; run++)
        assert.deepEqual(hintEagerCompile(dir), Object.keys(scripts));
      for (const [path, body] of Object.entries(scripts))
        assert.equal(readFileSync(join(dir, path), 'utf8'), eagerCompileHint + body, path);
      assert.equal(readFileSync(join(dir, chunk), 'utf8'), 'lazy();\n');
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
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
    precompress(web);
    t = await makeApp({ webRoot: web });
  });
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('the build writes compressed copies of text files only, and drops orphaned ones', () => {
    for (const path of ['index.html', bundle, font, worker, 'sw.js', 'manifest.webmanifest']) {
      assert.ok(existsSync(join(web, `${path}.br`)), path);
      assert.ok(existsSync(join(web, `${path}.gz`)), path);
    }
    for (const path of ['favicon.png', 'tiny.js', 'old.js']) {
      assert.ok(!existsSync(join(web, `${path}.br`)), path);
      assert.ok(!existsSync(join(web, `${path}.gz`)), path);
    }
  });

  it('sends the encoding the client accepts, the original otherwise, and varies on it', async () => {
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
        assert.match(String(res.headers.vary), /accept-encoding/i, `${path} ${accept}`);
        assert.equal(decode(res.rawPayload).toString(), String(files[path]), `${path} ${accept}`);
        if (encoding)
          assert.ok(
            res.rawPayload.length < Buffer.byteLength(String(files[path])) / 4,
            `${path} ${accept}`,
          );
      }
    }
    const js = await get(`/${bundle}`, { 'accept-encoding': 'br' });
    assert.match(String(js.headers['content-type']), /^application\/javascript/);
  });

  it('lets browsers keep hashed files for a year and revalidate everything else', async () => {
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
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, `${url} ${accept}`);
        assert.equal(res.headers['cache-control'], cache, `${url} ${accept}`);
      }
    }
    // Revalidation is cheap: the validator comes back as 304 without a body.
    const first = await get('/index.html', { 'accept-encoding': 'br' });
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
      assert.match(String(res.headers['content-type']), /^application\/manifest\+json/, accept);
    }
  });

  it('leaves book downloads uncompressed and ranged', async () => {
    const f: Fixture = await addFixture(t.app);
    const { token } = await signUp(t.app);
    const res = await call(t.app, 'GET', `/books/${f.books[0]}/download`, {
      token,
      headers: { range: 'bytes=0-9', 'accept-encoding': 'br, gzip' },
    });
    assert.equal(res.statusCode, 206);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.rawPayload.length, 10);
  });
});
