import { expect, test, type Page } from '../fixtures';
import { registerTeacher } from '../helpers';

// The start scripts carry the sign-in view; the HTTP client and the rest of the app (the shell,
// home and every other screen) come after it, each as one file of its own.

const rest = /\/_expo\/static\/js\/web\/web_screens-[0-9a-f]+\.js$/;
const client = /\/_expo\/static\/js\/web\/axios_module-[0-9a-f]+\.js$/;
const noReply = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';

function scripts(page: Page): string[] {
  // Filled by the listener for as long as the page lives. Only the path is kept, so a query string
  // cannot defeat the $ at the end of the chunk patterns.
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
  });
  return fetched;
}

/** Makes `pattern`'s file fail to arrive until the returned function is called. */
async function failing(page: Page, pattern: RegExp): Promise<() => void> {
  let on = true;
  await page.route(pattern, (route) =>
    on ? route.abort('internetdisconnected') : route.fallback(),
  );
  return () => {
    on = false;
  };
}

/** Opens the sign-in view and signs in, without waiting for what comes of it. */
async function tapSignIn(page: Page, teacher: { email: string; password: string }) {
  await page.goto('/');
  await page.getByLabel('E-poçt').fill(teacher.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
}

test('the sign-in view draws without the rest of the app, which then comes once, as one file', async ({
  page,
  request,
}) => {
  const fetched = scripts(page);
  const restore = await failing(page, rest);
  await page.goto('/');
  await expect(page.getByTestId('guest-view')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeEnabled();
  restore();

  // Registration comes with the rest; so do home and the other screens after signing in.
  await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
  await expect(page.getByLabel('Şifrənin təkrarı')).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).first().click();
  const teacher = await registerTeacher(request);
  await page.getByLabel('E-poçt').fill(teacher.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await expect(page.getByRole('button', { name: 'Axtar', exact: true })).toBeVisible();

  const arrived = fetched.filter((path) => rest.test(path));
  // One try that the route failed, one that arrived.
  expect(arrived.length).toBeLessThanOrEqual(2);
  expect(fetched.filter((path) => client.test(path))).toHaveLength(1);
  // No screen has a file of its own any more.
  expect(
    fetched.filter((path) => /_screens?-[0-9a-f]+\.js$/.test(path) && !rest.test(path)),
  ).toEqual([]);
});

test('registration whose file fails to arrive shows the connection message, and retry opens it', async ({
  page,
}) => {
  const restore = await failing(page, rest);
  await page.goto('/');
  await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
  await expect(page.getByText(noReply)).toBeVisible();
  await expect(page.getByLabel('Şifrənin təkrarı')).toHaveCount(0);

  restore();
  await page.getByRole('button', { name: 'Yenidən yoxla' }).click();
  await expect(page.getByLabel('Şifrənin təkrarı')).toBeVisible();
  await expect(page.getByText(noReply)).toHaveCount(0);
});

test('a signed-in start whose rest of the app fails to arrive offers to try again, and home opens', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const restore = await failing(page, rest);
  await tapSignIn(page, teacher);
  await expect(page.getByText(noReply)).toBeVisible();

  restore();
  await page.getByRole('button', { name: 'Yenidən yoxla' }).click();
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
});

test('sign-in whose HTTP client fails to arrive says there is no connection, and works on the next tap', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const restore = await failing(page, client);
  await tapSignIn(page, teacher);
  await expect(page.getByText(noReply)).toBeVisible();

  restore();
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
});
