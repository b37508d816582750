import { readFileSync } from 'fs';
import { join } from 'path';
import * as ts from 'typescript';

export const appDir = join(__dirname, '..');

/** The names the browser's start slices require, in slice order, read from their source. */
export function slicedModules(): string[] {
  const path = join(appDir, 'start_slices.web.ts');
  const source = ts.createSourceFile(
    path,
    readFileSync(path, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  let slices: ts.ArrayLiteralExpression | undefined;
  const findList = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      node.name.getText() === 'slices' &&
      node.initializer &&
      ts.isArrayLiteralExpression(node.initializer)
    )
      slices = node.initializer;
    ts.forEachChild(node, findList);
  };
  findList(source);
  if (!slices) throw new Error('start_slices.web.ts has no `slices` list');
  return slices.elements.map((slice) => {
    const names: string[] = [];
    const findRequires = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.expression.getText() === 'require') {
        const [name] = node.arguments;
        if (!name || !ts.isStringLiteral(name))
          throw new Error(`a slice requires what is not a plain name: ${node.getText()}`);
        names.push(name.text);
      }
      ts.forEachChild(node, findRequires);
    };
    findRequires(slice);
    if (names.length !== 1)
      throw new Error(`a slice should require one module: ${slice.getText()}`);
    return names[0]!;
  });
}

/**
 * Runs index.ts on this test project's platform with `./src/main` and every sliced module
 * replaced by a stand-in that notes when it ran and which of its functions the slice called.
 */
export function runIndex(): { log: string[]; started: Promise<void> } {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const log: string[] = [];
  let mainRan: () => void = () => {};
  const started = new Promise<void>((done) => (mainRan = done));
  const main = join(appDir, 'src', 'main');
  const sliced = slicedModules().map((name) => ({
    name,
    path: name.startsWith('.') ? join(appDir, name) : name,
  }));
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform }));
    for (const { name, path } of sliced) {
      jest.doMock(path, () => {
        log.push(name);
        // Each function a slice calls notes its name.
        return new Proxy({}, { get: (_target, key) => () => log.push(String(key)) });
      });
    }
    jest.doMock(main, () => ({
      main: () => {
        log.push('main');
        mainRan();
      },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../index');
  });
  // The slices after the first run later, so the stand-ins stay until main has run; the test
  // runner's own teardown needs the real modules back.
  void started.then(() => {
    for (const path of ['react-native', main, ...sliced.map((s) => s.path)]) jest.dontMock(path);
  });
  return { log, started };
}
