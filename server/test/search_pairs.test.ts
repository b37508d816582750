import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KINDS, openDatabase, type Db } from '../src/db.ts';
import { azFold, azPlain } from '../src/fold.ts';
import { ItemQueries } from '../src/queries.ts';
import {
  PAIR_SPACES,
  rebuildSearchIndex,
  searchItemId,
  searchMatch,
  searchTable,
  exactTable,
} from '../src/search_index.ts';

// Texts as search_text holds them (folded by the service; the CLI or a hand-written row may
// leave more in): punctuation that cuts pairs, characters that leave a text unpaired, runs of
// spaces, a lone word and none.
const TEXTS = [
  'riyaziyyat: kəsrlər, faizlər',
  'dərs planı — 5-ci sinif «nümunə»',
  'ingilis dili (a1/a2) – test…',
  'русский язык и литература',
  'şagird dəftəri',
  'sagird defteri',
  'şagirdlər üçün dəftər',
  'fizika ® laboratoriya işi',
  'kimya  məsələləri   toplusu ',
  ' café və çay',
  'x_y z dərs',
  'ğ-səsi dərsi',
  '"sitat" müəllimin sözü',
  'tab\tsimvolu dərs',
  'a\uE000b dərs planı',
  'ǀc1 etiket kimi',
  // One word followed by many: a search's last word may begin more pairs than are looked up.
  'test kitabı',
  'test kimi',
  'test kitab',
  'test kitabxanası',
  'dərs',
  '',
  ...PAIR_SPACES.map((c) => `dərs${c}planı${c} ${c}kitab`),
];

/** Every occurrence in the pairs indexes: which text, where, as what token. */
function pairOccurrences(db: Db): unknown[] {
  return KINDS.flatMap((kind) =>
    [`item_pairs_${kind}`, `item_pairs_exact_${kind}`].map((table) =>
      db
        .prepare(
          `SELECT term, doc, col, offset FROM ${table}_words ORDER BY term, doc, col, offset`,
        )
        .all(),
    ),
  );
}

describe('the index of word pairs', () => {
  let dir: string;
  let db: Db;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zervani-pairs-'));
    db = openDatabase(join(dir, 'zervani.db'));
    const insert = db.prepare(
      "INSERT INTO items (kind, title, published_at, search_text, grade) VALUES (?, 'x', ?, ?, ?)",
    );
    TEXTS.forEach((text, i) =>
      insert.run(
        // Four texts running to a kind, so those beginning alike share one.
        KINDS[Math.floor(i / 4) % KINDS.length],
        new Date(Date.UTC(2026, 0, 1, i)).toISOString(),
        text,
        i % 2 ? 5 : null,
      ),
    );
  });
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds the same pairs whether its triggers wrote them or a refill did', () => {
    const written = pairOccurrences(db);
    const columns = new Set(written.flat().map((o) => (o as { col: string }).col));
    assert.deepEqual([...columns].sort(), ['body', 'pairs', 'tags'], 'paired and unpaired texts');
    rebuildSearchIndex(db);
    assert.deepEqual(pairOccurrences(db), written);
  });

  /**
   * Two words or more, from every pair and triple of neighbouring words in the texts, each also
   * unfinished and typed without ə, ş, ç, ğ, ı, ö, ü.
   */
  function queries(): string[] {
    const out = new Set<string>();
    for (const text of TEXTS) {
      const words = azFold(text)
        .split(/[^\p{L}\p{N}\p{M}\p{Co}]+/u)
        .filter(Boolean);
      for (let i = 0; i + 1 < words.length; i++) {
        for (const n of [2, 3]) {
          const run = words.slice(i, i + n);
          if (run.length < 2) continue;
          const last = run.at(-1) ?? '';
          for (let cut = 1; cut <= last.length; cut++) {
            const q = [...run.slice(0, -1), last.slice(0, cut)].join(' ');
            out.add(q);
            out.add(azPlain(q));
          }
        }
      }
    }
    return [...out];
  }

  /** What the index of words finds for the phrase, in list order: as typed, then the rest. */
  function byWords(kind: (typeof KINDS)[number], q: string): number[] {
    const m = searchMatch(q, {});
    if (!m) return [];
    // As the service reads a search: the tag marker is no letter (search.test.ts).
    const phrase = `"${azFold(q.replaceAll('\u01C0', ' ')).replaceAll('"', '""')}"*`;
    const find = (table: string, text: string) =>
      db
        .prepare(
          `SELECT ${searchItemId('rowid')} FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`,
        )
        .pluck()
        .all(text) as number[];
    const exact = find(exactTable(kind), phrase);
    const plain = find(searchTable(kind), azPlain(phrase));
    return [...exact, ...plain.filter((id) => !exact.includes(id))];
  }

  it('finds what the phrase of words finds, in a small catalogue and in a large one', () => {
    const qs = queries();
    assert.ok(qs.length > 200, `${qs.length} queries`);
    // Past this id the pairs a search's last word begins are looked up one by one.
    const large = () =>
      db
        .prepare(
          "INSERT INTO items (id, kind, title, published_at, search_text) VALUES (60000, 'book', 'x', '2020-01-01', 'böyük kataloq')",
        )
        .run();
    let found = 0;
    for (const size of ['small', 'large']) {
      if (size === 'large') large();
      const items = new ItemQueries(db);
      for (const q of qs) {
        for (const kind of KINDS) {
          const want = byWords(kind, q);
          const got = items.ids({ kind, q }, { limit: 1000, offset: 0 });
          assert.deepEqual(got, want, `${size}: ${kind} "${q}"`);
          assert.equal(items.count({ kind, q }).upTo(1000), want.length, `${size}: ${kind} "${q}"`);
          found += want.length;
        }
      }
    }
    assert.ok(found > qs.length, `${found} items found`);
  });
});
