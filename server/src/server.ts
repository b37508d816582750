import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerOptions } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db.ts';
import { ApiError, MSG } from './errors.ts';
import { FileStore } from './media.ts';
import { Mailer } from './mailer.ts';
import { RateLimiter } from './rate_limit.ts';
import { Lookups } from './lookups.ts';
import { sha256 } from './passwords.ts';
import { authRoutes, authenticatedAuthRoutes } from './routes/auth.ts';
import { profileRoutes } from './routes/profile.ts';
import { contentRoutes, publicContentRoutes } from './routes/content.ts';
import { ItemQueries } from './queries.ts';
import { testRoutes } from './routes/tests.ts';
import { libraryRoutes } from './routes/library.ts';
import { fileRoutes, publicFileRoutes } from './routes/files.ts';
import { notBuiltPage, privacyPage } from './pages.ts';

const TOKEN_TOUCH_MS = 5 * 60 * 1000;
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Builds the whole service on its own database; `listen` or `inject` is the caller's. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const dataDir = resolve(options.dataDir);
  const db = openDatabase(options.dbPath ?? join(dataDir, 'zervani.db'));

  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          // Request logs carry method and URL only; never headers or bodies.
          redact: ['req.headers.authorization', 'req.headers.cookie'],
        }
      : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
  });

  const ctx: AppContext = {
    db,
    files: new FileStore(join(dataDir, 'files'), db, clock),
    mailer: new Mailer(
      options.outboxDir ?? join(dataDir, 'outbox'),
      options.mailFrom ?? 'no-reply@zervani.az',
      options.smtp ?? null,
      app.log,
    ),
    items: new ItemQueries(db),
    lookups: new Lookups(db),
    clock,
    publicOrigin: options.publicOrigin ?? null,
    throttleBytesPerSec: options.throttleBytesPerSec ?? null,
  };
  app.decorate('db', db);
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    ctx.mailer.close();
    db.close();
  });

  // Our own JSON parser: an empty body counts as no body, and bad JSON is a plain 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'bad_request', MSG.badRequest), undefined);
    }
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  const cors = new Set(options.corsOrigins ?? []);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const from = req.headers.origin;
    if (from && cors.has(from)) {
      reply.header('Access-Control-Allow-Origin', from);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Range');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Content-Disposition');
    }
  });

  const limiter = options.rateLimit ? new RateLimiter(options.rateLimit, clock) : null;
  app.addHook('onRequest', async (req) => {
    const bucket = req.routeOptions.config.rateLimit;
    if (!limiter || !bucket) return;
    const wait = limiter.take(`${req.ip}|${bucket}`);
    if (wait !== null) {
      throw new ApiError(429, 'too_many_requests', MSG.tooMany, undefined, { 'Retry-After': String(wait) });
    }
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      if (err.headers) reply.headers(err.headers);
      return reply
        .code(err.status)
        .send({ message: err.message, code: err.code, ...(err.errors ? { errors: err.errors } : {}) });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) {
      const upload = err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT';
      return reply.code(413).send({ message: upload ? MSG.fileTooLarge : MSG.bodyTooLarge, code: 'payload_too_large' });
    }
    if (status === 415) return reply.code(415).send({ message: MSG.unsupported, code: 'unsupported_media_type' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: MSG.badRequest, code: 'bad_request' });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: MSG.server, code: 'server_error' });
  });

  const authenticate = async (req: FastifyRequest) => {
    const m = /^Bearer\s+([A-Za-z0-9._~+/-]+=*)\s*$/.exec(req.headers.authorization ?? '');
    if (!m?.[1]) throw new ApiError(401, 'unauthenticated', MSG.unauthenticated);
    const row = db
      .prepare(
        `SELECT t.id AS token_id, t.last_used_at, u.id AS user_id, u.blocked
         FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      )
      .get(sha256(m[1])) as
      | { token_id: number; last_used_at: string | null; user_id: number; blocked: number }
      | undefined;
    if (!row) throw new ApiError(401, 'unauthenticated', MSG.unauthenticated);
    if (row.blocked) throw new ApiError(403, 'account_blocked', MSG.blocked);
    const now = clock();
    if (!row.last_used_at || Date.parse(row.last_used_at) < now - TOKEN_TOUCH_MS) {
      db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), row.token_id);
    }
    req.auth = { userId: row.user_id, tokenId: row.token_id };
  };

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      publicContentRoutes(api, ctx);
      publicFileRoutes(api, ctx);
      await api.register(async (user) => {
        user.addHook('onRequest', authenticate);
        authenticatedAuthRoutes(user, ctx);
        profileRoutes(user, ctx);
        contentRoutes(user, ctx);
        testRoutes(user, ctx);
        libraryRoutes(user, ctx);
        fileRoutes(user, ctx);
      });
      if (cors.size > 0) api.options('/*', async (_req, reply) => reply.code(204).send());
    },
    { prefix: '/api/v1' },
  );

  app.get('/privacy', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacyPage()));

  const webRoot = options.webRoot ? resolve(options.webRoot) : null;
  if (webRoot) {
    // The default wildcard route stays on, so files built after start-up are served too.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      suppressWarning: true,
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/api/') && path !== '/api';
    if (!isPage || /\.[A-Za-z0-9]+$/.test(path)) {
      return reply.code(404).send({ message: MSG.notFound, code: 'not_found' });
    }
    // Screens of the web app have their own addresses (/tests/12): they all load index.html.
    if (webRoot && existsSync(join(webRoot, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot);
    }
    return reply.type('text/html; charset=utf-8').send(notBuiltPage());
  });

  return app;
}
