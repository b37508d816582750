/*
 * Takes a test attempt from start to result. Starting inserts an open attempts row and sends the
 * questions without their solutions; submitting checks the answers, marks them against the options
 * table, closes the row and stores one answer row per question. The state lies in finished_at,
 * which is null while the attempt is open and is set once. Submitting and viewing an attempt both
 * pass through ownAttempt for ownership and result() for the reply, and the list and the
 * statistics count finished attempts only.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { me, origin, type AppContext } from '../context.ts';
import { ApiError, MSG, fieldError, notFound } from '../errors.ts';
import { pageOf, paged } from '../paging.ts';
import { mediaUrl } from '../serialize.ts';
import { pageQuery, parse, pathId } from '../validate.ts';

/**
 * image_id and image_name come from a left join on files, so both are null when the question has
 * no picture.
 */
interface QuestionRow {
  id: number;
  text: string;
  explanation: string | null;
  image_id: number | null;
  image_name: string | null;
}
/**
 * is_correct is 1 or 0, since SQLite has no boolean type; it is compared with 1 before it goes
 * into a reply.
 */
interface OptionRow {
  id: number;
  question_id: number;
  text: string;
  is_correct: number;
}
/**
 * started_at and finished_at are numbers in milliseconds, so they can be subtracted. finished_at
 * and the counters after it stay null until the submit fills them in one UPDATE.
 */
interface AttemptRow {
  id: number;
  user_id: number;
  test_id: number | null;
  test_title: string | null;
  started_at: number;
  finished_at: number | null;
  total_questions: number | null;
  correct_count: number | null;
  wrong_count: number | null;
  skipped_count: number | null;
  score_percent: number | null;
  duration_seconds: number | null;
}

/**
 * The left join keeps an attempt whose test is not found, with test_title null. It stops before
 * WHERE, so the single lookup and the list can add their own conditions.
 */
const ATTEMPT_SELECT = `
  SELECT a.*, t.title AS test_title FROM attempts a LEFT JOIN items t ON t.id = a.test_id`;

const BAD_ANSWERS = 'Cavablarda bu testə aid olmayan sual və ya variant var';

const attemptsQuery = z.object(pageQuery);

/**
 * Checks the shape only; whether the ids belong to the test is decided in the submit handler. A
 * null option_id is a valid way to skip a question, but leaving the field out is not.
 */
const submitBody = z.object({
  answers: z
    .array(
      z.object({
        question_id: z.number({ error: BAD_ANSWERS }).int({ error: BAD_ANSWERS }),
        option_id: z.number({ error: BAD_ANSWERS }).int({ error: BAD_ANSWERS }).nullable(),
      }),
      { error: 'Cavablar göndərilməyib' },
    )
    .max(1000, { error: BAD_ANSWERS }),
});

/**
 * The test is given only when both its id and its title are there, so the app gets a whole
 * reference or null. The ?? 0 turns nullable columns into plain numbers.
 */
function attemptJson(a: AttemptRow): Record<string, unknown> {
  return {
    id: a.id,
    test:
      a.test_id !== null && a.test_title !== null ? { id: a.test_id, title: a.test_title } : null,
    started_at: new Date(a.started_at).toISOString(),
    finished_at: a.finished_at !== null ? new Date(a.finished_at).toISOString() : null,
    total_questions: a.total_questions ?? 0,
    correct_count: a.correct_count ?? 0,
    wrong_count: a.wrong_count ?? 0,
    skipped_count: a.skipped_count ?? 0,
    score_percent: a.score_percent ?? 0,
    duration_seconds: a.duration_seconds ?? 0,
  };
}

export function testRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The id settles the order of questions with equal position, so the start and the result list
  // them in the same order.
  const questionsOf = (testId: number) =>
    db
      .prepare(
        `SELECT q.id, q.text, q.explanation, f.id AS image_id, f.stored_name AS image_name
         FROM questions q LEFT JOIN files f ON f.id = q.image_file_id
         WHERE q.test_id = ? ORDER BY q.position, q.id`,
      )
      .all(testId) as QuestionRow[];
  // Loads the options of the whole test in one query. Callers pick out those of a question by
  // question_id, instead of running a query for each question.
  const optionsOf = (testId: number) =>
    db
      .prepare(
        `SELECT o.id, o.question_id, o.text, o.is_correct FROM options o
         JOIN questions q ON q.id = o.question_id WHERE q.test_id = ? ORDER BY o.position, o.id`,
      )
      .all(testId) as OptionRow[];

  const ownAttempt = (id: number, userId: number): AttemptRow => {
    const a = db.prepare(`${ATTEMPT_SELECT} WHERE a.id = ?`).get(id) as AttemptRow | undefined;
    // Somebody else's attempt is answered exactly like a missing one.
    if (!a || a.user_id !== userId) throw notFound();
    return a;
  };

  /** The full result: every question with the user's choice, the right options and explanations. */
  const result = (a: AttemptRow, o: string) => {
    // Keyed by question id, so each question below finds its stored answer directly.
    const answers = new Map(
      (
        db
          .prepare(
            'SELECT question_id, option_id, is_correct FROM attempt_answers WHERE attempt_id = ?',
          )
          .all(a.id) as Array<{
          question_id: number;
          option_id: number | null;
          is_correct: number;
        }>
      ).map((r) => [r.question_id, r]),
    );
    // Texts and right options come from the present tables, while the choice, its mark and the
    // counters come from what the submit stored. An attempt without a test gives an empty question
    // list, but its counters are still shown.
    const questions = a.test_id !== null ? questionsOf(a.test_id) : [];
    const options = a.test_id !== null ? optionsOf(a.test_id) : [];
    return {
      attempt: attemptJson(a),
      questions: questions.map((q) => {
        // Undefined when no answer was stored for the question, which is then shown with no choice
        // and as not correct.
        const answer = answers.get(q.id);
        return {
          id: q.id,
          text: q.text,
          image_url: mediaUrl(o, q.image_id, q.image_name),
          explanation: q.explanation,
          selected_option_id: answer?.option_id ?? null,
          is_correct: answer?.is_correct === 1,
          options: options
            .filter((op) => op.question_id === q.id)
            .map((op) => ({ id: op.id, text: op.text, is_correct: op.is_correct === 1 })),
        };
      }),
    };
  };

  app.post('/tests/:id/start', async (req, reply) => {
    const id = pathId((req.params as { id?: string }).id);
    const userId = me(req).userId;
    const test = db
      .prepare("SELECT id, title, duration_minutes FROM items WHERE id = ? AND kind = 'test'")
      .get(id) as { id: number; title: string; duration_minutes: number | null } | undefined;
    if (!test) throw notFound();
    // Each start inserts a new row, so one user can have several attempts at the same test, each
    // with its own start time.
    const attemptId = Number(
      db
        .prepare('INSERT INTO attempts (user_id, test_id, started_at) VALUES (?, ?, ?)')
        .run(userId, id, ctx.clock()).lastInsertRowid,
    );
    const o = origin(ctx, req);
    // These rows include is_correct, and the question rows include explanation. The reply
    // therefore names its fields one by one; spreading a row into it would give the solutions
    // away.
    const options = optionsOf(id);
    // No correctness and no explanations leave the service before the answers are in.
    return reply.code(201).send({
      data: {
        attempt_id: attemptId,
        test: { id: test.id, title: test.title },
        duration_minutes: test.duration_minutes,
        questions: questionsOf(id).map((q) => ({
          id: q.id,
          text: q.text,
          image_url: mediaUrl(o, q.image_id, q.image_name),
          options: options
            .filter((op) => op.question_id === q.id)
            .map((op) => ({ id: op.id, text: op.text })),
        })),
      },
    });
  });

  app.post('/attempts/:id/submit', async (req) => {
    const id = pathId((req.params as { id?: string }).id);
    const userId = me(req).userId;
    const attempt = ownAttempt(id, userId);
    // Turns away a finished attempt before its body is looked at. It cannot replace the condition
    // in the UPDATE below, which decides at the moment of writing.
    if (attempt.finished_at !== null)
      throw new ApiError(409, 'already_submitted', MSG.alreadySubmitted);
    const body = parse(submitBody, req.body);
    const questions = attempt.test_id !== null ? questionsOf(attempt.test_id) : [];
    const options = attempt.test_id !== null ? optionsOf(attempt.test_id) : [];
    const questionIds = new Set(questions.map((q) => q.id));
    // Maps a question to the chosen option, with null for a skip. The presence of the key also
    // shows that a question was already answered, so a second entry for it is refused, even with
    // the same option.
    const chosen = new Map<number, number | null>();
    for (const a of body.answers) {
      if (!questionIds.has(a.question_id) || chosen.has(a.question_id))
        throw fieldError('answers', BAD_ANSWERS);
      // The option must belong to this very question. If option 12 is one of question 3, sending
      // it with question 4 is refused, although both are part of the test.
      if (
        a.option_id !== null &&
        !options.some((op) => op.id === a.option_id && op.question_id === a.question_id)
      ) {
        throw fieldError('answers', BAD_ANSWERS);
      }
      chosen.set(a.question_id, a.option_id);
    }

    // Questions left out of the body count as skipped, like a null option.
    let correct = 0;
    let wrong = 0;
    let skipped = 0;
    // Goes through the questions of the test and not through the body, so each question gets
    // exactly one row and one counter. correct, wrong and skipped therefore add up to total.
    const rows = questions.map((q) => {
      const optionId = chosen.get(q.id) ?? null;
      // Looking at the option id alone is enough here, because the loop above has already tied the
      // option to its question.
      const right =
        optionId !== null && options.some((op) => op.id === optionId && op.is_correct === 1);
      if (optionId === null) skipped++;
      else if (right) correct++;
      else wrong++;
      return { question: q.id, option: optionId, right: right ? 1 : 0 };
    });
    const total = questions.length;
    const now = ctx.clock();
    // A percentage with one decimal: 2 right out of 3 gives 666.67, rounded to 667 and divided to
    // 66.7. A test without questions scores 0, where the division would give NaN.
    const score = total === 0 ? 0 : Math.round((correct / total) * 1000) / 10;
    // Whole seconds from milliseconds, so 90400 becomes 90. The lower bound of 0 covers a clock
    // that was set back after the start.
    const duration = Math.max(0, Math.round((now - attempt.started_at) / 1000));

    // Closing the attempt and storing its answers happen together. If an insert throws,
    // finished_at is rolled back too, and the attempt can be submitted again.
    const saved = db.transaction(() => {
      // The guard on finished_at makes a second, simultaneous submit lose cleanly.
      const changed = db
        .prepare(
          `UPDATE attempts SET finished_at = ?, total_questions = ?, correct_count = ?, wrong_count = ?,
             skipped_count = ?, score_percent = ?, duration_seconds = ? WHERE id = ? AND finished_at IS NULL`,
        )
        .run(now, total, correct, wrong, skipped, score, duration, id).changes;
      // No row changed means the attempt was closed in the meantime. Returning here keeps a second
      // set of answers from being inserted.
      if (changed === 0) return false;
      const insert = db.prepare(
        'INSERT INTO attempt_answers (attempt_id, question_id, option_id, is_correct) VALUES (?, ?, ?, ?)',
      );
      for (const r of rows) insert.run(id, r.question, r.option, r.right);
      return true;
    })();
    if (!saved) throw new ApiError(409, 'already_submitted', MSG.alreadySubmitted);
    // Loaded again, because the attempt read at the top still has finished_at and the counters as
    // null.
    return { data: result(ownAttempt(id, userId), origin(ctx, req)) };
  });

  app.get('/attempts', async (req) => {
    const q = parse(attemptsQuery, req.query);
    const p = pageOf(q);
    const userId = me(req).userId;
    // Open attempts are left out here and in the count below; the two conditions must agree or the
    // total would not fit the pages.
    const rows = db
      .prepare(
        `${ATTEMPT_SELECT} WHERE a.user_id = ? AND a.finished_at IS NOT NULL
         ORDER BY a.finished_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, p.perPage, p.offset) as AttemptRow[];
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM attempts WHERE user_id = ? AND finished_at IS NOT NULL')
        .get(userId) as {
        n: number;
      }
    ).n;
    return paged(rows.map(attemptJson), total, p);
  });

  // Fastify prefers a fixed path over one with a parameter, so /attempts/stats arrives here and
  // not at /attempts/:id.
  app.get('/attempts/stats', async (req) => {
    const userId = me(req).userId;
    // Without GROUP BY this returns one row even for a user with no finished attempt: the counts
    // are 0, the averages, maximum and sums are null. COUNT(DISTINCT test_id) skips nulls, so an
    // attempt without a test adds to attempts_count but not to tests_count.
    const totals = db
      .prepare(
        `SELECT COUNT(*) AS attempts_count, COUNT(DISTINCT test_id) AS tests_count,
           AVG(score_percent) AS average_score, MAX(score_percent) AS best_score,
           SUM(correct_count) AS correct_count, SUM(wrong_count) AS wrong_count, SUM(skipped_count) AS skipped_count
         FROM attempts WHERE user_id = ? AND finished_at IS NOT NULL`,
      )
      .get(userId) as Record<string, number | null>;
    // The left joins keep attempts whose test or subject is missing. GROUP BY treats nulls as
    // equal, so these form one group with a null subject_id and subject_name.
    const bySubject = db
      .prepare(
        `SELECT s.id AS subject_id, s.name AS subject_name, COUNT(*) AS attempts_count,
           AVG(a.score_percent) AS average_score
         FROM attempts a LEFT JOIN items t ON t.id = a.test_id LEFT JOIN subjects s ON s.id = t.subject_id
         WHERE a.user_id = ? AND a.finished_at IS NOT NULL
         GROUP BY s.id ORDER BY attempts_count DESC, s.name`,
      )
      .all(userId) as Array<{
      subject_id: number | null;
      subject_name: string | null;
      attempts_count: number;
      average_score: number;
    }>;
    // Rounds to one decimal: 66.66 becomes 666.6, then 667, then 66.7. A null average or maximum
    // becomes 0.
    const round1 = (v: number | null | undefined) => Math.round((v ?? 0) * 10) / 10;
    return {
      data: {
        attempts_count: totals.attempts_count ?? 0,
        tests_count: totals.tests_count ?? 0,
        average_score: round1(totals.average_score),
        best_score: round1(totals.best_score),
        correct_count: totals.correct_count ?? 0,
        wrong_count: totals.wrong_count ?? 0,
        skipped_count: totals.skipped_count ?? 0,
        by_subject: bySubject.map((r) => ({
          subject_id: r.subject_id,
          subject_name: r.subject_name,
          attempts_count: r.attempts_count,
          average_score: round1(r.average_score),
        })),
      },
    };
  });

  app.get('/attempts/:id', async (req) => {
    const id = pathId((req.params as { id?: string }).id);
    const attempt = ownAttempt(id, me(req).userId);
    // An open attempt is refused, because result() includes the right options and explanations and
    // would reveal them before the answers are in.
    if (attempt.finished_at === null)
      throw new ApiError(409, 'attempt_not_finished', MSG.notSubmitted);
    return { data: result(attempt, origin(ctx, req)) };
  });
}
