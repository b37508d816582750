// What changed in the content that lists and item replies are built from, written by triggers so
// that every connection's writes (the service's, the CLI's) are seen. In-memory copies read it to
// drop only what a commit made stale: a favourite drops one reader's marks, a started attempt nothing, a submitted
// attempt or a video view drops one item's reply, a new item drops the lists.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/** Entries kept; a reader that falls further behind than this starts afresh. */
const KEPT = 10_000;

const LIST_COLUMNS = ['kind', 'category_id', 'subject_id', 'grade', 'published_at', 'search_text'];

const log = (item: string, lists: string) =>
  `INSERT INTO content_changes (item_id, lists) VALUES (${item}, ${lists});
   DELETE FROM content_changes WHERE id <= last_insert_rowid() - ${KEPT};`;

/** Tables whose rows every item reply may show (names, files): a change to them drops everything. */
const SHARED = ['categories', 'subjects', 'files', 'announcements'];

const SQL = `
CREATE TABLE content_changes (
  id INTEGER PRIMARY KEY,
  -- NULL: anything may have changed.
  item_id INTEGER,
  -- 1 when which items a list holds, or their order, may have changed.
  lists INTEGER NOT NULL,
  -- Set (and nothing else): this user's favourites changed.
  user_id INTEGER
);
CREATE TRIGGER content_item_insert AFTER INSERT ON items BEGIN ${log('new.id', '1')} END;
CREATE TRIGGER content_item_delete AFTER DELETE ON items BEGIN ${log('old.id', '1')} END;
CREATE TRIGGER content_item_update AFTER UPDATE ON items BEGIN
  ${log('old.id', LIST_COLUMNS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR '))}
  INSERT INTO content_changes (item_id, lists) SELECT new.id, 1 WHERE new.id IS NOT old.id;
END;
CREATE TRIGGER content_question_insert AFTER INSERT ON questions BEGIN ${log('new.test_id', '0')} END;
CREATE TRIGGER content_question_delete AFTER DELETE ON questions BEGIN ${log('old.test_id', '0')} END;
CREATE TRIGGER content_question_update AFTER UPDATE OF test_id ON questions BEGIN
  ${log('old.test_id', '0')} ${log('new.test_id', '0')}
END;
CREATE TRIGGER content_attempt_insert AFTER INSERT ON attempts
  WHEN new.finished_at IS NOT NULL AND new.test_id IS NOT NULL BEGIN ${log('new.test_id', '0')} END;
CREATE TRIGGER content_attempt_delete AFTER DELETE ON attempts
  WHEN old.finished_at IS NOT NULL AND old.test_id IS NOT NULL BEGIN ${log('old.test_id', '0')} END;
CREATE TRIGGER content_attempt_update AFTER UPDATE OF finished_at, test_id ON attempts
  WHEN (old.finished_at IS NULL) IS NOT (new.finished_at IS NULL) OR old.test_id IS NOT new.test_id BEGIN
  INSERT INTO content_changes (item_id, lists) SELECT old.test_id, 0 WHERE old.test_id IS NOT NULL;
  INSERT INTO content_changes (item_id, lists) SELECT new.test_id, 0 WHERE new.test_id IS NOT NULL;
  DELETE FROM content_changes WHERE id <= last_insert_rowid() - ${KEPT};
END;
${['INSERT', 'UPDATE', 'DELETE']
  .map(
    (op) => `CREATE TRIGGER content_favorite_${op.toLowerCase()} AFTER ${op} ON favorites BEGIN
  INSERT INTO content_changes (item_id, lists, user_id) VALUES (NULL, 0, ${op === 'DELETE' ? 'old' : 'new'}.user_id);
  ${op === 'UPDATE' ? 'INSERT INTO content_changes (item_id, lists, user_id) SELECT NULL, 0, old.user_id WHERE old.user_id IS NOT new.user_id;' : ''}
  DELETE FROM content_changes WHERE id <= last_insert_rowid() - ${KEPT};
END;`,
  )
  .join('\n')}
${SHARED.map((table) =>
  ['INSERT', 'UPDATE', 'DELETE']
    .map(
      (op) =>
        `CREATE TRIGGER content_${table}_${op.toLowerCase()} AFTER ${op} ON ${table} BEGIN ${log('NULL', '1')} END;`,
    )
    .join('\n'),
).join('\n')}
`;

const TRIGGER_COUNT = (SQL.match(/CREATE TRIGGER/g) ?? []).length;

/** Creates the log and its triggers when any of them is missing (a database from before them). */
export function ensureChangeLog(db: Db): void {
  const present = db
    .prepare(
      "SELECT COUNT(*) FROM sqlite_master WHERE (type = 'trigger' AND name LIKE 'content\\_%' ESCAPE '\\') OR name = 'content_changes'",
    )
    .pluck()
    .get() as number;
  if (present === TRIGGER_COUNT + 1) return;
  db.transaction(() => {
    const old = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'content\\_%' ESCAPE '\\'",
      )
      .pluck()
      .all() as string[];
    for (const name of old) db.exec(`DROP TRIGGER "${name.replaceAll('"', '""')}"`);
    db.exec('DROP TABLE IF EXISTS content_changes');
    db.exec(SQL);
  })();
}

export interface Changes {
  /** Everything may have changed: drop all that was kept. */
  all: boolean;
  /** Which items lists hold may have changed. */
  lists: boolean;
  /** Items whose own replies may have changed. */
  items: number[];
  /** Users whose favourites changed. */
  users: number[];
}

const NONE: Changes = { all: false, lists: false, items: [], users: [] };
const ALL: Changes = { all: true, lists: true, items: [], users: [] };

/**
 * Changes whenever anything was committed since the last call: by this connection
 * (total_changes) or by any other one, e.g. the CLI (data_version). In-memory copies of
 * database contents compare it to know they are stale.
 */
export function changeStamp(db: Db): string {
  const other = db.prepare('PRAGMA data_version').pluck().get() as number;
  const own = db.prepare('SELECT total_changes()').pluck().get() as number;
  return `${other}:${own}`;
}

/** Reads the log from where this reader left it; one per in-memory copy. */
export class ChangeWatcher {
  private stamp = '';
  private last = -1;

  constructor(private readonly db: Db) {}

  /** What changed since the last call; the first call reports everything. */
  poll(): Changes {
    const stamp = changeStamp(this.db);
    if (stamp === this.stamp) return NONE;
    this.stamp = stamp;
    if (this.last < 0) {
      this.last = this.top();
      return ALL;
    }
    const rows = this.db
      .prepare('SELECT id, item_id, lists, user_id FROM content_changes WHERE id > ? ORDER BY id')
      .raw()
      .all(this.last) as Array<[number, number | null, number, number | null]>;
    if (rows.length === 0) {
      // Ids only grow; a lower top means the log was rebuilt under us.
      return this.top() < this.last ? this.restart() : NONE;
    }
    // Entries missed (pruned before we read them): start afresh.
    if ((rows[0]?.[0] ?? 0) !== this.last + 1) return this.restart();
    const out: Changes = { all: false, lists: false, items: [], users: [] };
    const items = new Set<number>();
    const users = new Set<number>();
    for (const [, item, lists, user] of rows) {
      if (user !== null) users.add(user);
      else if (item === null) out.all = true;
      else items.add(item);
      if (lists) out.lists = true;
    }
    out.items = [...items];
    out.users = [...users];
    this.last = rows[rows.length - 1]?.[0] ?? this.last;
    return out;
  }

  private top(): number {
    return (
      (this.db
        .prepare('SELECT COALESCE(MAX(id), 0) FROM content_changes')
        .pluck()
        .get() as number) ?? 0
    );
  }

  private restart(): Changes {
    this.last = this.top();
    return ALL;
  }
}
