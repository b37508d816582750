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

/**
 * The checks of an account's details that need the database: the address is nobody else's
 * and the subject exists. Both are reported together.
 */
export function checkAccountFields(
  ctx: AppContext,
  body: { email: string; subject_id: number },
  /** The account being changed, or null for a new one. */
  selfId: number | null,
  emailTaken: string,
): void {
  const errors: FieldErrors = {};
  const other = findUserByEmail(ctx, body.email);
  if (other && other.id !== selfId) errors.email = [emailTaken];
  if (!subjectExists(ctx, body.subject_id)) errors.subject_id = ['Seçilmiş fənn tapılmadı'];
  if (Object.keys(errors).length) throw validationError(errors);
}
