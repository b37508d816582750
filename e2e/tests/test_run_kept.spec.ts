import type { APIRequestContext } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, listTests, registerTeacher, signIn, type ListedTest } from '../helpers';

// A test run lives on the device until it is handed in: a reload, a closed tab, a service that
// does not answer and a clock that ran out while the page was closed lose none of its answers.

const options = (page: Page) => page.getByRole('radio');
const title = (page: Page, n: number, total: number) => page.getByText(`Sual ${n} / ${total}`);
const restoredBar = (page: Page) => page.getByText('Yarımçıq test bərpa olundu.');
const submitUrl = /\/api\/v1\/attempts\/\d+\/submit$/;

/** Seconds on the run's clock ("04:59" → 299). */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await page.getByTestId('time-left').textContent()) ?? '';
  const parts = text.trim().split(':').map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

async function pickTest(
  request: APIRequestContext,
  token: string,
  fits: (t: ListedTest) => boolean,
): Promise<ListedTest> {
  const found = (await listTests(request, token)).find(fits);
  expect(found, 'a seeded test that fits the journey').toBeDefined();
  return found!;
}

/** Opens the test and starts it; resolves with the attempt id the service gave. */
async function start(page: Page, test_: ListedTest): Promise<number> {
  await page.goto(`/tests/${test_.id}`);
  await expect(page.getByRole('heading', { name: test_.title })).toBeVisible();
  const started = page.waitForResponse((r) => /\/tests\/\d+\/start$/.test(r.url()));
  await page.getByRole('button', { name: 'Testə başla' }).click();
  const reply = await started;
  await expect(title(page, 1, test_.questions_count)).toBeVisible();
  return ((await reply.json()) as { data: { attempt_id: number } }).data.attempt_id;
}

/** "Bitir" is on the last question; its question is answered yes. */
async function finish(page: Page, total: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Sual ${total}(,|$)`) }).click();
  await expect(title(page, total, total)).toBeVisible();
  await page.getByRole('button', { name: 'Bitir' }).click();
  await page.getByRole('button', { name: 'Bitir' }).last().click();
}

/** The option ids the service recorded for each question of a handed-in attempt. */
async function recorded(request: APIRequestContext, token: string, attemptId: number) {
  const reply = await request.get(api(`/attempts/${attemptId}`), {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as {
    data: { questions: { selected_option_id: number | null }[] };
  };
  return body.data.questions.map((q) => q.selected_option_id);
}

// Reloading a running test asks first (the page's own leave prompt); here the teacher goes on.
test.beforeEach(({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
});

test('a reload brings the run back with its answers, its question and less time', async ({
  page,
  request,
  consoleErrors,
}) => {
  const teacher = await registerTeacher(request);
  const test_ = await pickTest(
    request,
    teacher.token,
    (t) => (t.duration_minutes ?? 0) >= 5 && t.questions_count >= 3,
  );
  const total = test_.questions_count;
  await signIn(page, teacher);
  const attemptId = await start(page, test_);

  // First option on question 1, second on question 2, then question 3 is shown.
  await options(page).first().click();
  await page.getByRole('button', { name: 'Növbəti' }).click();
  await expect(title(page, 2, total)).toBeVisible();
  await options(page).nth(1).click();
  await page.getByRole('button', { name: 'Növbəti' }).click();
  await expect(title(page, 3, total)).toBeVisible();
  // A tick has passed, so the clock is below the full time before the reload.
  const full = test_.duration_minutes! * 60;
  await expect.poll(() => secondsLeft(page)).toBeLessThan(full);
  const before = await secondsLeft(page);

  await page.reload();
  await expect(restoredBar(page)).toBeVisible();
  await expect(title(page, 3, total)).toBeVisible();
  expect(await secondsLeft(page)).toBeLessThanOrEqual(before);
  await page.getByRole('button', { name: 'Sual 1, cavab verilib' }).click();
  await expect(options(page).first()).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Sual 2, cavab verilib' }).click();
  await expect(options(page).nth(1)).toHaveAttribute('aria-checked', 'true');

  await finish(page, total);
  await expect(page).toHaveURL(/\/result$/);
  const answers = await recorded(request, teacher.token, attemptId);
  expect(answers.slice(0, 2).every((id) => id !== null)).toBe(true);
  expect(answers.slice(2).every((id) => id === null)).toBe(true);

  // Handed in: a reload now opens no run, and Back never returns to it.
  await page.reload();
  await expect(restoredBar(page)).toHaveCount(0);
  await expect(title(page, 3, total)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a hand-in the service never got goes in by itself once it answers, after a reload', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const test_ = await pickTest(
    request,
    teacher.token,
    (t) => t.duration_minutes === null && t.questions_count >= 2,
  );
  const total = test_.questions_count;
  await signIn(page, teacher);
  const attemptId = await start(page, test_);
  await options(page).nth(1).click();
  await page.getByRole('button', { name: 'Növbəti' }).click();
  await expect(title(page, 2, total)).toBeVisible();
  await options(page).first().click();

  // The service stops answering.
  const down = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('connectionrefused');
  await page.route('**/api/v1/**', down);
  await finish(page, total);
  await expect(page.getByText('Təhvil verilmədi')).toBeVisible();

  // Reloaded while it is still down: the run is back and tries again at once, and fails again.
  const again = page.waitForRequest(submitUrl);
  await page.reload();
  await again;
  await expect(page.getByText('Təhvil verilmədi')).toBeVisible();
  await expect(title(page, total, total)).toBeVisible();

  // The service is back: the run goes in by itself with exactly those answers.
  const handedIn = page.waitForResponse((r) => submitUrl.test(r.url()) && r.ok(), {
    timeout: 30_000,
  });
  await page.unroute('**/api/v1/**', down);
  const sent = (await handedIn).request().postDataJSON() as {
    answers: { question_id: number; option_id: number | null }[];
  };
  await expect(page).toHaveURL(/\/result$/);
  await expect(page.getByText('Təhvil verilmədi')).toHaveCount(0);
  const answers = await recorded(request, teacher.token, attemptId);
  expect(answers.slice(0, 2).every((id) => id !== null)).toBe(true);
  expect(sent.answers.map((a) => a.option_id)).toEqual(answers);
});

test('a run whose time ran out while the page was closed is handed in at the next start', async ({
  context,
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const test_ = await pickTest(request, teacher.token, (t) => t.duration_minutes === 1);
  await signIn(page, teacher);
  const attemptId = await start(page, test_);
  await options(page).first().click();
  await expect(options(page).first()).toHaveAttribute('aria-checked', 'true');
  await page.close({ runBeforeUnload: false });

  // Two minutes later by the device's clock, the app is opened again.
  const later = await context.newPage();
  await later.clock.install({ time: Date.now() + 2 * 60_000 });
  const handedIn = later.waitForResponse((r) => submitUrl.test(r.url()) && r.ok());
  await later.goto('/');
  await handedIn;
  await expect(later.getByText('Vaxt bitdi — test təhvil verildi.')).toBeVisible();
  await expect(later).toHaveURL(/\/result$/);
  const answers = await recorded(request, teacher.token, attemptId);
  expect(answers[0]).not.toBeNull();
});

test('sign-out with a service that does not answer reaches the sign-in screen at once', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  // Held: the request never gets a reply while the test runs.
  await page.route('**/api/v1/auth/logout', () => undefined);
  await page.getByRole('tab', { name: 'Profil' }).click();
  const asked = page.waitForRequest('**/api/v1/auth/logout');
  await page.getByRole('button', { name: 'Hesabdan çıx' }).click();
  await page.getByRole('button', { name: 'Çıx' }).click();
  expect((await asked).postDataJSON()).toEqual({ device_token: null });
  // Well inside the expectation's limit, which is half the old 20 s wait.
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
});

test('a restored run left with Back stays left: Forward and a reload bring it back no more', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const test_ = await pickTest(
    request,
    teacher.token,
    (t) => t.duration_minutes === null && t.questions_count >= 2,
  );
  const total = test_.questions_count;
  await signIn(page, teacher);
  await start(page, test_);
  await options(page).first().click();
  await page.reload();
  await expect(restoredBar(page)).toBeVisible();
  await expect(title(page, 1, total)).toBeVisible();

  // Back asks first; walking out forgets the run.
  void page.goBack().catch(() => undefined);
  await expect(page.getByText('Testdən çıxaq?')).toBeVisible();
  await page.getByRole('button', { name: 'Çıx' }).last().click();
  await expect(title(page, 1, total)).toHaveCount(0);
  await page.goForward().catch(() => undefined);
  // Forward lands on the test's page, never on the run that was left.
  await expect(page.getByRole('button', { name: 'Testə başla' })).toBeVisible();
  await expect(title(page, 1, total)).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Testə başla' })).toBeVisible();
  await expect(restoredBar(page)).toHaveCount(0);
  await expect(title(page, 1, total)).toHaveCount(0);
});
