import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import type { FileStore } from './media.ts';
import type { Mailer } from './mailer.ts';
import type { ItemQueries } from './queries.ts';
import type { Lookups } from './lookups.ts';
import type { Reads } from './content_reads.ts';
import { ApiError, MSG } from './errors.ts';
import { originOf } from './serialize.ts';

export interface AuthInfo {
  userId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
  interface FastifyContextConfig {
    /** Name of the rate-limit bucket this route counts against. */
    rateLimit?: string;
  }
  interface FastifyInstance {
    db: Db;
    ctx: AppContext;
    routeList: ReadonlyArray<{ method: string; url: string }>;
  }
}

export interface AppContext {
  db: Db;
  files: FileStore;
  mailer: Mailer;
  items: ItemQueries;
  /** Home, lists and search: in worker threads when the service has them, else on `items`. */
  reads: Reads;
  lookups: Lookups;
  clock: () => number;
  publicOrigin: string | null;
  throttleBytesPerSec: number | null;
  /** Counts one request against a rate-limit key; throws the 429 reply when over the limit. */
  limit: (key: string) => void;
}

export function origin(ctx: AppContext, req: FastifyRequest): string {
  return originOf(req, ctx.publicOrigin);
}

/** The signed-in user of a request on an authenticated route. */
export function me(req: FastifyRequest): AuthInfo {
  if (!req.auth) throw new ApiError(401, 'unauthenticated', MSG.unauthenticated);
  return req.auth;
}
