// The full-text index of items, four tables per kind. Two hold the folded search text of each item
// (title, description, author, subject name) in `body`, and its category, subject and grade as
// tokens in `tags`: one with the letters a Latin keyboard lacks replaced (azPlain), which answers
// which items match and how many, and one as written, which puts the items that match the typed
// letters exactly first. They answer searches of one word. The other two hold each pair of
// neighbouring words as one token, plain and as written, and answer searches of two words or
// more: as a phrase of words, two common words walk both words' whole lists of items to find the
// few that have them side by side, and those lists grow with the catalogue.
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

/**
 * Starts a pair token and joins its two words: a private-use character, which the tokenizer keeps
 * inside words and which no search's words hold (a search with one reads no pairs). Leading, it
 * keeps the start of a typed word, matched against the texts with no pairs, from reaching pairs.
 */
const JOIN = '\uE000';
const pairToken = (first: string, second: string) => `${JOIN}${first}${JOIN}${second}`;

/**
 * Punctuation common in titles, read as spaces when a text is cut into pairs; the tokenizer splits
 * words at each of them. A text holding any character that is none of these, no space and no
 * letter or digit of WORD gets no pairs: its whole text stands in for them (see wordPairs).
 */
export const PAIR_SPACES: readonly string[] = [...'.,:;!?-\'"()[]/«»“”„—–…'];
const PAIR_LETTERS = 'a-z0-9əşçğıöü';
const PAIRED = new RegExp(`^[ ${PAIR_LETTERS}]*$`);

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

/**
 * A text's neighbouring words as pair tokens ("a b c" gives "·a·b ·b·c", · being JOIN), or null when
 * the text holds a character outside PAIR_SPACES, spaces and PAIR_LETTERS: where the tokenizer
 * splits words is then not certain here. pairsFromSql is the same in SQL, for the triggers; this
 * one refills the index many times faster.
 */
export function wordPairs(text: string): string | null {
  let spaced = text;
  for (const c of PAIR_SPACES) spaced = spaced.replaceAll(c, ' ');
  if (!PAIRED.test(spaced)) return null;
  const words = spaced.split(' ').filter(Boolean);
  return words
    .slice(1)
    .map((w, i) => pairToken(words[i] ?? '', w))
    .join(' ');
}

/**
 * wordPairs of `text` (SQL) as a FROM clause: `w.pairs`, null where wordPairs gives null. A
 * paired text holds nothing but letters, digits and spaces, so it is a JSON array once each space
 * is "," (CASE runs only the branch it takes).
 */
function pairsFromSql(text: string): string {
  const join = JOIN.codePointAt(0);
  const spaced = PAIR_SPACES.reduce(
    (sql, c) => `replace(${sql}, '${c.replaceAll("'", "''")}', ' ')`,
    'x',
  );
  const pairs = `COALESCE((SELECT group_concat(p, ' ' ORDER BY k) FROM (
      SELECT key AS k, char(${join}) || value || char(${join}) || lead(value) OVER (ORDER BY key) AS p
      FROM json_each('["' || replace(s.spaced, ' ', '","') || '"]') WHERE value <> '') WHERE p IS NOT NULL), '')`;
  return `(SELECT s.x, CASE WHEN s.spaced GLOB '*[^ ${PAIR_LETTERS}]*' THEN NULL ELSE ${pairs} END AS pairs
    FROM (SELECT x, ${spaced} AS spaced FROM (SELECT ${text} AS x)) s) w`;
}

/** One index per kind: a kind's lists and searches then read only that kind's postings. */
export const searchTable = (kind: Kind): string => `item_search_${kind}`;
/** The same items with the text as written. */
export const exactTable = (kind: Kind): string => `item_search_exact_${kind}`;
/** The word pairs of a kind's items, with the letters replaced. */
export const pairsTable = (kind: Kind): string => `item_pairs_${kind}`;
/** The same as written. */
export const exactPairsTable = (kind: Kind): string => `item_pairs_exact_${kind}`;
/** Each word of an index where it occurs (fts5vocab): see Spellings and PairStarts. */
const wordsOf = (table: string): string => `${table}_words`;
const wordsTable = (kind: Kind): string => wordsOf(exactTable(kind));
/** The indexes whose words are looked up. */
const WORDED = KINDS.flatMap((kind) => [exactTable(kind), pairsTable(kind), exactPairsTable(kind)]);
/** What the words were read from before: every word with its counts, which cost a read of all. */
const oldVocabTable = (kind: Kind): string => `${exactTable(kind)}_vocab`;
const TRIGGERS = ['item_search_insert', 'item_search_delete', 'item_search_update'];

const same = (t: string) => t;
const TABLES = KINDS.flatMap((kind) => [
  { kind, name: searchTable(kind), text: plainSql, pairs: false },
  { kind, name: exactTable(kind), text: same, pairs: false },
  { kind, name: pairsTable(kind), text: plainSql, pairs: true },
  { kind, name: exactPairsTable(kind), text: same, pairs: true },
]);
type Table = (typeof TABLES)[number];

const columnsOf = (t: Table) => (t.pairs ? 'rowid, pairs, body, tags' : 'rowid, body, tags');
/** A pairs table's pairs and body from a text `x` and its `pairs`: an unpaired text goes to body. */
const pairValues = (x: string, pairs: string) =>
  `COALESCE(${pairs}, ''), CASE WHEN ${pairs} IS NULL THEN ${x} ELSE '' END`;

const add = (row: string) =>
  TABLES.map(
    (t) => `INSERT INTO ${t.name} (${columnsOf(t)})
      SELECT ${keySql(row)}, ${
        t.pairs
          ? `${pairValues('w.x', 'w.pairs')}, ${tagsSql(row)} FROM ${pairsFromSql(t.text(`${row}.search_text`))}`
          : `${t.text(`${row}.search_text`)}, ${tagsSql(row)}`
      } WHERE ${row}.kind = '${t.kind}';`,
  ).join('\n  ');
const remove = (row: string) =>
  TABLES.map(
    (t) => `DELETE FROM ${t.name} WHERE ${row}.kind = '${t.kind}' AND rowid = ${keySql(row)};`,
  ).join('\n  ');

// Word starts are what is matched. Prefix tables for the first one to twelve letters let a word
// start stream in order; without one the postings of every word it begins would be merged first.
// A pair's last word may be unfinished too, but the pairs beginning with a word and the start of
// another are few, and prefix tables would double the index.
const INDEX_SQL = `
${TABLES.map(
  (t) => `CREATE VIRTUAL TABLE ${t.name} USING fts5(
  ${t.pairs ? 'pairs, ' : ''}body, tags,
  content='', contentless_delete=1,
  tokenize='unicode61 remove_diacritics 0'${t.pairs ? '' : `,\n  prefix='1 2 3 4 5 6 7 8 9 10 11 12'`}
);`,
).join('\n')}
${WORDED.map((table) => `CREATE VIRTUAL TABLE ${wordsOf(table)} USING fts5vocab(${table}, 'instance');`).join('\n')}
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
  const names = [...TABLES.map((t) => t.name), ...WORDED.map(wordsOf), ...TRIGGERS];
  const present = db
    .prepare('SELECT COUNT(*) FROM sqlite_master WHERE name IN (SELECT value FROM json_each(?))')
    .pluck()
    .get(JSON.stringify(names)) as number;
  // The tables and their triggers; with anything less the index is rebuilt from scratch.
  if (present === names.length) return false;
  rebuildSearchIndex(db);
  return true;
}

const PAIRS_FUNCTION = 'zervani_word_pairs';

/** Drops whatever index a database has, of this version's form or an older one, and refills it. */
export function rebuildSearchIndex(db: Database.Database): void {
  db.function(PAIRS_FUNCTION, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? wordPairs(text) : null,
  );
  db.transaction(() => {
    for (const trigger of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
    for (const table of WORDED) db.exec(`DROP TABLE IF EXISTS ${wordsOf(table)}`);
    for (const kind of KINDS) db.exec(`DROP TABLE IF EXISTS ${oldVocabTable(kind)}`);
    for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t.name}`);
    db.exec(INDEX_SQL);
    const tooLarge = db.prepare(`SELECT 1 FROM items WHERE id > ${SEARCH_ID_MASK} LIMIT 1`).get();
    if (tooLarge) throw new Error('item id too large for the search index');
    for (const t of TABLES) {
      const rows = `SELECT ${keySql('i')} AS k, ${t.text('i.search_text')} AS x, ${tagsSql('i')} AS tags
        FROM items i WHERE i.kind = '${t.kind}'`;
      db.exec(
        t.pairs
          ? `INSERT INTO ${t.name} (${columnsOf(t)}) SELECT k, ${pairValues('x', 'pairs')}, tags
               FROM (SELECT k, x, ${PAIRS_FUNCTION}(x) AS pairs, tags FROM (${rows}))`
          : `INSERT INTO ${t.name} (${columnsOf(t)}) ${rows}`,
      );
    }
    optimizeSearchIndex(db);
  })();
}

/**
 * Runs `load` (many new items) in one transaction with the index's triggers off, then fills the
 * index from all items at once: row by row it took most of the time.
 */
export function bulkLoad(db: Database.Database, load: () => void): void {
  db.transaction(() => {
    for (const trigger of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
    load();
    rebuildSearchIndex(db);
  })();
}

/** Merges each index into one segment; worth it after loading many items at once. */
export function optimizeSearchIndex(db: Database.Database): void {
  for (const t of TABLES) db.exec(`INSERT INTO ${t.name} (${t.name}) VALUES ('optimize')`);
}

/** MATCH expressions for a search, `plain` and `exact`, on the tables `searchTables` names. */
export interface SearchMatch {
  /** For a search of two words or more, what its pairs are matched by (see matchPairs). */
  pairs: { plain: PairPhrase; exact: PairPhrase } | null;
  plain: string;
  exact: string;
  /**
   * The words the index reads in the text, the last matched as a start; null when the text holds
   * a character whose reading by the index's tokenizer is not certain here (see Spellings).
   */
  words: string[] | null;
}

/** A search's pairs: all but the last whole, then the last begun; and its text, for unpaired items. */
export interface PairPhrase {
  whole: string[];
  last: string;
  text: string;
  tags: string[];
}
/** The tables a search reads: with the letters replaced, and as written. */
export function searchTables(kind: Kind, pairs: boolean): { plain: string; exact: string } {
  return pairs
    ? { plain: pairsTable(kind), exact: exactPairsTable(kind) }
    : { plain: searchTable(kind), exact: exactTable(kind) };
}

// The tokenizer keeps words of lower-case Azerbaijani Latin letters and digits as they are, and
// splits text at characters that are neither letters, digits, marks nor private ones. Any other
// word character leaves the reading to the tokenizer alone.
const WORD = /[a-z0-9əşçğıöü]+/g;
const OTHER_WORD_CHAR = /(?![a-z0-9əşçğıöü])[\p{L}\p{N}\p{M}\p{Co}]/u;

/** Each plain letter with the Azerbaijani one that reads as it: e with ə, s with ş, and so on. */
const SPELLINGS = new Map<string, readonly string[]>(
  AZ_PLAIN_LETTERS.map(([az, latin]) => [latin, [latin, az]]),
);
/** Past every character a word can continue with: the end of a range of word starts. */
const LAST_CHAR = '\u{10FFFF}';

/**
 * Whether a search can find more than its exact matches, from the words of a kind's exact table.
 * What matches as typed also matches with the letters replaced, at the same places; an item
 * matches only so when one of its words reads as a search word does without being it (for the
 * last word of a search: without beginning with it). Where the table holds no such word for any
 * word of a search, the exact matches are all of them. Each question looks up a few word starts in
 * the index, however many words it holds. Words of deleted items may linger there; they only make
 * a search read both tables.
 */
export class Spellings {
  private readonly starting: Database.Statement;
  private readonly equal: Database.Statement;

  constructor(db: Database.Database, kind: Kind) {
    const words = wordsTable(kind);
    this.starting = db
      .prepare(`SELECT 1 FROM ${words} WHERE term >= ? AND term < ? LIMIT 1`)
      .pluck();
    this.equal = db.prepare(`SELECT 1 FROM ${words} WHERE term = ? LIMIT 1`).pluck();
  }

  /** Whether some word reads as `word` (or, for a start, as beginning like it) but is not it. */
  hasOther(word: string, start: boolean): boolean {
    const typed = [...word];
    const plain = [...azPlain(word)];
    // Letter by letter through the spellings that read as the word. Once one leaves the word as
    // typed it goes on only while some word of the index starts so: most end a letter later.
    const walk = (at: number, prefix: string, other: boolean): boolean => {
      if (at === plain.length) return other && (start || this.equal.get(prefix) !== undefined);
      const letter = plain[at] ?? '';
      for (const c of SPELLINGS.get(letter) ?? [letter]) {
        const next = prefix + c;
        const leaves = other || c !== typed[at];
        if (leaves && this.starting.get(next, next + LAST_CHAR) === undefined) continue;
        if (walk(at + 1, next, leaves)) return true;
      }
      return false;
    };
    return walk(0, '', false);
  }
}

/**
 * The MATCH expressions for a search text and the list's filters: the folded text as one phrase
 * whose words start words of the item's text in that order, the last possibly unfinished
 * ("riyaz" finds "Riyaziyyat"); as written for the exact table, through azPlain for the other.
 * Two words or more are matched as a phrase of pairs ("a b c" as "a·b b·c", the last unfinished)
 * in the pairs tables, or as the phrase of words in the texts that have no pairs there.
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
  // No column filter on the text: typed words never start a tag token (see TAG) nor hold a pair's
  // JOIN, and the filter made the index check every match's column.
  const tags: string[] = [];
  if (f.categoryId !== undefined) tags.push(`tags : "${TAG}c${f.categoryId}"`);
  if (f.subjectId !== undefined) tags.push(`tags : "${TAG}s${f.subjectId}"`);
  if (f.grade !== undefined) tags.push(`tags : "${TAG}g${f.grade}"`);
  const words = OTHER_WORD_CHAR.test(text) ? null : (text.match(WORD) ?? []);
  if (words && words.length > 1) {
    const pairsOf = (ws: string[], t: string): PairPhrase => {
      const all = ws.slice(1).map((w, i) => pairToken(ws[i] ?? '', w));
      return { whole: all.slice(0, -1), last: all.at(-1) ?? '', text: t, tags };
    };
    const pairs = {
      plain: pairsOf(words.map(azPlain), azPlain(text)),
      exact: pairsOf(words, text),
    };
    return {
      pairs,
      plain: matchPairs(pairs.plain, null),
      exact: matchPairs(pairs.exact, null),
      words,
    };
  }
  const match = (t: string) => [phrase(t), ...tags].join(' AND ');
  return { pairs: null, plain: match(azPlain(text)), exact: match(text), words };
}

const phrase = (t: string) => `"${t.replaceAll('"', '""')}"*`;

/**
 * The MATCH expression of a search's pairs: the phrase of its pairs, the last one begun, or the
 * phrase of its words for the texts with no pairs. `lasts`, when known, are all the pair tokens the
 * last one begins in the table (PairStarts): matched one by one, they stream in order where the
 * pair begun would first merge the items of all of them.
 */
export function matchPairs(p: PairPhrase, lasts: readonly string[] | null): string {
  const pairs = (last: string, begun: boolean) => {
    // Tokens hold no quote, but the last ones come from the index: quoted all the same.
    const words = `"${[...p.whole, last].join(' ').replaceAll('"', '""')}"`;
    return begun ? `${words}*` : words;
  };
  const either = lasts ? lasts.map((last) => pairs(last, false)) : [pairs(p.last, true)];
  return [`(${[...either, phrase(p.text)].join(' OR ')})`, ...p.tags].join(' AND ');
}

/** The pair tokens of a kind's pairs tables that begin with a search's last pair. */
export class PairStarts {
  private readonly first: Record<'plain' | 'exact', Database.Statement>;

  constructor(db: Database.Database, kind: Kind) {
    const first = (table: string) =>
      db.prepare(`SELECT term FROM ${wordsOf(table)} WHERE term >= ? AND term < ? LIMIT 1`).pluck();
    this.first = { plain: first(pairsTable(kind)), exact: first(exactPairsTable(kind)) };
  }

  /** At most `most` of them, from one look each; null when there are more. */
  find(table: 'plain' | 'exact', begun: string, most: number): string[] | null {
    const found: string[] = [];
    const end = begun + LAST_CHAR;
    for (let from = begun; ;) {
      const term = this.first[table].get(from, end) as string | undefined;
      if (term === undefined) return found;
      if (found.length === most) return null;
      found.push(term);
      // Past every occurrence of this one: the next term is the next word.
      from = `${term}\u0001`;
    }
  }
}
