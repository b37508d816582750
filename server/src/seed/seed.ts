/*
 * Builds the demo data set and stores it in two stages: file contents are generated and written to
 * the file store, then one synchronous transaction inserts the rows that refer to them. Staged
 * files pass through a helper object that remembers what was written, so rows can look up file ids
 * and a failure can delete the files again. Lists of staged files and inserted ids stay in the
 * order of their content lists, and later steps pair them by index. Times are counted back from a
 * single clock reading. A separate routine can create, reuse or replace one large padded PDF book,
 * with its own cleanup on failure.
 */
import { existsSync } from 'node:fs';
import type { Db, Kind } from '../db.ts';
import { azFold } from '../fold.ts';
import type { FileStore, NewFile } from '../media.ts';
import { hashSecret } from '../passwords.ts';
import type { DemoAccount } from '../config.ts';
import { emailKey } from '../accounts.ts';
import {
  ANNOUNCEMENTS,
  BOOKS,
  CATEGORIES,
  DOCUMENTS,
  METHOD_QUESTIONS,
  QUESTIONS,
  SUBJECTS,
  TESTS,
  VIDEOS,
  paragraphsFor,
  prng,
  type QuestionSeed,
  type SubjectName,
} from './content.ts';
import { makeBookPdf, writePaddedPdf } from './pdf.ts';
import { makeDocx, makeXlsx } from './office.ts';
import { makeCountingVideo } from './mp4.ts';
import { announcementPng, coverPng, questionPng, thumbnailPng } from './pictures.ts';

/**
 * In milliseconds, the unit of Date arithmetic and of the clock option.
 */
const HOUR = 3600 * 1000;

export interface SeedOptions {
  demo: DemoAccount;
  /**
   * Returns epoch milliseconds and defaults to Date.now. The demo content reads it once, so its
   * times keep fixed distances from each other.
   */
  clock?: () => number;
  /** Adds a padded book of this many megabytes (for download and memory tests). */
  largeBookMb?: number | null;
}

/**
 * The required fields are common to all kinds. Optional ones may be left out, and insertItem then
 * stores null, or 0 for the view count and the large flag. A key present with the value undefined
 * would override that default.
 */
interface ItemInsert {
  kind: Kind;
  title: string;
  description: string | null;
  categoryId: number | null;
  subjectId: number | null;
  grade: number | null;
  publishedAt: string;
  updatedAt?: string | null;
  durationMinutes?: number | null;
  author?: string | null;
  pages?: number | null;
  fileId?: number | null;
  coverFileId?: number | null;
  source?: string | null;
  youtubeId?: string | null;
  videoFileId?: number | null;
  thumbnailFileId?: number | null;
  durationSeconds?: number | null;
  viewsCount?: number;
  extension?: string | null;
  /**
   * Stored as 1 or 0; ensureLargeBook finds its book again by this flag.
   */
  isLarge?: boolean;
}

/** What `q` is matched against: title, description, author and the subject's name, folded. */
export function searchText(
  title: string,
  description: string | null,
  author: string | null,
  subject: string,
): string {
  // Null parts become empty strings but keep their separators: a title 'A' with nothing else joins
  // to 'A' and three spaces before folding.
  return azFold([title, description ?? '', author ?? '', subject].join(' '));
}

/**
 * Inserts one row for an item of any kind and returns its id. The subject's row must exist first,
 * because its name is read here to become part of the search text; an id with no row contributes
 * an empty name.
 */
export function insertItem(db: Db, it: ItemInsert): number {
  const subject = it.subjectId
    ? ((
        db.prepare('SELECT name FROM subjects WHERE id = ?').get(it.subjectId) as
          { name: string } | undefined
      )?.name ?? '')
    : '';
  const search = searchText(it.title, it.description, it.author ?? null, subject);
  // In the bound values the order matters: defaults first, then the caller's fields over them,
  // then isLarge and search last, so that the boolean reaches SQLite as 1 or 0.
  return Number(
    db
      .prepare(
        `INSERT INTO items (kind, title, description, category_id, subject_id, grade, published_at, updated_at,
           search_text, duration_minutes, author, pages, file_id, cover_file_id, source, youtube_id,
           video_file_id, thumbnail_file_id, duration_seconds, views_count, extension, is_large)
         VALUES (@kind, @title, @description, @categoryId, @subjectId, @grade, @publishedAt, @updatedAt,
           @search, @durationMinutes, @author, @pages, @fileId, @coverFileId, @source, @youtubeId,
           @videoFileId, @thumbnailFileId, @durationSeconds, @viewsCount, @extension, @isLarge)`,
      )
      .run({
        updatedAt: null,
        durationMinutes: null,
        author: null,
        pages: null,
        fileId: null,
        coverFileId: null,
        source: null,
        youtubeId: null,
        videoFileId: null,
        thumbnailFileId: null,
        durationSeconds: null,
        viewsCount: 0,
        extension: null,
        ...it,
        isLarge: it.isLarge ? 1 : 0,
        search,
      }).lastInsertRowid,
  );
}

/**
 * Makes five multiplication questions from a fixed seed. The right answer is listed first, hence
 * correct: 0; the options are shuffled later, when the question is stored.
 */
function tableQuestions(): QuestionSeed[] {
  const rnd = prng(7);
  const out: QuestionSeed[] = [];
  for (let i = 0; i < 5; i++) {
    // For a random value from 0 up to but not including 1, the floor gives 0 to 6, so each factor
    // lies between 3 and 9.
    const a = 3 + Math.floor(rnd() * 7);
    const b = 3 + Math.floor(rnd() * 7);
    const right = a * b;
    // The four options cannot coincide, since both factors are at least 3. For 4 · 6 they are 24,
    // 28, 18 and 25.
    const options = [right, right + a, right - b, right + 1].map(String);
    out.push({ text: `${a} · ${b} = ?`, options, correct: 0 });
  }
  return out;
}

/**
 * Returns a function that makes the text of one page on demand, so the PDF builder can ask page by
 * page.
 */
function bookText(title: string, subject: SubjectName | null, seed: number) {
  return (page: number): string[] => {
    // Gives each page its own seed: page 2 of book 1 uses 1002 and page 2 of book 2 uses 2002.
    // Books share no seeds while they stay under 1000 pages.
    const paras = paragraphsFor(subject, seed * 1000 + page, 4);
    // A chapter heading goes in front on pages 2, 14, 26 and so on. Page 14 gives floor(14 / 12) +
    // 1, which is chapter 2.
    if (page % 12 === 2) paras.unshift(`${Math.floor(page / 12) + 1}-ci fəsil. ${title}`);
    return paras;
  };
}

/**
 * The first two entries are the title and format lines. The txt branch of the seed drops exactly
 * these two, so their number and position matter.
 */
function documentText(title: string, format: string, seed: number): string[] {
  return [
    `Sənəd: ${title}.`,
    `Format: ${format.toUpperCase()}. Bu nümunə sənəd Zervani tətbiqində sınaq üçün hazırlanıb.`,
    ...paragraphsFor(null, seed, 5),
  ];
}

/**
 * A file already on disk, with the details its row will need. The object itself is the key for
 * finding the row's id, so pass it on as it is; a copy would not be found.
 */
interface StagedFile {
  storedName: string;
  size: number;
  file: NewFile;
}

/**
 * The seed's files: written to disk first (the slow part), given their rows inside the seed's one
 * transaction, and deleted again, every one, when anything fails before it commits.
 */
class SeedFiles {
  /**
   * Holds a promise for each add, with a failed write turned into null, so discard can wait for
   * them all without being stopped by a rejection.
   */
  private readonly writes: Array<Promise<StagedFile | null>> = [];
  /**
   * Successful writes in order of completion, which under parallel adds may differ from the order
   * of the calls.
   */
  private readonly written: StagedFile[] = [];
  /**
   * Stays empty until registerAll runs, so id cannot answer for a staged file before that.
   */
  private readonly ids = new Map<StagedFile, number>();

  constructor(private readonly files: FileStore) {}

  /**
   * Starts the write at once and returns a promise that rejects if it fails, so the caller still
   * sees the error.
   */
  add(data: Buffer, file: NewFile): Promise<StagedFile> {
    const staged = this.files.write(data, file.extension).then((storedName) => {
      const s = { storedName, size: data.length, file };
      this.written.push(s);
      return s;
    });
    // The catch makes a second promise that never rejects; the one returned below keeps its
    // failure for the caller.
    this.writes.push(staged.catch(() => null));
    return staged;
  }

  /** Adds a row for every file written; the first step of the seed's transaction. */
  registerAll(): void {
    // Covers just the writes finished by now, so the caller must have awaited each add before this
    // runs.
    for (const s of this.written) {
      this.ids.set(s, this.files.register(s.storedName, s.size, s.file));
    }
  }

  /**
   * Passes a missing file through as null, for optional pictures and videos. A staged file without
   * a row throws, which aborts the surrounding transaction instead of storing a broken reference.
   */
  id(staged: StagedFile | null | undefined): number | null {
    if (!staged) return null;
    const id = this.ids.get(staged);
    if (id === undefined) throw new Error(`seed file ${staged.storedName} has no row`);
    return id;
  }

  /** Waits for writes still under way (a failed Promise.all leaves some), then deletes them all. */
  async discard(): Promise<void> {
    // Waiting first matters: a write that finished after the deletion would leave its file behind.
    const staged = await Promise.all(this.writes);
    // Null entries are failed writes, which gave no stored name to delete.
    await Promise.all(staged.map((s) => (s ? this.files.discard(s.storedName) : undefined)));
  }
}

/** Fills an empty database with the demo content and writes its files; takes a few seconds. */
export async function seedDemo(db: Db, files: FileStore, opts: SeedOptions): Promise<void> {
  const clock = opts.clock ?? Date.now;
  const staged = new SeedFiles(files);
  try {
    await _seedContent(db, staged, opts.demo, clock());
  } catch (err) {
    // A failed seed leaves nothing: its rows were rolled back, so its files go too, and the
    // database stays empty for the next start to seed.
    await staged.discard();
    throw err;
  }
  // Runs after the demo content has committed and outside the try, so a failure here leaves that
  // content in place; ensureLargeBook deletes its own file. Null and 0 both skip it.
  if (opts.largeBookMb) await ensureLargeBook(db, files, opts.largeBookMb, clock);
}

/**
 * All awaiting happens before the transaction, whose callback is synchronous. The arrays of staged
 * files must keep one entry per content item, null where there is no file, because rows pick
 * theirs by index.
 */
async function _seedContent(
  db: Db,
  staged: SeedFiles,
  demo: DemoAccount,
  base: number,
): Promise<void> {
  // Turns an age in hours into a UTC timestamp: with base at 12:00Z, iso(2) gives 10:00Z on the
  // same day.
  const iso = (hoursAgo: number) => new Date(base - hoursAgo * HOUR).toISOString();

  // Files first (slow, asynchronous), then every row in one transaction.
  const covers = await Promise.all(
    BOOKS.map((b, i) =>
      staged.add(coverPng(b.accent, i), {
        extension: 'png',
        mime: 'image/png',
        downloadName: 'cover.png',
        isPublic: true,
      }),
    ),
  );
  // Books are built and written one after another, so their PDFs are not all generated at once,
  // and the array follows the order of BOOKS.
  const bookFiles: StagedFile[] = [];
  for (const [i, b] of BOOKS.entries()) {
    const pdf = await makeBookPdf({
      title: b.title,
      author: b.author,
      subtitle: b.description,
      pages: b.pages,
      paragraphs: bookText(b.title, b.subject, i + 1),
      accent: b.accent,
    });
    bookFiles.push(
      await staged.add(pdf, {
        extension: 'pdf',
        mime: 'application/pdf',
        downloadName: `${b.title}.pdf`,
        isPublic: false,
      }),
    );
  }
  const thumbs = await Promise.all(
    VIDEOS.map((v) =>
      staged.add(thumbnailPng(v.accent), {
        extension: 'png',
        mime: 'image/png',
        downloadName: 'thumbnail.png',
        isPublic: true,
      }),
    ),
  );
  // A video without fileSeconds yields null rather than being left out, which keeps videoFiles[i]
  // matched to VIDEOS[i].
  const videoFiles = await Promise.all(
    VIDEOS.map((v) =>
      v.fileSeconds
        ? staged.add(makeCountingVideo({ seconds: v.fileSeconds }).data, {
            extension: 'mp4',
            mime: 'video/mp4',
            downloadName: 'video.mp4',
            isPublic: true,
          })
        : Promise.resolve(null),
    ),
  );
  const docFiles: StagedFile[] = [];
  for (const [i, d] of DOCUMENTS.entries()) {
    const text = documentText(d.title, d.format, 500 + i);
    let data: Buffer;
    let mime: string;
    // Each branch must set both data and mime, which the shared add call below uses; a new format
    // needs its own branch.
    switch (d.format) {
      case 'pdf':
        data = await makeBookPdf({
          title: d.title,
          author: null,
          subtitle: d.description,
          pages: 3,
          // The page number is ignored, so all three pages are given the same text.
          paragraphs: () => text,
        });
        mime = 'application/pdf';
        break;
      case 'docx':
        data = makeDocx(d.title, text);
        mime = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
        break;
      case 'xlsx': {
        const names = [
          'Əliyev Murad',
          'Həsənova Gülnar',
          'İsmayılova Ülviyyə',
          'Qasımov Şahin',
          'Rəhimli Çinarə',
          'Məmmədov Ilkin',
        ];
        const rows: Array<Array<string | number>> = [
          ['№', 'Şagird', 'I rüb', 'II rüb', 'III rüb', 'Orta bal'],
        ];
        names.forEach((n, k) => {
          // The three marks are 3, 4 and 5 in rotating order. The first pupil (k = 0) gets 4, 5, 3
          // and the second 5, 3, 4.
          const marks = [3 + ((k + 1) % 3), 3 + ((k + 2) % 3), 3 + (k % 3)];
          // Rounds to one decimal by scaling with 10. With these marks the sum is 12, so the
          // average comes out as 4 in each row.
          const avg = Math.round((marks.reduce((x, y) => x + y, 0) / 3) * 10) / 10;
          rows.push([k + 1, n, ...marks, avg]);
        });
        // Excel accepts at most 31 characters in a worksheet name, so a longer title is cut.
        data = makeXlsx(d.title.slice(0, 31), rows);
        mime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
        break;
      }
      case 'txt':
        // The title is underlined with as many '=' as it has UTF-16 units. slice(2) leaves out the
        // title and format lines of documentText, as this heading replaces them.
        data = Buffer.from(
          `${d.title}\n${'='.repeat(d.title.length)}\n\n` +
            [
              'Bazar ertəsi: Riyaziyyat, Azərbaycan dili, Fizika',
              'Çərşənbə axşamı: Ədəbiyyat, İngilis dili, Tarix',
              'Çərşənbə: Kimya, Biologiya, İnformatika',
              'Cümə axşamı: Coğrafiya, Riyaziyyat, Bədən tərbiyəsi',
              'Cümə: Musiqi, Təsviri incəsənət, Sinif saatı',
            ].join('\n') +
            `\n\n${text.slice(2).join('\n\n')}\n`,
          'utf8',
        );
        // The text holds Azerbaijani letters in UTF-8; without the charset a browser could decode
        // them wrongly.
        mime = 'text/plain; charset=utf-8';
        break;
    }
    docFiles.push(
      await staged.add(data, {
        extension: d.format,
        mime,
        downloadName: `${d.title}.${d.format}`,
        isPublic: false,
      }),
    );
  }
  // Maps a picture key to its one file, so questions with the same picture share it. Adding one at
  // a time lets the has check see earlier entries; parallel adds could write duplicates.
  const pictureFiles = new Map<string, StagedFile>();
  for (const q of [...Object.values(QUESTIONS).flat(), ...METHOD_QUESTIONS]) {
    if (q.picture && !pictureFiles.has(q.picture)) {
      pictureFiles.set(
        q.picture,
        await staged.add(questionPng(q.picture), {
          extension: 'png',
          mime: 'image/png',
          downloadName: 'sekil.png',
          isPublic: true,
        }),
      );
    }
  }
  const announcementImages = await Promise.all(
    ANNOUNCEMENTS.map((a) =>
      a.picture
        ? staged.add(announcementPng(a.accent), {
            extension: 'png',
            mime: 'image/png',
            downloadName: 'elan.png',
            isPublic: true,
          })
        : Promise.resolve(null),
    ),
  );
  // Hashing is asynchronous, so it has to finish before the synchronous transaction starts.
  const passwordHash = await hashSecret(demo.password);

  db.transaction(() => {
    // Has to precede any staged.id call below, which would otherwise throw for lack of a row.
    staged.registerAll();
    const subjectIds = new Map<SubjectName, number>();
    SUBJECTS.forEach((name, i) => {
      subjectIds.set(
        name,
        Number(
          db.prepare('INSERT INTO subjects (name, position) VALUES (?, ?)').run(name, i)
            .lastInsertRowid,
        ),
      );
    });
    // A missing name or one without a row gives null, so the reference is stored empty.
    const sid = (name: SubjectName | null | undefined) =>
      name ? (subjectIds.get(name) ?? null) : null;
    // Categories come after subjects because their rows refer to subject ids.
    const categoryIds = new Map<string, number>();
    CATEGORIES.forEach((c, i) => {
      categoryIds.set(
        c.key,
        Number(
          db
            .prepare(
              'INSERT INTO categories (kind, name, grade, subject_id, position) VALUES (?, ?, ?, ?, ?)',
            )
            .run(c.kind, c.name, c.grade ?? null, sid(c.subject), i).lastInsertRowid,
        ),
      );
    });
    // An unknown key gives null, leaving the item without a category instead of failing.
    const cid = (key: string) => categoryIds.get(key) ?? null;
    // The fields every demo item has, as the items table takes them.
    const described = (x: {
      title: string;
      description: string;
      category: string;
      subject: SubjectName | null;
      grade: number | null;
    }) => ({
      title: x.title,
      description: x.description,
      categoryId: cid(x.category),
      subjectId: sid(x.subject),
      grade: x.grade,
    });

    // Follows the order of TESTS; the notifications, past attempts and favourites below pick tests
    // by index.
    const testIds: number[] = [];
    const insertQuestion = db.prepare(
      'INSERT INTO questions (test_id, position, text, image_file_id, explanation) VALUES (?, ?, ?, ?, ?)',
    );
    const insertOption = db.prepare(
      'INSERT INTO options (question_id, position, text, is_correct) VALUES (?, ?, ?, ?)',
    );
    TESTS.forEach((t, i) => {
      // Tests are dated 1, 10, 19 and so on hours before base, so the first in the list is the
      // newest.
      const id = insertItem(db, {
        kind: 'test',
        ...described(t),
        publishedAt: iso(i * 9 + 1),
        durationMinutes: t.durationMinutes,
      });
      testIds.push(id);
      // The list of questions that numeric picks index into: the method bank if asked for, else
      // the subject's own, else an empty one.
      const bank = t.bank === 'method' ? METHOD_QUESTIONS : t.subject ? QUESTIONS[t.subject] : [];
      // Questions are generated, absent, or picked by index. An index outside the bank yields
      // undefined, which the loop below turns into an error.
      const qs =
        t.questions === 'table'
          ? tableQuestions()
          : t.questions === 'none'
            ? []
            : t.questions.map((k) => bank[k]);
      qs.forEach((q, pos) => {
        // Throwing here undoes the whole seed, not just this test.
        if (!q) throw new Error(`missing question in ${t.title}`);
        const qid = Number(
          insertQuestion.run(
            id,
            pos,
            q.text,
            q.picture ? staged.id(pictureFiles.get(q.picture)) : null,
            q.explanation ?? null,
          ).lastInsertRowid,
        );
        // The banks list the right answer anywhere, often first; shuffle so it is not always "A".
        const rnd = prng(qid * 31 + 17);
        // Holds original option indexes, shuffled below by Fisher-Yates. The generator is seeded
        // from the question's id, so the same id and option count give the same order.
        const order = q.options.map((_, k) => k);
        for (let k = order.length - 1; k > 0; k--) {
          const j = Math.floor(rnd() * (k + 1));
          // Swaps two entries. Both indexes are within the array, so the ?? fallbacks serve the
          // type checker and do not change the result.
          [order[k], order[j]] = [order[j] ?? k, order[k] ?? j];
        }
        // The loop's k is the option's original index, so the right mark moves with its text: for
        // order 0, 3, 2, 1 and correct 1, the right answer lands at position 3.
        order.forEach((k, position) =>
          insertOption.run(qid, position, q.options[k], k === q.correct ? 1 : 0),
        );
      });
    });

    const bookIds: number[] = [];
    BOOKS.forEach((b, i) => {
      // Kept as a number because the update time is computed from it too; books are spaced 11
      // hours apart, starting 3 hours before base.
      const published = base - (i * 11 + 3) * HOUR;
      bookIds.push(
        insertItem(db, {
          kind: 'book',
          ...described(b),
          publishedAt: new Date(published).toISOString(),
          updatedAt: b.updated ? new Date(published + 48 * HOUR).toISOString() : null,
          author: b.author,
          pages: b.pages,
          fileId: staged.id(bookFiles[i]),
          coverFileId: staged.id(covers[i]),
        }),
      );
    });

    // In the order of VIDEOS, so the notification about a new video can point at the first one.
    const videoIds: number[] = [];
    VIDEOS.forEach((v, i) => {
      videoIds.push(
        insertItem(db, {
          kind: 'video',
          ...described(v),
          publishedAt: iso(i * 13 + 5),
          source: v.youtubeId ? 'youtube' : 'file',
          youtubeId: v.youtubeId ?? null,
          videoFileId: staged.id(videoFiles[i]),
          thumbnailFileId: staged.id(thumbs[i]),
          durationSeconds: v.durationSeconds,
          viewsCount: v.views,
        }),
      );
    });

    const documentIds: number[] = [];
    DOCUMENTS.forEach((d, i) => {
      const published = base - (i * 10 + 7) * HOUR;
      documentIds.push(
        insertItem(db, {
          kind: 'document',
          ...described(d),
          publishedAt: new Date(published).toISOString(),
          updatedAt: d.updated ? new Date(published + 24 * HOUR).toISOString() : null,
          fileId: staged.id(docFiles[i]),
          extension: d.format,
        }),
      );
    });

    const announcementIds = ANNOUNCEMENTS.map((a, i) =>
      Number(
        db
          .prepare(
            'INSERT INTO announcements (title, body, image_file_id, published_at) VALUES (?, ?, ?, ?)',
          )
          .run(a.title, a.body, staged.id(announcementImages[i]), iso(i * 30 + 2)).lastInsertRowid,
      ),
    );

    // Oldest first, so ids grow with time as the app's unread mark expects.
    const notes: Array<[string, string, string | null, number | null]> = [
      ['Xoş gəlmisiniz!', 'Zervani ilə dərslərə hazırlaşmaq daha asandır.', null, null],
      ['Yeni sənəd', 'Dərs planı nümunəsi əlavə olundu.', 'document', documentIds[0] ?? null],
      ['Yeni video dərs', 'Kəsrlər mövzusunda video dərsə baxın.', 'video', videoIds[0] ?? null],
      [
        'Yeni kitab',
        '«Azərbaycan dili: ilk addımlar» kitabı kitabxanaya əlavə olundu.',
        'book',
        bookIds[2] ?? null,
      ],
      ['Yeni test', 'Buraxılışa hazırlıq testini sınayın.', 'test', testIds[0] ?? null],
      ['Yeni elan', ANNOUNCEMENTS[0]?.title ?? '', 'announcement', announcementIds[0] ?? null],
    ];
    // With six notes the ages run from 36 hours for the first down to 6 for the last. The user is
    // NULL, so the rows belong to no single account.
    notes.forEach(([title, body, type, target], i) => {
      db.prepare(
        'INSERT INTO notifications (user_id, title, body, target_type, target_id, created_at) VALUES (NULL, ?, ?, ?, ?, ?)',
      ).run(title, body, type, target, iso((notes.length - i) * 6));
    });

    const now = new Date(base).toISOString();
    // The demo account's id is needed by the attempts and favourites below. Its email is stored
    // twice, as given and as the key from emailKey.
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (first_name, last_name, email, email_key, phone, school, subject_id, password_hash,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          'Aysel',
          'Həsənova',
          demo.email,
          emailKey(demo.email),
          '+994 50 123 45 67',
          'Bakı şəhəri 153 nömrəli tam orta məktəb',
          sid('Riyaziyyat'),
          passwordHash,
          now,
          now,
        ).lastInsertRowid,
    );

    // A short history, so the history and statistics screens have something to show.
    const pastAttempts: Array<[number, number, number]> = [
      [0, 50, 11],
      [4, 30, 6],
      [14, 8, 9],
    ];
    // The third value counts minutes, as the multiplications by 60 below show: [0, 50, 11] is an
    // attempt on the first test, begun 50 hours before base and lasting 11 minutes, or 660
    // seconds.
    for (const [testIndex, hoursAgo, seconds] of pastAttempts) {
      const testId = testIds[testIndex];
      // Skips an attempt whose test index lies beyond the list, so a shorter TESTS does not break
      // the seed.
      if (testId === undefined) continue;
      const qs = db
        .prepare('SELECT id FROM questions WHERE test_id = ? ORDER BY position')
        .all(testId) as Array<{ id: number }>;
      let correct = 0;
      let wrong = 0;
      let skipped = 0;
      // Attempt times are stored as epoch milliseconds, unlike the ISO text used for publish
      // times.
      const started = base - hoursAgo * HOUR;
      const attemptId = Number(
        db
          .prepare('INSERT INTO attempts (user_id, test_id, started_at) VALUES (?, ?, ?)')
          .run(userId, testId, started).lastInsertRowid,
      );
      // Goes through the questions in position order. With five, indexes 0, 1 and 3 are answered
      // right, 2 wrong and 4 skipped, giving 3 correct, 1 wrong and 1 skipped.
      qs.forEach((q, k) => {
        const opts = db
          .prepare('SELECT id, is_correct FROM options WHERE question_id = ? ORDER BY position')
          .all(q.id) as Array<{
          id: number;
          is_correct: number;
        }>;
        // Every third answer wrong and one question skipped: a realistic, mixed result.
        const pick =
          k === qs.length - 1
            ? null
            : k % 3 === 2
              ? opts.find((o) => !o.is_correct)
              : opts.find((o) => o.is_correct);
        const right = pick ? pick.is_correct : 0;
        // Also true when find matched no option, so such a question counts as skipped and is
        // stored with a null option.
        if (!pick) skipped++;
        else if (right) correct++;
        else wrong++;
        db.prepare(
          'INSERT INTO attempt_answers (attempt_id, question_id, option_id, is_correct) VALUES (?, ?, ?, ?)',
        ).run(attemptId, q.id, pick?.id ?? null, right);
      });
      const total = qs.length;
      // The attempt row had to exist first because answers refer to its id; its totals are known
      // only after the loop. The score keeps one decimal: 4 of 7 gives 57.1. A test with no
      // questions gets 0 rather than a division by zero.
      db.prepare(
        `UPDATE attempts SET finished_at = ?, total_questions = ?, correct_count = ?, wrong_count = ?, skipped_count = ?,
           score_percent = ?, duration_seconds = ? WHERE id = ?`,
      ).run(
        started + seconds * 60 * 1000,
        total,
        correct,
        wrong,
        skipped,
        total ? Math.round((correct / total) * 1000) / 10 : 0,
        seconds * 60,
        attemptId,
      );
    }
    for (const itemId of [testIds[1], bookIds[2]]) {
      if (itemId === undefined) continue;
      // Reads the kind from the item itself, so the copy kept in favorites agrees with it. The row
      // exists because this transaction inserted it.
      const kind = (db.prepare('SELECT kind FROM items WHERE id = ?').get(itemId) as { kind: Kind })
        .kind;
      db.prepare(
        'INSERT INTO favorites (user_id, item_id, kind, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, itemId, kind, now);
    }
  })();
}

/**
 * Makes sure there is one large book of `mb` megabytes: a few real pages padded to size.
 * Browser tests use it for cancelled and throttled downloads and for memory measurements.
 */
export async function ensureLargeBook(
  db: Db,
  files: FileStore,
  mb: number,
  clock: () => number = Date.now,
): Promise<number> {
  // Converts to whole bytes, so fractions work: 0.5 becomes 524288.
  const target = Math.round(mb * 1024 * 1024);
  // The left join still finds the item when its file row is missing. Its size is then null, which
  // fails the check below and leads to a rebuild.
  const existing = db
    .prepare(
      `SELECT i.id, i.file_id, f.size, f.stored_name FROM items i LEFT JOIN files f ON f.id = i.file_id
       WHERE i.is_large = 1 ORDER BY i.id LIMIT 1`,
    )
    .get() as
    | { id: number; file_id: number | null; size: number | null; stored_name: string | null }
    | undefined;
  // Reuses the book only if the recorded size equals the target exactly and the file is on disk.
  // Asking for a different size therefore replaces it.
  if (
    existing?.size === target &&
    existing.stored_name &&
    existing.file_id !== null &&
    existsSync(files.pathOf(existing.stored_name))
  ) {
    return existing.id;
  }
  const title = `Böyük kitab (${mb} MB)`;
  const basePdf = await makeBookPdf({
    title,
    author: 'Zervani',
    subtitle: 'Yükləmə sınaqları üçün böyük fayl',
    pages: 8,
    paragraphs: (p) => paragraphsFor(null, 9000 + p, 4),
  });
  // Fixes the name and path before writing, so the catch block knows what to delete even after a
  // partial write.
  const { storedName, path } = files.reserve('pdf');
  let id: number;
  try {
    // Written in place, not through a temporary (it may be gigabytes), so a failure deletes it.
    const size = await writePaddedPdf(path, basePdf, target);
    // Registers the file and links it to the item together, so a failure leaves no file row
    // without its item.
    id = db.transaction(() => {
      const fileId = files.register(storedName, size, {
        extension: 'pdf',
        mime: 'application/pdf',
        downloadName: 'boyuk-kitab.pdf',
        isPublic: false,
      });
      const now = new Date(clock()).toISOString();
      // Replaces the file under the same item id, so favourites and other references to the book
      // keep working.
      if (existing) {
        db.prepare(
          'UPDATE items SET file_id = ?, title = ?, search_text = ?, updated_at = ? WHERE id = ?',
        ).run(fileId, title, searchText(title, null, null, ''), now, existing.id);
        return existing.id;
      }
      // Takes the first book category by position; if there is none, the book is stored without
      // one.
      const category = db
        .prepare("SELECT id FROM categories WHERE kind = 'book' ORDER BY position LIMIT 1")
        .get() as { id: number } | undefined;
      return insertItem(db, {
        kind: 'book',
        title,
        description: 'Yükləmə, ləğvetmə və yaddaş sınaqları üçün böyük PDF fayl.',
        categoryId: category?.id ?? null,
        subjectId: null,
        grade: null,
        publishedAt: now,
        author: 'Zervani',
        pages: 8,
        fileId,
        isLarge: true,
      });
    })();
  } catch (err) {
    // Covers a failed write as well as a failed transaction. The previous file is untouched at
    // this point, so an existing book keeps its old content.
    await files.discard(storedName);
    throw err;
  }
  // Waits until the item points at the new file, since removing the old one earlier could leave
  // the book with none. The loose comparison skips both a new book and an item that had no file.
  if (existing?.file_id != null) await files.remove(existing.file_id);
  return id;
}
