// `npm start`: build the web app and the service when stale, then run the compiled service
// with plain node; it serves the web app.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';
import { buildService, serviceDist } from '../server/scripts/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await buildWeb();
buildService();

const child = spawn(process.execPath, [join(serviceDist, 'main.js')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    ZERVANI_WEB_ROOT: process.env.ZERVANI_WEB_ROOT ?? join(root, 'app', 'dist'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 1));
