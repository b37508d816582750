import { expect, test, type Page } from '../fixtures';
import { listTests, registerTeacher, signIn, titled } from '../helpers';

// Screens seen once come back from the device's read cache: at once, after a reload with no
// network too, under one line that tells how old they are; what needs the service says there
// is no connection; with the network back they refresh by themselves. Real build, real service.

// The reload with no network needs the app's own worker to serve the shell.
test.use({ serviceWorkers: 'allow' });

const noReply = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';
const offlineLine = /^Oflayn — son yenilənmə: \d\d:\d\d$/;

// Screens under the top one stay in the page, hidden: only what is shown counts.
const shown = (page: Page) => ({
  button: (name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }),
  text: (value: string | RegExp) =>
    page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }),
  line: () => page.getByTestId('stored-line').filter({ visible: true }),
});

async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('home, a list and a test seen once show offline and refresh when the network is back', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const teacher = await registerTeacher(request);
  const [first] = await listTests(request, teacher.token);
  expect(first).toBeDefined();
  const title = first!.title;
  const on = shown(page);

  // Seen once, online: home, the tests' list and one test's detail.
  await signIn(page, teacher);
  await workerActive(page);
  await expect(on.text('Yeni testlər')).toBeVisible();
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await on.button(titled(title)).first().click();
  await expect(on.button('Testə başla')).toBeVisible();
  await expect(page.getByLabel(/^\d+ dəfə keçilib$/).filter({ visible: true })).toBeVisible();
  await expect(on.line()).toHaveCount(0);
  const detailUrl = page.url();
  expect(detailUrl).toMatch(/\/tests\/\d+$/);

  await context.setOffline(true);

  // The detail, reloaded with no network: the stored test, the line, and no error view.
  await page.reload();
  await expect(on.text(title)).toBeVisible();
  await expect(on.line()).toHaveText(offlineLine);
  await expect(on.button('Yenidən yoxla')).toHaveCount(0);
  // Starting needs the service: it says there is no connection, and the screen stays.
  await on.button('Testə başla').click();
  await expect(on.text(noReply)).toBeVisible();
  await expect(on.button('Testə başla')).toBeEnabled();

  // A fresh start on home, still offline: home and the list from the device as well.
  await page.goto('/');
  await expect(on.text('Yeni testlər')).toBeVisible();
  await expect(on.line()).toHaveText(offlineLine);
  await expect(on.text(noReply)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await expect(on.button(titled(title)).first()).toBeVisible();
  await expect(on.line()).toHaveText(offlineLine);
  await on.button(titled(title)).first().click();
  await expect(on.text(title)).toBeVisible();
  await expect(on.line()).toHaveText(offlineLine);

  // The network is back: each screen asks again by itself and the line goes.
  const detailPath = `/api/v1${new URL(detailUrl).pathname}`;
  const detailAgain = page.waitForResponse((r) => new URL(r.url()).pathname === detailPath);
  const homeAgain = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/home');
  const listAgain = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/tests' && r.url().includes('page=1'),
  );
  await context.setOffline(false);
  expect((await detailAgain).ok()).toBe(true);
  await expect(on.line()).toHaveCount(0);
  await expect(on.text(title)).toBeVisible();
  expect((await homeAgain).ok()).toBe(true);
  expect((await listAgain).ok()).toBe(true);
  await on.button('Geri').click();
  await expect(on.button(titled(title)).first()).toBeVisible();
  await expect(on.line()).toHaveCount(0);
  await page.getByRole('tab', { name: 'Ana səhifə' }).click();
  await expect(on.text('Yeni testlər')).toBeVisible();
  await expect(on.line()).toHaveCount(0);
});
