import type { APIRequestContext, Request } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// The browser's Back, Forward, reload and typed addresses, as a teacher meets them: closed
// screens stay closed, links survive signing in, and a missing item says so.

interface ListedTest {
  id: number;
  title: string;
  duration_minutes: number | null;
  questions_count: number;
}

/**
 * Takes the first listed test with at least two questions. If there is none, toBeDefined throws,
 * so the non-null assertion on the return never passes undefined on.
 */
async function firstTest(request: APIRequestContext, token: string): Promise<ListedTest> {
  const reply = await request.get(api('/tests'), { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  const tests = (await reply.json()).data as ListedTest[];
  const found = tests.find((t) => t.questions_count >= 2);
  expect(found, 'a seeded test with questions').toBeDefined();
  return found!;
}

/**
 * Counts the attempts in one reply of the service, which is enough for the comparison with zero
 * that it is used for.
 */
async function attemptCount(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get(api('/attempts'), {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()).data as unknown[]).length;
}

/** Every request the page sends to the service after this call, as "METHOD /path". */
function recordRequests(page: Page): string[] {
  // The array is returned while the listener still holds it, so it goes on filling after the call
  // and callers can read it again at later points.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/')) {
      // The query string is dropped: a POST to /api/v1/tests/7/start is stored as "POST
      // /tests/7/start".
      sent.push(`${request.method()} ${url.pathname.slice('/api/v1'.length)}`);
    }
  });
  return sent;
}

/** Every address the page takes after this call, steps within the page included. */
function addresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

/** Two frames on in the page: what the last step changed has been rendered by then. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

let marks = 0;

/**
 * Sends a request of the page's own after two frames and waits to see it go: a request the app
 * sent before then has been recorded by then.
 */
async function caughtUp(page: Page) {
  await twoFrames(page);
  const mark = `/api/v1/subjects?mark=${++marks}`;
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(mark)),
    page.evaluate((url) => fetch(url).then(() => undefined), mark),
  ]);
}

const heading = (page: Page, text: string) => page.getByRole('heading', { name: text });
/**
 * Matches the first question whatever the total: "Sual 1 / 12" fits, "Sual 2 / 12" does not.
 */
const question = (page: Page) => page.getByText(/^Sual 1 \/ \d+$/);
const greeting = (page: Page) => page.getByText('Bu gün nə öyrənirik?');

test('a left test run never comes back through Forward or its address, and starts only by "Testə başla"', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const item = await firstTest(request, teacher.token);
  await signIn(page, teacher);
  await page.goto(`/tests/${item.id}`);
  await expect(heading(page, item.title)).toBeVisible();

  const sent = recordRequests(page);
  await page.getByRole('button', { name: 'Testə başla' }).click();
  await expect(question(page)).toBeVisible();
  const runAddress = new URL(page.url()).pathname;
  await page.getByRole('button', { name: 'Çıx', exact: true }).first().click();
  await expect(page.getByText('Testdən çıxaq?')).toBeVisible();
  await page.getByRole('button', { name: 'Çıx', exact: true }).last().click();
  await expect(question(page)).toHaveCount(0);
  await expect(heading(page, item.title)).toBeVisible();
  expect(sent.filter((r) => r.startsWith('POST'))).toEqual([`POST /tests/${item.id}/start`]);

  // Forward: the run's address comes up and the app steps straight back from it; the run stays
  // closed and the detail screen stays.
  const steps = addresses(page);
  await page.goForward();
  await expect.poll(() => steps).toEqual([runAddress, `/tests/${item.id}`]);
  await twoFrames(page);
  await expect(question(page)).toHaveCount(0);
  await expect(heading(page, item.title).filter({ visible: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/tests/${item.id}`);

  // The run's address typed in or reloaded opens the test's detail screen and sends nothing.
  expect(runAddress).toBe(`/tests/${item.id}/run`);
  await page.goto(runAddress);
  await expect(heading(page, item.title)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Testə başla' })).toBeVisible();
  await expect(question(page)).toHaveCount(0);
  await caughtUp(page);
  expect(sent.filter((r) => r.startsWith('POST'))).toEqual([`POST /tests/${item.id}/start`]);
  expect(await attemptCount(request, teacher.token)).toBe(0);
});

test('Forward after a registration does not reopen the filled-in form over the shell', async ({
  page,
  request,
}) => {
  const subjects = (await (await request.get(api('/subjects'))).json()).data as { name: string }[];
  await page.goto('/');
  await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
  const form = page.getByTestId('register-view');
  expect(new URL(page.url()).pathname).toBe('/register');
  await form.getByLabel('Ad', { exact: true }).fill('Nərmin');
  await form.getByLabel('Soyad', { exact: true }).fill('Qasımova');
  await form.getByLabel('E-poçt').fill(`tarix${Date.now()}@example.az`);
  await form.getByLabel('Telefon').fill('+994 55 765 43 21');
  await form.getByRole('button', { name: 'Fənn' }).click();
  await page.getByRole('menuitem', { name: subjects[0]!.name, exact: true }).click();
  await form.getByLabel('Məktəb').fill('12 nömrəli məktəb');
  await form.getByLabel('Şifrə', { exact: true }).fill('yeniparol1');
  await form.getByLabel('Şifrənin təkrarı').fill('yeniparol1');
  await form.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
  await expect(greeting(page)).toBeVisible();
  await expect(form).toHaveCount(0);

  // The form's address comes up and the app steps straight back from it to the shell.
  const steps = addresses(page);
  await page.goForward();
  await expect.poll(() => steps).toEqual(['/register', '/']);
  await twoFrames(page);
  await expect(page.getByTestId('register-view')).toHaveCount(0);
  await expect(greeting(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('after signing out in another tab and back in, Back on Home leaves the app at once', async ({
  page,
  context,
  request,
}) => {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  await page.getByRole('tab', { name: 'Profil' }).click();

  // Another tab of the same browser signs out.
  const other = await context.newPage();
  await other.goto('/');
  // Pages of one context share cookies and storage, so this tab is signed in without filling in
  // the form.
  await other.getByRole('tab', { name: 'Profil' }).click();
  await other.getByRole('button', { name: 'Hesabdan çıx' }).first().click();
  // exact keeps this from also matching 'Hesabdan çıx', which contains the same word; matching
  // ignores case by default.
  await other.getByRole('button', { name: 'Çıx', exact: true }).click();
  await expect(other.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
  await other.close();

  // This tab learns of it from its next request.
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
  await page.getByLabel('E-poçt').fill(teacher.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(greeting(page)).toBeVisible();

  // A new page starts at about:blank, so a single step back must reach it. Any entry left over
  // from the tabs visited or from the first session would stop it short.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a link opened while signed out goes through sign-in to the linked screen', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const item = await firstTest(request, teacher.token);
  // Recording begins before the first navigation, so a request for the test made while signed out
  // would be caught.
  const sent = recordRequests(page);

  await page.goto(`/tests/${item.id}`);
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
  // No session existed in this context, so the message about an expired one must not appear.
  await expect(page.getByText('Sessiyanın vaxtı bitib. Yenidən daxil olun.')).toHaveCount(0);
  expect(sent).not.toContain(`GET /tests/${item.id}`);

  await page.getByLabel('E-poçt').fill(teacher.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(heading(page, item.title)).toBeVisible();
  // The address is checked as well as the heading: sign-in must leave the linked path in place.
  expect(new URL(page.url()).pathname).toBe(`/tests/${item.id}`);

  // Back from it lands on the shell.
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(greeting(page)).toBeVisible();
});

test('a link to an item that does not exist says so and offers a way back, not a retry', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  const sent = recordRequests(page);
  await page.goto('/tests/999999');
  await expect(page.getByText('Məlumat tapılmadı.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Yenidən yoxla' })).toHaveCount(0);
  // One GET exactly, so the missing item is not asked for again automatically.
  expect(sent.filter((r) => r === 'GET /tests/999999')).toHaveLength(1);

  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(greeting(page)).toBeVisible();
});
