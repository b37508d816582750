/*
 * Supplies the test object that specs import: it points pages at the service started for the run,
 * fences their network and gathers console errors.
 */
import { test as base, expect, type Page } from '@playwright/test';

const loopback = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

export const baseUrl = (): string => {
  const url = process.env.ZERVANI_BASE_URL;
  if (!url) throw new Error('the service was not started by the global setup');
  return url;
};

type Fixtures = { consoleErrors: string[] };

// Every page may talk only to this machine, and console errors are collected for the tests to check.
export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(baseUrl()),
  context: async ({ context }, use) => {
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (loopback.test(url) || url.startsWith('data:') || url.startsWith('blob:'))
        return route.continue();
      return route.abort('blockedbyclient');
    });
    await use(context);
  },
  // The listeners attach before the test body runs, and only for tests that ask for
  // `consoleErrors`.
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await use(errors);
  },
});

export { expect };
export type { Page };
