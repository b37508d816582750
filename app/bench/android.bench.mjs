// The phone's JavaScript bundle against a blank Expo + Paper app's, both exported for Android
// the way a release is (Hermes bytecode), in the same run. `npm run bench:android -w app`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const blank = join(app, '..', 'e2e', 'bench', 'blank');
const expoCli = createRequire(join(app, 'package.json')).resolve('expo/bin/cli');

/** Exports `project` for Android into a scratch folder; the `.hbc` bundle's name and size. */
function exportAndroid(project, env = {}) {
  const out = mkdtempSync(join(tmpdir(), 'zervani-android-bench-'));
  try {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !/^(ZERVANI_|EAS_BUILD)/.test(k)),
    );
    const started = Date.now();
    const result = spawnSync(
      process.execPath,
      [expoCli, 'export', '-p', 'android', '--output-dir', out],
      {
        cwd: project,
        env: { ...clean, EXPO_OFFLINE: '1', CI: '1', ...env },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      throw new Error(`expo export -p android in ${project} failed:\n${result.stderr}`);
    }
    const folder = join(out, '_expo', 'static', 'js', 'android');
    const [name] = readdirSync(folder).filter((n) => n.endsWith('.hbc'));
    if (!name) throw new Error(`no .hbc bundle in ${folder}`);
    return {
      name,
      bytes: statSync(join(folder, name)).size,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const ours = exportAndroid(app, {
  ZERVANI_BUILD_PROFILE: 'production',
  ZERVANI_SERVICE_ORIGIN: 'https://service.example.org',
});
const bare = exportAndroid(blank);
console.log(
  `android bundle (${ours.name}): ${kib(ours.bytes)}, exported in ${ours.seconds.toFixed(1)} s`,
);
console.log(
  `blank Expo + Paper (${bare.name}): ${kib(bare.bytes)}, exported in ${bare.seconds.toFixed(1)} s`,
);
console.log(
  `android bundle: app ${kib(ours.bytes)}, blank ${kib(bare.bytes)}, ratio ${(ours.bytes / bare.bytes).toFixed(2)}`,
);
