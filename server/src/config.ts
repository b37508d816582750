import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { availableParallelism, networkInterfaces, totalmem } from 'node:os';
import { DEFAULT_LOGIN_ADDRESS_MAX, type RateLimitSettings } from './rate_limit.ts';
import type { SmtpSettings } from './mailer.ts';

/** The server package folder (server/), whatever the working directory is. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_TOKEN_IDLE_DAYS = 90;

// The demo account's defaults live here and nowhere else; both can be changed by setting.
export const DEFAULT_DEMO_EMAIL = 'demo@zervani.az';
export const DEFAULT_DEMO_PASSWORD = 'zervani2026';

export interface DemoAccount {
  email: string;
  password: string;
}

export interface ServerOptions {
  /** Folder for the database, stored files and the outbox. */
  dataDir: string;
  dbPath?: string;
  outboxDir?: string;
  /** Built web app to serve at `/`; null serves none. */
  webRoot?: string | null;
  /** Fixed origin for addresses in replies; otherwise each request's own origin. */
  publicOrigin?: string | null;
  /** Host names besides localhost that requests may name when no public origin is set. */
  allowedHosts?: string[];
  /** SQLite `synchronous` mode: FULL survives a power cut, NORMAL (the default) is faster. */
  dbSynchronous?: 'normal' | 'full';
  trustProxy?: boolean;
  /** Limits for sign-in, registration, password reset and password checks; false turns them off. */
  rateLimit?: RateLimitSettings | false;
  /** Slows book and document downloads to this many bytes per second. */
  throttleBytesPerSec?: number | null;
  smtp?: SmtpSettings | null;
  mailFrom?: string;
  /** Origins allowed to call the API from a browser page on another origin. */
  corsOrigins?: string[];
  logLevel?: string | false;
  /** Certificate and key in PEM: the service then speaks HTTPS itself. */
  tls?: { cert: Buffer; key: Buffer } | null;
  /**
   * Worker threads answering home, lists and search on their own database connections; 0 (the
   * default here) answers them in the service's own thread. Needs a database file.
   */
  readWorkers?: number;
  /** Days a session may go unused before its token stops working; 0 keeps them for good. */
  tokenIdleDays?: number;
  /** Milliseconds since the epoch; tests move it to check expiry and durations. */
  clock?: () => number;
}

export interface Settings extends ServerOptions {
  host: string;
  port: number;
  demo: DemoAccount;
  largeBookMb: number | null;
}

const MB = 1024 * 1024;

/** The memory the service may use: the container's limit when it has one, else the computer's. */
export function serviceMemory(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  return limit > 0 && limit < totalmem() ? limit : totalmem();
}

/**
 * Reads on all but one core, at most four (past that the service's own thread is the limit),
 * and one worker per 256 MB of memory beyond the first 512 MB: once warm a worker's caches take
 * up to about 90 MB, so a small server keeps its memory for the rest (server/README.md).
 */
export function defaultReadWorkers(
  cores: number = availableParallelism(),
  memory: number = serviceMemory(),
): number {
  return Math.max(0, Math.min(4, cores - 1, Math.floor((memory - 512 * MB) / (256 * MB))));
}

/** ZERVANI_READ_WORKERS, or the default for this computer. */
export function readWorkersFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return intEnv(env, 'ZERVANI_READ_WORKERS', defaultReadWorkers());
}

function intEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** Loopback in any spelling: such an address is reachable from this computer only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The names requests may use: the listen address, every local interface address when it
 * listens on all of them, and those the operator adds.
 */
export function hostsAnswered(listenHost: string, extra: string[]): string[] {
  const hosts = [listenHost, ...extra];
  if (WILDCARD_HOSTS.has(listenHost)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) hosts.push(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  }
  return hosts.filter((h) => !WILDCARD_HOSTS.has(h));
}

function flagEnv(env: NodeJS.ProcessEnv, name: string): boolean {
  return /^(1|true|yes|on)$/i.test(env[name] ?? '');
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.ZERVANI_DATA_DIR || resolve(SERVER_DIR, 'data'));
  const rateMax = intEnv(env, 'ZERVANI_RATE_LIMIT_MAX', 10);
  const throttle = intEnv(env, 'ZERVANI_THROTTLE_BYTES_PER_SEC', 0);
  const largeBook = intEnv(env, 'ZERVANI_LARGE_BOOK_MB', 0);
  const smtpHost = env.ZERVANI_SMTP_HOST;
  const origin = env.ZERVANI_PUBLIC_ORIGIN?.replace(/\/+$/, '');
  if (origin && !/^https?:\/\/[^/\s]+$/.test(origin)) {
    throw new Error('ZERVANI_PUBLIC_ORIGIN must look like http(s)://host[:port]');
  }
  const host = env.ZERVANI_HOST || 'localhost';
  const sync = (env.ZERVANI_DB_SYNCHRONOUS || 'normal').toLowerCase();
  if (sync !== 'normal' && sync !== 'full')
    throw new Error('ZERVANI_DB_SYNCHRONOUS must be "normal" or "full"');
  const certPath = env.ZERVANI_TLS_CERT;
  const keyPath = env.ZERVANI_TLS_KEY;
  if (Boolean(certPath) !== Boolean(keyPath))
    throw new Error('ZERVANI_TLS_CERT and ZERVANI_TLS_KEY go together');
  return {
    host,
    allowedHosts: hostsAnswered(
      host,
      (env.ZERVANI_ALLOWED_HOSTS ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
    dbSynchronous: sync,
    tls: certPath && keyPath ? { cert: readFileSync(certPath), key: readFileSync(keyPath) } : null,
    port: intEnv(env, 'PORT', 8080),
    dataDir,
    dbPath: env.ZERVANI_DB_PATH ? resolve(env.ZERVANI_DB_PATH) : resolve(dataDir, 'zervani.db'),
    outboxDir: env.ZERVANI_OUTBOX_DIR
      ? resolve(env.ZERVANI_OUTBOX_DIR)
      : resolve(dataDir, 'outbox'),
    webRoot: resolve(env.ZERVANI_WEB_ROOT || resolve(SERVER_DIR, '..', 'app', 'dist')),
    publicOrigin: origin || null,
    trustProxy: flagEnv(env, 'ZERVANI_TRUST_PROXY'),
    rateLimit:
      rateMax === 0
        ? false
        : {
            max: rateMax,
            windowMs: intEnv(env, 'ZERVANI_RATE_LIMIT_WINDOW_SEC', 60) * 1000,
            loginAddressMax: intEnv(env, 'ZERVANI_LOGIN_ADDRESS_MAX', DEFAULT_LOGIN_ADDRESS_MAX),
          },
    throttleBytesPerSec: throttle > 0 ? throttle : null,
    tokenIdleDays: intEnv(env, 'ZERVANI_TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_DAYS),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: intEnv(env, 'ZERVANI_SMTP_PORT', 587),
          secure: flagEnv(env, 'ZERVANI_SMTP_SECURE'),
          user: env.ZERVANI_SMTP_USER || undefined,
          password: env.ZERVANI_SMTP_PASSWORD || undefined,
        }
      : null,
    mailFrom: env.ZERVANI_MAIL_FROM || 'no-reply@zervani.az',
    corsOrigins: (env.ZERVANI_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: env.ZERVANI_LOG_LEVEL || 'info',
    demo: {
      email: env.ZERVANI_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
      password: env.ZERVANI_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    },
    largeBookMb: largeBook > 0 ? largeBook : null,
    readWorkers: readWorkersFromEnv(env),
  };
}
