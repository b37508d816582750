// The benchmark's data set: ZERVANI_BENCH_ITEMS items (10,000 unless set) spread over kinds,
// subjects, grades and categories, written in one transaction with many rows per statement and
// the full-text index filled once at the end (a million items in well under two minutes).
import { KINDS, type Db } from '../src/db.ts';
import { bulkLoad } from '../src/search_index.ts';
import { searchText } from '../src/seed/seed.ts';

/**
 * Read once at import, so a bad setting throws before any server or database is set up.
 */
export const ITEMS = benchItems(process.env.ZERVANI_BENCH_ITEMS);
/**
 * Must stay at or above CATEGORY_COUNT, because category c points at subject 1 + c.
 */
export const SUBJECT_COUNT = 10;
export const CATEGORY_COUNT = 4;
/** Clients that write (submit attempts, toggle favourites) in the write-load phase. */
export const WRITERS = 50;

/**
 * Unset and empty both mean the default. Number() does the parsing, so "1e4" passes as 10000,
 * while "abc" (NaN), "150.5" and "99" throw.
 */
export function benchItems(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 10_000;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 100 || n > 2_000_000) {
    throw new Error(`ZERVANI_BENCH_ITEMS must be a whole number from 100 to 2000000, not "${raw}"`);
  }
  return n;
}

export const WORDS = [
  'Riyaziyyat',
  'kəsrlər',
  'həndəsə',
  'İnşa',
  'ışıq',
  'Qədim',
  'tarix',
  'dil',
  'ədəbiyyat',
  'fizika',
  'kimya',
  'biologiya',
  'coğrafiya',
  'informatika',
  'dərs',
  'planı',
  'test',
  'kitab',
  'məsələlər',
  'sınaq',
  'yoxlama',
  'Şagird',
  'müəllim',
  'Çalışma',
  'Ölçü',
  'Üsul',
  'Ğ-səsi',
  'İngilis',
  'metodika',
  'qiymətləndirmə',
];

/**
 * At 16 columns a full statement binds 1,600 values; SQLite caps the parameters of one statement,
 * so raise this with care.
 */
const ROWS_PER_STATEMENT = 100;
/**
 * The order is a contract with the `batch.push` call below: values are bound by position, so a
 * column added or moved here must change there too.
 */
const ITEM_COLUMNS = [
  'kind',
  'title',
  'description',
  'category_id',
  'subject_id',
  'grade',
  'published_at',
  'search_text',
  'duration_minutes',
  'author',
  'pages',
  'file_id',
  'cover_file_id',
  'source',
  'youtube_id',
  'extension',
] as const;

/**
 * Fills an empty database with `items` items. The bench's own data: the commit is not made
 * durable (synchronous off, the rollback journal in memory) and settings are put back after.
 */
export function seedBench(db: Db, items: number = ITEMS): { userId: number } {
  const journal = db.pragma('journal_mode', { simple: true }) as string;
  const sync = db.pragma('synchronous', { simple: true }) as number;
  const cache = db.pragma('cache_size', { simple: true }) as number;
  // Leaving WAL needs the only connection; with others open (a running service) it stays.
  if (db.pragma('journal_mode = MEMORY', { simple: true }) !== 'memory')
    db.pragma(`journal_mode = ${journal}`);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  try {
    bulkLoad(db, () => fill(db, items));
  } finally {
    db.pragma(`cache_size = ${cache}`);
    db.pragma(`synchronous = ${sync}`);
    db.pragma(`journal_mode = ${journal}`);
  }
  return { userId: addBenchUser(db, 0) };
}

function fill(db: Db, items: number): void {
  let state = 12345;
  const rnd = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const now = Date.UTC(2026, 11, 1);
  const subjects: string[] = [];
  for (let s = 1; s <= SUBJECT_COUNT; s++) {
    subjects.push(`Fənn ${s}`);
    db.prepare('INSERT INTO subjects (name, position) VALUES (?, ?)').run(`Fənn ${s}`, s);
  }
  // Category c of every kind is for grade 5 + c of subject 1 + c, and its items agree with it.
  const categories: Record<string, number[]> = {};
  for (const kind of KINDS) {
    categories[kind] = [];
    for (let c = 0; c < CATEGORY_COUNT; c++) {
      categories[kind]?.push(
        Number(
          db
            .prepare(
              'INSERT INTO categories (kind, name, grade, subject_id, position) VALUES (?, ?, ?, ?, ?)',
            )
            .run(kind, `Kateqoriya ${c + 1}`, 5 + c, 1 + c, c).lastInsertRowid,
        ),
      );
    }
  }
  const file = Number(
    db
      .prepare(
        "INSERT INTO files (stored_name, mime, size, download_name, is_public, created_at) VALUES ('0123456789abcdef0123456789abcdef.pdf', 'application/pdf', 1000, 'a.pdf', 0, '')",
      )
      .run().lastInsertRowid,
  );
  const cover = Number(
    db
      .prepare(
        "INSERT INTO files (stored_name, mime, size, download_name, is_public, created_at) VALUES ('fedcba9876543210fedcba9876543210.png', 'image/png', 100, 'c.png', 1, '')",
      )
      .run().lastInsertRowid,
  );

  const row = `(${ITEM_COLUMNS.map(() => '?').join(', ')})`;
  const insertMany = (n: number) =>
    db.prepare(
      `INSERT INTO items (${ITEM_COLUMNS.join(', ')}) VALUES ${Array.from({ length: n }, () => row).join(', ')}`,
    );
  const full = insertMany(ROWS_PER_STATEMENT);
  let batch: Array<string | number | null> = [];
  let inBatch = 0;
  const flush = () => {
    if (inBatch === 0) return;
    (inBatch === ROWS_PER_STATEMENT ? full : insertMany(inBatch)).run(batch);
    batch = [];
    inBatch = 0;
  };
  for (let i = 0; i < items; i++) {
    const kind = KINDS[i % 4] ?? 'test';
    const title = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${i}`;
    const description = `${pick(WORDS)} ${pick(WORDS)} üzrə material`;
    // One item in three sits in a category and takes its subject and grade; the rest have none.
    const c = rnd() < 1 / 3 ? Math.floor(rnd() * CATEGORY_COUNT) : null;
    const subjectId = c === null ? 1 + Math.floor(rnd() * SUBJECT_COUNT) : 1 + c;
    const grade = c === null ? 1 + Math.floor(rnd() * 11) : 5 + c;
    batch.push(
      kind,
      title,
      description,
      c === null ? null : (categories[kind]?.[c] ?? null),
      subjectId,
      grade,
      new Date(now - i * 60_000).toISOString(),
      searchText(title, description, null, subjects[subjectId - 1] ?? ''),
      kind === 'test' ? 10 : null,
      null,
      kind === 'book' ? 100 : null,
      kind === 'book' || kind === 'document' ? file : null,
      kind === 'book' ? cover : null,
      kind === 'video' ? 'youtube' : null,
      kind === 'video' ? 'M7lc1UVf-VE' : null,
      kind === 'document' ? 'pdf' : null,
    );
    if (++inBatch === ROWS_PER_STATEMENT) flush();
  }
  flush();
  // Five questions of two options for every test, so attempts can be submitted.
  db.exec(`
      INSERT INTO questions (test_id, position, text)
        SELECT i.id, p.value, 'Sual ' || p.value FROM items i, json_each('[0,1,2,3,4]') p WHERE i.kind = 'test';
      INSERT INTO options (question_id, position, text, is_correct)
        SELECT q.id, o.value, 'Cavab ' || o.value, o.value = 0 FROM questions q, json_each('[0,1]') o;`);
  for (let a = 0; a < 30; a++) {
    db.prepare('INSERT INTO announcements (title, body, published_at) VALUES (?, ?, ?)').run(
      `Elan ${a}`,
      'Mətn',
      new Date(now - a * 3_600_000).toISOString(),
    );
  }
}

/**
 * Needs subject 1 to exist already. The password hash is only a filler: the benchmark inserts
 * access tokens for these users directly.
 */
export function addBenchUser(db: Db, n: number): number {
  const email = `bench${n}@example.az`;
  return Number(
    db
      .prepare(
        `INSERT INTO users (first_name, last_name, email, email_key, phone, school, subject_id, password_hash, created_at, updated_at)
         VALUES ('Bench', 'User', ?, ?, '+994500000000', 'Məktəb', 1, 'scrypt$x', '', '')`,
      )
      .run(email, email).lastInsertRowid,
  );
}
