import { existsSync, readFileSync, realpathSync } from 'fs';
import { createRequire } from 'module';
import { dirname, join, sep } from 'path';

import { appDir, runIndex, slicedModules } from '../test/start_slices';

const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const declared = Object.keys(manifest.dependencies);
// Resolved as from index.ts, by Node's own rules rather than the test runner's.
const fromIndex = createRequire(join(appDir, 'index.ts'));

/** The folder of the copy of package `name` that code in `from` gets. */
function packageDir(name: string, from: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dirname(dir) === dir) return undefined;
  }
}

function dependenciesOf(dir: string): string[] {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {});
}

describe('the start slices', () => {
  // A slice that names a module the app no longer uses, or another copy of it, runs work the
  // first view does not need and leaves the real one to run later in one go.
  it.each(slicedModules())('%s is a module the app itself runs', (name) => {
    if (name.startsWith('.')) {
      const path = join(appDir, name);
      expect(['.web.tsx', '.web.ts', '.tsx', '.ts'].some((ext) => existsSync(path + ext))).toBe(
        true,
      );
      return;
    }
    const pkg = name
      .split('/')
      .slice(0, name.startsWith('@') ? 2 : 1)
      .join('/');
    const dir = packageDir(pkg, appDir);
    expect(dir).toBeDefined();
    expect(realpathSync(fromIndex.resolve(name)).startsWith(dir! + sep)).toBe(true);
    // Declared by the app, or by a package it declares, and then the very copy that one gets.
    const owners = declared.filter((owner) => {
      if (owner === pkg) return true;
      const ownerDir = packageDir(owner, appDir);
      return (
        ownerDir !== undefined &&
        dependenciesOf(ownerDir).includes(pkg) &&
        packageDir(pkg, ownerDir) === dir
      );
    });
    expect(owners).not.toEqual([]);
  });

  it('on the phone are not run: main runs at once, before index.ts returns', () => {
    expect(runIndex().log).toEqual(['main']);
  });
});
