import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// A teacher who forgot her password gets a code by e-mail and pastes it the way mail apps hand
// it over, with spaces around and inside it.

/** The six-digit code of the newest mail to `email` in the service's outbox, once it is there. */
async function codeMailedTo(email: string): Promise<string> {
  const outbox = join(process.env.ZERVANI_E2E_DATA_DIR ?? '', 'outbox');
  let code: string | undefined;
  await expect
    .poll(() => {
      let names: string[] = [];
      try {
        names = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
      } catch {
        return undefined;
      }
      for (const name of names.sort().reverse()) {
        const [head, body = ''] = readFileSync(join(outbox, name), 'utf8').split('\r\n\r\n');
        if (!head?.includes(`To: <${email}>`)) continue;
        const text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
        code = /\b(\d{6})\b/.exec(text)?.[1];
        return code;
      }
      return undefined;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

test('a reset code pasted with spaces sets the new password', async ({ page, request }) => {
  const teacher = await registerTeacher(request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Şifrəni unutmusunuz?' }).click();
  await page.getByLabel('E-poçt').last().fill(teacher.email);
  await page.getByRole('button', { name: 'Kodu göndər' }).click();
  await expect(page.getByText('Kod e-poçt ünvanınıza göndərildi.')).toBeVisible();

  const code = await codeMailedTo(teacher.email);
  await page.getByLabel('Kod').focus();
  // As a paste arrives: all at once, through the field's own length rules.
  await page.keyboard.insertText(` ${code.slice(0, 3)} ${code.slice(3)} `);
  await expect(page.getByLabel('Kod')).toHaveValue(code);
  await page.getByLabel('Yeni şifrə', { exact: true }).fill('tezeparol77');
  await page.getByLabel('Yeni şifrənin təkrarı').fill('tezeparol77');
  await page.getByRole('button', { name: 'Şifrəni yenilə' }).click();
  await expect(page.getByText('Şifrəniz yeniləndi. İndi daxil ola bilərsiniz.')).toBeVisible();

  await signIn(page, { email: teacher.email, password: 'tezeparol77' });
});
