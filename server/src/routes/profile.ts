/*
 * Registers the Fastify routes through which the signed-in user reads, edits and deletes their own
 * account, changes its password and registers a device for it. The user id comes from the
 * request's authentication (me), not from the body or the path. Bodies go through parse before
 * anything is written, and refusals are thrown as errors rather than returned. The handlers share
 * the database, clock and file store in ctx; the ones that return the user read the row again
 * after writing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  accountValues,
  checkAccountFields,
  findUser,
  isUniqueViolation,
  setAvatar,
} from '../accounts.ts';
import { me, origin, type AppContext } from '../context.ts';
import { ApiError, fieldError, notFound } from '../errors.ts';
import { sniffImage } from '../media.ts';
import { hashSecret, verifySecret } from '../passwords.ts';
import { userJson, type UserRow } from '../serialize.ts';
import {
  newPasswordFields,
  parse,
  passwordField,
  profileFields,
  requiredText,
  withConfirmation,
  differentFromCurrent,
} from '../validate.ts';

const NOT_AN_IMAGE = 'Şəkil JPEG, PNG və ya WebP formatında olmalıdır';
const NO_IMAGE = 'Şəkil seçilməyib';
const BAD_UPLOAD = 'Şəkil tam göndərilmədi və ya sorğunun formatı düzgün deyil. Yenidən yoxlayın.';
const EMAIL_IN_USE = 'Bu e-poçt ünvanı başqa hesabda istifadə olunur';

/**
 * Queries the row anew on every call, so a handler can call it again after a write to get the
 * stored values. A request whose user row no longer exists ends here as not found.
 */
function current(ctx: AppContext, req: FastifyRequest): UserRow {
  const user = findUser(ctx, me(req).userId);
  if (!user) throw notFound();
  return user;
}

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/profile', async (req) => ({ data: userJson(current(ctx, req), origin(ctx, req)) }));

  app.put('/profile', async (req) => {
    const user = current(ctx, req);
    const body = parse(z.object(profileFields), req.body);
    checkAccountFields(ctx, body, user.id, EMAIL_IN_USE);
    // The unique constraint can still fail after checkAccountFields has passed, if another
    // connection takes the address in between. Both paths report the same message on the email
    // field.
    try {
      // accountValues has to yield its values in the order of the first seven placeholders,
      // first_name to subject_id; the time and the id fill the last two.
      db.prepare(
        `UPDATE users SET first_name = ?, last_name = ?, email = ?, email_key = ?, phone = ?, school = ?,
           subject_id = ?, updated_at = ? WHERE id = ?`,
      ).run(...accountValues(body), new Date(ctx.clock()).toISOString(), user.id);
    } catch (err) {
      if (isUniqueViolation(err)) throw fieldError('email', EMAIL_IN_USE);
      throw err;
    }
    // `user` still holds the values from before the update, so the reply needs a fresh read.
    return { data: userJson(current(ctx, req), origin(ctx, req)) };
  });

  // The avatar upload: one multipart file part named "avatar".
  app.post('/profile', async (req) => {
    const user = current(ctx, req);
    if (!req.isMultipart()) throw fieldError('avatar', NO_IMAGE);
    // Stays null until a file part named avatar arrives, which also marks whether one has been
    // taken.
    let data: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // The first avatar wins: with two such parts, the second is drained like any other file.
          // Draining matters because the reader does not move on past a file whose stream is left
          // unread.
          if (part.fieldname === 'avatar' && data === null) data = await part.toBuffer();
          else part.file.resume();
        }
      }
    } catch (err) {
      // The multipart reader fails plainly on a body it cannot read (no boundary, cut short);
      // that is the client's fault, not ours. Its own limits keep their status (413).
      if ((err as { statusCode?: number }).statusCode) throw err;
      throw new ApiError(400, 'bad_request', BAD_UPLOAD);
    }
    // A browser form sent with no file chosen still carries an empty file part, so zero bytes
    // count as no image.
    if (!data || data.length === 0) throw fieldError('avatar', NO_IMAGE);
    // The type is read from the bytes, not from the file name or MIME type the client sent; the
    // stored extension and MIME type both follow from it.
    const type = sniffImage(data);
    if (!type) throw fieldError('avatar', NOT_AN_IMAGE);
    // The new file and the user's pointer to it are kept together or not at all.
    const old = await ctx.files.saveWith(
      data,
      {
        extension: type.extension,
        mime: type.mime,
        downloadName: `avatar.${type.extension}`,
        isPublic: true,
      },
      (fileId) => setAvatar(ctx, user.id, fileId),
    );
    // Reached only once the save has succeeded, so a failed upload does not cost the user their
    // earlier picture.
    if (old !== null) await ctx.files.remove(old);
    return { data: userJson(current(ctx, req), origin(ctx, req)) };
  });

  app.put('/profile/password', { config: { rateLimit: 'password' } }, async (req) => {
    const user = current(ctx, req);
    // The form checks run before verifySecret, so a malformed body is refused without the cost of
    // a password hash.
    const body = parse(
      differentFromCurrent(
        withConfirmation(
          z.object({
            current_password: passwordField('Cari şifrəni daxil edin'),
            ...newPasswordFields,
          }),
        ),
      ),
      req.body,
    );
    if (!(await verifySecret(body.current_password, user.password_hash))) {
      throw fieldError('current_password', 'Cari şifrə yanlışdır');
    }
    // Hashed before the transaction opens, because better-sqlite3 transaction functions are
    // synchronous and cannot await.
    const hash = await hashSecret(body.password);
    const auth = me(req);
    // One transaction, so the new password is never stored while the other devices' tokens
    // survive, nor the reverse.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        new Date(ctx.clock()).toISOString(),
        user.id,
      );
      // Other devices signed in with the old password are signed out; this one stays.
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND id != ?').run(
        user.id,
        auth.tokenId,
      );
    })();
    return { message: 'Şifrəniz dəyişdirildi.' };
  });

  app.delete('/profile', { config: { rateLimit: 'password' } }, async (req) => {
    const user = current(ctx, req);
    const body = parse(z.object({ password: passwordField('Şifrənizi daxil edin') }), req.body);
    if (!(await verifySecret(body.password, user.password_hash)))
      throw fieldError('password', 'Şifrə yanlışdır');
    // Read before the DELETE, since the file's id is gone along with the row.
    const avatar = (
      db.prepare('SELECT avatar_file_id FROM users WHERE id = ?').get(user.id) as {
        avatar_file_id: number | null;
      }
    ).avatar_file_id;
    // Attempts, favourites, tokens, device tokens and reset codes go with the user (ON DELETE CASCADE).
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    // The file goes after the row, so a failed DELETE cannot leave a user pointing at a missing
    // file.
    if (avatar !== null) await ctx.files.remove(avatar);
    return { message: 'Hesabınız və bütün məlumatlarınız silindi.' };
  });

  app.post('/profile/device-token', async (req) => {
    const auth = me(req);
    const body = parse(
      z.object({
        token: requiredText(4096),
        platform: z.enum(['android', 'ios', 'web'], { error: 'Platforma düzgün deyil' }),
      }),
      req.body,
    );
    // One instant serves both columns. On a conflict only updated_at takes it: a token registered
    // at 10:00 and again at 12:00 keeps 10:00 as created_at.
    const now = new Date(ctx.clock()).toISOString();
    // A device that changes hands keeps one row, owned by whoever registered it last.
    db.prepare(
      `INSERT INTO device_tokens (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ).run(auth.userId, body.token, body.platform, now, now);
    return { message: 'Cihaz qeydə alındı.' };
  });
}
