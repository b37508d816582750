import Database from 'better-sqlite3';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** What went wrong, in the words of the service's console, by system and SQLite error code. */
const REASONS: Array<[RegExp, string]> = [
  [/^(ENOSPC|EDQUOT|SQLITE_FULL)$/, 'diskdə boş yer qalmayıb'],
  [/^(EROFS|SQLITE_READONLY.*)$/, 'disk yalnız oxumaq üçündür'],
  [/^(EACCES|EPERM|SQLITE_PERM)$/, 'yazmağa icazə yoxdur'],
  [/^(ENOTDIR|EEXIST)$/, 'yolda qovluq yerinə fayl var'],
  [/^EISDIR$/, 'fayl yerinə qovluq var'],
  [/^(EIO|SQLITE_IOERR.*)$/, 'disk oxuma-yazma xətası verir'],
  [/^SQLITE_CANTOPEN$/, 'verilənlər bazası faylı açılmır'],
];

/** SQLite codes that mean the database file could not be created or written. */
const SQLITE_STORAGE = /^(SQLITE_FULL|SQLITE_READONLY|SQLITE_PERM|SQLITE_IOERR|SQLITE_CANTOPEN)/;

export interface StoragePaths {
  dataDir: string;
  dbPath?: string | undefined;
}

function isWithin(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/**
 * The one console line for a start that cannot create or write its data: the folder and the
 * cause, no stack. Null for any other error, which keeps its stack for whoever debugs it.
 */
export function storageFailureLine(err: unknown, paths: StoragePaths): string | null {
  const dataDir = resolve(paths.dataDir);
  const dbPath = paths.dbPath ? resolve(paths.dbPath) : null;
  let code: string;
  let where: string;
  if (err instanceof Database.SqliteError) {
    if (!SQLITE_STORAGE.test(err.code)) return null;
    code = err.code;
    where = dbPath ?? dataDir;
  } else {
    const e = err as Partial<NodeJS.ErrnoException> | null;
    // A failed system call on a path; errors of the code itself have no syscall.
    if (typeof e?.code !== 'string' || typeof e.syscall !== 'string') return null;
    code = e.code;
    where = typeof e.path === 'string' ? resolve(e.path) : dataDir;
  }
  // The data folder by name when the trouble is in it or on the way to it; otherwise the place
  // itself (a database or outbox set elsewhere).
  const folder =
    isWithin(where, dataDir) || isWithin(dataDir, where)
      ? dataDir
      : where === dbPath
        ? dirname(where)
        : where;
  const reason = REASONS.find(([pattern]) => pattern.test(code))?.[1];
  // The exact file or folder too, when it is not the one named.
  const detail = where === folder ? code : `${code}: ${where}`;
  return `Məlumat qovluğuna yazmaq mümkün deyil: ${folder} — ${reason ? `${reason} (${detail})` : detail}`;
}
