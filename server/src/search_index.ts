// The full-text index of items, one table per kind: the folded search text of each item (title,
// description, author, subject name) in `body`, and its category, subject and grade as tokens in `tags`.
import type Database from 'better-sqlite3';
import { azFold } from './fold.ts';
import { KINDS, type Kind } from './kinds.ts';

/**
 * Index row ids in ascending order sort like the lists: newest first, then highest id (the index
 * walks forwards faster than backwards). A row id is minus the sum of the item's publication time
 * (milliseconds from 2020, clamped to about ±69 years) shifted past 22 bits and the item id in
 * those bits; so item ids must stay below 2^22 (about 4.2 million).
 */
const ID_BITS = 22;
export const SEARCH_ID_MASK = 2 ** ID_BITS - 1;
/** The item id of an index row id, in SQL. */
export const searchItemId = (rowid: string): string => `((-${rowid}) & ${SEARCH_ID_MASK})`;
const EPOCH_MS = Date.UTC(2020, 0, 1);
const SPAN_MS = 2 ** 41 - 1;

/** Tag tokens start with a letter nobody types (U+01C0), so a typed word never reaches them. */
const TAG = '\u01C0';

const CHANGED = 'search_text, published_at, kind, category_id, subject_id, grade';

function keySql(row: string): string {
  const ms = `COALESCE(CAST(ROUND(unixepoch(${row}.published_at, 'subsec') * 1000) AS INTEGER), ${EPOCH_MS})`;
  return `(-(MIN(MAX(${ms} - ${EPOCH_MS}, -${SPAN_MS}), ${SPAN_MS}) * ${2 ** ID_BITS} + ${row}.id))`;
}

function tagsSql(row: string): string {
  return `COALESCE('${TAG}c' || ${row}.category_id, '')
    || COALESCE(' ${TAG}s' || ${row}.subject_id, '')
    || COALESCE(' ${TAG}g' || ${row}.grade, '')`;
}

/** One index per kind: a kind's lists and searches then read only that kind's postings. */
export const searchTable = (kind: Kind): string => `item_search_${kind}`;
const TRIGGERS = ['item_search_insert', 'item_search_delete', 'item_search_update'];

const add = (row: string) =>
  KINDS.map(
    (kind) => `INSERT INTO ${searchTable(kind)} (rowid, body, tags)
      SELECT ${keySql(row)}, ${row}.search_text, ${tagsSql(row)} WHERE ${row}.kind = '${kind}';`,
  ).join('\n  ');
const remove = (row: string) =>
  KINDS.map(
    (kind) =>
      `DELETE FROM ${searchTable(kind)} WHERE ${row}.kind = '${kind}' AND rowid = ${keySql(row)};`,
  ).join('\n  ');

// Word starts are what is matched. Prefix tables for the first one to twelve letters let a word
// start stream in order; without one the postings of every word it begins would be merged first.
const INDEX_SQL = `
${KINDS.map(
  (kind) => `CREATE VIRTUAL TABLE ${searchTable(kind)} USING fts5(
  body, tags,
  content='', contentless_delete=1,
  tokenize='unicode61 remove_diacritics 0',
  prefix='1 2 3 4 5 6 7 8 9 10 11 12'
);`,
).join('\n')}
CREATE TRIGGER item_search_insert AFTER INSERT ON items BEGIN
  SELECT RAISE(ABORT, 'item id too large for the search index') WHERE new.id > ${SEARCH_ID_MASK};
  ${add('new')}
END;
CREATE TRIGGER item_search_delete AFTER DELETE ON items BEGIN
  ${remove('old')}
END;
CREATE TRIGGER item_search_update AFTER UPDATE OF ${CHANGED} ON items BEGIN
  ${remove('old')}
  ${add('new')}
END;
`;

/**
 * Creates the index and its triggers when they are missing (a new database, or one written by a
 * version without them) and fills it from the items. Returns whether it had to.
 */
export function ensureSearchIndex(db: Database.Database): boolean {
  const names = [...KINDS.map(searchTable), ...TRIGGERS];
  const present = db
    .prepare('SELECT COUNT(*) FROM sqlite_master WHERE name IN (SELECT value FROM json_each(?))')
    .pluck()
    .get(JSON.stringify(names)) as number;
  // The tables and their triggers; with anything less the index is rebuilt from scratch.
  if (present === names.length) return false;
  db.transaction(() => {
    for (const trigger of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
    for (const kind of KINDS) db.exec(`DROP TABLE IF EXISTS ${searchTable(kind)}`);
    db.exec(INDEX_SQL);
    const tooLarge = db.prepare(`SELECT 1 FROM items WHERE id > ${SEARCH_ID_MASK} LIMIT 1`).get();
    if (tooLarge) throw new Error('item id too large for the search index');
    for (const kind of KINDS) {
      db.exec(
        `INSERT INTO ${searchTable(kind)} (rowid, body, tags)
           SELECT ${keySql('i')}, i.search_text, ${tagsSql('i')} FROM items i WHERE i.kind = '${kind}'`,
      );
    }
    optimizeSearchIndex(db);
  })();
  return true;
}

/** Merges each index into one segment; worth it after loading many items at once. */
export function optimizeSearchIndex(db: Database.Database): void {
  for (const kind of KINDS)
    db.exec(`INSERT INTO ${searchTable(kind)} (${searchTable(kind)}) VALUES ('optimize')`);
}

/**
 * The MATCH expression for a search text and the list's filters: the folded text as one phrase
 * whose words start words of the item's text in that order, the last possibly unfinished
 * ("riyaz" finds "Riyaziyyat"). Null when the text holds no letter or digit.
 */
export function searchMatch(
  q: string,
  f: {
    categoryId?: number | undefined;
    subjectId?: number | undefined;
    grade?: number | undefined;
  },
): string | null {
  const text = azFold(q.replaceAll(TAG, ' ')).replaceAll(TAG, ' ');
  if (!/[\p{L}\p{N}]/u.test(text)) return null;
  // No column filter on the text: typed words never start a tag token (see TAG), and the filter
  // made the index check every match's column.
  const parts = [`"${text.replaceAll('"', '""')}"*`];
  if (f.categoryId !== undefined) parts.push(`tags : "${TAG}c${f.categoryId}"`);
  if (f.subjectId !== undefined) parts.push(`tags : "${TAG}s${f.subjectId}"`);
  if (f.grade !== undefined) parts.push(`tags : "${TAG}g${f.grade}"`);
  return parts.join(' AND ');
}
