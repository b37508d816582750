/*
 * Runs the life of a test attempt against an in-process app: start, submit, review, history and
 * statistics. Requests go through call, while the app's database is opened directly to fetch ids
 * the API answers do not give and to count stored rows. One app and one fixture serve the whole
 * suite, so the tests sign up their own users to keep histories apart. An attempt has to be
 * started before it can be submitted, and time moves when a test calls t.advance, which makes
 * durations exact without waiting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

/**
 * Shape of the answer to a start request. Options and the rest of a question stay loosely typed on
 * purpose: the first test inspects their actual keys, and a strict type would suggest that the
 * absence of is_correct had already been proved.
 */
interface Session {
  attempt_id: number;
  test: { id: number; title: string };
  duration_minutes: number | null;
  questions: Array<
    {
      id: number;
      text: string;
      image_url: string | null;
      options: Array<Record<string, unknown>>;
    } & Record<string, unknown>
  >;
}
/**
 * Shape of the review that a submission returns. Unlike Session it carries is_correct and
 * explanation, which may be revealed once the attempt is closed; selected_option_id is null for a
 * skipped question.
 */
interface Result {
  attempt: Record<string, unknown>;
  questions: Array<{
    id: number;
    selected_option_id: number | null;
    is_correct: boolean;
    explanation: string | null;
    options: Array<{ id: number; is_correct: boolean }>;
  }>;
}

describe('tests and attempts', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
  });
  after(() => t.close());

  // Asserts the 201 here so that a failed start stops the test at once instead of surfacing later
  // as an undefined attempt_id.
  const start = async (token: string, testId: number) => {
    const res = await call(t.app, 'POST', `/tests/${testId}/start`, { token });
    assert.equal(res.statusCode, 201);
    return json(res).data as Session;
  };
  // Returns the raw response because callers expect 200, 404, 409 or 422. The answers are typed
  // unknown so that malformed payloads can be sent too.
  const submit = (token: string, attemptId: number, answers: unknown) =>
    call(t.app, 'POST', `/attempts/${attemptId}/submit`, { token, body: { answers } });

  it('starts a session with the questions and nothing that gives the answers away', async () => {
    const u = await signUp(t.app);
    const s = await start(u.token, f.tests.scored);
    assert.equal(s.test.id, f.tests.scored);
    assert.equal(s.duration_minutes, 10);
    assert.deepEqual(
      s.questions.map((q) => q.id),
      f.questions.map((q) => q.id),
    );
    // Searches the whole serialized session, so a leak at any depth is found. The fixture's
    // explanations begin with "İzah", so their text would be caught even under a different key.
    const text = JSON.stringify(s);
    assert.doesNotMatch(text, /is_correct|explanation|İzah/);
    assert.deepEqual(Object.keys(s.questions[0]?.options[0] ?? {}).sort(), ['id', 'text']);
    assert.equal((await start(u.token, f.tests.untimed)).duration_minutes, null);
    // A book's id must not open a test session, hence 404.
    assert.equal(
      (await call(t.app, 'POST', `/tests/${f.books[0]}/start`, { token: u.token })).statusCode,
      404,
    );
  });

  it('scores right, wrong and skipped answers on the service and returns the full review', async () => {
    const [q1, q2, q3] = f.questions;
    assert.ok(q1 && q2 && q3);
    // Each row holds a name, the answers sent, and the expected correct, wrong and skipped counts
    // with the score. The score is correct answers over all questions, to one decimal: 1 of 3
    // gives 33.3 and 2 of 3 gives 66.7. Skipped questions therefore lower it just as wrong ones
    // do, and a question may be skipped by a null option or by leaving it out.
    const cases: Array<
      [
        string,
        Array<{ question_id: number; option_id: number | null }>,
        [number, number, number, number],
      ]
    > = [
      [
        'all right',
        [
          { question_id: q1.id, option_id: q1.right },
          { question_id: q2.id, option_id: q2.right },
          { question_id: q3.id, option_id: q3.right },
        ],
        [3, 0, 0, 100],
      ],
      [
        'mixed',
        [
          { question_id: q1.id, option_id: q1.right },
          { question_id: q2.id, option_id: q2.wrong },
          { question_id: q3.id, option_id: null },
        ],
        [1, 1, 1, 33.3],
      ],
      [
        'left out counts as skipped',
        [
          { question_id: q2.id, option_id: q2.right },
          { question_id: q1.id, option_id: q1.right },
        ],
        [2, 0, 1, 66.7],
      ],
      ['all skipped', [], [0, 0, 3, 0]],
    ];
    for (const [name, answers, [correct, wrong, skipped, score]] of cases) {
      // A new user per case keeps the attempts independent.
      const u = await signUp(t.app);
      const s = await start(u.token, f.tests.scored);
      // The app's clock moves 95.5 seconds between start and submit. The expected 96 below shows
      // that the half second is rounded up, not cut off.
      t.advance(95_500);
      const res = await submit(u.token, s.attempt_id, answers);
      assert.equal(res.statusCode, 200, name);
      const r = json(res).data as Result;
      assert.equal(r.attempt.correct_count, correct, name);
      assert.equal(r.attempt.wrong_count, wrong, name);
      assert.equal(r.attempt.skipped_count, skipped, name);
      assert.equal(r.attempt.total_questions, 3, name);
      assert.equal(r.attempt.score_percent, score, name);
      assert.equal(r.attempt.duration_seconds, 96, `${name}: measured on the service's clock`);
      assert.deepEqual(r.attempt.test, { id: f.tests.scored, title: 'Həndəsə yoxlaması' });
      // The third case sends q2 before q1 and omits q3, yet the review must list all three in the
      // order of the test, not of the answers.
      assert.deepEqual(
        r.questions.map((q) => q.id),
        [q1.id, q2.id, q3.id],
        `${name}: in the test's order`,
      );
      for (const q of r.questions) {
        const fx = f.questions.find((x) => x.id === q.id);
        // The fixture stores the right option first, so the flags must read true, false whatever
        // the user chose.
        assert.deepEqual(
          q.options.map((o) => o.is_correct),
          [true, false],
        );
        // A skipped question must be reported as not correct. The null check states that
        // explicitly rather than leaving it to the comparison with the right option's id.
        assert.equal(
          q.is_correct,
          q.selected_option_id !== null && q.selected_option_id === fx?.right,
          name,
        );
        assert.match(String(q.explanation), /^İzah/);
      }
    }
  });

  it('rejects answers that do not belong to the attempt’s test with 422 and keeps the attempt open', async () => {
    const u = await signUp(t.app);
    const s = await start(u.token, f.tests.scored);
    const [q1, q2] = f.questions;
    assert.ok(q1 && q2);
    // Takes a question that exists but belongs to the untimed test. It is sent with a null option,
    // so the question itself is the sole ground for rejection.
    const otherQuestion = (
      t.app.db.prepare('SELECT id FROM questions WHERE test_id = ?').get(f.tests.untimed) as {
        id: number;
      }
    ).id;
    // The second row uses an option from the same test but another question, so checking options
    // against the test alone would let it through. The last row sends correct ids as strings,
    // which must be refused rather than converted.
    const bad: Array<[string, unknown]> = [
      ['foreign question', [{ question_id: otherQuestion, option_id: null }]],
      ['option of another question', [{ question_id: q1.id, option_id: q2.right }]],
      ['unknown option', [{ question_id: q1.id, option_id: 999999 }]],
      [
        'same question twice',
        [
          { question_id: q1.id, option_id: q1.right },
          { question_id: q1.id, option_id: q1.wrong },
        ],
      ],
      ['not a list', { question_id: q1.id }],
      ['text ids', [{ question_id: String(q1.id), option_id: String(q1.right) }]],
    ];
    for (const [name, answers] of bad) {
      const res = await submit(u.token, s.attempt_id, answers);
      assert.equal(res.statusCode, 422, name);
      assert.ok(json(res).errors?.answers, name);
    }
    // An empty list is valid input and means that everything was skipped. The 200 proves that none
    // of the six rejections closed the attempt.
    assert.equal(
      (await submit(u.token, s.attempt_id, [])).statusCode,
      200,
      'still open after the rejections',
    );
  });

  it('refuses a second submission with 409, also when both arrive together', async () => {
    const u = await signUp(t.app);
    const s = await start(u.token, f.tests.scored);
    const [a, b] = await Promise.all([
      submit(u.token, s.attempt_id, []),
      submit(u.token, s.attempt_id, []),
    ]);
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 409.
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 409]);
    const again = await submit(u.token, s.attempt_id, []);
    assert.equal(again.statusCode, 409);
    assert.equal(json(again).code, 'already_submitted');
    const rows = t.app.db
      .prepare('SELECT COUNT(*) AS n FROM attempt_answers WHERE attempt_id = ?')
      .get(s.attempt_id) as { n: number };
    // Three rows, one per question, are stored even though no answers were sent. More would mean
    // that the losing request had written its rows as well.
    assert.equal(rows.n, 3);
  });

  it("never lets one user read or submit another user's attempt", async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    // Two attempts are needed because the states answer differently: a stranger gets 404 for both,
    // while the owner reads the finished one with 200 and gets 409 for the one still open.
    const open = await start(owner.token, f.tests.scored);
    const done = await start(owner.token, f.tests.scored);
    await submit(owner.token, done.attempt_id, []);
    assert.equal((await submit(other.token, open.attempt_id, [])).statusCode, 404);
    assert.equal(
      (await call(t.app, 'GET', `/attempts/${done.attempt_id}`, { token: other.token })).statusCode,
      404,
    );
    assert.equal(
      (await call(t.app, 'GET', `/attempts/${done.attempt_id}`, { token: owner.token })).statusCode,
      200,
    );
    assert.equal(
      (await call(t.app, 'GET', `/attempts/${open.attempt_id}`, { token: owner.token })).statusCode,
      409,
    );
    const list = json(await call(t.app, 'GET', '/attempts', { token: other.token }));
    assert.deepEqual(list.data, []);
  });

  it('scores a test without questions as an empty result', async () => {
    const u = await signUp(t.app);
    const s = await start(u.token, f.tests.empty);
    assert.deepEqual(s.questions, []);
    const r = json(await submit(u.token, s.attempt_id, [])).data as Result;
    // With no questions the score would be zero divided by zero; it must come out as 0.
    assert.equal(r.attempt.total_questions, 0);
    assert.equal(r.attempt.score_percent, 0);
  });

  it('lists finished attempts newest first and sums them up per subject', async () => {
    const u = await signUp(t.app);
    const [q1] = f.questions;
    assert.ok(q1);
    const first = await start(u.token, f.tests.scored);
    // Moving the clock before each submission gives the two attempts different finishing times, so
    // the newest-first order is well defined.
    t.advance(60_000);
    await submit(u.token, first.attempt_id, [{ question_id: q1.id, option_id: q1.right }]);
    const second = await start(u.token, f.tests.untimed);
    const uq = t.app.db
      .prepare(
        'SELECT o.id, o.question_id FROM options o JOIN questions q ON q.id = o.question_id WHERE q.test_id = ?',
      )
      .get(f.tests.untimed) as { id: number; question_id: number };
    t.advance(60_000);
    await submit(u.token, second.attempt_id, [{ question_id: uq.question_id, option_id: uq.id }]);
    await start(u.token, f.tests.scored); // started, never submitted: not in the history

    const history = json(await call(t.app, 'GET', '/attempts', { token: u.token }));
    assert.deepEqual(
      (history.data as Array<{ id: number }>).map((a) => a.id),
      [second.attempt_id, first.attempt_id],
    );
    assert.deepEqual(history.meta, { current_page: 1, last_page: 1, per_page: 20, total: 2 });

    const stats = json(await call(t.app, 'GET', '/attempts/stats', { token: u.token }))
      .data as Record<string, unknown>;
    assert.equal(stats.attempts_count, 2);
    assert.equal(stats.tests_count, 2);
    assert.equal(stats.best_score, 100);
    // The average is taken over attempt scores: 33.3 and 100 give 66.7. Pooling the answers
    // instead, 2 right out of 4 questions, would give 50.
    assert.equal(stats.average_score, 66.7);
    assert.deepEqual(
      (stats.by_subject as Array<Record<string, unknown>>)
        .map((r) => [r.subject_name, r.attempts_count, r.average_score])
        .sort(),
      [
        ['Azərbaycan dili', 1, 100],
        ['Riyaziyyat', 1, 33.3],
      ],
    );
    const test = json(await call(t.app, 'GET', `/tests/${f.tests.untimed}`, { token: u.token }))
      .data as Record<string, unknown>;
    // A lower bound, because this count is not limited to the current user and other tests in the
    // suite share the app.
    assert.ok(Number(test.attempts_count) >= 1);

    const fresh = await signUp(t.app);
    const empty = json(await call(t.app, 'GET', '/attempts/stats', { token: fresh.token }))
      .data as Record<string, unknown>;
    // A user without attempts must get zeros and an empty list. SQL averages over no rows are
    // NULL, so this guards against null reaching the client.
    assert.deepEqual(empty, {
      attempts_count: 0,
      tests_count: 0,
      average_score: 0,
      best_score: 0,
      correct_count: 0,
      wrong_count: 0,
      skipped_count: 0,
      by_subject: [],
    });
  });
});
