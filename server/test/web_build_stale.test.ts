import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type BuildScript = typeof import('../../scripts/build-web.mjs');

const repo = join(import.meta.dirname, '..', '..');

// The script judges the build by its own file and the app beside it, so it runs here from a copy
// in a tree of its own: its modification time can then be moved without touching the real one.
describe('web build staleness', () => {
  let root = '';
  let script = '';
  let build: BuildScript;
  const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'zervani-stale-'));
    mkdirSync(join(root, 'scripts'));
    mkdirSync(join(root, 'app', 'src'), { recursive: true });
    mkdirSync(join(root, 'app', 'dist'));
    script = join(root, 'scripts', 'build-web.mjs');
    copyFileSync(join(repo, 'scripts', 'build-web.mjs'), script);
    symlinkSync(join(repo, 'app', 'scripts'), join(root, 'app', 'scripts'));
    symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
    writeFileSync(join(root, 'app', 'src', 'main.tsx'), 'export {};\n');
    writeFileSync(join(root, 'app', 'dist', '.built'), '');
    build = (await import(pathToFileURL(script).href)) as BuildScript;
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  it('is stale when the build script or a source is newer than the build, and only then', () => {
    const built = 1_800_000_000;
    const cases: Array<[string, number, number, boolean]> = [
      // [case, script's time, source's time, stale]
      ['nothing changed since', built - 60, built - 60, false],
      ['the build script changed', built + 60, built - 60, true],
      ['a source changed', built - 60, built + 60, true],
    ];
    for (const [name, scriptAt, sourceAt, stale] of cases) {
      at(join(root, 'app', 'dist', '.built'), built);
      at(script, scriptAt);
      at(join(root, 'app', 'src', 'main.tsx'), sourceAt);
      assert.equal(build.webBuildIsStale(), stale, name);
    }
  });
});
