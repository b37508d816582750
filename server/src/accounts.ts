import type { AppContext } from './context.ts';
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
