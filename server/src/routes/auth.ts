import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { me, origin, type AppContext } from '../context.ts';
import { ApiError, MSG, fieldError } from '../errors.ts';
import {
  burnVerify,
  hashSecret,
  newResetCode,
  newToken,
  sha256,
  verifySecret,
} from '../passwords.ts';
import {
  addressKey,
  DEFAULT_LOGIN_ADDRESS_MAX,
  type Limit,
  type RateLimiter,
  type RateLimitSettings,
} from '../rate_limit.ts';
import {
  accountValues,
  checkAccountFields,
  emailKey,
  findUser,
  findUserByEmail,
  hasUnprintable,
  isUniqueViolation,
  UNPRINTABLE_TEXT,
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

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Tries at a code from the address that asked for it; others' tries do not use these up. */
export const RESET_MAX_TRIES = 5;
/** Tries at an account's codes from any other address, together, per hour. */
export const RESET_POOL_TRIES = 5;
/** Between two codes for one account to one address. */
export const RESET_COOLDOWN_MS = 60 * 1000;
/** Codes per account and address per hour. */
export const RESET_MAX_CODES_PER_ADDRESS = 3;
/** Codes per account per hour from all addresses: bounds the mails, and with the tries the guesses. */
export const RESET_MAX_CODES_PER_HOUR = 20;
/** Device proofs kept per account; the least recently used goes first. */
export const MAX_DEVICE_PROOFS = 20;

const HOUR_MS = 60 * 60 * 1000;

const BAD_CREDENTIALS = 'E-poçt və ya şifrə yanlışdır';
const BAD_CODE = 'Kod yanlışdır və ya vaxtı keçib. Yeni kod istəyin';
const EMAIL_TAKEN = 'Bu e-poçt ünvanı ilə artıq qeydiyyatdan keçilib';
const BAD_PROOF = 'Cihazın açarı düzgün deyil';

const deviceName = z
  .string()
  .trim()
  .max(100)
  .refine((v) => !hasUnprintable(v), { error: UNPRINTABLE_TEXT })
  .nullish();
// Only its form is checked here: a proof that matches nothing counts as none.
const deviceProof = z.string({ error: BAD_PROOF }).max(200, { error: BAD_PROOF }).nullish();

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

/** The stored proof's id when `proof` is one this account gave out, else null. */
function provenDevice(ctx: AppContext, userId: number, proof: string | null | undefined) {
  if (!proof) return null;
  const row = ctx.db
    .prepare('SELECT id FROM device_proofs WHERE proof_hash = ? AND user_id = ?')
    .get(sha256(proof), userId) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * The proof this device shows at its next sign-ins to the account: the one it came with when
 * that was good, else a new one. Only its SHA-256 is stored.
 */
function keepDeviceProof(
  ctx: AppContext,
  userId: number,
  address: string,
  shown: { id: number; proof: string } | null,
): string {
  const now = ctx.clock();
  const { db } = ctx;
  if (shown) {
    db.prepare('UPDATE device_proofs SET last_used_at = ?, address = ? WHERE id = ?').run(
      now,
      address,
      shown.id,
    );
    return shown.proof;
  }
  const { token: proof, hash } = newToken();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO device_proofs (user_id, proof_hash, address, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, hash, address, now, now);
    db.prepare(
      `DELETE FROM device_proofs WHERE user_id = ? AND id NOT IN (
         SELECT id FROM device_proofs WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, MAX_DEVICE_PROOFS);
  })();
  return proof;
}

/**
 * The counters a sign-in takes from. A proven device answers for its own guesses only, so
 * others' guesses at the account never hold it; any other device is held per account (by
 * e-mail, known or not, so a reply never tells) and per address.
 */
function signInLimits(
  settings: RateLimitSettings,
  ip: string,
  email: string,
  proofId: number | null,
): Limit[] {
  if (proofId !== null) return [{ key: `proof:${proofId}|login`, max: settings.max }];
  const perAddress = settings.loginAddressMax ?? DEFAULT_LOGIN_ADDRESS_MAX;
  return [
    { key: `email:${emailKey(email)}|login`, max: settings.max },
    // 0 leaves addresses unlimited (a front that limits them itself).
    ...(perAddress > 0 ? [{ key: `ip:${addressKey(ip)}|login`, max: perAddress }] : []),
  ];
}

function tooMany(wait: number): ApiError {
  return new ApiError(429, 'too_many_requests', MSG.tooMany, undefined, {
    'Retry-After': String(wait),
  });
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

/** A client address as stored beside reset codes and proofs: only its SHA-256. */
const addressHash = (ip: string): string => sha256(addressKey(ip));

/**
 * Whether a new code goes out to this account for this address now. The account's hourly
 * bound does not hold an address its owner signed in from, so others' requests cannot use up
 * the owner's.
 */
function mayMailCode(ctx: AppContext, userId: number, requester: string, now: number): boolean {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(requester = @requester), 0) AS mine,
         MAX(CASE WHEN requester = @requester THEN created_at END) AS last
       FROM reset_codes WHERE user_id = @user AND created_at > @since`,
    )
    .get({ user: userId, requester, since: now - HOUR_MS }) as {
    total: number;
    mine: number;
    last: number | null;
  };
  if (row.last !== null && row.last > now - RESET_COOLDOWN_MS) return false;
  if (row.mine >= RESET_MAX_CODES_PER_ADDRESS) return false;
  if (row.total < RESET_MAX_CODES_PER_HOUR) return true;
  return (
    ctx.db
      .prepare('SELECT 1 FROM device_proofs WHERE user_id = ? AND address = ? LIMIT 1')
      .get(userId, requester) !== undefined
  );
}

/**
 * Checks a code against the account's live ones. The code asked for from this address has
 * its own tries; the others are tried only while the account's shared tries last, so guesses
 * from elsewhere can neither use up nor reach the owner's tries. Each try is counted before
 * the (slow) check, so parallel guesses cannot exceed the limits.
 */
async function matchResetCode(
  ctx: AppContext,
  userId: number,
  requester: string,
  code: string,
  now: number,
): Promise<boolean> {
  const { db } = ctx;
  let checked = false;
  const own = db
    .prepare(
      `UPDATE reset_codes SET tries = tries + 1
       WHERE id = (SELECT id FROM reset_codes WHERE user_id = ? AND requester = ? AND code_hash != ''
                   AND expires_at > ? ORDER BY id DESC LIMIT 1)
         AND tries < ?
       RETURNING code_hash`,
    )
    .get(userId, requester, now, RESET_MAX_TRIES) as { code_hash: string } | undefined;
  if (own) {
    checked = true;
    if (await verifySecret(code, own.code_hash)) return true;
  }
  const others = db
    .prepare(
      `SELECT code_hash FROM reset_codes
       WHERE user_id = ? AND requester != ? AND code_hash != '' AND expires_at > ? ORDER BY id DESC`,
    )
    .all(userId, requester, now) as Array<{ code_hash: string }>;
  const pooled =
    others.length > 0 &&
    db
      .prepare(
        `INSERT INTO reset_pool (user_id, window_started, tries) VALUES (@user, @now, 1)
         ON CONFLICT (user_id) DO UPDATE SET
           tries = CASE WHEN window_started <= @since THEN 1 ELSE tries + 1 END,
           window_started = CASE WHEN window_started <= @since THEN @now ELSE window_started END
         WHERE window_started <= @since OR tries < @max`,
      )
      .run({ user: userId, now, since: now - HOUR_MS, max: RESET_POOL_TRIES }).changes === 1;
  if (pooled) {
    for (const row of others) {
      checked = true;
      if (await verifySecret(code, row.code_hash)) return true;
    }
  }
  // Known and unknown addresses, with or without codes, take at least one check's time.
  if (!checked) await burnVerify(code);
  return false;
}

export function authRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  limiter: RateLimiter | null = null,
): void {
  const { db } = ctx;

  // Limited in the handler rather than by route: the counters depend on the device's proof.
  app.post('/auth/login', async (req) => {
    const body = parse(
      z.object({
        email: emailField,
        password: passwordField('Şifrəni daxil edin'),
        device_name: deviceName,
        device_proof: deviceProof,
      }),
      req.body,
    );
    const user = findUserByEmail(ctx, body.email);
    const proofId = user ? provenDevice(ctx, user.id, body.device_proof) : null;
    // Taken before the (slow) check, so parallel guesses cannot exceed the limits; a right
    // password gives them back, as it is no failed guess.
    const reservation = limiter?.reserve(
      signInLimits(limiter.settings, req.ip, body.email, proofId),
    );
    if (reservation && reservation.wait !== null) throw tooMany(reservation.wait);
    const ok = user
      ? await verifySecret(body.password, user.password_hash)
      : await burnVerify(body.password);
    if (!user || !ok)
      throw new ApiError(422, 'invalid_credentials', BAD_CREDENTIALS, { email: [BAD_CREDENTIALS] });
    reservation?.release();
    if (user.blocked) throw new ApiError(403, 'account_blocked', MSG.blocked);
    const proof = keepDeviceProof(
      ctx,
      user.id,
      addressHash(req.ip),
      proofId !== null && body.device_proof ? { id: proofId, proof: body.device_proof } : null,
    );
    return {
      token: issueToken(ctx, user.id, body.device_name),
      user: userJson(user, origin(ctx, req)),
      device_proof: proof,
    };
  });

  app.post('/auth/register', { config: { rateLimit: 'register' } }, async (req, reply) => {
    const body = parse(registerBody, req.body);
    checkAccountFields(ctx, body, null, EMAIL_TAKEN);
    const hash = await hashSecret(body.password);
    const now = new Date(ctx.clock()).toISOString();
    let id: number;
    try {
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
    const user = findUser(ctx, id);
    if (!user) throw new Error('registered user vanished');
    return reply.code(201).send({
      token,
      user: userJson(user, origin(ctx, req)),
      device_proof: keepDeviceProof(ctx, id, addressHash(req.ip), null),
    });
  });

  app.post('/auth/forgot-password', { config: { rateLimit: 'forgot' } }, async (req) => {
    const body = parse(z.object({ email: emailField }), req.body);
    const user = findUserByEmail(ctx, body.email);
    const code = newResetCode();
    // Hash either way, so known and unknown addresses take the same time.
    const hash = await hashSecret(code);
    const now = ctx.clock();
    const requester = addressHash(req.ip);
    if (user && mayMailCode(ctx, user.id, requester, now)) {
      db.transaction(() => {
        db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND created_at <= ?').run(
          user.id,
          now - HOUR_MS,
        );
        // A new code replaces only this address's earlier one: others' requests leave it be.
        db.prepare("UPDATE reset_codes SET code_hash = '' WHERE user_id = ? AND requester = ?").run(
          user.id,
          requester,
        );
        db.prepare(
          `INSERT INTO reset_codes (user_id, requester, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(user.id, requester, hash, now, now + RESET_CODE_TTL_MS);
      })();
      await ctx.mailer.send(
        user.email,
        'Zervani: şifrənin bərpası',
        `Salam, ${user.first_name}!\n\nŞifrənizi bərpa etmək üçün kod: ${code}\n\n` +
          'Kod 15 dəqiqə etibarlıdır. Bu sorğunu siz göndərməmisinizsə, bu məktubu nəzərə almayın.\n\nZervani',
      );
    }
    return { message: 'Bu ünvanla hesab varsa, bərpa kodu e-poçtunuza göndərildi.' };
  });

  app.post('/auth/reset-password', { config: { rateLimit: 'reset' } }, async (req) => {
    const body = parse(resetBody, req.body);
    const user = findUserByEmail(ctx, body.email);
    const now = ctx.clock();
    const ok = user
      ? await matchResetCode(ctx, user.id, addressHash(req.ip), body.code, now)
      : await burnVerify(body.code);
    if (!user || !ok) throw new ApiError(422, 'invalid_code', BAD_CODE, { code: [BAD_CODE] });
    const hash = await hashSecret(body.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        new Date(now).toISOString(),
        user.id,
      );
      // Every code of the account is spent; the rows stay so new codes remain counted.
      db.prepare("UPDATE reset_codes SET code_hash = '' WHERE user_id = ?").run(user.id);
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
