import { join } from 'node:path';
import { startService } from './service';

const root = join(__dirname, '..');

// One service for the whole run, on a free port and a fresh data folder.
export default async function globalSetup(): Promise<() => Promise<void>> {
  // A plain ESM script shared with `npm start`; loaded lazily since this file runs as CommonJS.
  const { buildWeb } = await import('../scripts/build-web.mjs');
  await buildWeb();
  const service = await startService(join(root, 'app', 'dist'), {
    // Many journeys sign in from one address; the limits have their own server tests.
    ZERVANI_RATE_LIMIT_MAX: '0',
    // A made-up school address that a journey maps to this computer.
    ZERVANI_ALLOWED_HOSTS: 'zervani-mekteb.test',
  });
  process.env.ZERVANI_BASE_URL = service.url;
  process.env.ZERVANI_E2E_DATA_DIR = service.dataDir;
  return async () => service.stop();
}
