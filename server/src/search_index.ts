// The full-text index of items, two tables per kind: the folded search text of each item (title,
// description, author, subject name) in `body`, and its category, subject and grade as tokens in
// `tags`. One table holds the text with the letters a Latin keyboard lacks replaced (azPlain), and
// answers which items match and how many; the other holds it as written, and puts the items that
// match the typed letters exactly first.
import type Database from 'better-sqlite3';
import { AZ_PLAIN_LETTERS, azFold, azPlain } from './fold.ts';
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

/** azPlain in SQL, so that triggers fired by any connection (the CLI's too) index the same text. */
function plainSql(text: string): string {
  return AZ_PLAIN_LETTERS.reduce(
    (sql, [az, latin]) => `replace(${sql}, '${az}', '${latin}')`,
    text,
  );
}

/** One index per kind: a kind's lists and searches then read only that kind's postings. */
export const searchTable = (kind: Kind): string => `item_search_${kind}`;
/** The same items with the text as written. */
export const exactTable = (kind: Kind): string => `item_search_exact_${kind}`;
/** The words of a kind's exact table (fts5vocab): see Spellings. */
const vocabTable = (kind: Kind): string => `${exactTable(kind)}_vocab`;
const TRIGGERS = ['item_search_insert', 'item_search_delete', 'item_search_update'];

const TABLES = KINDS.flatMap((kind) => [
  { kind, name: searchTable(kind), text: plainSql },
  { kind, name: exactTable(kind), text: (t: string) => t },
]);

const add = (row: string) =>
  TABLES.map(
    (t) => `INSERT INTO ${t.name} (rowid, body, tags)
      SELECT ${keySql(row)}, ${t.text(`${row}.search_text`)}, ${tagsSql(row)} WHERE ${row}.kind = '${t.kind}';`,
  ).join('\n  ');
const remove = (row: string) =>
  TABLES.map(
    (t) => `DELETE FROM ${t.name} WHERE ${row}.kind = '${t.kind}' AND rowid = ${keySql(row)};`,
  ).join('\n  ');

// Word starts are what is matched. Prefix tables for the first one to twelve letters let a word
// start stream in order; without one the postings of every word it begins would be merged first.
const INDEX_SQL = `
${TABLES.map(
  (t) => `CREATE VIRTUAL TABLE ${t.name} USING fts5(
  body, tags,
  content='', contentless_delete=1,
  tokenize='unicode61 remove_diacritics 0',
  prefix='1 2 3 4 5 6 7 8 9 10 11 12'
);`,
).join('\n')}
${KINDS.map((kind) => `CREATE VIRTUAL TABLE ${vocabTable(kind)} USING fts5vocab(${exactTable(kind)}, 'row');`).join('\n')}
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
  const names = [...TABLES.map((t) => t.name), ...KINDS.map(vocabTable), ...TRIGGERS];
  const present = db
    .prepare('SELECT COUNT(*) FROM sqlite_master WHERE name IN (SELECT value FROM json_each(?))')
    .pluck()
    .get(JSON.stringify(names)) as number;
  // The tables and their triggers; with anything less the index is rebuilt from scratch.
  if (present === names.length) return false;
  rebuildSearchIndex(db);
  return true;
}

/** Drops whatever index a database has, of this version's form or an older one, and refills it. */
export function rebuildSearchIndex(db: Database.Database): void {
  db.transaction(() => {
    for (const trigger of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
    for (const kind of KINDS) db.exec(`DROP TABLE IF EXISTS ${vocabTable(kind)}`);
    for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t.name}`);
    db.exec(INDEX_SQL);
    const tooLarge = db.prepare(`SELECT 1 FROM items WHERE id > ${SEARCH_ID_MASK} LIMIT 1`).get();
    if (tooLarge) throw new Error('item id too large for the search index');
    for (const t of TABLES) {
      db.exec(
        `INSERT INTO ${t.name} (rowid, body, tags)
           SELECT ${keySql('i')}, ${t.text('i.search_text')}, ${tagsSql('i')} FROM items i WHERE i.kind = '${t.kind}'`,
      );
    }
    optimizeSearchIndex(db);
  })();
}

/** Merges each index into one segment; worth it after loading many items at once. */
export function optimizeSearchIndex(db: Database.Database): void {
  for (const t of TABLES) db.exec(`INSERT INTO ${t.name} (${t.name}) VALUES ('optimize')`);
}

/** MATCH expressions for a search: `plain` on searchTable, `exact` on exactTable. */
export interface SearchMatch {
  plain: string;
  exact: string;
  /**
   * The words the index reads in the text, the last matched as a start; null when the text holds
   * a character whose reading by the index's tokenizer is not certain here (see Spellings).
   */
  words: string[] | null;
}

// The tokenizer keeps words of lower-case Azerbaijani Latin letters and digits as they are, and
// splits text at characters that are neither letters, digits, marks nor private ones. Any other
// word character leaves the reading to the tokenizer alone.
const WORD = /[a-z0-9əşçğıöü]+/g;
const OTHER_WORD_CHAR = /(?![a-z0-9əşçğıöü])[\p{L}\p{N}\p{M}\p{Co}]/u;

/**
 * The words of a kind's exact table by how they read with the letters replaced, to tell whether
 * a search can find more than its exact matches. What matches as typed also matches with the
 * letters replaced, at the same places; an item matches only so when one of its words reads as a
 * search word does without being it (for the last word of a search: without beginning with it).
 * Where the table holds no such word for any word of a search, the exact matches are all of them.
 * Words of deleted items may linger here; they only make a search read both tables.
 */
export class Spellings {
  /** [word with the letters replaced, word], sorted. */
  private readonly words: Array<readonly [string, string]>;

  constructor(words: readonly string[]) {
    this.words = words
      .map((w) => [azPlain(w), w] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  }

  static read(db: Database.Database, kind: Kind): Spellings {
    return new Spellings(
      db
        .prepare(`SELECT term FROM ${vocabTable(kind)}`)
        .pluck()
        .all() as string[],
    );
  }

  /** Whether some word reads as `word` (or, for a start, as beginning like it) but is not it. */
  hasOther(word: string, start: boolean): boolean {
    const plain = azPlain(word);
    let lo = 0;
    let hi = this.words.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.words[mid]?.[0] ?? '') < plain) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.words.length; i++) {
      const [p, w] = this.words[i] ?? ['', ''];
      if (start ? !p.startsWith(plain) : p !== plain) return false;
      if (start ? !w.startsWith(word) : w !== word) return true;
    }
    return false;
  }
}

/**
 * The MATCH expressions for a search text and the list's filters: the folded text as one phrase
 * whose words start words of the item's text in that order, the last possibly unfinished
 * ("riyaz" finds "Riyaziyyat"); as written for the exact table, through azPlain for the other.
 * Null when the text holds no letter or digit.
 */
export function searchMatch(
  q: string,
  f: {
    categoryId?: number | undefined;
    subjectId?: number | undefined;
    grade?: number | undefined;
  },
): SearchMatch | null {
  const text = azFold(q.replaceAll(TAG, ' ')).replaceAll(TAG, ' ');
  if (!/[\p{L}\p{N}]/u.test(text)) return null;
  // No column filter on the text: typed words never start a tag token (see TAG), and the filter
  // made the index check every match's column.
  const tags: string[] = [];
  if (f.categoryId !== undefined) tags.push(`tags : "${TAG}c${f.categoryId}"`);
  if (f.subjectId !== undefined) tags.push(`tags : "${TAG}s${f.subjectId}"`);
  if (f.grade !== undefined) tags.push(`tags : "${TAG}g${f.grade}"`);
  const match = (words: string) => [`"${words.replaceAll('"', '""')}"*`, ...tags].join(' AND ');
  const words = OTHER_WORD_CHAR.test(text) ? null : (text.match(WORD) ?? []);
  return { plain: match(azPlain(text)), exact: match(text), words };
}
