// Compiles the service (src/) into dist/ with tsc when dist is missing or older than its inputs,
// so that it runs with plain node and no TypeScript tooling at run time.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serviceDist = join(server, 'dist');
const stampName = '.built';
const inputs = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];

/** The latest change under a path; a folder's own time counts, so a removed file counts too. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

export function serviceBuildIsStale() {
  const stamp = join(serviceDist, stampName);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  if (statSync(fileURLToPath(import.meta.url)).mtimeMs > built) return true;
  return inputs.some((input) => newest(join(server, input)) > built);
}

/**
 * Builds into a folder of its own and puts it in place of dist at the end, so a service already
 * running from dist, or a second build at the same time, never sees half a build.
 */
export function buildService({ force = false } = {}) {
  if (!force && !serviceBuildIsStale()) return false;
  // Progress goes to stderr: the CLI's output on stdout is read by scripts.
  console.error('Building the service…');
  const started = new Date();
  const tmp = `${serviceDist}.${process.pid}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  try {
    execFileSync(
      process.execPath,
      [tsc, '-p', join(server, 'tsconfig.build.json'), '--outDir', tmp],
      { cwd: server, stdio: ['ignore', 2, 2] },
    );
  } catch {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('the service does not compile (tsc above)');
  }
  // Stamped with the time the build began: a source saved while tsc ran is newer than it.
  const stamp = join(tmp, stampName);
  writeFileSync(stamp, `${started.toISOString()}\n`);
  utimesSync(stamp, started, started);
  const old = `${serviceDist}.${process.pid}.old`;
  try {
    if (existsSync(serviceDist)) renameSync(serviceDist, old);
    renameSync(tmp, serviceDist);
  } catch (err) {
    // Another build put its dist in place first; it is as new as this one.
    if (!existsSync(join(serviceDist, stampName))) throw err;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildService({ force: process.argv.includes('--force') });
}
