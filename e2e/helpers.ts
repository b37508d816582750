import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { baseUrl } from './fixtures';

// The seeded demo account: the same settings and defaults as the service's.
export const demo = {
  email: process.env.ZERVANI_DEMO_EMAIL || 'demo@zervani.az',
  password: process.env.ZERVANI_DEMO_PASSWORD || 'zervani2026',
};

export const api = (path: string): string => `${baseUrl()}/api/v1${path}`;

/** Signs in through the sign-in form and waits for the home tab. */
export async function signIn(page: Page, account: { email: string; password: string } = demo) {
  await page.goto('/');
  await page.getByLabel('E-poçt').fill(account.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
}

let _counter = 0;

/** Registers a fresh teacher through the API, so a spec owns its data; returns the account and token. */
export async function registerTeacher(request: APIRequestContext) {
  const subjects = await request.get(api('/subjects'));
  const subjectId = (await subjects.json()).data[0].id as number;
  const email = `mellim${Date.now()}${process.pid}${_counter++}@example.az`;
  const password = 'parol12345';
  const reply = await request.post(api('/auth/register'), {
    data: {
      first_name: 'Aysel',
      last_name: 'Məmmədova',
      email,
      phone: '+994501234567',
      subject_id: subjectId,
      school: '45 nömrəli məktəb',
      password,
      password_confirmation: password,
      device_name: 'e2e',
    },
  });
  expect(reply.status()).toBe(201);
  const token = (await reply.json()).token as string;
  return { email, password, token };
}

const run = promisify(execFile);

/**
 * Runs the service's command line (block, notify, announce…) on the data folder of the service
 * these tests talk to, with the same settings the service got; returns what it printed.
 */
export async function serviceCli(...args: string[]): Promise<string> {
  const dataDir = process.env.ZERVANI_E2E_DATA_DIR;
  if (!dataDir) throw new Error('the service was not started by the global setup');
  const { stdout } = await run('npm', ['run', '--silent', 'cli', '-w', 'server', '--', ...args], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, ZERVANI_DATA_DIR: dataDir },
  });
  return stdout;
}

/**
 * The name of a card or list row: it starts with the item's title and goes on with what the
 * card shows ("Kəsrlər, Buraxılış, 12 sual, 20 dəq").
 */
export function titled(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
}

export interface ListedTest {
  id: number;
  title: string;
  duration_minutes: number | null;
  questions_count: number;
}

/** Every test the service lists, all pages. */
export async function listTests(request: APIRequestContext, token: string): Promise<ListedTest[]> {
  const all: ListedTest[] = [];
  for (let page = 1; ; page++) {
    const reply = await request.get(api(`/tests?page=${page}`), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(reply.ok()).toBe(true);
    const body = await reply.json();
    all.push(...body.data);
    if (page >= body.meta.last_page) return all;
  }
}
