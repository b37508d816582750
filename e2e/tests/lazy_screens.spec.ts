/*
 * Checks that a screen's script is left out of the first load, is fetched once on opening, and can
 * be retried after a failed fetch. The table of cases supplies the steps, and the loop at the end
 * registers the same two tests for each entry. A case first brings the page to the point just
 * before opening and hands back the opening click, so a test can inspect or block the network in
 * between.
 */
import type { APIRequestContext, Locator } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// Pushed screens arrive as their own files the first time they open, so the first page load
// carries only the sign-in view, the shell and home.

function scripts(page: Page): string[] {
  // Filled by the listener for as long as the page lives. Only the path is kept, so a query string
  // cannot defeat the $ at the end of the chunk patterns.
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
  });
  return fetched;
}

async function firstTestTitle(request: APIRequestContext, token: string): Promise<string> {
  const reply = await request.get(api('/tests'), { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()).data as { title: string }[])[0]!.title;
}

const card = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).filter({ visible: true }).first();

/**
 * reach does not open the screen; it returns the function that does, leaving the caller room to
 * act first.
 */
interface LazyCase {
  name: string;
  /** The screen's own file. */
  chunk: RegExp;
  /** Comes to the view the screen opens from, with what it lists already on screen. */
  reach(page: Page, request: APIRequestContext): Promise<() => Promise<void>>;
  /** What only the opened screen shows. */
  shown(page: Page): Locator;
}

const cases: LazyCase[] = [
  {
    name: 'a test, from a signed-in list',
    chunk: /\/_expo\/static\/js\/web\/test_detail_screen-[0-9a-f]+\.js$/,
    async reach(page, request) {
      const teacher = await registerTeacher(request);
      const title = await firstTestTitle(request, teacher.token);
      await signIn(page, teacher);
      await page.getByRole('tab', { name: 'Testlər' }).click();
      // Waits for the list, so that a failure in the second test comes from the screen's file and
      // not from a list still loading.
      await expect(card(page, title)).toBeVisible();
      return () => card(page, title).click();
    },
    shown: (page) => page.getByRole('button', { name: 'Testə başla' }),
  },
  {
    name: 'registration, from the sign-in view',
    chunk: /\/_expo\/static\/js\/web\/register_screen-[0-9a-f]+\.js$/,
    async reach(page) {
      await page.goto('/');
      const open = page.getByRole('button', { name: 'Qeydiyyatdan keç' });
      await expect(open).toBeVisible();
      return () => open.click();
    },
    shown: (page) => page.getByLabel('Şifrənin təkrarı'),
  },
];

for (const c of cases) {
  test(`${c.name}: its file is fetched only when the screen first opens`, async ({
    page,
    request,
  }) => {
    // Must come before reach, which does the first page load; scripts fetched earlier than the
    // listener would go unseen.
    const fetched = scripts(page);
    const open = await c.reach(page, request);
    expect(fetched.filter((path) => c.chunk.test(path))).toEqual([]);
    // Shows that the listener did record scripts; otherwise the empty result above would prove
    // nothing.
    expect(fetched.length).toBeGreaterThan(0);

    await open();
    await expect(c.shown(page)).toBeVisible();
    expect(fetched.filter((path) => c.chunk.test(path))).toHaveLength(1);
  });

  test(`${c.name}: a file that fails to arrive shows the connection message, and retry opens it`, async ({
    page,
    request,
  }) => {
    const open = await c.reach(page, request);
    let failing = true;
    // The handler reads the flag at each request, so flipping it is enough to let the retry
    // through without removing the route. fallback passes the request on to any other matching
    // handler, or else to the network.
    await page.route(c.chunk, (route) =>
      failing ? route.abort('internetdisconnected') : route.fallback(),
    );

    await open();
    const message = page.getByText('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.');
    await expect(message).toBeVisible();
    await expect(c.shown(page)).toHaveCount(0);

    // Has to change before the click, or the retry would be aborted too.
    failing = false;
    await page.getByRole('button', { name: 'Yenidən yoxla' }).click();
    await expect(c.shown(page)).toBeVisible();
    await expect(message).toHaveCount(0);
  });
}
