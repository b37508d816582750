import { join } from 'node:path';

import type { APIRequestContext } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// A teacher reads a past attempt from the test history, in the real web build against the
// reference service. The attempts are made through the service's API, so the answers (and so
// every figure on screen) are known in advance.

const shots = join(__dirname, '..', 'screenshots');

// Six questions, some with pictures and explanations.
const testTitle = 'Həndəsə: fiqurlar və sahələr';

interface SessionQuestion {
  id: number;
  options: { id: number }[];
}

interface ResultQuestion {
  id: number;
  options: { id: number; is_correct: boolean }[];
}

async function call(
  request: APIRequestContext,
  token: string,
  method: 'get' | 'post',
  path: string,
  data?: unknown,
): Promise<{ data: unknown }> {
  const reply = await request[method](api(path), {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    ...(data === undefined ? {} : { data }),
  });
  expect(reply.ok(), `${method.toUpperCase()} ${path}: ${reply.status()}`).toBe(true);
  return (await reply.json()) as { data: unknown };
}

/** Starts the test and submits `choose(question, index)` for each question (null: skipped). */
async function takeTest(
  request: APIRequestContext,
  token: string,
  testId: number,
  choose: (question: SessionQuestion, index: number) => number | null,
) {
  const session = (await call(request, token, 'post', `/tests/${testId}/start`)).data as {
    attempt_id: number;
    questions: SessionQuestion[];
  };
  const answers = session.questions.map((q, i) => ({ question_id: q.id, option_id: choose(q, i) }));
  const result = (
    await call(request, token, 'post', `/attempts/${session.attempt_id}/submit`, { answers })
  ).data as { attempt: { id: number; score_percent: number }; questions: ResultQuestion[] };
  return result;
}

/** The visible copy of a text: screens under the top one stay in the page, hidden. */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function expectReviewNumbers(page: Page, numbers: number[]) {
  await expect(shown(page, /^Sual \d+$/)).toHaveText(numbers.map((n) => `Sual ${n}`));
}

test('the history shows the statistics and opens a past attempt with its review', async ({
  page,
  request,
  consoleErrors,
}) => {
  const teacher = await registerTeacher(request);
  const list = (await call(request, teacher.token, 'get', `/tests?per_page=50`)).data as {
    id: number;
    title: string;
  }[];
  const found = list.find((t) => t.title === testTitle);
  expect(found, `the seeded test "${testTitle}"`).toBeTruthy();
  const testId = found!.id;

  // A first attempt with nothing answered shows which options are right.
  const blank = await takeTest(request, teacher.token, testId, () => null);
  const right = new Map(
    blank.questions.map((q) => [q.id, q.options.find((o) => o.is_correct)!.id]),
  );
  // Then: question 1 right, 2 wrong, 3 skipped, the other three right: 4 of 6, 66.7 %.
  const taken = await takeTest(request, teacher.token, testId, (q, i) => {
    if (i === 1) return q.options.find((o) => o.id !== right.get(q.id))!.id;
    if (i === 2) return null;
    return right.get(q.id)!;
  });
  expect(taken.attempt.score_percent).toBe(66.7);

  await signIn(page, teacher);
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await page.getByRole('button', { name: 'Test tarixçəsi' }).click();
  await expect(shown(page, 'Test tarixçəsi')).toBeVisible();

  // Statistics over both attempts.
  const stats = page.getByTestId('stats-card');
  await expect(stats.getByLabel('2 cəhd')).toBeVisible();
  await expect(stats.getByLabel('1 fərqli test')).toBeVisible();
  await expect(stats.getByLabel('66.7% ən yaxşı')).toBeVisible();
  await expect(stats.getByText('Fənlər üzrə orta nəticə')).toBeVisible();

  // The newest attempt first, its score rounded to a whole number.
  const rows = page.getByRole('button', { name: new RegExp(`^${testTitle}, `) });
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveAccessibleName(new RegExp(`^${testTitle}, 67%, 4/6 düzgün`));
  await expect(rows.nth(1)).toHaveAccessibleName(new RegExp(`^${testTitle}, 0%, 0/6 düzgün`));
  await expect(shown(page, '67%')).toBeVisible();
  await page.screenshot({ path: join(shots, 'test-history.png') });

  const readResult = async () => {
    await expect(shown(page, 'Nəticə')).toBeVisible();
    await expect(shown(page, '66.7%')).toBeVisible();
    await expect(shown(page, '4 / 6 düzgün cavab')).toBeVisible();
    await expect(page.getByLabel('Düzgün: 4')).toBeVisible();
    await expect(page.getByLabel('Səhv: 1')).toBeVisible();
    await expect(page.getByLabel('Buraxılıb: 1')).toBeVisible();
    await expectReviewNumbers(page, [1, 2, 3, 4, 5, 6]);
  };

  await rows.first().click();
  await readResult();
  await page.screenshot({ path: join(shots, 'test-result-summary.png') });

  // Wrong answers and skipped questions together under "Səhvlər".
  await page.getByRole('button', { name: 'Səhvlər' }).click();
  await expectReviewNumbers(page, [2, 3]);
  const wrong = page.getByTestId('review-2');
  await expect(wrong.getByText('Səhv', { exact: true })).toBeVisible();
  await expect(wrong.getByText('Sizin cavabınız səhv işarələnib.')).toBeVisible();
  await expect(wrong.getByLabel('Sizin cavabınız')).toBeVisible();
  await expect(wrong.getByLabel('Düzgün cavab')).toBeVisible();
  const skipped = page.getByTestId('review-3');
  await expect(skipped.getByText('Buraxılıb', { exact: true })).toBeVisible();
  await expect(skipped.getByLabel('Düzgün cavab')).toBeVisible();
  await expect(skipped.getByLabel('Sizin cavabınız')).toHaveCount(0);
  await expect(skipped.getByText('Sizin cavabınız səhv işarələnib.')).toHaveCount(0);
  await wrong.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'test-result-review.png') });

  await page.getByRole('button', { name: 'Düzgünlər' }).click();
  await expectReviewNumbers(page, [1, 4, 5, 6]);
  await expect(page.getByTestId('review-1').getByText('Düzgün', { exact: true })).toBeVisible();

  // Back in the history, the same attempt opens again, from the full list.
  await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();
  await expect(shown(page, 'Test tarixçəsi')).toBeVisible();
  await expect(shown(page, 'Nəticə')).toHaveCount(0);
  await rows.first().click();
  await readResult();

  // In a wide window the review keeps a readable width, centred.
  await page.setViewportSize({ width: 1400, height: 900 });
  const card = await page.getByTestId('review-1').boundingBox();
  expect(card).not.toBeNull();
  expect(card!.width).toBeLessThanOrEqual(720);
  expect(Math.abs(card!.x + card!.width / 2 - 700)).toBeLessThan(20);
  await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();
  await expect(shown(page, 'Test tarixçəsi')).toBeVisible();

  expect(consoleErrors).toEqual([]);
});
