import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { DEFAULT_TOKEN_IDLE_DAYS, type ServerOptions } from './config.ts';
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
import { localReads, type Reads } from './content_reads.ts';
import { ReadPool } from './read_pool.ts';
import { testRoutes } from './routes/tests.ts';
import { libraryRoutes } from './routes/library.ts';
import { fileRoutes, publicFileRoutes } from './routes/files.ts';
import { notBuiltPage, privacyPage } from './pages.ts';
import { webCacheControl } from './web_cache.ts';

const TOKEN_TOUCH_MS = 5 * 60 * 1000;
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Host names every instance answers to, whatever it listens on. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The hosts the YouTube player is embedded from. */
const YOUTUBE_FRAMES = ['https://www.youtube-nocookie.com', 'https://www.youtube.com'];

/** Content-Security-Policy directives, in the order they are sent. */
const CSP: Array<[string, string[]]> = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  // react-native-web writes its styles at run time.
  ['style-src', ["'self'", "'unsafe-inline'"]],
  // Covers, files and lessons may live on another (secure) origin than the service.
  ['img-src', ["'self'", 'https:', 'data:', 'blob:']],
  ['font-src', ["'self'", 'data:']],
  // The reader and the stored files hand blobs to pdf.js and the video player.
  ['connect-src', ["'self'", 'https:', 'blob:', 'data:']],
  ['media-src', ["'self'", 'https:', 'blob:']],
  ['worker-src', ["'self'", 'blob:']],
  ['frame-src', YOUTUBE_FRAMES],
  ['manifest-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
  ['form-action', ["'self'"]],
  ['frame-ancestors', ["'none'"]],
];

/**
 * Security headers of every reply. No Cross-Origin-Embedder-Policy: the YouTube embed and covers
 * from other origins must still load. No HSTS: plain HTTP stays usable on this computer, and
 * HSTS belongs to the TLS front.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': CSP.map(([name, values]) => `${name} ${values.join(' ')}`).join(';'),
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-site',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
});

// The parser's replies are written to the socket by hand, so they get the headers here.
const SECURITY_HEADER_LINES = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * Errors the HTTP parser meets before any route runs (headers or address too long, a request
 * that never finished) get the same envelope as everything else, in Azerbaijani.
 */
export function clientErrorResponse(err: NodeJS.ErrnoException): string {
  const [status, message, code] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MSG.headersTooLarge, 'headers_too_large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MSG.timeout, 'request_timeout']
        : [400, MSG.badRequest, 'bad_request'];
  const body = JSON.stringify({ message, code });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    SECURITY_HEADER_LINES +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** One line per request at debug, so the start-up lines stay readable at the default level. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, req, reply);
    // The path only: a query may hold what a teacher searched for.
    req.log.debug(
      {
        method: req.method,
        url: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  }
}

function onClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(clientErrorResponse(err));
  socket.destroy();
}

/** The Host name without its port, lower-cased; IPv6 literals keep their brackets. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.replace(/:\d+$/, '');
}

/**
 * A configured name as a Host header carries it: an IPv6 address (a listen address is written
 * bare) in brackets, and no port.
 */
function hostEntry(name: string): string {
  const bare = name.trim();
  return isIPv6(bare) ? `[${bare.toLowerCase()}]` : hostName(bare);
}

/** Creates a folder only the service's own user may enter, as the data folder is. */
function ownFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Builds the whole service on its own database; `listen` or `inject` is the caller's. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const dataDir = resolve(options.dataDir);
  const dbPath = options.dbPath ?? join(dataDir, 'zervani.db');
  const db = openDatabase(dbPath, { synchronous: options.dbSynchronous });

  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
    logger: options.logLevel
      ? {
          level: options.logLevel,
          // Request logs carry method and URL only; never headers or bodies.
          redact: ['req.headers.authorization', 'req.headers.cookie'],
        }
      : false,
    logController: new RequestLog(),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: onClientError,
  });

  const lookups = new Lookups(db);
  const items = new ItemQueries(db, lookups);
  const local = localReads(db, items);
  const workers = dbPath === ':memory:' ? 0 : (options.readWorkers ?? 0);
  let reads: Reads = local;
  try {
    if (workers > 0) reads = await ReadPool.start(dbPath, workers, local);
  } catch (err) {
    db.close();
    throw err;
  }
  const ctx: AppContext = {
    db,
    files: new FileStore(ownFolder(join(dataDir, 'files')), db, clock),
    mailer: new Mailer(
      options.outboxDir ?? join(dataDir, 'outbox'),
      options.mailFrom ?? 'no-reply@zervani.az',
      options.smtp ?? null,
      app.log,
    ),
    items,
    reads,
    lookups,
    clock,
    publicOrigin: options.publicOrigin ?? null,
    throttleBytesPerSec: options.throttleBytesPerSec ?? null,
    limit: () => {},
  };
  app.decorate('db', db);
  app.decorate('ctx', ctx);
  // Every route as registered, so a test can walk them all and none ships unchecked.
  const routeList: Array<{ method: string; url: string }> = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    await reads.close();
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

  // The same headers on every reply, built once (a header plugin rebuilt them per request).
  // First, so that replies from the hooks below (421) carry them too.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  // Any read answers that are ready go out before this request is looked at (read_pool.ts).
  const { drain } = reads;
  if (drain) {
    app.addHook('onRequest', (_req, _reply, done) => {
      drain.call(reads);
      done();
    });
  }

  const cors = new Set(options.corsOrigins ?? []);
  app.addHook('onRequest', async (req, reply) => {
    const from = req.headers.origin;
    if (from && cors.has(from)) {
      reply.header('Access-Control-Allow-Origin', from);
      reply.header('Vary', 'Origin');
      // Range with If-Range, and the validators to send in it, let a cut download resume.
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Accept, Range, If-Range',
      );
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Content-Disposition, Accept-Ranges, ETag, Last-Modified',
      );
    }
  });

  // Addresses in replies are built from the Host header unless a public origin is set, so only
  // the names this instance is configured to answer are accepted.
  const allowedHosts = new Set([...LOOPBACK_HOSTS, ...(options.allowedHosts ?? [])].map(hostEntry));
  app.addHook('onRequest', async (req) => {
    if (ctx.publicOrigin) return;
    if (!allowedHosts.has(hostName(req.host))) throw new ApiError(421, 'wrong_host', MSG.wrongHost);
  });

  const limiter = options.rateLimit ? new RateLimiter(options.rateLimit, clock) : null;
  ctx.limit = (key) => {
    const wait = limiter?.take(key) ?? null;
    if (wait !== null) {
      throw new ApiError(429, 'too_many_requests', MSG.tooMany, undefined, {
        'Retry-After': String(wait),
      });
    }
  };
  // After the token check, so a signed-in teacher's limits are counted per account and nobody
  // else on the same address can use them up.
  app.addHook('preHandler', async (req) => {
    const bucket = req.routeOptions.config.rateLimit;
    if (!bucket) return;
    ctx.limit(req.auth ? `user:${req.auth.userId}|${bucket}` : `ip:${req.ip}|${bucket}`);
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.status).send({
        message: err.message,
        code: err.code,
        ...(err.errors ? { errors: err.errors } : {}),
      });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) {
      const upload =
        err.code === 'FST_REQ_FILE_TOO_LARGE' ||
        err.code === 'FST_FILES_LIMIT' ||
        err.code === 'FST_PARTS_LIMIT';
      return reply
        .code(413)
        .send({ message: upload ? MSG.fileTooLarge : MSG.bodyTooLarge, code: 'payload_too_large' });
    }
    if (status === 415)
      return reply.code(415).send({ message: MSG.unsupported, code: 'unsupported_media_type' });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: MSG.badRequest, code: 'bad_request' });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: MSG.server, code: 'server_error' });
  });

  const idleMs = (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * 24 * 60 * 60 * 1000;
  const authenticate = async (req: FastifyRequest) => {
    // The scheme name is case-insensitive (RFC 9110).
    const m = /^Bearer\s+([A-Za-z0-9._~+/-]+=*)\s*$/i.exec(req.headers.authorization ?? '');
    if (!m?.[1]) throw new ApiError(401, 'unauthenticated', MSG.unauthenticated);
    const row = db
      .prepare(
        `SELECT t.id AS token_id, t.created_at, t.last_used_at, u.id AS user_id, u.blocked
         FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      )
      .get(sha256(m[1])) as
      | {
          token_id: number;
          created_at: string;
          last_used_at: string | null;
          user_id: number;
          blocked: number;
        }
      | undefined;
    if (!row) throw new ApiError(401, 'unauthenticated', MSG.unauthenticated);
    const now = clock();
    // A session left unused for long is ended, as one on a lost device would be.
    if (idleMs > 0 && Date.parse(row.last_used_at ?? row.created_at) <= now - idleMs) {
      db.prepare('DELETE FROM access_tokens WHERE id = ?').run(row.token_id);
      throw new ApiError(401, 'unauthenticated', MSG.unauthenticated);
    }
    if (row.blocked) throw new ApiError(403, 'account_blocked', MSG.blocked);
    if (!row.last_used_at || Date.parse(row.last_used_at) < now - TOKEN_TOUCH_MS) {
      db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(
        new Date(now).toISOString(),
        row.token_id,
      );
    }
    req.auth = { userId: row.user_id, tokenId: row.token_id };
  };

  await app.register(
    async (api) => {
      authRoutes(api, ctx, limiter);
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

  app.get('/privacy', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage()),
  );

  const webRoot = options.webRoot ? resolve(options.webRoot) : null;
  if (webRoot) {
    // The default wildcard route stays on, so files built after start-up are served too.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      suppressWarning: true,
      // The build writes .br and .gz beside each text file; the client's Accept-Encoding picks one.
      preCompressed: true,
      setHeaders: (res, path) => {
        res.header('Cache-Control', webCacheControl(relative(webRoot, path)));
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api';
    if (!isPage || /\.[A-Za-z0-9]+$/.test(path)) {
      return reply.code(404).send({ message: MSG.notFound, code: 'not_found' });
    }
    // Screens of the web app have their own addresses (/tests/12): they all load index.html,
    // sent from here in the compressed copy the client takes (the page is a few KB; the static
    // files' own route would first look for /tests/12 in every encoding).
    const page = webRoot ? _appPage(webRoot, String(req.headers['accept-encoding'] ?? '')) : null;
    if (page) {
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      if (page.encoding) reply.header('Content-Encoding', page.encoding);
      return reply.type('text/html; charset=utf-8').send(page.bytes);
    }
    return reply.type('text/html; charset=utf-8').send(notBuiltPage());
  });

  return app;
}

/** The web app's index.html as the client accepts it: brotli, gzip or plain; null when unbuilt. */
function _appPage(
  webRoot: string,
  accepted: string,
): { bytes: Buffer; encoding: 'br' | 'gzip' | null } | null {
  const path = join(webRoot, 'index.html');
  const takes = (name: string) =>
    accepted.split(',').some((part) => {
      const [coding, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return coding?.trim().toLowerCase() === name && (q === undefined || Number(q.slice(2)) > 0);
    });
  for (const [suffix, encoding] of [
    ['.br', 'br'],
    ['.gz', 'gzip'],
  ] as const) {
    if (takes(encoding) && existsSync(path + suffix)) {
      return { bytes: readFileSync(path + suffix), encoding };
    }
  }
  return existsSync(path) ? { bytes: readFileSync(path), encoding: null } : null;
}
