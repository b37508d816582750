/*
 * Checks the demo content twice over, as rows in the database and as the bytes of the stored files
 * those rows name. The first suite seeds one app a single time and its tests read that shared
 * result; the last of them adds a large book, so it stays after the counts. The second suite
 * starts with an empty app, makes writes fail partway, and checks that files and rows vanish
 * together. Its tests depend on their order: the first ends with a successful seed, and the second
 * measures its own changes against the files that seed left.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { call, json, makeApp, type TestApp } from './helpers.ts';
import { isEmpty } from '../src/db.ts';
import { ensureLargeBook, seedDemo } from '../src/seed/seed.ts';

/** Reads a ZIP through its central directory, checking every entry's CRC. */
function unzip(data: Buffer): Map<string, string> {
  // The end record sits behind all the entries, so the search runs from the back; the same four
  // bytes could also turn up by chance inside packed data further forward.
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(end >= 0, 'end of central directory');
  // In the end record, offset 10 holds the number of entries and offset 16 the position where the
  // central directory begins.
  const count = data.readUInt16LE(end + 10);
  let p = data.readUInt32LE(end + 16);
  const out = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    assert.equal(data.readUInt32LE(p), 0x02014b50);
    const crc = data.readUInt32LE(p + 16);
    const packed = data.readUInt32LE(p + 20);
    const nameLen = data.readUInt16LE(p + 28);
    const local = data.readUInt32LE(p + 42);
    const name = data.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    // The data starts after the local header, whose own lengths must be used because its extra
    // field may differ from the central one. With a 15-byte name such as xl/workbook.xml and no
    // extra field, that is local + 30 + 15 + 0.
    const start = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28);
    // The compression method is not looked at: each entry is taken to be raw deflate, so an entry
    // stored without compression would throw here.
    const body = inflateRawSync(data.subarray(start, start + packed));
    // The checksum covers the unpacked bytes, so this proves both that the right range was cut out
    // and that it unpacked whole.
    assert.equal(crc32(body), crc, name);
    out.set(name, body.toString('utf8'));
    // Central entries have a fixed part of 46 bytes followed by name, extra field and comment.
    // Leaving out any of the three lengths would land the next round off its signature, which the
    // check at the top of the loop catches.
    p += 46 + nameLen + data.readUInt16LE(p + 30) + data.readUInt16LE(p + 32);
  }
  return out;
}

describe('demo seed', () => {
  let t: TestApp;
  const demo = { email: 'sinaq@zervani.az', password: 'sinaq-sifre-42' };
  const path = (storedName: string) => join(t.dir, 'files', storedName);
  before(async () => {
    t = await makeApp();
    // Months count from zero in Date.UTC, so the seed believes it is 1 December 2026 whatever day
    // the tests run.
    await seedDemo(t.app.db, t.app.ctx.files, { demo, clock: () => Date.UTC(2026, 11, 1) });
  });
  after(() => t.close());

  // The type argument is a bare cast: nothing compares the selected columns with it, so a query
  // and its row type have to be changed together.
  const all = <T>(sql: string, ...args: unknown[]) => t.app.db.prepare(sql).all(...args) as T[];

  it('signs in with the demo account from the settings', async () => {
    const res = await call(t.app, 'POST', '/auth/login', {
      body: { ...demo, device_name: 'android' },
    });
    assert.equal(res.statusCode, 200);
    const token = (json(res) as { token: string }).token;
    // Reading the history with the token just issued ties the seeded attempts to this account,
    // which a count of rows would not do.
    const history = json(await call(t.app, 'GET', '/attempts', { token }));
    assert.ok((history.data as unknown[]).length > 0, 'the demo teacher has a history');
  });

  it('has the subjects, categories and tests the demos need', () => {
    assert.ok(all('SELECT id FROM subjects').length >= 8);
    const kinds = all<{ kind: string }>('SELECT DISTINCT kind FROM categories')
      .map((r) => r.kind)
      .sort();
    assert.deepEqual(kinds, ['book', 'document', 'test', 'video']);
    // The LEFT JOIN keeps tests without questions, and COUNT over a column skips nulls. Such a
    // test therefore comes back with n = 0, and explained and pictured count just the questions
    // that have an explanation or a picture.
    const tests = all<{
      id: number;
      duration_minutes: number | null;
      n: number;
      explained: number;
      pictured: number;
    }>(
      `SELECT i.id, i.duration_minutes, COUNT(q.id) AS n, COUNT(q.explanation) AS explained, COUNT(q.image_file_id) AS pictured
       FROM items i LEFT JOIN questions q ON q.test_id = i.id WHERE i.kind = 'test' GROUP BY i.id`,
    );
    assert.ok(tests.length >= 20);
    // From here on come the edge cases the seed must supply: a test with no duration, one lasting
    // a single minute, and one without questions.
    assert.ok(tests.some((x) => x.duration_minutes === null));
    assert.ok(tests.some((x) => x.duration_minutes === 1));
    assert.ok(tests.some((x) => x.n === 0));
    assert.ok(tests.some((x) => x.explained > 0));
    assert.ok(tests.some((x) => x.pictured > 0));
    // Comparing the count with 1 catches both a question with no right option and one with two.
    const wrongly = all(
      'SELECT q.id FROM questions q WHERE (SELECT COUNT(*) FROM options o WHERE o.question_id = q.id AND o.is_correct = 1) != 1',
    );
    assert.deepEqual(wrongly, [], 'every question has exactly one right option');
    const firsts = all<{ first: number }>(
      'SELECT (SELECT o.is_correct FROM options o WHERE o.question_id = q.id ORDER BY o.position LIMIT 1) AS first FROM questions q',
    );
    assert.ok(
      firsts.some((r) => r.first === 0),
      'the right answer is not always the first option',
    );
  });

  it('puts every item in a category whose subject and grade, where it has them, are the item’s own', () => {
    // LEFT JOINs throughout, so that an item without a subject or category still yields a row,
    // with nulls, instead of dropping out of the checks.
    const rows = all<{
      title: string;
      kind: string;
      subject: string | null;
      grade: number | null;
      category: string | null;
      c_subject: string | null;
      c_grade: number | null;
    }>(
      `SELECT i.title, i.kind, s.name AS subject, i.grade, c.name AS category, cs.name AS c_subject, c.grade AS c_grade
       FROM items i LEFT JOIN subjects s ON s.id = i.subject_id LEFT JOIN categories c ON c.id = i.category_id
       LEFT JOIN subjects cs ON cs.id = c.subject_id`,
    );
    assert.ok(rows.length >= 40);
    // A null on the category's side sets no condition, while a null on the item's side does not
    // excuse it. A category for grade 5 with no subject takes a grade 5 item of any subject, but
    // an item with no grade in it is reported, since 5 !== null.
    const disagree = rows
      .filter(
        (r) =>
          r.category !== null &&
          ((r.c_subject !== null && r.c_subject !== r.subject) ||
            (r.c_grade !== null && r.c_grade !== r.grade)),
      )
      .map(
        (r) =>
          `${r.kind} «${r.title}» (${r.subject ?? '—'}, ${r.grade ?? '—'}) in «${r.category}» (${r.c_subject ?? '—'}, ${r.c_grade ?? '—'})`,
      );
    assert.deepEqual(disagree, []);
    // The filter above passes over items without a category, so they need this check of their own.
    assert.deepEqual(
      rows.filter((r) => r.category === null).map((r) => r.title),
      [],
      'every item has a category',
    );
    // The check has teeth: some categories name a subject and a grade, and hold items.
    assert.ok(rows.some((r) => r.c_subject !== null && r.c_grade !== null));
    const categories = all<{ kind: string; name: string; n: number }>(
      'SELECT c.kind, c.name, (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id) AS n FROM categories c',
    );
    assert.deepEqual(
      categories.filter((c) => c.n === 0),
      [],
      'no empty category',
    );
  });

  it('makes every book a real PDF with the stated page count, in a font with Azerbaijani letters', async () => {
    const books = all<{
      pages: number;
      updated_at: string | null;
      stored_name: string;
      size: number;
      cover: number | null;
    }>(
      `SELECT i.pages, i.updated_at, f.stored_name, f.size, i.cover_file_id AS cover FROM items i JOIN files f ON f.id = i.file_id WHERE i.kind = 'book'`,
    );
    assert.ok(books.length >= 12);
    assert.ok(books.some((b) => b.updated_at) && books.some((b) => !b.updated_at));
    assert.ok(books.some((b) => b.pages === 300));
    for (const b of books) {
      const data = readFileSync(path(b.stored_name));
      // The size in the row has to match the bytes on disk, not merely come close.
      assert.equal(data.length, b.size);
      const doc = await PDFDocument.load(data);
      assert.equal(doc.getPageCount(), b.pages);
      assert.ok(b.cover !== null);
      // Latin-1 turns each byte into one character, which lets a pattern search binary data. The
      // font entries must stand uncompressed in the file for these matches to succeed.
      const raw = data.toString('latin1');
      assert.match(raw, /\/BaseFont \/DejaVuSans-\d+/);
      assert.match(raw, /\/ToUnicode/);
    }
  });

  it('makes documents in PDF, Word, Excel and plain text that open as what they claim', async () => {
    const docs = all<{ title: string; extension: string; stored_name: string }>(
      `SELECT i.title, i.extension, f.stored_name FROM items i JOIN files f ON f.id = i.file_id WHERE i.kind = 'document'`,
    );
    // The list must match exactly. A fifth format would fail here, which matters because the
    // switch below has no default branch and would let it through unchecked.
    assert.deepEqual([...new Set(docs.map((d) => d.extension))].sort(), [
      'docx',
      'pdf',
      'txt',
      'xlsx',
    ]);
    for (const d of docs) {
      const data = readFileSync(path(d.stored_name));
      switch (d.extension) {
        case 'pdf':
          assert.ok((await PDFDocument.load(data)).getPageCount() >= 1);
          break;
        case 'docx':
          // The title is sought as it stands in the XML. One with an ampersand would be escaped
          // there and not be found.
          assert.ok(unzip(data).get('word/document.xml')?.includes(d.title));
          break;
        case 'xlsx': {
          const entries = unzip(data);
          assert.ok(entries.has('xl/workbook.xml'));
          // An absent sheet becomes an empty string and fails the match. The word must be in the
          // sheet's own XML, so moving cell text to a shared strings part would break this.
          assert.match(entries.get('xl/worksheets/sheet1.xml') ?? '', /Şagird/);
          break;
        }
        case 'txt':
          // The title must be the very first characters; even a byte order mark ahead of it would
          // fail.
          assert.ok(data.toString('utf8').startsWith(d.title));
          break;
      }
    }
  });

  it('has YouTube lessons and lessons stored as MP4 files', () => {
    const videos = all<{
      source: string;
      youtube_id: string | null;
      stored_name: string | null;
      thumb: number | null;
    }>(
      `SELECT i.source, i.youtube_id, f.stored_name, i.thumbnail_file_id AS thumb FROM items i LEFT JOIN files f ON f.id = i.video_file_id WHERE i.kind = 'video'`,
    );
    assert.ok(videos.every((v) => v.thumb !== null));
    assert.ok(
      videos
        .filter((v) => v.source === 'youtube')
        .every((v) => /^[A-Za-z0-9_-]{11}$/.test(v.youtube_id ?? '')),
    );
    const files = videos.filter((v) => v.source === 'file');
    assert.ok(files.length >= 1);
    for (const v of files) {
      const data = readFileSync(path(v.stored_name ?? ''));
      // An MP4 box opens with a four-byte size and then its four-letter type, so the type of the
      // first box is at bytes 4 to 7.
      assert.equal(data.subarray(4, 8).toString('latin1'), 'ftyp');
      const text = data.toString('latin1');
      // Looks for the box names anywhere in the file; their order and nesting are not examined.
      for (const box of ['moov', 'avc1', 'avcC', 'stsz', 'mdat'])
        assert.ok(text.includes(box), box);
    }
  });

  it('has announcements with and without pictures and notifications that point at every kind', () => {
    const ann = all<{ image_file_id: number | null }>('SELECT image_file_id FROM announcements');
    assert.ok(
      ann.some((a) => a.image_file_id !== null) && ann.some((a) => a.image_file_id === null),
    );
    const notes = all<{ target_type: string | null; target_id: number | null }>(
      'SELECT target_type, target_id FROM notifications',
    );
    // Duplicates are kept on purpose of the comparison below: the seed must hold exactly one
    // notification for each of the five targets. Those without a target are dropped first.
    const types = notes
      .map((n) => n.target_type)
      .filter(Boolean)
      .sort();
    assert.deepEqual(types, ['announcement', 'book', 'document', 'test', 'video']);
    for (const n of notes) {
      if (!n.target_type) continue;
      // Books, documents, tests and videos share the items table, while announcements have their
      // own. A table name cannot be a bound parameter, so it is put into the SQL from these two
      // literals.
      const table = n.target_type === 'announcement' ? 'announcements' : 'items';
      assert.equal(
        all(`SELECT id FROM ${table} WHERE id = ?`, n.target_id).length,
        1,
        `${n.target_type} ${n.target_id} exists`,
      );
    }
  });

  it('adds a large padded book on request, exactly the size asked, and keeps it on a second call', async () => {
    // The last argument is in mebibytes: 3 asks for 3 × 1024 × 1024 = 3145728 bytes.
    const id = await ensureLargeBook(t.app.db, t.app.ctx.files, 3);
    const row = t.app.db
      .prepare(
        'SELECT f.id, f.stored_name, f.size FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?',
      )
      .get(id) as {
      id: number;
      stored_name: string;
      size: number;
    };
    assert.equal(row.size, 3 * 1024 * 1024);
    assert.equal(statSync(path(row.stored_name)).size, row.size);
    // The padding must leave a document that still parses, with its eight pages.
    const doc = await PDFDocument.load(readFileSync(path(row.stored_name)));
    assert.equal(doc.getPageCount(), 8);
    assert.equal(await ensureLargeBook(t.app.db, t.app.ctx.files, 3), id);
    // An equal item id alone would not show whether the file had been replaced, so the file's id
    // is compared too.
    const again = t.app.db.prepare('SELECT file_id FROM items WHERE id = ?').get(id) as {
      file_id: number;
    };
    assert.equal(again.file_id, row.id, 'not regenerated');
  });
});

describe('a seed that fails', () => {
  let t: TestApp;
  const demo = { email: 'sinaq@zervani.az', password: 'sinaq-sifre-42' };
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // Sorted like the query in rows(), so that the two lists can be compared directly.
  const stored = () => readdirSync(join(t.dir, 'files')).sort();
  const rows = () =>
    (
      t.app.db.prepare('SELECT stored_name FROM files ORDER BY stored_name').all() as Array<{
        stored_name: string;
      }>
    ).map((r) => r.stored_name);
  /** Makes SQLite refuse rows of a table, as a full disk would. */
  const refuse = (table: string) => {
    // A temporary trigger belongs to the connection that made it, so it works because the seed
    // writes through this same connection. ABORT undoes the failing statement and raises an error,
    // leaving any open transaction for the seeding code to roll back.
    t.app.db.exec(
      `CREATE TEMP TRIGGER refuse_${table} BEFORE INSERT ON ${table}
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    return () => t.app.db.exec(`DROP TRIGGER refuse_${table}`);
  };

  it('leaves no files and an empty database, so the next start seeds afresh', async (ctx) => {
    const files = t.app.ctx.files;
    // Each case sets up its failure and returns the function that takes it away again.
    const cases: Array<[string, () => () => void]> = [
      [
        // The fifth of a batch written side by side: the others are still under way.
        'the disk fills up a few files in',
        () => {
          // Bound before the mock replaces the method; otherwise the passing calls would run into
          // the mock itself.
          const write = files.write.bind(files);
          let n = 0;
          // Just the fifth call is rejected. Calls 1 to 4 and those from 6 on really write, so
          // files can still arrive on disk after the failure is known.
          const mocked = ctx.mock.method(files, 'write', (data: Buffer, extension: string) =>
            ++n === 5
              ? Promise.reject(
                  Object.assign(new Error('ENOSPC: no space left on device, write'), {
                    code: 'ENOSPC',
                    syscall: 'write',
                  }),
                )
              : write(data, extension),
          );
          return () => mocked.mock.restore();
        },
      ],
      ['the database fills up as the rows go in', () => refuse('users')],
    ];
    for (const [name, inject] of cases) {
      // Undone in finally, so that one failing case does not spoil the next.
      const undo = inject();
      try {
        await assert.rejects(seedDemo(t.app.db, files, { demo }), name);
      } finally {
        undo();
      }
      // Read straight after the rejection: cleaning up, late writes included, must be finished by
      // the time the promise rejects.
      assert.deepEqual(stored(), [], name);
      assert.deepEqual(rows(), [], name);
      assert.ok(isEmpty(t.app.db), name);
    }
    // The same database and folder that went through both failures must now take a full seed.
    await seedDemo(t.app.db, files, { demo });
    assert.ok(!isEmpty(t.app.db));
    assert.deepEqual(stored(), rows(), 'every file has its row and every row its file');
  });

  it('deletes a large book it could not record, and makes it on the next try', async () => {
    // Within this test the name means the list of files, not the imported hook. The list is full,
    // thanks to the seed that ended the test above.
    const before = stored();
    const undo = refuse('files');
    try {
      await assert.rejects(ensureLargeBook(t.app.db, t.app.ctx.files, 1));
    } finally {
      undo();
    }
    // The earlier files must survive too: deleting more than the failed book's own file would show
    // here.
    assert.deepEqual(stored(), before);
    await ensureLargeBook(t.app.db, t.app.ctx.files, 1);
    assert.equal(stored().length, before.length + 1);
    assert.deepEqual(stored(), rows());
  });
});
