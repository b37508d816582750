import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensureChangeLog } from './changes.ts';
import { ensureSearchIndex, rebuildSearchIndex } from './search_index.ts';

export type Db = Database.Database;

export { KINDS, type Kind } from './kinds.ts';

/**
 * Shared by the schema and the version 1 migration, so new and upgraded databases end up with the
 * same index. The id breaks ties between equal publication times, which keeps page order stable.
 */
const LIST_INDEX = 'CREATE INDEX items_kind_published ON items(kind, published_at DESC, id DESC);';

/**
 * Runs once, on a database at version 0. The statements have no IF NOT EXISTS, so a second run
 * would fail, and a later change to a table needs its own migration step as well as an edit here.
 * All kinds share the items table, and columns that belong to one kind stay null or at their
 * default for the others. The CHECK lists repeat KINDS by hand: a new kind must be added to both,
 * and existing databases keep their old CHECK until migrated.
 */
const SCHEMA = `
CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('test', 'book', 'video', 'document')),
  name TEXT NOT NULL,
  grade INTEGER,
  subject_id INTEGER REFERENCES subjects(id) ON DELETE SET NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_kind ON categories(kind, position, id);

-- Files live under the data folder by a random stored name; requests reach them only by id.
CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  download_name TEXT NOT NULL,
  is_public INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('test', 'book', 'video', 'document')),
  title TEXT NOT NULL,
  description TEXT,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  subject_id INTEGER REFERENCES subjects(id) ON DELETE SET NULL,
  grade INTEGER,
  published_at TEXT NOT NULL,
  updated_at TEXT,
  search_text TEXT NOT NULL,
  duration_minutes INTEGER,
  author TEXT,
  pages INTEGER,
  file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  cover_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  source TEXT,
  youtube_id TEXT,
  video_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  thumbnail_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  duration_seconds INTEGER,
  views_count INTEGER NOT NULL DEFAULT 0,
  extension TEXT,
  is_large INTEGER NOT NULL DEFAULT 0
);
-- Newest-first lists; text search has its own index (search_index.ts).
${LIST_INDEX}
CREATE INDEX items_kind_category ON items(kind, category_id, published_at DESC, id DESC);
CREATE INDEX items_kind_subject ON items(kind, subject_id, grade, published_at DESC, id DESC);
CREATE INDEX items_kind_grade ON items(kind, grade, published_at DESC, id DESC);
CREATE INDEX items_category ON items(category_id);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  test_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  image_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  explanation TEXT
);
CREATE INDEX questions_test ON questions(test_id, position);

CREATE TABLE options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  is_correct INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX options_question ON options(question_id, position);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  phone TEXT,
  school TEXT,
  subject_id INTEGER REFERENCES subjects(id) ON DELETE SET NULL,
  password_hash TEXT NOT NULL,
  avatar_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Only the SHA-256 of a bearer token is kept.
CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX access_tokens_user ON access_tokens(user_id);

CREATE TABLE device_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens(user_id);

-- One live code per account, stored as a scrypt hash; an empty hash means spent.
CREATE TABLE password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_count INTEGER NOT NULL DEFAULT 0,
  window_started INTEGER NOT NULL
);

CREATE TABLE favorites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, item_id)
);
CREATE INDEX favorites_list ON favorites(user_id, kind, id DESC);

CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  test_id INTEGER REFERENCES items(id) ON DELETE SET NULL,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  total_questions INTEGER,
  correct_count INTEGER,
  wrong_count INTEGER,
  skipped_count INTEGER,
  score_percent REAL,
  duration_seconds INTEGER
);
CREATE INDEX attempts_user ON attempts(user_id, finished_at DESC, id DESC);
CREATE INDEX attempts_test_finished ON attempts(test_id) WHERE finished_at IS NOT NULL;

CREATE TABLE attempt_answers (
  attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  option_id INTEGER REFERENCES options(id) ON DELETE SET NULL,
  is_correct INTEGER NOT NULL,
  PRIMARY KEY (attempt_id, question_id)
);

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  image_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  published_at TEXT NOT NULL
);
CREATE INDEX announcements_published ON announcements(published_at DESC, id DESC);

-- A notification without user_id goes to everyone.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  target_type TEXT,
  target_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, id DESC);
`;

/**
 * Device proofs, and reset codes kept per requesting address, so that limits meant for
 * guessers do not shut an account's owner out.
 */
const SIGN_IN_TABLES = `
-- A device that signed in to the account before; only the SHA-256 of its proof is kept, and
-- of the address it last signed in from.
CREATE TABLE IF NOT EXISTS device_proofs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  proof_hash TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_proofs_user ON device_proofs(user_id, last_used_at);
CREATE INDEX IF NOT EXISTS device_proofs_address ON device_proofs(user_id, address);

-- One live code per account and requesting address (its SHA-256), as a scrypt hash; an empty
-- hash means spent. Rows stay an hour, so requests per hour can be counted.
CREATE TABLE IF NOT EXISTS reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  requester TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS reset_codes_user ON reset_codes(user_id, requester, id);

-- Tries at an account's codes from addresses other than the one that asked for them.
CREATE TABLE IF NOT EXISTS reset_pool (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  window_started INTEGER NOT NULL,
  tries INTEGER NOT NULL
);
`;

/**
 * Each connection's page cache, in KiB (a negative cache_size): 2 MB instead of the driver's 16.
 * The service and each read worker have a connection of their own, the operating system caches
 * the file for all of them, and a larger cache read no faster, even at a million items.
 */
const CACHE_KIB = -2000;

/**
 * Applies to openDatabase only; openReader takes no options because it never commits changes.
 */
export interface DbOptions {
  /** FULL makes every commit survive a power cut; NORMAL in WAL mode may lose the last ones. */
  synchronous?: 'normal' | 'full';
}

export function openDatabase(path: string, options: DbOptions = {}): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // The file holds password and token hashes: only the service's own user may read it. SQLite
    // gives its WAL and shared-memory files the database file's mode.
    closeSync(openSync(path, 'a', 0o600));
    for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(options.synchronous === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  db.pragma(`cache_size = ${CACHE_KIB}`);
  cacheStatements(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma('user_version = 3');
    })();
  }
  if (version === 1) {
    // Text search left this index for its own, so the index no longer carries the text.
    db.transaction(() => {
      db.exec(`DROP INDEX items_kind_published; ${LIST_INDEX}`);
      db.pragma('user_version = 2');
    })();
  }
  if (version >= 1 && version < 3) {
    // The search index also holds the text with ə, ş, ç, ğ, ı, ö, ü as e, s, c, g, i, o, u.
    db.transaction(() => {
      rebuildSearchIndex(db);
      db.pragma('user_version = 3');
    })();
  }
  if (version < 4) {
    db.transaction(() => {
      db.exec(SIGN_IN_TABLES);
      db.pragma('user_version = 4');
    })();
  }
  // Databases written before the full-text index get it here, filled from their items.
  ensureSearchIndex(db);
  ensureChangeLog(db);
  return db;
}

/**
 * A second connection to a database that openDatabase has already set up, for reads only: it
 * creates and migrates nothing, and SQLite refuses any write through it.
 */
export function openReader(path: string): Db {
  const db = new Database(path, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  db.pragma(`cache_size = ${CACHE_KIB}`);
  cacheStatements(db);
  return db;
}

/**
 * Preparing a statement costs more than running most of ours, so each SQL text is prepared once
 * per connection. All SQL texts are fixed in the code, so the cache stays small.
 */
function cacheStatements(db: Db): void {
  // Keyed by the exact SQL text, so callers using the same text get the same Statement object. A
  // mode set on it, such as pluck(), stays set for the next caller.
  const cache = new Map<string, Database.Statement>();
  // Taken before db.prepare is replaced below; otherwise the cached version would call itself.
  // Binding keeps the connection as its receiver.
  const prepare = db.prepare.bind(db);
  const cached = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      st = prepare(sql);
      // Past 1000 texts nothing is evicted: further statements still work but are prepared on each
      // call. Values belong in bound parameters, since SQL built with values in it would fill the
      // cache.
      if (cache.size < 1000) cache.set(sql, st);
    }
    return st;
  };
  db.prepare = cached as Db['prepare'];
}

/**
 * Looks at subjects alone, and the start-up code seeds the demo content when this is true.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM subjects').get() as { n: number };
  return row.n === 0;
}
