import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, listTests, registerTeacher, signIn } from '../helpers';

// Taking a test in the real web build against the reference service, as a teacher would: each
// journey registers its own teacher, so its attempts are its own.

const shot = (name: string) => join(__dirname, '..', 'screenshots', name);

/** The finished attempts of the teacher, newest first. */
async function attempts(request: APIRequestContext, token: string) {
  // No page is asked for, so this is just the service's default answer; that is enough because
  // both callers read only the first entry.
  const reply = await request.get(api('/attempts'), {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data as {
    test: { id: number; title: string } | null;
    total_questions: number;
    correct_count: number;
    wrong_count: number;
    skipped_count: number;
  }[];
}

const options = (page: Page) => page.getByRole('radio');
/** Screens under the top one stay in the page, hidden; only what the teacher sees counts. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const title = (page: Page, n: number, total: number) => page.getByText(`Sual ${n} / ${total}`);

test('a teacher answers some questions, skips one, finishes and gets the result', async ({
  page,
  request,
  consoleErrors,
}) => {
  const teacher = await registerTeacher(request);
  const test_ = (await listTests(request, teacher.token)).find(
    (t) => t.duration_minutes === null && t.questions_count >= 3 && t.questions_count <= 6,
  );
  expect(test_, 'an untimed seeded test of a few questions').toBeDefined();
  const { title: testTitle, questions_count: total } = test_!;

  await signIn(page, teacher);
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await shown(page, testTitle).click();

  // The detail screen of an untimed test.
  await expect(page.getByRole('heading', { name: testTitle })).toBeVisible();
  await expect(shown(page, 'taymersiz')).toBeVisible();
  await expect(
    shown(
      page,
      'Hər sualın yalnız bir düzgün cavabı var. Testi bitirdikdən sonra düzgün cavabları və izahları görəcəksiniz.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Testə başla' }).click();
  await expect(title(page, 1, total)).toBeVisible();
  await expect(page.getByTestId('time-chip')).toHaveCount(0);

  // In a wide window the question keeps a readable width.
  await page.setViewportSize({ width: 1280, height: 800 });
  const width = (await options(page).first().boundingBox())?.width ?? 0;
  expect(width).toBeGreaterThan(300);
  expect(width).toBeLessThanOrEqual(760);
  await page.screenshot({ path: shot('test-run-wide.png') });
  await page.setViewportSize({ width: 412, height: 892 });

  // Question 1 by mouse, question 2 by keyboard (its letter key), question 3 left out.
  await options(page).first().click();
  await expect(options(page).first()).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Növbəti' }).click();
  await expect(title(page, 2, total)).toBeVisible();
  await page.keyboard.press('b');
  await expect(options(page).nth(1)).toHaveAttribute('aria-checked', 'true');

  // A focused option takes Space as well; pressing it again clears the choice.
  await page.getByRole('button', { name: 'Sual 3' }).click();
  await expect(title(page, 3, total)).toBeVisible();
  await options(page).first().focus();
  await page.keyboard.press(' ');
  await expect(options(page).first()).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press(' ');
  await expect(options(page).first()).toHaveAttribute('aria-checked', 'false');

  // Swiping turns the pages both ways.
  // A frame between the moves, as a hand gives: on a busy machine moves sent back to back may
  // all land in one frame, and the page reads no swipe from them.
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(0))));
  const swipe = async (fromX: number, toX: number) => {
    await page.mouse.move(fromX, 600);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(fromX + ((toX - fromX) * i) / 8, 602);
      await frame();
    }
    await page.mouse.up();
  };
  await swipe(80, 340);
  await expect(title(page, 2, total)).toBeVisible();
  // The drag selected text across the pages; their box must not have scrolled with it, or the
  // wrong page shows and the next swipe is lost.
  const pages = page.getByTestId('question-pages');
  expect(await pages.evaluate((box) => [box.scrollLeft, box.scrollTop])).toEqual([0, 0]);
  await swipe(340, 80);
  await expect(title(page, 3, total)).toBeVisible();

  // The browser's back button asks first, and staying keeps the test and its answers.
  void page.goBack().catch(() => undefined);
  await expect(page.getByText('Testdən çıxaq?')).toBeVisible();
  await page.getByRole('button', { name: 'Qal' }).click();
  await expect(title(page, 3, total)).toBeVisible();
  await expect(page).toHaveURL(/\/tests\/\d+\/run$/);

  // Reloading the tab asks too; the teacher stays.
  const leaving = page.waitForEvent('dialog');
  void page.reload().catch(() => undefined);
  const dialog = await leaving;
  expect(dialog.type()).toBe('beforeunload');
  await dialog.dismiss();
  await expect(title(page, 3, total)).toBeVisible();

  // Every question after the third gets its first option.
  for (let n = 4; n <= total; n++) {
    await page.getByRole('button', { name: `Sual ${n}` }).click();
    await expect(title(page, n, total)).toBeVisible();
    await options(page).first().click();
  }
  await page.getByRole('button', { name: 'Sual 2' }).click();
  await expect(options(page).nth(1)).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: `Sual ${total}` }).click();

  await page.getByRole('button', { name: 'Bitir' }).click();
  await expect(
    page.getByText('1 suala cavab verməmisiniz. Yenə də bitirmək istəyirsiniz?'),
  ).toBeVisible();
  const submitted = page.waitForRequest((r) => /\/attempts\/\d+\/submit$/.test(r.url()));
  await page.getByRole('button', { name: 'Bitir' }).last().click();
  const body = (await submitted).postDataJSON() as {
    answers: { question_id: number; option_id: number | null }[];
  };
  expect(body.answers).toHaveLength(total);
  expect(body.answers.map((a) => a.option_id === null)).toEqual(
    Array.from({ length: total }, (_, i) => i === 2),
  );

  // The run screen gives way to the result, which shows what the service counted.
  await expect(page).toHaveURL(/\/result$/);
  await expect(title(page, total, total)).toHaveCount(0);
  const [attempt] = await attempts(request, teacher.token);
  expect(attempt).toMatchObject({ total_questions: total, skipped_count: 1 });
  expect(attempt!.test?.title).toBe(testTitle);
  expect(attempt!.correct_count + attempt!.wrong_count).toBe(total - 1);
  await expect(shown(page, 'Nəticə')).toBeVisible();
  await expect(shown(page, `${attempt!.correct_count} / ${total} düzgün cavab`)).toBeVisible();
  await page.screenshot({ path: shot('test-run-result.png') });

  // Back from the result is the detail screen, not the finished run.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Testə başla' })).toBeEnabled();
  await expect(shown(page, 'taymersiz')).toBeVisible();

  expect(consoleErrors).toEqual([]);
});

test('a one-minute test left alone hands itself in', async ({ page, request, consoleErrors }) => {
  // The countdown alone takes a minute and the waits for it allow 75 s, so the whole test gets 150
  // s.
  test.setTimeout(150_000);
  const teacher = await registerTeacher(request);
  const quick = (await listTests(request, teacher.token)).find((t) => t.duration_minutes === 1);
  expect(quick, 'the seeded one-minute test').toBeDefined();

  await signIn(page, teacher);
  await page.goto(`/tests/${quick!.id}`);
  await expect(page.getByRole('heading', { name: quick!.title })).toBeVisible();
  await expect(shown(page, 'dəqiqə')).toBeVisible();
  await page.screenshot({ path: shot('test-detail-timed.png') });
  await page.getByRole('button', { name: 'Testə başla' }).click();

  const total = quick!.questions_count;
  await expect(title(page, 1, total)).toBeVisible();
  const clock = page.getByTestId('time-left');
  // Accepts 00:50 to 00:59. A clock still at 01:00 is simply checked again, but the steps up to
  // here must not use up more than about ten seconds of the run.
  await expect(clock).toHaveText(/^00:5\d$/);
  await options(page).first().click();
  await page.screenshot({ path: shot('test-run-timed.png') });

  // Nothing presses "Bitir" in this journey, so the request has to come from the page itself when
  // the minute is over; 75 s leaves 15 s to spare.
  const submitted = page.waitForRequest((r) => /\/attempts\/\d+\/submit$/.test(r.url()), {
    timeout: 75_000,
  });
  await expect(page.getByText('Vaxt bitdi — test təhvil verildi.')).toBeVisible({
    timeout: 75_000,
  });
  const body = (await submitted).postDataJSON() as {
    answers: { option_id: number | null }[];
  };
  expect(body.answers).toHaveLength(total);
  // Running out of time still sends an entry for every question, and the one answer given before
  // the wait is kept.
  expect(body.answers.filter((a) => a.option_id !== null)).toHaveLength(1);
  await expect(page).toHaveURL(/\/result$/);
  await expect(shown(page, 'Nəticə')).toBeVisible();

  const [attempt] = await attempts(request, teacher.token);
  expect(attempt).toMatchObject({ total_questions: total, skipped_count: total - 1 });
  expect(consoleErrors).toEqual([]);
});
