/*
 * Drives the guest pages in a browser and compares what they show with what the service answers or
 * has stored. The page does the typing and pressing, while direct service calls prepare accounts
 * beforehand and read back the result of a registration. Teachers that a test registers or blocks
 * are made for that test. The greeting on the page stands for a finished sign-in, and the guest
 * view for its absence. Waits for a response are started before the press that causes it.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { api, demo, registerTeacher, serviceCli, signIn } from '../helpers';

// Signing in and registering in the real web build against the reference service. Every test
// has its own browser storage; the demo account is only read.

const shots = join(__dirname, '..', 'screenshots');

/**
 * The error texts are matched in full, and two of them both in the service's JSON and on the page,
 * so a change of wording on either side fails here.
 */
const greeting = 'Bu gün nə öyrənirik?';
const emailTaken = 'Bu e-poçt ünvanı ilə artıq qeydiyyatdan keçilib';
const badCredentials = 'E-poçt və ya şifrə yanlışdır';
const blocked = 'Hesabınız bloklanıb. Ətraflı məlumat üçün dəstək xidməti ilə əlaqə saxlayın.';

/**
 * Gives a locator, which is looked up anew at each use, so one call can serve to expect the view
 * present and another to expect a count of 0.
 */
const guestView = (page: Page) => page.getByTestId('guest-view');

/** Presses "Daxil ol" and gives the service's answer to that sign-in. */
async function submitSignIn(page: Page) {
  // Started before the click and not awaited yet: awaiting here would hold the click back, and
  // starting after it could miss a quick answer.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  return reply;
}

test.describe('sign-in and registration', () => {
  test('a new teacher registers; a taken e-mail is shown under its field', async ({
    page,
    request,
  }) => {
    // Made through the service before the page opens, so its address is already in use when the
    // form sends it.
    const taken = await registerTeacher(request);
    const subjects = (await (await request.get(api('/subjects'))).json()).data as {
      id: number;
      name: string;
    }[];
    // Takes the second subject, or the first when there is just one; the seed must hold at least
    // one.
    const subject = subjects[1] ?? subjects[0]!;

    await page.goto('/');
    await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
    // Lookups go through this view because its submit button has the same name as the button that
    // opened it.
    const form = page.getByTestId('register-view');
    await expect(form.getByText('Qeydiyyat', { exact: true })).toBeVisible();

    // The exact match is needed: label lookup otherwise ignores case and accepts parts of words,
    // so "Ad" would also match "Soyad". The spaces around the name are there for the trimming
    // check at the end.
    await form.getByLabel('Ad', { exact: true }).fill('  Nərmin ');
    await form.getByLabel('Soyad', { exact: true }).fill('Qasımova');
    await form.getByLabel('E-poçt').fill(taken.email);
    await expect(form.getByLabel('Telefon')).toHaveValue('+994');
    // Filling replaces the whole value, so the prefix already in the field has to be typed again.
    await form.getByLabel('Telefon').fill('+994 55 765 43 21');
    await form.getByRole('button', { name: 'Fənn' }).click();
    await page.getByRole('menuitem', { name: subject.name, exact: true }).click();
    await expect(form.getByRole('button', { name: 'Fənn' })).toContainText(subject.name);
    await form.getByLabel('Məktəb').fill('12 nömrəli məktəb');
    // Exact for the same reason as the first name: "Şifrə" is also the beginning of the label of
    // the repeat field.
    await form.getByLabel('Şifrə', { exact: true }).fill('yeniparol1');
    await form.getByLabel('Şifrənin təkrarı').fill('yeniparol1');

    const submit = form.getByRole('button', { name: 'Qeydiyyatdan keç' });
    await submit.click();
    // The service's message for the e-mail key, under the e-mail field (and in the message bar).
    const fieldError = form.getByText(emailTaken, { exact: true });
    // Has to pass before the boxes are measured, since an element that is not visible has no
    // bounding box.
    await expect(fieldError).toBeVisible();
    const errorBox = (await fieldError.boundingBox())!;
    const emailBox = (await form.getByLabel('E-poçt').boundingBox())!;
    const phoneBox = (await form.getByLabel('Telefon').boundingBox())!;
    // The message must lie between the two fields, with one pixel of tolerance. With the e-mail
    // field at y 300 and 40 high, and the phone field at y 380, the message must start below 339
    // and end above 381.
    expect(errorBox.y).toBeGreaterThan(emailBox.y + emailBox.height - 1);
    expect(errorBox.y + errorBox.height).toBeLessThan(phoneBox.y + 1);
    await page.screenshot({ path: join(shots, 'auth-register-taken-email.png') });

    // The time in milliseconds keeps the address different from those of earlier runs. The other
    // fields keep what was typed, so just this one is filled again.
    const email = `yeni${Date.now()}@example.az`;
    await form.getByLabel('E-poçt').fill(`  ${email}  `);
    await submit.click();
    await expect(page.getByText(greeting)).toBeVisible();
    await expect(page.getByText('Salam, Nərmin', { exact: true })).toBeVisible();

    // The account exists with what was typed, trimmed, and the chosen subject.
    const login = await request.post(api('/auth/login'), {
      data: { email, password: 'yeniparol1', device_name: 'e2e' },
    });
    expect(login.status()).toBe(200);
    const profile = await request.get(api('/profile'), {
      headers: { Authorization: `Bearer ${(await login.json()).token}` },
    });
    // Matches a part of the profile, so further fields in the answer do not matter.
    expect((await profile.json()).data).toMatchObject({
      first_name: 'Nərmin',
      last_name: 'Qasımova',
      email,
      phone: '+994 55 765 43 21',
      school: '12 nömrəli məktəb',
      subject: { id: subject.id, name: subject.name },
    });
  });

  test('the demo teacher signs in on a fresh page and stays signed in after a reload', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(guestView(page).getByText('Zervani', { exact: true })).toBeVisible();
    await expect(page.getByText('Testlər, kitablar və video dərslər')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Şifrəni unutmusunuz?' })).toBeVisible();
    await page.screenshot({ path: join(shots, 'auth-sign-in.png') });

    await signIn(page, demo);
    await expect(page.getByText('Salam, Aysel', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Ana səhifə' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // A reload drops the page's memory, so the greeting can come back only from what the browser
    // has stored.
    await page.reload();
    await expect(page.getByText(greeting)).toBeVisible();
    // Checked after the greeting is visible; on a page still loading, a count of 0 would pass
    // without proving anything.
    await expect(guestView(page)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test("a wrong password shows the service's message and the form stays usable", async ({
    page,
    request,
  }) => {
    const teacher = await registerTeacher(request);
    await page.goto('/');
    await page.getByLabel('E-poçt').fill(teacher.email);
    await page.getByLabel('Şifrə', { exact: true }).fill('sehvparol1');
    const reply = await submitSignIn(page);
    expect(reply.status()).toBe(422);
    expect((await reply.json()).message).toBe(badCredentials);

    await expect(page.getByText(badCredentials, { exact: true })).toBeVisible();
    await expect(guestView(page)).toBeVisible();
    // The address survives the refusal, which is why just the password is filled in for the second
    // attempt.
    await expect(page.getByLabel('E-poçt')).toHaveValue(teacher.email);

    await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
    expect((await submitSignIn(page)).status()).toBe(200);
    await expect(page.getByText(greeting)).toBeVisible();
  });

  test("a blocked teacher is sent back to sign-in with the service's message", async ({
    page,
    request,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);

    // Blocked by the operator while signed in; the next request the app makes is refused.
    expect(await serviceCli('block', teacher.email)).toContain('bloklandı');
    // Accepts a 403 from whichever service path is refused first, so the test does not depend on
    // which request the tab sends.
    const refused = page.waitForResponse((r) => r.url().includes('/api/v1/') && r.status() === 403);
    await page.getByRole('tab', { name: 'Testlər' }).click();
    const reply = await refused;
    expect(await reply.json()).toMatchObject({ code: 'account_blocked', message: blocked });

    await expect(guestView(page)).toBeVisible();
    await expect(
      guestView(page).getByRole('alert').getByText(blocked, { exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'auth-blocked.png') });

    // The token is gone: a reload starts as a guest without asking the service anything on the
    // old session's behalf, and signing in again is refused.
    const withToken: string[] = [];
    // Attached before the reload so that the requests of the new start are seen too; the list is
    // checked before the next sign-in.
    page.on('request', (r) => {
      if (r.headers()['authorization']) withToken.push(r.url());
    });
    await page.reload();
    await expect(guestView(page)).toBeVisible();
    expect(withToken).toEqual([]);
    // With no alert left after the reload, the message found below must come from the new attempt.
    await expect(guestView(page).getByRole('alert')).toHaveCount(0);
    await page.getByLabel('E-poçt').fill(teacher.email);
    await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
    // The password is right this time, so the answer is 403 for the block and not the 422 of a
    // wrong password.
    expect((await submitSignIn(page)).status()).toBe(403);
    await expect(page.getByText(blocked, { exact: true })).toBeVisible();
    await expect(page.getByText(greeting)).toHaveCount(0);
  });
});
