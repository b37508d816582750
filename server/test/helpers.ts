/*
 * Gives the server tests an app on a temporary data folder, a small known content set and a
 * client-like way to call the API. The usual order is makeApp, then addFixture, then signUp,
 * because a default registration names subject 1, which exists once the fixture is in. addFixture
 * writes through the app's own database and file store and returns the new ids, so tests need not
 * guess them. The clock lives in a closure that advance moves. Whoever creates an app must call
 * close, which shuts it down and deletes its folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../src/server.ts';
import type { ServerOptions } from '../src/config.ts';
import type { Kind } from '../src/db.ts';
import { insertItem } from '../src/seed/seed.ts';

export interface TestApp {
  app: FastifyInstance;
  /**
   * Holds the database file and the files folder; tests open both directly.
   */
  dir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * The given options are spread last, so they override any of the test defaults, the clock
 * included.
 */
export async function makeApp(options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zervani-test-'));
  // Months start at 0: this is 1 December 2026, 09:00 UTC, after every publishing date in the
  // fixture.
  let now = Date.UTC(2026, 11, 1, 9, 0, 0);
  const app = await buildServer({
    dataDir: dir,
    webRoot: null,
    logLevel: false,
    rateLimit: false,
    // Passed as a function that reads now on each call, so advance affects an app that is already
    // running.
    clock: () => now,
    ...options,
  });
  return {
    app,
    dir,
    // Moves only the time this clock reports; real timers are untouched.
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      // The app goes first, so that the database is no longer in use when its folder is deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Covers success and error answers alike, hence every named field is optional; others, such as
 * token, read as unknown and need a cast.
 */
export type Json = Record<string, unknown> & {
  data?: unknown;
  meta?: Record<string, unknown>;
  errors?: Record<string, string[]>;
  message?: string;
  code?: string;
};

/**
 * Throws when the body is not valid JSON, so it must not be used on pages or file downloads.
 */
export function json(res: LightMyRequestResponse): Json {
  return res.json() as Json;
}

/** Calls the API as a client would, with an optional bearer token and JSON body. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD',
  path: string,
  opts: {
    token?: string;
    body?: unknown;
    query?: Record<string, string>;
    headers?: Record<string, string>;
  } = {},
): Promise<LightMyRequestResponse> {
  // A copy, so adding the token does not change the caller's object.
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  // Set after the caller's headers, so the token replaces an authorization header given there in
  // lower case.
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // The path must start with a slash and is placed under /api/v1; pages outside the API need
  // app.inject. An object payload is sent as JSON, and the key is left out when there is no body.
  return app.inject({
    method,
    url: `/api/v1${path}`,
    query: opts.query,
    headers,
    ...(opts.body !== undefined ? { payload: opts.body as Record<string, unknown> } : {}),
  });
}

export interface Fixture {
  subjects: { math: number; lang: number };
  categories: { mathTests: number; books: number };
  /**
   * The scored test has three questions and a 10-minute limit, the untimed one a single question
   * and no limit, the empty one none.
   */
  tests: { scored: number; untimed: number; empty: number };
  /**
   * Questions of the scored test only, in position order, each with the id of its correct and its
   * wrong option.
   */
  questions: Array<{ id: number; right: number; wrong: number }>;
  /**
   * In insertion order, oldest first; only the first book has a cover, pages and an author.
   */
  books: number[];
  videos: { youtube: number; file: number };
  documents: number[];
  announcement: number;
}

/**
 * A small, exactly known content set: tests with known right answers, books with real
 * (tiny) files, videos and a document. Much faster than the demo seed.
 */
export async function addFixture(app: FastifyInstance): Promise<Fixture> {
  const db = app.db;
  const files = app.ctx.files;
  const math = Number(
    db.prepare("INSERT INTO subjects (name, position) VALUES ('Riyaziyyat', 0)").run()
      .lastInsertRowid,
  );
  const lang = Number(
    db.prepare("INSERT INTO subjects (name, position) VALUES ('Azərbaycan dili', 1)").run()
      .lastInsertRowid,
  );
  const mathTests = Number(
    db
      .prepare(
        "INSERT INTO categories (kind, name, grade, subject_id, position) VALUES ('test', 'Buraxılış', 9, ?, 0)",
      )
      .run(math).lastInsertRowid,
  );
  const books = Number(
    db
      .prepare(
        "INSERT INTO categories (kind, name, grade, subject_id, position) VALUES ('book', 'Dərsliklər', NULL, NULL, 1)",
      )
      .run().lastInsertRowid,
  );
  // Day d of November 2026, at midnight UTC.
  const at = (d: number) => new Date(Date.UTC(2026, 10, d)).toISOString();
  // extra is spread last and so overrides the null defaults. The day decides an item's place in
  // newest-first lists, so tests depend on these numbers.
  const item = (
    kind: Kind,
    title: string,
    day: number,
    extra: Partial<Parameters<typeof insertItem>[1]> = {},
  ) =>
    insertItem(db, {
      kind,
      title,
      description: null,
      categoryId: null,
      subjectId: null,
      grade: null,
      publishedAt: at(day),
      ...extra,
    });

  const scored = item('test', 'Həndəsə yoxlaması', 10, {
    categoryId: mathTests,
    subjectId: math,
    grade: 9,
    durationMinutes: 10,
  });
  // With no durationMinutes the test has no time limit; it also has no category, only a subject
  // and a grade.
  const untimed = item('test', 'İnşa qaydaları', 11, { subjectId: lang, grade: 5 });
  const empty = item('test', 'Boş test', 12);
  const questions: Fixture['questions'] = [];
  for (let k = 0; k < 3; k++) {
    const q = Number(
      db
        .prepare('INSERT INTO questions (test_id, position, text, explanation) VALUES (?, ?, ?, ?)')
        .run(scored, k, `Sual ${k + 1}`, `İzah ${k + 1}`).lastInsertRowid,
    );
    // The right option is at position 0 in each question, the wrong one at position 1.
    const right = Number(
      db
        .prepare(
          "INSERT INTO options (question_id, position, text, is_correct) VALUES (?, 0, 'Düz', 1)",
        )
        .run(q).lastInsertRowid,
    );
    const wrong = Number(
      db
        .prepare(
          "INSERT INTO options (question_id, position, text, is_correct) VALUES (?, 1, 'Səhv', 0)",
        )
        .run(q).lastInsertRowid,
    );
    questions.push({ id: q, right, wrong });
  }
  // This question belongs to the untimed test and its id is not returned.
  const uq = Number(
    db
      .prepare("INSERT INTO questions (test_id, position, text) VALUES (?, 0, 'Başqa sual')")
      .run(untimed).lastInsertRowid,
  );
  db.prepare(
    "INSERT INTO options (question_id, position, text, is_correct) VALUES (?, 0, 'A', 1)",
  ).run(uq);

  // 9 + 1000 + 7 = 1016 bytes, enough for the range tests. As it is not public, the file is
  // reachable through the download route but not through media addresses.
  const bookFile = await files.save(
    Buffer.from('%PDF-1.4\n' + '0123456789'.repeat(100) + '\n%%EOF\n'),
    {
      extension: 'pdf',
      mime: 'application/pdf',
      downloadName: 'Kitab.pdf',
      isPublic: false,
    },
  );
  const cover = await files.save(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    {
      extension: 'png',
      mime: 'image/png',
      downloadName: 'cover.png',
      isPublic: true,
    },
  );
  const bookIds = [
    item('book', 'İlk kitab', 5, {
      categoryId: books,
      fileId: bookFile,
      coverFileId: cover,
      pages: 12,
      author: 'Müəllif',
    }),
    item('book', 'Ikinci kitab', 6, { categoryId: books, fileId: bookFile, updatedAt: at(8) }),
  ];
  const videoFile = await files.save(Buffer.alloc(4096, 7), {
    extension: 'mp4',
    mime: 'video/mp4',
    downloadName: 'video.mp4',
    isPublic: true,
  });
  // Starts at 3 views, so the first single read reports 4.
  const youtube = item('video', 'Kəsrlər', 7, {
    source: 'youtube',
    youtubeId: 'M7lc1UVf-VE',
    viewsCount: 3,
  });
  const file = item('video', 'Təcrübə', 8, {
    source: 'file',
    videoFileId: videoFile,
    durationSeconds: 12,
  });
  const docFile = await files.save(Buffer.from('Sadə mətn\n'), {
    extension: 'txt',
    mime: 'text/plain; charset=utf-8',
    downloadName: 'plan.txt',
    isPublic: false,
  });
  const documents = [item('document', 'Dərs planı', 9, { fileId: docFile, extension: 'txt' })];
  const announcement = Number(
    db
      .prepare("INSERT INTO announcements (title, body, published_at) VALUES ('Elan', 'Mətn', ?)")
      .run(at(9)).lastInsertRowid,
  );
  return {
    subjects: { math, lang },
    categories: { mathTests, books },
    tests: { scored, untimed, empty },
    questions,
    books: bookIds,
    videos: { youtube, file },
    documents,
    announcement,
  };
}

/**
 * Keeps addresses distinct even when two registrations fall in the same millisecond of Date.now,
 * which is the real time and not the app's clock.
 */
let _n = 0;
/**
 * Overrides are applied last, so a test can replace any field. subject_id 1 is the first subject
 * addFixture inserts into a fresh database.
 */
export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  _n++;
  return {
    first_name: 'Aysel',
    last_name: 'Həsənova',
    email: `muellim${_n}.${Date.now()}@example.az`,
    phone: '+994 50 123 45 67',
    subject_id: 1,
    school: '153 nömrəli məktəb',
    password: 'gizli-sifre-1',
    password_confirmation: 'gizli-sifre-1',
    device_name: 'android',
    ...overrides,
  };
}

/** Registers a new teacher and returns the token and user id. */
export async function signUp(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<{ token: string; id: number; email: string; password: string }> {
  const body = registration(overrides);
  const res = await call(app, 'POST', '/auth/register', { body });
  // Fails at once with the server's answer, so a refused registration does not surface later as a
  // puzzling 401.
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const out = json(res) as { token: string; user: { id: number } };
  // Email and password come from the body that was sent, overrides included, so a test can log in
  // with them again.
  return {
    token: out.token,
    id: out.user.id,
    email: String(body.email),
    password: String(body.password),
  };
}
