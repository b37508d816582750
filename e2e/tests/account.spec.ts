/*
 * Drives profile editing, password change and account deletion through the page, then confirms the
 * outcome through the API. Each test registers a teacher with `registerTeacher`, signs in, goes to
 * the profile tab with `openProfile` and opens a form with `row`. A refused attempt comes before
 * the accepted one, so the tests also show that a form recovers from an error. Each ends by
 * passing its console errors through `unexpected`, which must leave nothing.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// A teacher's own account from the profile tab: edit the profile, change the password and
// delete the account, in the real web build against the reference service. Each test
// registers its own teacher.

const shots = join(__dirname, '..', 'screenshots');

/**
 * Waiting for the deletion button makes sure the profile tab has rendered before a caller looks
 * for a row.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByRole('button', { name: 'Hesabı sil' })).toBeVisible();
}

/** Console errors other than the browser's own line for each refusal these tests provoke. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !/^Failed to load resource: .* status of 422\b/.test(e));

/** The row of the profile card that opens `title`. */
const row = (page: Page, title: string) => page.getByRole('button', { name: title }).first();

test.describe('account editing', () => {
  test('edits the profile: a taken e-mail shows under its field, then the greeting follows', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // The second account exists only to own an e-mail address that is already taken.
    const other = await registerTeacher(request);
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    await expect(page.getByText('Salam, Aysel', { exact: true })).toBeVisible();
    await openProfile(page);
    await row(page, 'Məlumatları redaktə et').click();

    const form = page.getByTestId('edit-profile-view');
    await expect(form.getByText('Məlumatları redaktə et', { exact: true })).toBeVisible();
    await expect(form.getByLabel('Ad', { exact: true })).toHaveValue('Aysel');
    await expect(form.getByLabel('E-poçt')).toHaveValue(teacher.email);

    // The form checks only on submit.
    await form.getByLabel('Məktəb').fill('   ');
    // Three spaces are in the field by now, yet no message may show until the save button is
    // pressed. The same value must then count as empty.
    await expect(form.getByText('Bu sahə mütləq doldurulmalıdır')).toHaveCount(0);
    const save = form.getByRole('button', { name: 'Yadda saxla' });
    await save.click();
    await expect(form.getByText('Bu sahə mütləq doldurulmalıdır')).toBeVisible();

    // The padding around the name, school and, further down, the e-mail is deliberate: the profile
    // read back at the end must hold the trimmed values.
    await form.getByLabel('Ad', { exact: true }).fill('  Leyla ');
    await form.getByLabel('Məktəb').fill(' 6 nömrəli lisey ');
    await form.getByLabel('E-poçt').fill(other.email);
    await save.click();
    const taken = 'Bu e-poçt ünvanı başqa hesabda istifadə olunur';
    const fieldError = form.getByText(taken, { exact: true });
    await expect(fieldError).toBeVisible();
    // The three boxes prove that the message sits between the e-mail and phone fields, with one
    // pixel of slack for rounding. With an e-mail field at y 300 and 56 high, the message must
    // start below 355; with the phone field at 384, it must end above 385.
    const errorBox = (await fieldError.boundingBox())!;
    const emailBox = (await form.getByLabel('E-poçt').boundingBox())!;
    const phoneBox = (await form.getByLabel('Telefon').boundingBox())!;
    expect(errorBox.y).toBeGreaterThan(emailBox.y + emailBox.height - 1);
    expect(errorBox.y + errorBox.height).toBeLessThan(phoneBox.y + 1);
    await page.screenshot({ path: join(shots, 'account-edit-taken-email.png') });

    // In a wide window the form stays one readable, centred column.
    await page.setViewportSize({ width: 1280, height: 800 });
    const wide = (await form.getByLabel('E-poçt').boundingBox())!;
    expect(wide.width).toBeLessThanOrEqual(560);
    // 640 is the middle of the 1280 window. A field at x 360 and 560 wide has its centre at 360 +
    // 280 = 640, a difference of 0; anything under 2 passes.
    expect(Math.abs(wide.x + wide.width / 2 - 640)).toBeLessThan(2);
    await page.screenshot({ path: join(shots, 'account-edit-wide.png') });
    await page.setViewportSize({ width: 412, height: 892 });

    // The timestamp keeps the address from clashing with one saved by an earlier test on the same
    // service.
    const email = `leyla${Date.now()}@example.az`;
    await form.getByLabel('E-poçt').fill(` ${email} `);
    await save.click();
    await expect(page.getByText('Məlumatlarınız yeniləndi.')).toBeVisible();
    await expect(page.getByTestId('edit-profile-view')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Ana səhifə' }).click();
    await expect(page.getByText('Salam, Leyla', { exact: true })).toBeVisible();

    // Kept by the service as typed, trimmed.
    const profile = await request.get(api('/profile'), {
      headers: { Authorization: `Bearer ${teacher.token}` },
    });
    // `toMatchObject` compares just the listed fields, so others in the reply do not matter.
    expect((await profile.json()).data).toMatchObject({
      first_name: 'Leyla',
      email,
      school: '6 nömrəli lisey',
    });
    // The taken e-mail makes the browser log a 422, which is dropped; an uncaught page error or
    // another failed status would remain and fail here.
    expect(unexpected(consoleErrors)).toEqual([]);
  });

  test('changes the password: a wrong current one is refused, the new one signs in', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    await openProfile(page);
    await row(page, 'Şifrəni dəyiş').click();

    const form = page.getByTestId('change-password-view');
    const current = form.getByLabel('Cari şifrə');
    await current.fill('yanlis-parol');
    await form.getByLabel('Yeni şifrə', { exact: true }).fill('yeni-parol-2026');
    await form.getByLabel('Yeni şifrənin təkrarı').fill('yeni-parol-2026');
    // Looked up inside the form because the profile row that opened it has the same name.
    const submit = form.getByRole('button', { name: 'Şifrəni dəyiş' });
    await submit.click();
    // Under the field only, without a message bar saying it again.
    await expect(page.getByText('Cari şifrə yanlışdır', { exact: true })).toHaveCount(1);
    await expect(form.getByText('Cari şifrə yanlışdır', { exact: true })).toBeVisible();

    // Just the current password is typed again, so this also requires the form to keep both
    // new-password fields after a refusal.
    await current.fill(teacher.password);
    await submit.click();
    await expect(page.getByText('Şifrəniz dəyişdirildi.')).toBeVisible();
    await expect(page.getByTestId('change-password-view')).toHaveCount(0);

    // Sign out and back in with the new password; the old one no longer works.
    await row(page, 'Hesabdan çıx').click();
    // Without `exact`, "Çıx" would also match the row "Hesabdan çıx", since names match by part
    // and ignore case.
    await page.getByRole('button', { name: 'Çıx', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
    // Sent by the test's own request client, not the page, so this refusal adds nothing to the
    // console errors.
    const old = await request.post(api('/auth/login'), {
      data: { email: teacher.email, password: teacher.password, device_name: 'e2e' },
    });
    expect(old.status()).toBe(422);
    await signIn(page, { email: teacher.email, password: 'yeni-parol-2026' });
    expect(unexpected(consoleErrors)).toEqual([]);
  });

  test('deletes the account after the password is typed again', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    await openProfile(page);
    await row(page, 'Hesabı sil').click();

    const dialog = page.getByTestId('delete-account-dialog');
    await expect(dialog.getByText('Hesab silinsin?')).toBeVisible();
    const sil = dialog.getByRole('button', { name: 'Sil', exact: true });
    // Pressed with the password still empty, to bring up the field's own message.
    await sil.click();
    await expect(dialog.getByText('Şifrənizi daxil edin')).toBeVisible();

    const password = dialog.getByLabel('Təsdiq üçün şifrəniz');
    await password.fill('yanlis-parol');
    // This attempt goes through the Enter key and the later one through the button, so both ways
    // of submitting are covered.
    await password.press('Enter');
    await expect(dialog.getByText('Şifrə yanlışdır', { exact: true })).toBeVisible();
    // After a refusal the dialog must be usable again: both buttons enabled, so the teacher can
    // retry or cancel.
    await expect(sil).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Ləğv et' })).toBeEnabled();
    await page.screenshot({ path: join(shots, 'account-delete-wrong-password.png') });

    await password.fill(teacher.password);
    await sil.click();
    await expect(page.getByText('Hesabınız və bütün məlumatlarınız silindi.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
    await expect(dialog).toHaveCount(0);

    // The right password of a deleted account has to get the same 422 that the password test
    // expects for an outdated password.
    const login = await request.post(api('/auth/login'), {
      data: { email: teacher.email, password: teacher.password, device_name: 'e2e' },
    });
    expect(login.status()).toBe(422);
    expect(unexpected(consoleErrors)).toEqual([]);
  });
});
