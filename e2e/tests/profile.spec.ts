/*
 * Checks that what a teacher does on the profile tab takes effect, by looking past the labels to
 * computed colours, the service's profile record and the reply to sign-out. The first test is one
 * long session whose order matters: the look must survive a reload, the picture needs a signed-in
 * teacher, and sign-out comes last because it ends that session. The second offers a file that
 * only claims to be a picture, confirms that the service stored none, then measures the layout in
 * a wide window. Test pictures are drawn and measured inside the browser, so no image file is
 * needed.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// The profile tab and the about page in the real web build against the reference service. Each
// test registers its own teacher and has its own browser storage.

const shots = join(__dirname, '..', 'screenshots');

const profile = (page: Page) => page.getByTestId('profile-screen');

/** The relative luminance (0 black – 1 white) of the profile's background. */
async function background(page: Page): Promise<number> {
  // Reads the colour once, with no retry, so callers first wait for the radio button to report the
  // new choice.
  const css = await profile(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  // Takes the first three numbers of the computed colour and drops any alpha: rgb(255, 255, 255)
  // gives 1 and rgb(0, 0, 0) gives 0. A fully transparent background would therefore read as
  // black. With no numbers the result is NaN, which fails both the "greater" and the "less"
  // checks.
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
}

/** A 1200 × 900 JPEG drawn in the page, for the file chooser. */
async function photo(page: Page): Promise<Buffer> {
  // page.evaluate can hand back only serialisable values, so the picture leaves the page as a data
  // URL string.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0e7490';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#fde68a';
    g.beginPath();
    g.arc(600, 450, 300, 0, 2 * Math.PI);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  // What follows the comma in a data URL is the base64 body; the part before it only names the
  // type.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** The size of a picture as the browser decodes it. */
function pictureSize(page: Page, url: string): Promise<[number, number]> {
  // The promise settles once the browser has decoded the picture or given up. A rejection makes
  // evaluate throw, so a broken address fails the test with its URL in the message.
  return page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error(`${src} did not load`));
        image.src = src;
      }),
    url,
  );
}

test.describe('profile', () => {
  test('a new teacher sees the profile, changes the look and the picture, reads about us and signs out', async ({
    page,
    request,
    context,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);

    await page.getByRole('tab', { name: 'Profil' }).click();
    const view = profile(page);
    await expect(view.getByText('Aysel Məmmədova')).toBeVisible();
    await expect(view.getByText(teacher.email)).toBeVisible();
    await expect(view.getByText(/ · 45 nömrəli məktəb$/)).toBeVisible();
    // The initials of Aysel Məmmədova stand in for a picture while there is none; later checks use
    // them to tell the two states apart.
    await expect(view.getByText('AM', { exact: true })).toBeVisible();

    // The look: dark at once, kept over a reload, and back.
    const system = view.getByRole('radio', { name: 'Sistem' });
    const dark = view.getByRole('radio', { name: 'Qaranlıq' });
    const light = view.getByRole('radio', { name: 'Açıq' });
    await expect(system).toHaveAttribute('aria-checked', 'true');
    // "Sistem" follows the browser's preference, so a bright background here relies on the browser
    // reporting a light scheme.
    expect(await background(page)).toBeGreaterThan(0.8);
    await dark.click();
    await expect(dark).toHaveAttribute('aria-checked', 'true');
    await expect(system).toHaveAttribute('aria-checked', 'false');
    expect(await background(page)).toBeLessThan(0.2);
    await page.screenshot({ path: join(shots, 'profile-dark.png') });

    await page.reload();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(dark).toHaveAttribute('aria-checked', 'true');
    expect(await background(page)).toBeLessThan(0.2);
    // Picks "Açıq" rather than "Sistem", so the bright background now comes from an explicit
    // choice.
    await light.click();
    await expect(light).toHaveAttribute('aria-checked', 'true');
    expect(await background(page)).toBeGreaterThan(0.8);

    // The picture: chosen in the browser's file chooser, scaled down, uploaded and shown.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running, because the event fires during this click.
    await view.getByRole('button', { name: 'Profil şəklini dəyiş' }).click();
    await (
      await chooser
    ).setFiles({ name: 'portret.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
    await expect(page.getByText('Profil şəkli yeniləndi.')).toBeVisible();
    await expect(view.getByText('AM', { exact: true })).toBeHidden();
    const me = await request.get(api('/profile'), {
      headers: { Authorization: `Bearer ${teacher.token}` },
    });
    // The address comes from the service, not from the page, so the img check below proves that
    // the screen shows the picture that was stored.
    const avatarUrl = (await me.json()).data.avatar_url as string;
    expect(avatarUrl).toBeTruthy();
    // 1200 × 900 scaled by 2/3 is 800 × 600: smaller, with the 4:3 shape kept.
    expect(await pictureSize(page, avatarUrl)).toEqual([800, 600]);
    await expect(view.locator(`img[src="${avatarUrl}"]`)).toBeVisible();
    // Lets the message disappear first, so that it is not in the screenshot.
    await page.getByText('Profil şəkli yeniləndi.').waitFor({ state: 'hidden' });
    await page.screenshot({ path: join(shots, 'profile.png') });

    // About us, and its privacy policy in a new tab.
    await view.getByRole('button', { name: 'Haqqımızda' }).click();
    const about = page.getByTestId('about-screen');
    await expect(about.getByText('Tətbiqdə nə var?')).toBeVisible();
    await page.screenshot({ path: join(shots, 'about.png') });
    await about.getByText('Zervani - Tolmerin').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'about-contacts.png') });
    // A new tab is a new page of the context, so the wait is on the context and starts before the
    // click.
    const tab = context.waitForEvent('page');
    await about.getByRole('link', { name: 'Məxfilik siyasəti' }).click();
    const privacy = await tab;
    await privacy.waitForLoadState();
    expect(privacy.url()).toBe(`${new URL(page.url()).origin}/privacy`);
    await privacy.close();
    await about.getByRole('button', { name: 'Geri' }).click();
    await expect(about).toBeHidden();

    // Sign-out asks first.
    await view.getByRole('button', { name: 'Hesabdan çıx' }).click();
    await expect(page.getByText('Hesabdan çıxaq?')).toBeVisible();
    // Declining must only close the question; the name checked below shows that the teacher is
    // still signed in.
    await page.getByRole('button', { name: 'Xeyr' }).click();
    await expect(page.getByText('Hesabdan çıxaq?')).toBeHidden();
    await expect(view.getByText('Aysel Məmmədova')).toBeVisible();

    await view.getByRole('button', { name: 'Hesabdan çıx' }).click();
    const logout = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
    // Names match by substring and ignore case by default, so without `exact` this would also
    // match the "Hesabdan çıx" button.
    await page.getByRole('button', { name: 'Çıx', exact: true }).click();
    expect((await logout).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();

    expect(consoleErrors).toEqual([]);
  });

  test('a file that is no picture is refused with a message, and a wide window keeps the column readable', async ({
    page,
    request,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    await page.getByRole('tab', { name: 'Profil' }).click();
    const view = profile(page);

    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: 'Profil şəklini dəyiş' }).click();
    // Name and MIME type both claim a JPEG, so only reading the content can show that it is plain
    // text.
    await (
      await chooser
    ).setFiles({
      name: 'portret.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('bu şəkil deyil'),
    });
    await expect(page.getByText('Şəkil seçilə bilmədi.')).toBeVisible();
    await expect(view.getByText('AM', { exact: true })).toBeVisible();
    const me = await request.get(api('/profile'), {
      headers: { Authorization: `Bearer ${teacher.token}` },
    });
    // Asks the service as well, since initials on the screen alone would not prove that nothing
    // was stored. The field must be present and null; a missing one fails.
    expect((await me.json()).data.avatar_url).toBeNull();

    await page.setViewportSize({ width: 1280, height: 800 });
    const row = view.getByRole('button', { name: 'Seçilmişlər' });
    // The favourites row stands for the whole column. It must be visible, or boundingBox gives
    // null and the next line throws.
    const box = (await row.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(720);
    // The middle of a 1280-pixel window is 640. A row 720 wide starting at x = 280 has its centre
    // at 280 + 360 = 640; less than 20 pixels of drift is accepted.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(20);
    await page.screenshot({ path: join(shots, 'profile-wide.png') });
  });
});
