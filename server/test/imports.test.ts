/*
 * Fails when modules under `../src` import one another in a circle. It collects the .ts files,
 * lists their relative imports without compiling them, and walks the resulting graph depth first.
 * Nodes are absolute paths, so an import has to resolve to exactly the path found on disk.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Each source file's own imports of other source files, type-only ones included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    graph.set(
      file,
      importedFiles
        .map((f) => f.fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => resolve(dirname(file), name)),
    );
  }
  return graph;
}

/** Every circle found by walking the graph depth first, as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const walk = (file: string) => {
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // `path` is the chain being walked, so meeting one of its files again closes a circle: with
      // a, b, c on it, an import of b gives b, c, b.
      const at = path.indexOf(next);
      if (at >= 0) found.push([...path.slice(at), next]);
      else if (!done.has(next)) walk(next);
    }
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) walk(file);
  return found;
}

describe('the service modules', () => {
  it('import one another one way only, with no circle', () => {
    const graph = importGraph();
    // An empty or badly resolved graph has no circles either; this known import proves that the
    // edges were really found.
    assert.ok((graph.get(join(SRC, 'db.ts')) ?? []).includes(join(SRC, 'changes.ts')));
    const names = circles(graph).map((c) => c.map((f) => relative(SRC, f)).join(' → '));
    assert.deepEqual(names, []);
  });
});
