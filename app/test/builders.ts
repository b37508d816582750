// JSON as the service sends it, with the fewest keys a reader accepts plus what a screen
// usually shows. Pass overrides to shape a case; pass `undefined` to drop a key.

type Obj = Record<string, unknown>;

/**
 * Overrides win over the base one top-level key at a time, so a nested object is replaced whole:
 * `categoryJson({ subject: { id: 2 } })` yields a subject without a name. Build the nested part
 * with its own builder to keep its other keys.
 */
function build(base: Obj, overrides: Obj): Obj {
  const out: Obj = { ...base, ...overrides };
  // Only `undefined` drops a key; `null`, `0` and `false` stay. The deletes touch the fresh copy,
  // so the caller's overrides object keeps its keys.
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

export const categoryJson = (o: Obj = {}): Obj =>
  build({ id: 3, name: 'Cəbr', grade: 7, subject: { id: 1, name: 'Riyaziyyat' } }, o);

export const subjectJson = (o: Obj = {}): Obj => build({ id: 1, name: 'Riyaziyyat' }, o);

/**
 * Id 12 recurs in `sessionJson`, `attemptJson` and the target of `notificationJson`, so the
 * defaults describe one test. Change it in all of them when a case follows the test across
 * replies.
 */
export const testJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 12,
      title: 'Kəsrlər',
      description: 'Kəsrlər üzrə test',
      category: categoryJson(),
      is_favorite: false,
      published_at: '2024-03-01T08:00:00Z',
      duration_minutes: 20,
      questions_count: 10,
      attempts_count: 0,
    },
    o,
  );

export const bookJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 5,
      title: 'Riyaziyyat 7',
      author: 'Ə. Məmmədov',
      cover_url: 'https://cdn.example/covers/5.jpg',
      file_size: 2_048_000,
      pages: 180,
      download_url: 'https://svc.example/files/books/5.pdf',
      updated_at: '2024-03-01T08:00:00Z',
    },
    o,
  );

export const videoJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 7,
      title: 'Kəsrlərin toplanması',
      source: 'youtube',
      youtube_id: 'dQw4w9WgXcQ',
      duration_seconds: 600,
      views_count: 42,
    },
    o,
  );

export const documentJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 9,
      title: 'İllik plan',
      extension: 'pdf',
      file_size: 120_000,
      download_url: 'https://svc.example/files/documents/9.pdf',
      updated_at: '2024-03-01T08:00:00Z',
    },
    o,
  );

export const userJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 1,
      first_name: 'Aygün',
      last_name: 'Əliyeva',
      email: 'aygun@example.az',
      phone: '+994501234567',
      school: '20 nömrəli məktəb',
      subject: subjectJson(),
      avatar_url: null,
    },
    o,
  );

export const announcementJson = (o: Obj = {}): Obj =>
  build({ id: 2, title: 'Yeni dərslər', body: 'Yeni video dərslər əlavə olundu.' }, o);

export const notificationJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 4,
      title: 'Yeni test',
      body: 'Kəsrlər testi əlavə olundu.',
      target_type: 'test',
      target_id: 12,
      created_at: '2024-03-01T08:00:00Z',
    },
    o,
  );

/**
 * Each list holds one default item. Pass `[]` for an empty section, or `undefined` to leave the
 * section out of the reply.
 */
export const homeJson = (o: Obj = {}): Obj =>
  build(
    {
      announcements: [announcementJson()],
      tests: [testJson()],
      books: [bookJson()],
      videos: [videoJson()],
      documents: [documentJson()],
    },
    o,
  );

export const optionJson = (o: Obj = {}): Obj => build({ id: 100, text: '1/2' }, o);

/**
 * The options carry no `is_correct` here; `resultJson` adds the marks by passing its own options.
 */
export const questionJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 50,
      text: '1/4 + 1/4 = ?',
      options: [optionJson(), optionJson({ id: 101, text: '1/8' })],
    },
    o,
  );

/**
 * `attempt_id` 77 equals the default id in `attemptJson`, so a started session and its finished
 * attempt match.
 */
export const sessionJson = (o: Obj = {}): Obj =>
  build(
    {
      attempt_id: 77,
      test: { id: 12, title: 'Kəsrlər' },
      duration_minutes: 20,
      questions: [questionJson()],
    },
    o,
  );

/**
 * The numbers agree by hand: 7 + 2 + 1 = 10 questions, and 7 of 10 is 70 percent. Nothing is
 * recomputed, so overriding `correct_count` alone leaves the score at 70.
 */
export const attemptJson = (o: Obj = {}): Obj =>
  build(
    {
      id: 77,
      test: { id: 12, title: 'Kəsrlər' },
      finished_at: '2024-03-01T08:20:00Z',
      total_questions: 10,
      correct_count: 7,
      wrong_count: 2,
      skipped_count: 1,
      score_percent: 70,
      duration_seconds: 900,
    },
    o,
  );

/**
 * The selected option, 100, is the one marked correct, so `is_correct` on the question agrees with
 * its options; change them together. The attempt's total of 10 is not counted from the single
 * question listed.
 */
export const resultJson = (o: Obj = {}): Obj =>
  build(
    {
      attempt: attemptJson(),
      questions: [
        questionJson({
          selected_option_id: 100,
          is_correct: true,
          explanation: '1/4 + 1/4 = 2/4 = 1/2',
          options: [
            optionJson({ is_correct: true }),
            optionJson({ id: 101, text: '1/8', is_correct: false }),
          ],
        }),
      ],
    },
    o,
  );

export const statsJson = (o: Obj = {}): Obj =>
  build(
    {
      attempts_count: 3,
      tests_count: 2,
      average_score: 66.7,
      best_score: 90,
      by_subject: [{ subject_name: 'Riyaziyyat', attempts_count: 3, average_score: 66.7 }],
    },
    o,
  );

/** A paged list reply. */
export const pageJson = (data: unknown[], currentPage = 1, lastPage = 1): Obj => ({
  data,
  meta: { current_page: currentPage, last_page: lastPage },
});
