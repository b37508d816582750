/*
 * These tests open the app as a signed-in teacher and judge the layout by measured geometry:
 * bounding boxes, computed styles and scroll sizes read in the page. Most wait until the screen
 * under test is showing before they measure, because a box or a style is read once and not
 * retried. barBox finds a message bar for the two overlap tests, and cutTexts lists clipped texts
 * for the width tests. Widths and content kinds are looped over outside the tests, so each value
 * gets its own test.
 */
import { expect, test, type Page } from '../fixtures';
import { listTests, registerTeacher, signIn } from '../helpers';

// What a teacher sees at phone widths: message bars never over the tab bar or a test's buttons,
// and a sideways swipe in a test that turns the question and nothing else.

/** The message bar's box, once it shows `text`. */
async function barBox(page: Page, text: string) {
  const bar = page.getByTestId('message-bar').filter({ hasText: text });
  await expect(bar).toBeVisible();
  // boundingBox gives null for an element that is not visible; the wait above is what makes the
  // non-null mark hold.
  return (await bar.boundingBox())!;
}

test('a message bar sits above the tab bar, not over it', async ({ page, request }) => {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  await page.getByRole('tab', { name: 'Kitablar' }).click();
  // A favourite the service refuses: its error shows in a bar over the Books tab.
  await page.route('**/api/v1/favorites**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Seçilmişlərə əlavə et' }).first().click();
  const bar = await barBox(page, 'İnternet');
  const tabs = (await page.getByRole('navigation', { name: 'Bölmələr' }).boundingBox())!;
  // One pixel of overlap is allowed: with the tab bar at y 700, a bar ending at 701 passes and one
  // ending at 702 fails.
  expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y + 1);
  // The bar is a live region, so a screen reader speaks it.
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: 'İnternet' })).toHaveCount(1);
});

test('a test run keeps sideways overscroll on the page, and lets it go when it closes', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  // The test needs a run without a time limit and with a second question to turn to. find gives
  // undefined when the seed has none, and the check below then fails before the id is used.
  const untimed = (await listTests(request, teacher.token)).find(
    (t) => t.duration_minutes === null && t.questions_count >= 2,
  );
  expect(untimed).toBeDefined();
  await signIn(page, teacher);
  // A function, not a value, so that each call reads the styles afresh: before the run, during it
  // and after leaving it.
  const overscroll = () =>
    page.evaluate(() => [
      getComputedStyle(document.documentElement).overscrollBehaviorX,
      getComputedStyle(document.body).overscrollBehaviorX,
    ]);
  expect(await overscroll()).toEqual(['auto', 'auto']);
  await page.goto(`/tests/${untimed!.id}`);
  await page.getByRole('button', { name: 'Testə başla' }).click();
  await expect(page.getByText(`Sual 1 / ${untimed!.questions_count}`)).toBeVisible();
  // With 'none' on the root, a sideways swipe does not also trigger the browser's own back or
  // forward gesture.
  expect(await overscroll()).toEqual(['none', 'none']);

  await page.getByRole('button', { name: 'Çıx' }).click();
  // The first press asks for confirmation, whose button has the same name; last() takes the later
  // one in document order.
  await page.getByRole('button', { name: 'Çıx' }).last().click();
  await expect(page.getByRole('button', { name: 'Testə başla' })).toBeVisible();
  expect(await overscroll()).toEqual(['auto', 'auto']);
});

test('the five-minute warning rises above the test buttons and is spoken', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  // An untimed test counts as 0 minutes and drops out. Exactly five is excluded too, since the
  // jump below would then be 0 ms.
  const timed = (await listTests(request, teacher.token)).find(
    (t) => (t.duration_minutes ?? 0) > 5 && t.questions_count >= 2,
  );
  expect(timed, 'a seeded test of more than five minutes').toBeDefined();
  // Installed before the app loads, so that the countdown runs on the controlled clock.
  await page.clock.install();
  await signIn(page, teacher);
  await page.goto(`/tests/${timed!.id}`);
  await page.getByRole('button', { name: 'Testə başla' }).click();
  await expect(page.getByText(`Sual 1 / ${timed!.questions_count}`)).toBeVisible();

  // For a 20-minute test this jumps (20 - 5) * 60,000 = 900,000 ms. The clock has also run since
  // the start, so slightly less than five minutes remain.
  await page.clock.fastForward((timed!.duration_minutes! - 5) * 60_000);
  const bar = await barBox(page, '5 dəqiqə qaldı.');
  const next = (await page.getByRole('button', { name: 'Növbəti' }).boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(next.y);
  await expect(
    page.locator('[aria-live="polite"]').filter({ hasText: '5 dəqiqə qaldı.' }),
  ).toHaveCount(1);
});

test('the console stays free of animation notices while the teacher moves around', async ({
  page,
}) => {
  const warnings: string[] = [];
  // Attached before sign-in, because console messages sent earlier are not replayed to a later
  // listener.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await signIn(page);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByText('Qaranlıq').first().click();
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await expect(page.getByRole('button', { name: 'Test tarixçəsi' })).toBeVisible();
  expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});

/** The texts on screen that are cut short (ellipsis or clipped) rather than shown whole. */
const cutTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        // Elements that are not rendered have no offsetParent. Only those without child elements
        // are measured, so a container is not reported for its children's text.
        if (el.offsetParent === null || el.children.length > 0) return false;
        if ((el.textContent ?? '').trim() === '') return false;
        const style = getComputedStyle(el);
        // Text that overflows without either style is still painted, so it does not count as cut.
        const clips = style.textOverflow === 'ellipsis' || style.overflow === 'hidden';
        // Width catches a single line cut short, height a block with too many lines. One pixel of
        // slack absorbs rounding: 201 in a width of 200 passes, 202 is reported.
        return (
          clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        );
      })
      .map((el) => el.textContent),
  );

for (const width of [320, 360, 375]) {
  test(`at ${width} px the registration form, home's documents way and the profile show their texts whole`, async ({
    page,
  }) => {
    // Set before the page opens, so that the first layout already has this width.
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
    await expect(page.getByRole('link', { name: /Məxfilik siyasəti/ })).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);

    await signIn(page);
    // Home's way into the documents says what they hold; the rows' tiles keep their own clamp.
    const shortcut = ['Sənədlər və dərs planları', 'Planlar, qiymətləndirmə nümunələri, şablonlar'];
    expect((await cutTexts(page)).filter((text) => shortcut.includes(text ?? ''))).toEqual([]);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page.getByRole('radio', { name: 'Qaranlıq' })).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
  });
}

for (const kind of ['tests', 'videos', 'books', 'documents']) {
  test(`a ${kind} address the service does not have says so the same way, with no retry`, async ({
    page,
  }) => {
    await signIn(page);
    // Listening starts before the navigation, or a quick answer could be missed.
    const missing = page.waitForResponse(
      (r) => new URL(r.url()).pathname === `/api/v1/${kind}/999999` && r.status() === 404,
    );
    await page.goto(`/${kind}/999999`);
    await missing;
    await expect(page.getByText('Məlumat tapılmadı.')).toBeVisible();
    // A count of zero would pass at once on a page still loading, so this comes after the message
    // is visible.
    await expect(page.getByRole('button', { name: 'Yenidən yoxla' })).toHaveCount(0);
  });
}

test("the filter sheet's values sit inside their fields, under the labels", async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Testlər' }).click();
  await page.getByRole('button', { name: 'Filtr' }).click();
  for (const [label, value] of [
    ['Fənn', 'Bütün fənlər'],
    ['Sinif', 'Bütün siniflər'],
  ] as const) {
    const field = page.getByRole('button', { name: `${label}, ${value}` });
    await expect(field).toBeVisible();
    const box = (await field.boundingBox())!;
    const labelBox = (await field
      .getByText(label, { exact: true })
      .filter({ visible: true })
      .first()
      .boundingBox())!;
    // Where the words themselves are drawn, not the box that holds them.
    const valueBox = await field.getByText(value, { exact: true }).evaluate((el) => {
      // A range over the contents measures the drawn text, while the element's own box could be
      // taller and hide a shift.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { y: r.y, height: r.height };
    });
    // Centred in the field give or take a few units, so its line runs below the label's.
    const middle = valueBox.y + valueBox.height / 2;
    expect(middle).toBeGreaterThan(labelBox.y + labelBox.height);
    // For a field at y 100 and 56 high the centre is 128: a text middle of 133 passes, 134 fails.
    expect(Math.abs(middle - (box.y + box.height / 2))).toBeLessThan(6);
  }
});
