import { build } from 'esbuild';
import { join } from 'node:path';

/**
 * The harness as one browser script. `.web.ts` comes first, as in the app's own web build, so
 * the folder import picks the browser half of the facility.
 */
export async function bundleHarness(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('esbuild produced no output');
  return file.text;
}
