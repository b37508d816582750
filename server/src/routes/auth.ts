/*
 * Handles sign-in, sign-up and password recovery, and in a separate group logout, which works on
 * the caller that me(req) returns. Login and registration both end in issueToken, which stores a
 * hash and hands the plain token back. Recovery takes two calls that share one password_resets row
 * per user: the first writes a code hash, an expiry and counters, the second uses up a try, checks
 * the code, replaces the password and deletes the user's access tokens. A reset returns no token,
 * so a login has to follow it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { me, origin, type AppContext } from '../context.ts';
import { ApiError, MSG, fieldError } from '../errors.ts';
import { burnVerify, hashSecret, newResetCode, newToken, verifySecret } from '../passwords.ts';
import {
  accountValues,
  checkAccountFields,
  emailKey,
  findUser,
  findUserByEmail,
  isUniqueViolation,
} from '../accounts.ts';
import { userJson } from '../serialize.ts';
import {
  emailField,
  newPasswordFields,
  parse,
  passwordField,
  profileFields,
  withConfirmation,
} from '../validate.ts';

/**
 * Milliseconds, to match ctx.clock(): 15 * 60 * 1000 is 900000. The mail text states the same 15
 * minutes in words, so the two have to change together.
 */
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/**
 * Compared with attempts before a try is taken, so tries go through while attempts is 0 to 4. A
 * spent code has its attempts set to this value as well.
 */
export const RESET_MAX_TRIES = 5;
// Codes per account per hour; with five tries each this bounds guessing whatever the client address.
export const RESET_MAX_CODES_PER_HOUR = 5;

/**
 * One text for an unknown address and for a wrong password, so the reply does not tell which of
 * the two it was.
 */
const BAD_CREDENTIALS = 'E-poçt və ya şifrə yanlışdır';
const BAD_CODE = 'Kod yanlışdır və ya vaxtı keçib. Yeni kod istəyin';
/**
 * Used by the check before the insert and by the handler for a unique violation, so the client
 * reads the same words whichever one finds the duplicate.
 */
const EMAIL_TAKEN = 'Bu e-poçt ünvanı ilə artıq qeydiyyatdan keçilib';

/**
 * Trimmed before it is measured, so outer spaces do not count towards the 100. Missing and null
 * are both accepted and are stored as NULL.
 */
const deviceName = z.string().trim().max(100).nullish();

/**
 * Only the hash is written to access_tokens. The returned token cannot be read back from the row,
 * so the caller has to pass it on in the same reply.
 */
function issueToken(ctx: AppContext, userId: number, device: string | null | undefined): string {
  const { token, hash } = newToken();
  ctx.db
    .prepare(
      'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, hash, device ?? null, new Date(ctx.clock()).toISOString());
  return token;
}

const registerBody = withConfirmation(
  z.object({ ...profileFields, ...newPasswordFields, device_name: deviceName }),
);

/**
 * The code stays a string, because 042317 would lose its leading zero as a number. Spaces around
 * it are trimmed before the pattern is applied.
 */
const resetBody = withConfirmation(
  z.object({
    email: emailField,
    code: z
      .string({ error: '6 rəqəmli kodu daxil edin' })
      .trim()
      .regex(/^\d{6}$/, { error: '6 rəqəmli kodu daxil edin' }),
    ...newPasswordFields,
  }),
);

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post('/auth/login', { config: { rateLimit: 'login' } }, async (req) => {
    const body = parse(
      z.object({
        email: emailField,
        password: passwordField('Şifrəni daxil edin'),
        device_name: deviceName,
      }),
      req.body,
    );
    // Per account as well as per address: guesses spread over many addresses still count.
    ctx.limit(`email:${emailKey(body.email)}|login`);
    const user = findUserByEmail(ctx, body.email);
    // For an unknown address the result does not matter, since the next check already refuses on
    // the missing user; the call is there so that this path does verification work too.
    const ok = user
      ? await verifySecret(body.password, user.password_hash)
      : await burnVerify(body.password);
    if (!user || !ok)
      throw new ApiError(422, 'invalid_credentials', BAD_CREDENTIALS, { email: [BAD_CREDENTIALS] });
    // Comes after the password check, so only someone who knows the password learns that the
    // account is blocked.
    if (user.blocked) throw new ApiError(403, 'account_blocked', MSG.blocked);
    return {
      token: issueToken(ctx, user.id, body.device_name),
      user: userJson(user, origin(ctx, req)),
    };
  });

  app.post('/auth/register', { config: { rateLimit: 'register' } }, async (req, reply) => {
    const body = parse(registerBody, req.body);
    // The null stands where the profile update passes the user's own id: there is no account yet.
    checkAccountFields(ctx, body, null, EMAIL_TAKEN);
    // Awaiting the hash lets other requests run, so the address can be taken between the check
    // above and the insert below. The catch block covers that gap.
    const hash = await hashSecret(body.password);
    const now = new Date(ctx.clock()).toISOString();
    let id: number;
    try {
      // accountValues must yield seven values in column order, first_name to subject_id; the hash
      // and the two timestamps fill the other three of the ten placeholders.
      id = Number(
        db
          .prepare(
            `INSERT INTO users (first_name, last_name, email, email_key, phone, school, subject_id,
               password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...accountValues(body), hash, now, now).lastInsertRowid,
      );
    } catch (err) {
      // Two registrations with one address at once: the second loses here.
      if (isUniqueViolation(err)) throw fieldError('email', EMAIL_TAKEN);
      throw err;
    }
    const token = issueToken(ctx, id, body.device_name);
    // Read back from the table instead of built from the body, so the reply shows what was stored.
    const user = findUser(ctx, id);
    if (!user) throw new Error('registered user vanished');
    return reply.code(201).send({ token, user: userJson(user, origin(ctx, req)) });
  });

  app.post('/auth/forgot-password', { config: { rateLimit: 'forgot' } }, async (req) => {
    const body = parse(z.object({ email: emailField }), req.body);
    const user = findUserByEmail(ctx, body.email);
    const code = newResetCode();
    // Hash either way, so known and unknown addresses take the same time.
    const hash = await hashSecret(code);
    if (user) {
      const now = ctx.clock();
      const row = db
        .prepare('SELECT sent_count, window_started FROM password_resets WHERE user_id = ?')
        .get(user.id) as { sent_count: number; window_started: number } | undefined;
      // The hour runs from the first code of a window, not from the clock hour. A window opened at
      // 10:00 is still open at 10:59; at exactly 11:00 the <= makes it fresh and the count starts
      // again at 1.
      const fresh = !row || row.window_started <= now - 60 * 60 * 1000;
      // With sent_count at 4 a fifth code goes out. At 5 nothing is written or mailed, and the
      // earlier code keeps its hash, expiry and used tries.
      if (fresh || row.sent_count < RESET_MAX_CODES_PER_HOUR) {
        // One row per user, so a new code replaces the old one and gets its tries back.
        // window_started stays put inside an open window; moving it with each code would keep
        // pushing the end of the hour away. fresh is bound as 1 or 0 because SQLite has no boolean
        // type.
        db.prepare(
          `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts, sent_count, window_started)
           VALUES (@user, @hash, @expires, 0, 1, @now)
           ON CONFLICT (user_id) DO UPDATE SET code_hash = @hash, expires_at = @expires, attempts = 0,
             sent_count = CASE WHEN @fresh THEN 1 ELSE sent_count + 1 END,
             window_started = CASE WHEN @fresh THEN @now ELSE window_started END`,
        ).run({ user: user.id, hash, expires: now + RESET_CODE_TTL_MS, now, fresh: fresh ? 1 : 0 });
        // Sent after the row is written, so the code already works when the mail arrives. The
        // table holds only its hash, so this text is where the plain code goes out.
        await ctx.mailer.send(
          user.email,
          'Zervani: şifrənin bərpası',
          `Salam, ${user.first_name}!\n\nŞifrənizi bərpa etmək üçün kod: ${code}\n\n` +
            'Kod 15 dəqiqə etibarlıdır. Bu sorğunu siz göndərməmisinizsə, bu məktubu nəzərə almayın.\n\nZervani',
        );
      }
    }
    // The same reply goes to an unknown address, to an account over its hourly count and to one
    // that was just sent a code.
    return { message: 'Bu ünvanla hesab varsa, bərpa kodu e-poçtunuza göndərildi.' };
  });

  app.post('/auth/reset-password', { config: { rateLimit: 'reset' } }, async (req) => {
    const body = parse(resetBody, req.body);
    const user = findUserByEmail(ctx, body.email);
    const now = ctx.clock();
    // The try is counted before the (slow) check, so parallel guesses cannot exceed the limit.
    const counted = user
      ? db
          .prepare(
            `UPDATE password_resets SET attempts = attempts + 1
             WHERE user_id = ? AND attempts < ? AND expires_at > ? AND code_hash != ''`,
          )
          .run(user.id, RESET_MAX_TRIES, now).changes === 1
      : false;
    // counted is true only if the guarded UPDATE changed a row. A missing row, an expired or spent
    // code, or attempts already at 5 leaves it false, so a sixth try is refused even with the
    // right code.
    const row = counted
      ? (db.prepare('SELECT code_hash FROM password_resets WHERE user_id = ?').get(user?.id) as
          { code_hash: string } | undefined)
      : undefined;
    // burnVerify must come back false here: for a known user without a live code, ok is the only
    // thing that leads to the refusal below.
    const ok = row ? await verifySecret(body.code, row.code_hash) : await burnVerify(body.code);
    if (!user || !ok) throw new ApiError(422, 'invalid_code', BAD_CODE, { code: [BAD_CODE] });
    // Hashed ahead of the transaction, because the transaction body runs synchronously and cannot
    // await.
    const hash = await hashSecret(body.password);
    // The new password, the spent code and the deleted tokens are kept together or not at all, so
    // a failure halfway does not leave the old sessions alive beside a new password.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        new Date(now).toISOString(),
        user.id,
      );
      // The code is spent; the hourly count stays so new codes remain limited.
      db.prepare("UPDATE password_resets SET code_hash = '', attempts = ? WHERE user_id = ?").run(
        RESET_MAX_TRIES,
        user.id,
      );
      // Whoever held a session before the reset loses it.
      db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(user.id);
    })();
    return { message: 'Şifrəniz yeniləndi. İndi yeni şifrə ilə daxil ola bilərsiniz.' };
  });
}

export function authenticatedAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/auth/logout', async (req) => {
    const auth = me(req);
    const body = parse(z.object({ device_token: z.string().max(4096).nullish() }), req.body);
    // Removes just the token that made this request, so the user's other sessions go on. The
    // device token has to match the user id too, so sending one registered to another account
    // deletes nothing.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(auth.tokenId);
      if (body.device_token) {
        ctx.db
          .prepare('DELETE FROM device_tokens WHERE user_id = ? AND token = ?')
          .run(auth.userId, body.device_token);
      }
    })();
    return { message: 'Hesabdan çıxdınız.' };
  });
}
