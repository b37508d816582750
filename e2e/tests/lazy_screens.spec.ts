import type { APIRequestContext } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// Pushed screens arrive as their own files the first time they open, so the first page load
// carries only the sign-in view, the shell and home.

const chunk = /\/_expo\/static\/js\/web\/test_detail_screen-[0-9a-f]+\.js$/;

function scripts(page: Page): string[] {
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

async function openTest(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await card(page, title).click();
}

test("a pushed screen's file is fetched only when the screen first opens", async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const title = await firstTestTitle(request, teacher.token);
  const fetched = scripts(page);
  await signIn(page, teacher);
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await expect(card(page, title)).toBeVisible();
  expect(fetched.filter((path) => chunk.test(path))).toEqual([]);
  expect(fetched.length).toBeGreaterThan(0);

  await openTest(page, title);
  await expect(page.getByRole('button', { name: 'Testə başla' })).toBeVisible();
  expect(fetched.filter((path) => chunk.test(path))).toHaveLength(1);
});

test('a screen whose file fails to arrive shows the connection message, and retry opens it', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const title = await firstTestTitle(request, teacher.token);
  await signIn(page, teacher);
  let failing = true;
  await page.route(chunk, (route) =>
    failing ? route.abort('internetdisconnected') : route.fallback(),
  );

  await openTest(page, title);
  const message = page.getByText('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.');
  await expect(message).toBeVisible();
  await expect(page.getByRole('button', { name: 'Testə başla' })).toHaveCount(0);

  failing = false;
  await page.getByRole('button', { name: 'Yenidən yoxla' }).click();
  await expect(page.getByRole('button', { name: 'Testə başla' })).toBeVisible();
  await expect(message).toHaveCount(0);
});
