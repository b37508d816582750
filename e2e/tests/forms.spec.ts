/*
 * Drives the app's search and password fields in a real browser and checks what ends up in the DOM
 * and on the network. Each test registers its own teacher through the API, so none depends on
 * another's account. The search test attaches its listeners after signing in and reads the
 * collected arrays at the end, once both searches have shown their empty results. The other two
 * look at how password fields are marked in each form, and at a failed sign-in followed by a good
 * one.
 */
import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// What the browser itself makes of the app's fields: how long a search text can grow, and
// which passwords a password manager is asked to fill or to make.

const longText = 'Azərbaycan dili '.repeat(170); // about 2,700 letters

test.describe('fields in the browser', () => {
  test('every search field stops at 100 characters, and the search answers', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const sent: string[] = [];
    // Attached after sign-in, so only later traffic is counted. searchParams decodes the query, so
    // q.length below counts characters, not percent-encoded bytes: one ə counts as 1, not as the 6
    // of %C9%99.
    page.on('request', (r) => {
      const url = new URL(r.url());
      const q = url.searchParams.get('q');
      if (url.pathname.startsWith('/api/v1/') && q !== null) sent.push(q);
    });
    const failures: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/v1/') && r.status() >= 400) failures.push(r.status());
    });

    // The search screen.
    await page.getByRole('button', { name: 'Test, kitab, video, sənəd axtar' }).click();
    const field = page.getByLabel('Axtar…');
    await field.fill(longText);
    // One repeat is 16 characters, so six make 96 and the cut falls four letters into the seventh,
    // after "Azər".
    expect(await field.inputValue()).toBe(longText.slice(0, 100));
    await field.press('Enter');
    await expect(page.getByText('Heç nə tapılmadı.')).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();

    // A content list's own search.
    await page.getByRole('tab', { name: 'Testlər' }).click();
    await page.getByRole('button', { name: 'Axtar', exact: true }).click();
    const listField = page.getByLabel('Testlər içində axtar…');
    await listField.fill(longText);
    expect(await listField.inputValue()).toBe(longText.slice(0, 100));
    // No Enter is pressed here; waiting for the empty message lets the typed filter take effect
    // before the arrays are read.
    await expect(page.getByText('Bu filtrə uyğun material tapılmadı.')).toBeVisible();

    // Without this check the loop below would pass on an empty array, having tested nothing.
    expect(sent.length).toBeGreaterThan(0);
    for (const q of sent) expect(q.length).toBeLessThanOrEqual(100);
    expect(failures).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('password managers are asked for new passwords where one is chosen', async ({
    page,
    request,
  }) => {
    // Labels match by substring unless exact is set: 'Şifrə' would also hit 'Şifrənin təkrarı',
    // and getAttribute fails when a locator finds more than one element.
    const autocomplete = (scope: Page | ReturnType<Page['getByTestId']>, label: string) =>
      scope.getByLabel(label, { exact: true }).getAttribute('autocomplete');

    await page.goto('/');
    expect(await autocomplete(page, 'Şifrə')).toBe('current-password');

    await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
    const register = page.getByTestId('register-view');
    expect(await autocomplete(register, 'Şifrə')).toBe('new-password');
    expect(await autocomplete(register, 'Şifrənin təkrarı')).toBe('new-password');
    await page.getByRole('button', { name: 'Geri' }).click();

    const teacher = await registerTeacher(request);
    await page.getByRole('button', { name: 'Şifrəni unutmusunuz?' }).click();
    const forgot = page.getByTestId('forgot-password-view');
    await forgot.getByLabel('E-poçt').fill(teacher.email);
    await forgot.getByRole('button', { name: 'Kodu göndər' }).click();
    // The new fields are awaited after the code is requested. The reset goes no further, so the
    // teacher's first password still works for the sign-in below.
    await expect(forgot.getByLabel('Yeni şifrə', { exact: true })).toBeVisible();
    expect(await autocomplete(forgot, 'Yeni şifrə')).toBe('new-password');
    expect(await autocomplete(forgot, 'Yeni şifrənin təkrarı')).toBe('new-password');
    await page.getByRole('button', { name: 'Geri' }).click();

    await signIn(page, teacher);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Şifrəni dəyiş' }).first().click();
    const change = page.getByTestId('change-password-view');
    expect(await autocomplete(change, 'Cari şifrə')).toBe('current-password');
    expect(await autocomplete(change, 'Yeni şifrə')).toBe('new-password');
    expect(await autocomplete(change, 'Yeni şifrənin təkrarı')).toBe('new-password');
  });

  test('a successful sign-in after a failed one takes the red bar down at once', async ({
    page,
    request,
  }) => {
    const teacher = await registerTeacher(request);
    await page.goto('/');
    await page.getByLabel('E-poçt').fill(teacher.email);
    await page.getByLabel('Şifrə', { exact: true }).fill('yanlis-parol');
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    const bar = page.getByText('E-poçt və ya şifrə yanlışdır');
    await expect(bar).toBeVisible();

    await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    // The shell is awaited first, so the one-second limit below starts only after sign-in has
    // succeeded.
    await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    // The bar would otherwise stay for its 4 seconds.
    await expect(bar).toHaveCount(0, { timeout: 1000 });
  });
});
