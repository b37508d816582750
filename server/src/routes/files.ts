/*
 * Sends stored files in two ways: by file id and stored name without asking who calls, and as
 * downloads of books and documents found through their item. Both ways end in sendStoredFile, and
 * the options passed to it set the attachment flag, the throttling and the caching.
 */
import type { FastifyInstance } from 'fastify';
import { me, type AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { sendStoredFile } from '../media.ts';
import { pathId } from '../validate.ts';

export function publicFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Covers, thumbnails, question and announcement pictures, avatars and lesson videos: public,
  // but only by id together with the file's random stored name, so addresses cannot be guessed.
  app.get('/media/:id/:name', async (req, reply) => {
    const params = req.params as { id?: string; name?: string };
    const file = ctx.files.get(pathId(params.id));
    // An unknown id, a file not marked public and a name that does not match get the same 404, so
    // the reply does not show which check failed.
    if (!file || !file.is_public || file.stored_name !== params.name) throw notFound();
    return sendStoredFile(req, reply, ctx.files, file, {
      attachment: false,
      throttleBytesPerSec: null,
      cacheControl: 'public, max-age=86400',
    });
  });
}

export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  for (const [kind, endpoint] of [
    ['book', 'books'],
    ['document', 'documents'],
  ] as const) {
    app.get(`/${endpoint}/:id/download`, async (req, reply) => {
      // Called for its own effect; the caller it returns is not used.
      me(req);
      const id = pathId((req.params as { id?: string }).id);
      // The kind is matched along with the id, so the id of a document under /books finds nothing.
      const item = ctx.db
        .prepare('SELECT file_id FROM items WHERE id = ? AND kind = ?')
        .get(id, kind) as { file_id: number | null } | undefined;
      // The != null test covers both a missing item and an item without a file. Either one leaves
      // file undefined and ends in the 404 below.
      const file = item?.file_id != null ? ctx.files.get(item.file_id) : undefined;
      if (!file) throw notFound();
      // no-store tells caches to keep no copy, whereas /media lets them hold a file for 86400
      // seconds, one day.
      return sendStoredFile(req, reply, ctx.files, file, {
        attachment: true,
        throttleBytesPerSec: ctx.throttleBytesPerSec,
        cacheControl: 'private, no-store',
      });
    });
  }
}
