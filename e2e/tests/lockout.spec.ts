import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { startService, type RunningService } from '../service';

// An attacker floods wrong passwords for a teacher's e-mail from many addresses: the device
// she signed in on before lets her straight back in, while a device new to the account waits.
// Its own service, with sign-in limits on (the shared one runs without them). The service
// trusts X-Forwarded-For here, so the attacker's requests come from addresses of their own
// while the browser's come from loopback.

const root = join(__dirname, '..', '..');
const greeting = 'Bu gün nə öyrənirik?';
const tooMany = 'Həddən çox sorğu göndərildi. Bir az sonra yenidən yoxlayın.';
const perAccount = 5;

test.describe('sign-in under a guessing attack', () => {
  let scratch = '';
  let service: RunningService | undefined;
  let origin = '';

  test.beforeAll(async () => {
    // A copy of the build, so a rebuild for other journeys cannot change it under this one.
    scratch = mkdtempSync(join(tmpdir(), 'zervani-lockout-'));
    cpSync(join(root, 'app', 'dist'), join(scratch, 'web'), { recursive: true });
    service = await startService(join(scratch, 'web'), {
      ZERVANI_RATE_LIMIT_MAX: String(perAccount),
      ZERVANI_TRUST_PROXY: '1',
    });
    origin = service.url;
  });

  test.afterAll(() => {
    service?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  async function signInForm(page: Page, email: string, password: string) {
    await page.goto(origin);
    await page.getByLabel('E-poçt').fill(email);
    await page.getByLabel('Şifrə', { exact: true }).fill(password);
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    return reply;
  }

  test('the teacher signs in again at once on her own browser; a new one waits', async ({
    page,
    request,
    browser,
  }) => {
    const subjects = await request.get(`${origin}/api/v1/subjects`);
    const subjectId = (await subjects.json()).data[0].id as number;
    const email = `hedef${Date.now()}@example.az`;
    const password = 'parol12345';
    const registered = await request.post(`${origin}/api/v1/auth/register`, {
      data: {
        first_name: 'Aysel',
        last_name: 'Məmmədova',
        email,
        phone: '+994501234567',
        subject_id: subjectId,
        school: '45 nömrəli məktəb',
        password,
        password_confirmation: password,
      },
    });
    expect(registered.status()).toBe(201);

    // Her browser signs in once and out again.
    expect((await signInForm(page, email, password)).status()).toBe(200);
    await expect(page.getByText(greeting)).toBeVisible();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Hesabdan çıx' }).first().click();
    await page.getByRole('button', { name: 'Çıx', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();

    // The attack: a wrong password from each of many addresses, until the account is held.
    const statuses: number[] = [];
    for (let i = 1; i <= perAccount * 3; i++) {
      const res = await request.post(`${origin}/api/v1/auth/login`, {
        headers: { 'X-Forwarded-For': `198.51.100.${i}` },
        data: { email, password: `yanlis-${i}`, device_name: 'attacker' },
      });
      statuses.push(res.status());
    }
    expect(statuses.filter((s) => s === 422)).toHaveLength(perAccount);
    expect(statuses.at(-1)).toBe(429);

    // At once, in the same browser: in.
    expect((await signInForm(page, email, password)).status()).toBe(200);
    await expect(page.getByText(greeting)).toBeVisible();

    // A browser that never signed in to her account is held, with the reason shown.
    const other = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const newDevice = await other.newPage();
      const reply = await signInForm(newDevice, email, password);
      expect(reply.status()).toBe(429);
      expect(Number(reply.headers()['retry-after'])).toBeGreaterThan(0);
      await expect(newDevice.getByText(tooMany).first()).toBeVisible();
    } finally {
      await other.close();
    }
  });
});
