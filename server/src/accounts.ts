import type { AppContext } from './context.ts';
import { validationError, type FieldErrors } from './errors.ts';
import { USER_SELECT, type UserRow } from './serialize.ts';

/** The form of an address that accounts are looked up and kept unique by. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

export function findUserByEmail(ctx: AppContext, email: string): UserRow | undefined {
  return ctx.db.prepare(`${USER_SELECT} WHERE u.email_key = ?`).get(emailKey(email)) as
    UserRow | undefined;
}

export function findUser(ctx: AppContext, id: number): UserRow | undefined {
  return ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

export function subjectExists(ctx: AppContext, id: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM subjects WHERE id = ?').get(id) !== undefined;
}

/** Points the user at a new avatar file and returns the one it replaces. */
export function setAvatar(ctx: AppContext, userId: number, fileId: number): number | null {
  const previous = ctx.db.prepare('SELECT avatar_file_id FROM users WHERE id = ?').get(userId) as
    { avatar_file_id: number | null } | undefined;
  ctx.db
    .prepare('UPDATE users SET avatar_file_id = ?, updated_at = ? WHERE id = ?')
    .run(fileId, new Date(ctx.clock()).toISOString(), userId);
  return previous?.avatar_file_id ?? null;
}

/**
 * An account's own details in the users table's column order: first_name, last_name, email,
 * email_key, phone, school, subject_id.
 */
export function accountValues(body: {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  school: string;
  subject_id: number;
}): [string, string, string, string, string, string, number] {
  return [
    body.first_name,
    body.last_name,
    body.email,
    emailKey(body.email),
    body.phone,
    body.school,
    body.subject_id,
  ];
}

/** Two writes of one address at once: the database's unique key stops the second. */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const UNPRINTABLE_TEXT = 'Bu sahədə icazə verilməyən simvol var';

// Control characters (NUL and the like) and halves of surrogate pairs cannot be shown, mailed
// or written out faithfully, so text holding one is refused rather than stored.
const UNPRINTABLE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function hasUnprintable(text: string): boolean {
  return UNPRINTABLE.test(text);
}

/** The account's names that are shown to people and written into mails. */
const NAME_FIELDS = ['first_name', 'last_name', 'school'] as const;

/**
 * The checks of an account's details beyond their form: names hold only printable text, the
 * address is nobody else's and the subject exists. All are reported together.
 */
export function checkAccountFields(
  ctx: AppContext,
  body: { email: string; subject_id: number } & Partial<
    Record<(typeof NAME_FIELDS)[number], string>
  >,
  /** The account being changed, or null for a new one. */
  selfId: number | null,
  emailTaken: string,
): void {
  const errors: FieldErrors = {};
  for (const field of NAME_FIELDS) {
    const value = body[field];
    if (value !== undefined && hasUnprintable(value)) errors[field] = [UNPRINTABLE_TEXT];
  }
  const other = findUserByEmail(ctx, body.email);
  if (other && other.id !== selfId) errors.email = [emailTaken];
  if (!subjectExists(ctx, body.subject_id)) errors.subject_id = ['Seçilmiş fənn tapılmadı'];
  if (Object.keys(errors).length) throw validationError(errors);
}
