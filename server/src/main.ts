import type { FastifyInstance } from 'fastify';
import { isLoopbackHost, settingsFromEnv } from './config.ts';
import { isEmpty } from './db.ts';
import { buildServer } from './server.ts';
import { storageFailureLine } from './storage_failure.ts';
import { ensureLargeBook, seedDemo } from './seed/seed.ts';

const settings = settingsFromEnv();

/** Opens the database and seeds it when empty: everything that writes to the data folder. */
async function open(): Promise<FastifyInstance> {
  const app = await buildServer(settings);
  try {
    if (isEmpty(app.db)) {
      const started = Date.now();
      await seedDemo(app.db, app.ctx.files, {
        demo: settings.demo,
        largeBookMb: settings.largeBookMb,
      });
      app.log.info(`demo content seeded in ${Date.now() - started} ms`);
    } else if (settings.largeBookMb) {
      await ensureLargeBook(app.db, app.ctx.files, settings.largeBookMb);
    }
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}

// A full, read-only or misplaced data folder is the operator's to fix: one line saying which
// folder and why, not a stack.
const app = await open().catch((err: unknown) => {
  const line = storageFailureLine(err, settings);
  if (line === null) throw err;
  console.error(line);
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind ends the process at once if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
const scheme = settings.tls ? 'https' : 'http';
/**
 * The port comes from the address actually bound, which matters when PORT is 0.
 */
const shown =
  settings.host === 'localhost' ? `${scheme}://localhost:${new URL(address).port}` : address;
console.log(`\nZervani: ${shown}`);
console.log(`  API: ${shown}/api/v1`);
console.log(`  Demo hesab: ${settings.demo.email} / ${settings.demo.password}`);
console.log(`  Məlumat qovluğu: ${settings.dataDir}\n`);
if (!settings.tls && !isLoopbackHost(settings.host)) {
  // Browsers give a page on plain HTTP at another computer's address no crypto and no private
  // storage, so the web app cannot sign in there.
  console.warn(
    'Diqqət: xidmət şəbəkəyə şifrələnməmiş HTTP ilə açıqdır. Brauzerdə veb tətbiq yalnız HTTPS ilə və ya bu\n' +
      'kompüterin öz ünvanında (localhost) işləyir: qarşısına HTTPS proksi qoyun və ya ZERVANI_TLS_CERT və\n' +
      'ZERVANI_TLS_KEY təyin edin (server/README.md).\n',
  );
}
