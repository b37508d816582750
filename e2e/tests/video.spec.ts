import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// A teacher watches video lessons from the Videolar tab in the real web build against the
// reference service: a YouTube lesson (the page may not reach YouTube here, so its frame is
// checked by address) and a lesson stored as a file on the service, which really loads.

const shots = join(__dirname, '..', 'screenshots');

const youtubeLesson = 'Kəsrlər: toplama və çıxma';
const fileLesson = 'Sinifdə təcrübə: saniyələri sayırıq';
const openFailed = 'Video yüklənmədi. İnternet bağlantınızı yoxlayın.';

interface VideoJson {
  id: number;
  title: string;
  description: string | null;
  source: string;
  youtube_id: string | null;
  file_url: string | null;
  views_count: number;
  published_at: string | null;
  category: {
    name: string;
    grade: number | null;
    subject: { name: string } | null;
  } | null;
}

const longDate = new Intl.DateTimeFormat('az', { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * The date as the app should write it ("1 mart 2024"), told by the locale data rather than the
 * app's own month names; the browser runs in this machine's zone.
 */
function shownDate(iso: string): string {
  return longDate.format(new Date(iso));
}

/** Opens a lesson from the Videolar tab and returns what the service answered the page. */
async function openFromTab(page: Page, title: string): Promise<VideoJson> {
  await page.getByRole('tab', { name: 'Videolar' }).click();
  const card = page.getByRole('button', { name: title }).first();
  await expect(card).toBeVisible();
  const reply = page.waitForResponse(
    (r) =>
      /\/api\/v1\/videos\/\d+$/.test(new URL(r.url()).pathname) && r.request().method() === 'GET',
  );
  await card.click();
  const response = await reply;
  expect(response.status()).toBe(200);
  const video = (await response.json()).data as VideoJson;
  expect(video.title).toBe(title);
  return video;
}

/** Title, category line, facts and description, as the reply gave them. */
async function expectInfo(page: Page, video: VideoJson) {
  // The list it was opened from stays in the page under it.
  const shown = page.getByTestId('video-screen');
  await expect(shown.getByText('Video dərs', { exact: true })).toBeVisible();
  await expect(shown.getByRole('button', { name: 'Seçilmişlərə əlavə et' })).toBeVisible();
  await expect(shown.getByRole('heading', { name: video.title, exact: true })).toBeVisible();
  const category = video.category;
  if (category) {
    const parts = [
      category.name,
      category.subject?.name ?? '',
      category.grade != null ? `${category.grade}-ci sinif` : '',
    ].filter((part) => part !== '');
    await expect(shown.getByText(parts.join(' · '), { exact: true })).toBeVisible();
  }
  await expect(shown.getByText(`${video.views_count} baxış`, { exact: true })).toBeVisible();
  if (video.published_at) {
    await expect(shown.getByText(shownDate(video.published_at), { exact: true })).toBeVisible();
  }
  if (video.description) {
    await expect(shown.getByText(video.description, { exact: true })).toBeVisible();
  }
}

/** The player area's shape, width over height. */
async function playerShape(page: Page): Promise<number> {
  const box = await page.getByTestId('video-player-area').boundingBox();
  if (!box) throw new Error('no player area');
  return box.width / box.height;
}

test.describe('video lessons', () => {
  test('a YouTube lesson embeds the privacy-enhanced player with the lesson parameters', async ({
    page,
    request,
    baseURL,
    consoleErrors,
  }) => {
    await signIn(page, await registerTeacher(request));
    const video = await openFromTab(page, youtubeLesson);
    expect(video.source).toBe('youtube');

    const frame = page.locator('iframe');
    await expect(frame).toHaveCount(1);
    const src = new URL((await frame.getAttribute('src')) ?? '');
    expect(src.origin).toBe('https://www.youtube-nocookie.com');
    expect(src.pathname).toBe(`/embed/${encodeURIComponent(video.youtube_id ?? '')}`);
    expect(Object.fromEntries(src.searchParams)).toEqual({
      autoplay: '1',
      mute: '0',
      controls: '1',
      playsinline: '1',
      fs: '1',
      rel: '0',
      hl: 'az',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      iv_load_policy: '1',
      disablekb: '1',
      enablejsapi: '1',
      loop: '0',
      color: 'white',
      origin: new URL(baseURL!).origin,
    });
    await expect(frame).toHaveAttribute('allow', /autoplay/);
    expect(await playerShape(page)).toBeCloseTo(16 / 9, 1);
    await expectInfo(page, video);
    await page.screenshot({ path: join(shots, 'video-youtube.png') });

    // In a wide window the player stays a readable size, centred, and keeps its shape.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(async () => (await page.getByTestId('video-player-area').boundingBox())?.width)
      .toBe(720);
    const wide = (await page.getByTestId('video-player-area').boundingBox())!;
    expect(wide.x + wide.width / 2).toBeCloseTo(640, 0);
    expect(await playerShape(page)).toBeCloseTo(16 / 9, 1);
    await page.screenshot({ path: join(shots, 'video-wide.png') });
    await page.setViewportSize({ width: 412, height: 892 });

    // Each read of a lesson counts as a view. Back within a short while the lesson comes from
    // the device without a read; after a reload it is read again.
    await page.goBack();
    await page.reload();
    const again = await openFromTab(page, youtubeLesson);
    expect(again.views_count).toBeGreaterThan(video.views_count);
    await expect(
      page.getByTestId('video-screen').getByText(`${again.views_count} baxış`, { exact: true }),
    ).toBeVisible();

    // The page talks to nothing but the service; YouTube's frame is refused here.
    expect(consoleErrors.filter((e) => !e.includes('youtube'))).toEqual([]);
  });

  test('a lesson id that is not a YouTube id shows the player error and embeds nothing', async ({
    page,
    request,
  }) => {
    await signIn(page, await registerTeacher(request));
    const hostile = `aqz"><img src=x onerror="window.__hit=1">`;
    await page.route(/\/api\/v1\/videos\/\d+$/, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.youtube_id = hostile;
      await route.fulfill({ response, json: body });
    });
    const video = await openFromTab(page, youtubeLesson);
    expect(video.youtube_id).toBe(hostile);

    await expect(page.getByText('Video oynadıla bilmədi.', { exact: true })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await expectInfo(page, video);
  });

  test('a file lesson loads the file from the service and starts playing', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await signIn(page, await registerTeacher(request));
    const video = await openFromTab(page, fileLesson);
    expect(video.source).not.toBe('youtube');
    expect(video.file_url).toBeTruthy();

    const element = page.locator('video');
    await expect(element).toHaveCount(1);
    expect(await element.getAttribute('src')).toBe(video.file_url);
    await expect
      .poll(() => element.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(1);
    // The seeded file is 12 seconds long.
    await expect
      .poll(() => element.evaluate((v: HTMLVideoElement) => Math.round(v.duration)))
      .toBe(12);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect
      .poll(() => element.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await element.evaluate((v: HTMLVideoElement) => v.loop)).toBe(false);
    await expectInfo(page, video);
    await page.screenshot({ path: join(shots, 'video-file.png') });
    expect(consoleErrors).toEqual([]);
  });

  test('a file that cannot be fetched says so, and a retry plays it', async ({ page, request }) => {
    await signIn(page, await registerTeacher(request));
    // The connection drops for the file only; the lesson itself still loads.
    const cut = (route: { abort(code: string): Promise<void> }) =>
      route.abort('internetdisconnected');
    await page.route('**/media/**', cut);
    const video = await openFromTab(page, fileLesson);

    await expect(page.getByText(openFailed, { exact: true })).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'video-file-failed.png') });

    await page.unroute('**/media/**', cut);
    await page.getByRole('button', { name: 'Yenidən yoxla' }).click();
    await expect(page.getByText(openFailed, { exact: true })).toHaveCount(0);
    const element = page.locator('video');
    await expect(element).toHaveAttribute('src', video.file_url ?? '');
    await expect
      .poll(() => element.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(1);
  });
});
