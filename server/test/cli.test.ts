/*
 * Runs the command-line tool as a child process on the data folder of an app that lives in the
 * test process, then checks through the API and the database what the running service sees. The
 * first suite covers blocking and notifications. The add-book suite makes the app listen on a real
 * port, because it follows the links in the answers with fetch, and writes its input files to a
 * temporary folder. Exit code, stdout and stderr are checked apart, since scripts rely on the
 * first two and people read the third.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { sniffHead } from '../src/add_book.ts';
import { coverPng } from '../src/seed/pictures.ts';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

/**
 * Resolved from this file's own place, so the tests may be started from any folder.
 */
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

/**
 * What one run of the tool left behind. The out field is stdout followed by stderr, not the order
 * in which the two were printed.
 */
interface CliResult {
  code: number;
  out: string;
  stdout: string;
  stderr: string;
}

/**
 * Runs the TypeScript source through the tsx loader and tells it by an environment variable which
 * data folder to use. The promise resolves for a failed run as well, so tests check the code
 * themselves. A child ended by a signal has no exit code and counts as 1.
 */
function cli(dataDir: string, ...args: string[]): Promise<CliResult> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, ZERVANI_DATA_DIR: dataDir } },
      (err, stdout, stderr) =>
        resolve({
          code: err ? Number(err.code ?? 1) : 0,
          out: stdout + stderr,
          stdout,
          stderr,
        }),
    );
  });
}

// The service and the tool are two processes that meet only in the data folder, so every check
// here also shows that a change made by one is seen by the other.
describe('command-line tool', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
  });
  after(() => t.close());

  it('blocks and unblocks a user while the service runs', async () => {
    const u = await signUp(t.app);
    assert.equal((await cli(t.dir, 'block', u.email)).code, 0);
    // The token was issued before the block and the app was not restarted, so the service must
    // read the flag afresh.
    assert.equal((await call(t.app, 'GET', '/home', { token: u.token })).statusCode, 403);
    assert.equal((await cli(t.dir, 'unblock', u.email)).code, 0);
    // The same token works again: blocking suspends the session but does not delete it.
    assert.equal((await call(t.app, 'GET', '/home', { token: u.token })).statusCode, 200);
    // An address without an account must end in a failure code, not in a silent success.
    assert.equal((await cli(t.dir, 'block', 'yoxdur@example.az')).code, 1);
  });

  // Four runs of the tool: two that must be accepted and, between them, two that must be refused.
  // The lists read at the end show the effect of all four.
  it('sends notifications with a checked target, to everyone or to one user', async () => {
    const u = await signUp(t.app);
    const other = await signUp(t.app);
    assert.equal(
      (
        await cli(
          t.dir,
          'notify',
          '--title',
          'Yeni kitab',
          '--type',
          'book',
          '--id',
          String(f.books[0]),
          '--user',
          u.email,
        )
      ).code,
      0,
    );
    // The id exists but belongs to a test, not a book. Accepting it would send people a
    // notification that opens nothing.
    assert.equal(
      (
        await cli(
          t.dir,
          'notify',
          '--title',
          'Yanlış',
          '--type',
          'book',
          '--id',
          String(f.tests.scored),
        )
      ).code,
      1,
    );
    // A type the tool does not know is refused whatever the id.
    assert.equal(
      (await cli(t.dir, 'notify', '--title', 'Yanlış', '--type', 'poem', '--id', '1')).code,
      1,
    );
    assert.equal(
      (await cli(t.dir, 'announce', '--title', 'Tətil', '--body', 'Sabah dərs yoxdur.')).code,
      0,
    );

    // The newest comes first, so the announcement stands before the book notice. Neither refused
    // title appears.
    const mine = json(await call(t.app, 'GET', '/notifications', { token: u.token })).data as Array<
      Record<string, unknown>
    >;
    assert.deepEqual(
      mine.map((n) => [n.title, n.target_type]),
      [
        ['Yeni elan', 'announcement'],
        ['Yeni kitab', 'book'],
      ],
    );
    assert.equal(mine[1]?.target_id, f.books[0]);
    // The second user gets the announcement alone, since the book notice was addressed to the
    // first.
    const theirs = json(await call(t.app, 'GET', '/notifications', { token: other.token }))
      .data as Array<Record<string, unknown>>;
    assert.deepEqual(
      theirs.map((n) => n.title),
      ['Yeni elan'],
    );
    // Follows the notification's target as a client would, which proves that the stored id is that
    // of the new announcement.
    const announcement = await call(t.app, 'GET', `/announcements/${String(mine[0]?.target_id)}`, {
      token: u.token,
    });
    assert.equal((json(announcement).data as { title: string }).title, 'Tətil');
  });
});

/** A real PDF of `pages` pages, made with pdf-lib. */
async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The text is written without ə, because the standard Helvetica of a PDF has no such letter and
  // pdf-lib throws on it.
  for (let i = 1; i <= pages; i++)
    doc.addPage([300, 400]).drawText(`Sehife ${i}`, { x: 40, y: 340, size: 18, font });
  return Buffer.from(await doc.save());
}

/**
 * The part of a book answer that these tests read. The answers are only cast to it, so a missing
 * field shows up in a comparison and not here. A null means that the book was added without that
 * detail, or that its pages could not be counted.
 */
interface BookJson {
  id: number;
  title: string;
  author: string | null;
  description: string | null;
  pages: number | null;
  file_size: number;
  grade: number | null;
  subject: { id: number } | null;
  category: { id: number } | null;
  cover_url: string | null;
  download_url: string;
}

// The books added by one test stay for the next, so the tests look for their own ids or compare
// counts before and after, and do not expect a fixed list.
describe('command-line tool: add-book', () => {
  let t: TestApp;
  let f: Fixture;
  let token: string;
  let base: string;
  let dir: string;
  let pdf: Buffer;
  /** A book category made for one subject and grade, as the seed's "Məsələ kitabları". */
  let tasks: number;

  // The order matters: the category needs the fixture's subject, and the token and the address
  // must exist before any request is made.
  before(async () => {
    // Lists and search answered by worker threads on their own connections, as in service.
    t = await makeApp({ readWorkers: 2 });
    f = await addFixture(t.app);
    // SQLite's row id may arrive as a bigint, while the API gives plain numbers, so it is
    // converted for the strict comparisons later.
    tasks = Number(
      t.app.db
        .prepare(
          "INSERT INTO categories (kind, name, grade, subject_id, position) VALUES ('book', 'Məsələ kitabları', 8, ?, 2)",
        )
        .run(f.subjects.math).lastInsertRowid,
    );
    token = (await signUp(t.app)).token;
    // Port 0 takes any free port, and listen gives back the address that was chosen.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`;
    dir = mkdtempSync(join(tmpdir(), 'zervani-add-book-'));
    pdf = await makePdf(3);
  });
  // The service is closed first, then the folder with the input files is removed.
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes an input file and returns its path for the command line. A name used twice is
  // overwritten, so runs going on at the same time need different names.
  const put = (name: string, data: Buffer | string): string => {
    const path = join(dir, name);
    writeFileSync(path, data);
    return path;
  };
  // Takes a path under the API or a full link such as download_url, and sends the token with both.
  // A header given by the caller wins over the default.
  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(url.startsWith('http') ? url : `${base}${url}`, {
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
  // Takes the content out of the data envelope and stops with the path in the message when the
  // status is not 200. The type is the caller's claim and is not checked.
  const data = async <T>(path: string): Promise<T> => {
    const res = await get(path);
    assert.equal(res.status, 200, path);
    return ((await res.json()) as { data: T }).data;
  };
  const bookIds = async (path: string) => (await data<BookJson[]>(path)).map((b) => b.id);
  // The query is escaped because it may hold blanks and letters such as ə.
  const searchIds = async (q: string) =>
    (await data<{ books: BookJson[] }>(`/search?q=${encodeURIComponent(q)}`)).books.map(
      (b) => b.id,
    );
  /** Everything a book adds: its rows and the files on disk. */
  const stored = () => ({
    items: t.app.db.prepare('SELECT COUNT(*) FROM items').pluck().get(),
    files: t.app.db.prepare('SELECT COUNT(*) FROM files').pluck().get(),
    onDisk: readdirSync(join(t.dir, 'files')).sort(),
  });
  // Checks a successful run and returns the new book's id. On failure the tool's own stderr
  // becomes the message, so the reason is seen at once.
  const added = (r: { code: number; stdout: string; stderr: string }): number => {
    assert.equal(r.code, 0, r.stderr);
    // The id alone on stdout; the summary and any notes on stderr.
    assert.match(r.stdout, /^[1-9]\d*\n$/);
    return Number(r.stdout);
  };

  it('adds a PDF that is listed, found and downloaded as seeded books are', async () => {
    const cover = coverPng([79, 70, 229], 1);
    // Both workers answer (and keep) the lists and the search before the book exists.
    for (let k = 0; k < 4; k++) {
      // Asked four times for two workers, so that each is likely to have had its turn with the old
      // state. Had one kept an old answer, the checks after the run would miss the book.
      assert.ok(!(await searchIds('sarmal')).length);
      await bookIds('/books');
    }
    // The subject is typed in small letters and the category in capitals, with the dotted İ, so
    // both must be matched without regard to case.
    const r = await cli(
      t.dir,
      'add-book',
      put('sarmal.pdf', pdf),
      '--title',
      'Sarmal dəftərlər',
      '--author',
      'Aygün Əliyeva',
      '--description',
      'Həndəsə üzrə tapşırıqlar.',
      '--subject',
      'riyaziyyat',
      '--grade',
      '7',
      '--category',
      'DƏRSLİKLƏR',
      '--cover',
      put('cover.png', cover),
    );
    const id = added(r);
    // The summary goes to stderr and must name the same id that stdout carries.
    assert.match(r.stderr, new RegExp(`^Kitab #${id} əlavə olundu: «Sarmal dəftərlər», `));

    const expected = {
      id,
      title: 'Sarmal dəftərlər',
      author: 'Aygün Əliyeva',
      description: 'Həndəsə üzrə tapşırıqlar.',
      pages: 3,
      file_size: pdf.length,
      grade: 7,
      subject: f.subjects.math,
      category: f.categories.books,
    };
    // Brings an answer down to the values compared, with subject and category as bare ids, so that
    // list and single book can be held against one expected object.
    const fields = (b: BookJson) => ({
      id: b.id,
      title: b.title,
      author: b.author,
      description: b.description,
      pages: b.pages,
      file_size: b.file_size,
      grade: b.grade,
      subject: b.subject?.id,
      category: b.category?.id,
    });
    const listed = (await data<BookJson[]>('/books')).find((b) => b.id === id);
    assert.ok(listed);
    assert.deepEqual(fields(listed), expected);
    const one = await data<BookJson>(`/books/${id}`);
    assert.deepEqual(fields(one), expected);
    // The links are not foretold, only compared: the list and the book's own page must give the
    // same ones.
    assert.deepEqual([one.cover_url, one.download_url], [listed.cover_url, listed.download_url]);
    // Filters by subject with grade, by category, and by text; the book must pass through each.
    for (const path of [
      `/books?subject_id=${f.subjects.math}&grade=7`,
      `/books?category_id=${f.categories.books}`,
      '/books?q=sarmal',
    ]) {
      assert.ok((await bookIds(path)).includes(id), path);
    }
    // The title by one word, by the start of a second word and without its special letters, then
    // the author, and last the beginning of the subject's name. The last word occurs in no text of
    // the book itself.
    for (const q of ['sarmal', 'Sarmal dəftər', 'defterler', 'aygün', 'riyaz']) {
      assert.ok((await searchIds(q)).includes(id), q);
    }

    // The file: whole, by range while it is this version, and not again when current.
    const file = await get(one.download_url);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'application/pdf');
    assert.equal(file.headers.get('content-length'), String(pdf.length));
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), pdf);
    const etag = file.headers.get('etag') ?? '';
    // Quoted and without the W/ mark, so it is a strong tag. If-Range works only with such a one,
    // and the next request depends on it.
    assert.match(etag, /^"[\w-]{27}"$/);
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes. The end of subarray is not
    // included, hence 200 below.
    const part = await get(one.download_url, { range: 'bytes=100-199', 'if-range': etag });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${pdf.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), pdf.subarray(100, 200));
    // A client that holds this version is told so and gets no body.
    assert.equal((await get(one.download_url, { 'if-none-match': etag })).status, 304);

    // The cover is public, as seeded covers are.
    const picture = await fetch(one.cover_url ?? '');
    // This request carried no token, unlike the download of the book.
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), cover);

    const row = t.app.db
      .prepare(
        `SELECT f.stored_name, f.mime, f.size, f.download_name, f.is_public
         FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?`,
      )
      .get(id) as {
      stored_name: string;
      mime: string;
      size: number;
      download_name: string;
      is_public: number;
    };
    // The stored name cannot be known in advance, so it is blanked on both sides. The name offered
    // for download comes from the title, not from sarmal.pdf, and the file is not public.
    assert.deepEqual(
      { ...row, stored_name: undefined },
      {
        stored_name: undefined,
        mime: 'application/pdf',
        size: pdf.length,
        download_name: 'Sarmal dəftərlər.pdf',
        is_public: 0,
      },
    );
    // The mask drops the bits for the file's kind. What remains lets only the owner read and
    // write.
    assert.equal(statSync(join(t.dir, 'files', row.stored_name)).mode & 0o777, 0o600);
  });

  it('takes subject and grade from a category made for them', async () => {
    const id = added(
      await cli(
        t.dir,
        'add-book',
        put('tasks.pdf', pdf),
        '--title',
        'Kəsr məsələləri',
        '--category',
        'məsələ kitabları',
      ),
    );
    // Neither subject nor grade was given, so mathematics and 8 can come only from the category.
    // Without a cover the link is null.
    const book = await data<BookJson>(`/books/${id}`);
    assert.deepEqual(
      [book.category?.id, book.subject?.id, book.grade, book.cover_url],
      [tasks, f.subjects.math, 8, null],
    );
    // A subject typed without ə, ş, ç, ğ, ı, ö, ü, or given by id.
    for (const subject of ['azerbaycan dili', String(f.subjects.lang)]) {
      const other = added(
        await cli(t.dir, 'add-book', put('lang.pdf', pdf), '--title', 'Oxu', '--subject', subject),
      );
      assert.equal((await data<BookJson>(`/books/${other}`)).subject?.id, f.subjects.lang);
    }
  });

  it('accepts a PDF whose header starts within its first 1,024 bytes', async () => {
    // The first has 7 bytes in front of the header. In the second, 1,019 blanks and the 5 bytes of
    // %PDF- make exactly 1,024, the last position allowed.
    const cases: Array<[string, Buffer, number | null]> = [
      ['a few bytes before the header', Buffer.concat([Buffer.from('\r\n\0xyz\n'), pdf]), 3],
      ['the header ending at byte 1,024', Buffer.concat([Buffer.alloc(1019, 0x20), pdf]), 3],
      // Only the header: a PDF by the rule, without a page tree to count.
      ['no page tree to read', Buffer.from(`%PDF-1.4\n${'0123456789'.repeat(50)}\n%%EOF\n`), null],
    ];
    for (const [name, bytes, pages] of cases) {
      const r = await cli(t.dir, 'add-book', put('kitab.pdf', bytes), '--title', name);
      const id = added(r);
      // A page count that cannot be read is a note and not a failure: the run ends with 0 and the
      // book is stored with null pages.
      if (pages === null) assert.match(r.stderr, /səhifə sayı oxunmadı/, name);
      const book = await data<BookJson>(`/books/${id}`);
      // The size includes the bytes before the header, because the file is kept as it was given
      // and not cut to where the PDF starts.
      assert.deepEqual([book.pages, book.file_size], [pages, bytes.length], name);
      const file = await get(book.download_url);
      assert.equal(file.headers.get('content-length'), String(bytes.length), name);
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), bytes, name);
    }
  });

  it('refuses what is not a PDF, an unknown subject or category, with one line, storing nothing', async () => {
    const good = put('good.pdf', pdf);
    /** The PDF (or not) and its title, then the case's own options. */
    const book = (file: string, ...options: string[]) => [file, '--title', 'Kitab', ...options];
    // Serves twice: as a book that is no PDF and, further down, as a cover that is no picture.
    const html = put('sehife.pdf', '<!DOCTYPE html>\n<html><body>Tapılmadı</body></html>');
    // Every entry has a name, the arguments after add-book and the line expected on stderr. The
    // late header starts after 1,020 blanks, so it would end at byte 1,025, one too far. An
    // unknown subject or category is answered with the list of those that exist, and the list of
    // book categories must not offer the test category.
    const cases: Array<[string, string[], RegExp]> = [
      ['an HTML page', book(html), /^Fayl PDF deyil, HTML səhifəsidir .*: .*sehife\.pdf$/],
      [
        'HTML without a doctype',
        book(put('bare.pdf', '\ufeff  <html lang="az"><head></head></html>')),
        /^Fayl PDF deyil, HTML səhifəsidir /,
      ],
      [
        'a JSON text',
        book(put('cavab.pdf', '{"message":"Unauthenticated."}')),
        /^Fayl PDF deyil, JSON mətnidir: .*cavab\.pdf$/,
      ],
      ['an empty file', book(put('bos.pdf', '')), /^Fayl boşdur \(0 bayt\): .*bos\.pdf$/],
      ['a missing file', book(join(dir, 'yoxdur.pdf')), /^Fayl tapılmadı: .*yoxdur\.pdf$/],
      ['a folder', book(dir), /^Fayl yerinə qovluq göstərilib: /],
      [
        'a header past the first 1,024 bytes',
        book(put('gec.pdf', Buffer.concat([Buffer.alloc(1020, 0x20), pdf]))),
        /^Fayl PDF deyil: ilk 1024 baytında «%PDF-» yoxdur: /,
      ],
      [
        'an unknown subject',
        book(good, '--subject', 'Astronomiya'),
        /^Fənn tapılmadı: «Astronomiya»\. Fənlər: Riyaziyyat \(\d+\), Azərbaycan dili \(\d+\)\.$/,
      ],
      [
        'an unknown category',
        book(good, '--category', 'Jurnallar'),
        /^Kitab kateqoriyası tapılmadı: «Jurnallar»\. Kitab kateqoriyaları: Dərsliklər \(\d+\), Məsələ kitabları \(\d+\)\.$/,
      ],
      [
        "a test category's id",
        book(good, '--category', String(f.categories.mathTests)),
        new RegExp(`^Kitab kateqoriyası tapılmadı: ${f.categories.mathTests}\\. `),
      ],
      [
        "a subject other than the category's",
        book(good, '--category', 'Məsələ kitabları', '--subject', 'Azərbaycan dili'),
        /^«Məsələ kitabları» kateqoriyası Riyaziyyat fənni üçündür; --subject «Azərbaycan dili» ona uyğun deyil\.$/,
      ],
      [
        'a grade beyond 11',
        book(good, '--grade', '12'),
        /^--grade 1 ilə 11 arasında tam ədəd olmalıdır\.$/,
      ],
      [
        'a cover that is no picture',
        book(good, '--cover', html),
        /^Üz qabığı faylı PNG və ya JPEG şəkli deyil: /,
      ],
      [
        'a missing cover',
        book(good, '--cover', join(dir, 'yox.png')),
        /^Üz qabığı faylı tapılmadı: /,
      ],
      ['no title', [good], /^--title tələb olunur\.$/],
      ['a blank title', [good, '--title', '  '], /^--title boş ola bilməz\.$/],
      ['two files', book(good, good), /^Yalnız bir fayl göstərin; /],
    ];
    // Taken after the input files were written, which lie in another folder and do not count.
    const before = stored();
    // The runs go side by side to save time, as each starts a process of its own. Promise.all
    // keeps the order of the cases, so results and cases are paired by index.
    const results = await Promise.all(cases.map(([, args]) => cli(t.dir, 'add-book', ...args)));
    cases.forEach(([name, , line], k) => {
      const r = results[k];
      assert.ok(r);
      assert.equal(r.code, 1, name);
      // A script that reads the id from stdout must find nothing there after a refusal.
      assert.equal(r.stdout, '', name);
      // One line and no more, so a stack trace or a usage text would fail here.
      assert.match(r.stderr, /^[^\n]+\n$/, `${name}: one line`);
      assert.match(r.stderr.trimEnd(), line, name);
    });
    // Compared once for all cases together: no item row, no file row and no file on disk may be
    // left by a refused run, not even when the PDF was good and only an option was wrong.
    assert.deepEqual(stored(), before);
  });

  it('tells the first bytes of a PDF from those of an HTML page or a JSON text', () => {
    // Calls sniffHead directly, without starting a process. Blanks and a byte order mark before
    // the text are skipped, and the letter case of the doctype does not matter. A leading < is not
    // enough for HTML, as the XML entry shows. The two entries with blanks lie on either side of
    // the limit: 1,019 and 5 make 1,024, while 1,020 and 5 are one too many.
    const cases: Array<[string, ReturnType<typeof sniffHead>]> = [
      ['%PDF-1.7\n', 'pdf'],
      [`${' '.repeat(1019)}%PDF-`, 'pdf'],
      [`${' '.repeat(1020)}%PDF-`, 'other'],
      ['\n  <!doctype HTML><html>', 'html'],
      ['<h1>404</h1>', 'html'],
      ['[1, 2]', 'json'],
      ['\ufeff{"a": 1}', 'json'],
      ['<?xml version="1.0"?><svg/>', 'other'],
      ['PK\u0003\u0004', 'other'],
    ];
    for (const [text, kind] of cases) assert.equal(sniffHead(Buffer.from(text)), kind, text);
  });
});
