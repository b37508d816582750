/*
 * Drives the real pages through four walks per theme and width, and gathers accessibility findings
 * along the way instead of stopping at the first. A walk makes one findings array and hands it to
 * `auditor`, whose returned function waits for the page to settle, runs axe and the label check,
 * and pushes what they find. The test must bring a screen up before calling that function, since
 * it audits whatever is on the page at that moment. When the walk ends, the whole array is printed
 * through `report`, and then `failing` picks the entries that make the test fail.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// axe-core on every screen of the real web build, in both themes and at phone and desktop
// widths. A critical or serious finding fails; a moderate one only passes with a reason below.

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/**
 * One broken rule on one screen. A rule broken by five elements of a screen is a single finding
 * with `nodes` at 5, and the same rule on another screen is a separate finding.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: Impact;
  nodes: number;
}

/** Moderate rules that may stay, each with the reason it does not hurt a user here. */
const acceptedModerate: Record<string, string> = {};

// The walks are independent: each signs in its own teacher.
test.describe.configure({ mode: 'parallel' });

/**
 * Crossed with `widths` below: 2 themes by 2 widths make 4 groups, and with 4 tests in each, 16
 * walks. A new entry in either list adds whole groups.
 */
const themes = ['light', 'dark'] as const;
const widths = [412, 1280] as const;

/**
 * Resolves to the whole account, not only its token: the walks pass the email and password to
 * `signIn` and the token to `firstId`.
 */
async function token(request: APIRequestContext): Promise<ReturnType<typeof registerTeacher>> {
  return registerTeacher(request);
}

/**
 * Looks up an id through the API, so a walk can open a detail page by its address without finding
 * the item in a list first. Without `pick` the first item listed is taken.
 */
async function firstId(
  request: APIRequestContext,
  bearer: string,
  path: string,
  pick: (item: { id: number; title: string }) => boolean = () => true,
): Promise<number> {
  // Joins the page size to a path with or without a query: "/tests" becomes "/tests?per_page=100",
  // while "/tests?page=2" would get "&per_page=100". Only this one reply is searched, so an item
  // on a later page is not found.
  const reply = await request.get(api(`${path}${path.includes('?') ? '&' : '?'}per_page=100`), {
    headers: { Authorization: `Bearer ${bearer}` },
  });
  expect(reply.ok()).toBe(true);
  const found = ((await reply.json()).data as { id: number; title: string }[]).find(pick);
  // Fails here with the path named, rather than later on a page opened with an undefined id.
  if (!found) throw new Error(`nothing suitable under ${path}`);
  return found.id;
}

/**
 * Numbers the calls of `stillness`, so that a look left on the window by an earlier call is not
 * counted towards the present one.
 */
let stillnessRuns = 0;

/**
 * Resolves once nothing on the page fades, slides or changes colour over three frames in a row
 * (the toolkit animates frame by frame in JavaScript) and no CSS animation or transition that
 * ends is running. Spinners turn for ever and are left out.
 */
async function stillness(page: Page) {
  // The function runs inside the page once per animation frame until it returns true. It can't see
  // this module's variables, so the run number is passed in as an argument.
  await page.waitForFunction(
    (run) => {
      // What the last frame looked like has to live on the window, because the function starts
      // afresh at each poll.
      const w = window as unknown as { __looks?: { run: number; last: string; same: number } };
      const moving = document.getAnimations().some((a) => {
        // An animation that repeats for ever has an end time of Infinity and is ignored, or the
        // wait would not end. One without an effect gives undefined here and still counts as
        // moving while it runs.
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState === 'running' && end !== Infinity;
      });
      let looks = '';
      // Builds one long string from the computed styles of the elements in the body. A change in
      // one of these values, or an element added or removed, makes the string differ from the
      // previous frame's.
      for (const el of document.querySelectorAll('body *')) {
        if (el.closest('[role="progressbar"]')) continue;
        const s = getComputedStyle(el);
        looks += `${s.opacity} ${s.transform} ${s.color} ${s.backgroundColor} ${s.borderColor}|`;
      }
      const before = w.__looks?.run === run ? w.__looks : undefined;
      // Counts repeats, not frames: the first look gives 0, an equal second 1, an equal third 2,
      // which is enough. A differing look sets the count back to 0.
      w.__looks = { run, last: looks, same: before?.last === looks ? before.same + 1 : 0 };
      // Both signs are needed: a CSS animation may be running while the sampled styles stand
      // still, and a script that sets styles directly does not show up in `getAnimations`.
      return !moving && w.__looks.same >= 2;
    },
    ++stillnessRuns,
    { polling: 'raf' },
  );
}

/** Runs axe on what is shown now and keeps what it found under the screen's name. */
function auditor(page: Page, findings: Finding[]) {
  return async (screen: string) => {
    // Mid-fade colours are not what users read.
    await stillness(page);
    const result = await new AxeBuilder({ page }).analyze();
    for (const v of result.violations) {
      // Setting A11Y_DEBUG only adds console output, the start of the HTML of up to three elements
      // per rule. The findings stay the same.
      if (process.env.A11Y_DEBUG) {
        for (const node of v.nodes.slice(0, 3))
          console.log(`  ${screen} ${v.id}: ${node.html.slice(0, 160)}`);
      }
      // A violation without an impact is filed as minor, which `failing` lets through.
      findings.push({
        screen,
        rule: v.id,
        impact: (v.impact ?? 'minor') as Impact,
        nodes: v.nodes.length,
      });
    }
    // Runs after axe on the same settled screen, and its result joins the same array.
    const mismatches = await labelsMissingText(page);
    if (process.env.A11Y_DEBUG)
      for (const m of mismatches) console.log(`  ${screen} label-in-name: ${m}`);
    if (mismatches.length > 0) {
      // Filed as serious, so a single mismatch fails the walk. `nodes` is the number of controls,
      // as `labelsMissingText` reports a control once at most.
      findings.push({ screen, rule: 'label-in-name', impact: 'serious', nodes: mismatches.length });
    }
  };
}

/**
 * Controls whose given name leaves out part of the text they show. axe's own rule for this joins
 * the texts of sibling elements without a space, so it fails every control of more than one line
 * ("A" and "90°" read as "A90°"); here each shown text must be part of the name on its own.
 */
function labelsMissingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Brings names and texts to one form before comparing: "Kəsrlər, 12 sual" becomes "kəsrlər 12
    // sual". Punctuation and symbols turn into spaces so that words stay apart, while private-use
    // characters, where icon fonts keep their glyphs, are dropped. A text that is only such a
    // glyph ends up empty and is skipped below.
    const norm = (t: string) =>
      t
        .toLowerCase()
        .replace(/[\p{P}\p{S}]/gu, ' ')
        .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
        .replace(/\s+/g, ' ')
        .trim();
    const roles = ['button', 'link', 'tab', 'radio', 'menuitem', 'checkbox', 'switch', 'option'];
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label]')) {
      // An explicit role wins; without one, only `button` and `a` elements get a role here. Other
      // elements get an empty string, which is not in `roles`, and are passed over.
      const role =
        el.getAttribute('role') ??
        (el.tagName === 'BUTTON' ? 'button' : el.tagName === 'A' ? 'link' : '');
      // An element without client rects has no box on the page, for instance under `display:
      // none`, so it shows nothing to compare.
      if (!roles.includes(role) || el.getClientRects().length === 0) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const name = norm(el.getAttribute('aria-label') ?? '');
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Visits the text nodes one by one at any depth, so two lines in sibling elements are
      // compared separately and need not be adjacent in the name.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest('[aria-hidden="true"]')) continue;
        if (parent.getClientRects().length === 0) continue;
        const text = norm(node.nodeValue ?? '');
        // A substring test on the normalised forms: "12 sual" is found in "kəsrlər 12 sual",
        // whereas "13 sual" is not and gets reported.
        if (text !== '' && !name.includes(text)) {
          found.push(`"${el.getAttribute('aria-label')}" leaves out "${node.nodeValue}"`);
          // Stops at the first missing text, which keeps the result at one entry per control.
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Formats findings as lines such as "dark 1280 | home | serious | label-in-name | 2". An empty
 * list still gives a line, so the log shows that the walk got to its end.
 */
function report(findings: Finding[], label: string): string {
  const rows = findings.map((f) => `${label} | ${f.screen} | ${f.impact} | ${f.rule} | ${f.nodes}`);
  return rows.length > 0 ? rows.join('\n') : `${label} | (none)`;
}

/**
 * Minor findings are printed by `report` but don't fail a walk. With `acceptedModerate` empty,
 * every moderate one does.
 */
function failing(findings: Finding[]): Finding[] {
  return findings.filter(
    (f) =>
      f.impact === 'critical' ||
      f.impact === 'serious' ||
      (f.impact === 'moderate' && !(f.rule in acceptedModerate)),
  );
}

/**
 * Matches the whole text and leaves out copies that are in the document but not visible. Where
 * several visible matches are possible, callers add `.first()`, as Playwright's assertions on a
 * single element reject more than one.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

for (const theme of themes) {
  for (const width of widths) {
    const label = `${theme} ${width}`;
    test.describe(`axe, ${label}`, () => {
      // The 1280 width gets a height of 800 and 412 gets 892. The theme is set through the
      // browser's preferred colour scheme, not through a setting in the app.
      test.use({ viewport: { width, height: width > 1000 ? 800 : 892 }, colorScheme: theme });
      // Each walk runs axe on many screens.
      test.describe.configure({ timeout: 240_000 });

      test('signed out: sign-in, registration, password reset', async ({ page }) => {
        const findings: Finding[] = [];
        const audit = auditor(page, findings);
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
        await audit('sign-in');
        // The form's own messages under each field.
        await page.getByRole('button', { name: 'Daxil ol' }).click();
        await expect(shown(page, 'E-poçt ünvanını daxil edin')).toBeVisible();
        await audit('sign-in, errors shown');
        await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
        await expect(page.getByTestId('register-view')).toBeVisible();
        await audit('registration');
        // Back to the sign-in form, where the link to the password reset is.
        await page.getByRole('button', { name: 'Geri' }).click();
        await page.getByRole('button', { name: 'Şifrəni unutmusunuz?' }).click();
        await expect(page.getByTestId('forgot-password-view')).toBeVisible();
        await audit('password reset');
        console.log(report(findings, label));
        expect(failing(findings)).toEqual([]);
      });

      // One long path in which the order matters: a step starts from the screen the previous one
      // left, so a screen, sheet or dialog has to be closed before the next button is pressed.
      test('signed in: tabs, search, lists and their dialogs', async ({ page, request }) => {
        const findings: Finding[] = [];
        const audit = auditor(page, findings);
        const teacher = await token(request);
        await signIn(page, teacher);
        await audit('home');
        await page.getByRole('button', { name: 'Test, kitab, video, sənəd axtar' }).click();
        await page.getByLabel('Axtar…').fill('riyaziyyat');
        await expect(shown(page, 'Kitablar').first()).toBeVisible();
        await audit('search');
        // Takes the last "Geri" in document order, because a click on a locator that matches
        // several buttons is an error.
        await page.getByRole('button', { name: 'Geri' }).last().click();
        await page.getByRole('button', { name: 'Bildirişlər', exact: true }).click();
        await expect(page.getByTestId('notifications-list')).toBeVisible();
        await audit('notifications');
        await page.getByRole('button', { name: 'Geri' }).last().click();
        await page.getByRole('button', { name: 'Seçilmişlər', exact: true }).first().click();
        await expect(page.getByRole('tablist', { name: 'Seçilmişlər' })).toBeVisible();
        await audit('favourites');
        await page.getByRole('button', { name: 'Geri' }).last().click();
        await page.getByRole('button', { name: 'Sənədlər və dərs planları' }).click();
        await expect(shown(page, 'Sənədlər').first()).toBeVisible();
        await audit('documents list');
        await page.getByRole('button', { name: 'Geri' }).last().click();

        await page.getByRole('tab', { name: 'Testlər' }).click();
        await expect(page.getByRole('button', { name: 'Filtr' })).toBeVisible();
        await audit('tests tab');
        await page.getByRole('button', { name: 'Filtr' }).click();
        await expect(page.getByRole('heading', { name: 'Filtr', exact: true })).toBeVisible();
        await audit('filter sheet open');
        await page.getByRole('button', { name: 'Tətbiq et' }).click();
        // Waits until the sheet's heading has left the document, so the sheet is not part of the
        // next audit.
        await expect(page.getByRole('heading', { name: 'Filtr', exact: true })).toHaveCount(0);
        await page.getByRole('tab', { name: 'Kitablar' }).click();
        await audit('books tab');
        await page.getByRole('tab', { name: 'Videolar' }).click();
        await audit('videos tab');
        await page.getByRole('tab', { name: 'Profil' }).click();
        await expect(page.getByRole('button', { name: 'Hesabdan çıx' })).toBeVisible();
        await audit('profile tab');
        await page.getByRole('button', { name: 'Hesabdan çıx' }).click();
        await expect(page.getByText('Hesabdan çıxaq?')).toBeVisible();
        await audit('sign-out dialog open');
        // Answers no, because the rest of the walk needs the teacher signed in. The deletion
        // dialog below is cancelled for the same reason.
        await page.getByRole('button', { name: 'Xeyr' }).click();
        await expect(page.getByText('Hesabdan çıxaq?')).toBeHidden();
        await page.getByRole('button', { name: 'Hesabı sil' }).click();
        await expect(page.getByText('Hesab silinsin?')).toBeVisible();
        await audit('account deletion dialog open');
        await page.getByRole('button', { name: 'Ləğv et' }).click();
        await expect(page.getByText('Hesab silinsin?')).toBeHidden();
        await page.getByRole('button', { name: 'Məlumatları redaktə et' }).click();
        await expect(page.getByTestId('edit-profile-view')).toBeVisible();
        await audit('profile editing');
        await page.getByRole('button', { name: 'Geri' }).last().click();
        await page.getByRole('button', { name: 'Şifrəni dəyiş' }).click();
        await expect(page.getByTestId('change-password-view')).toBeVisible();
        await audit('password change');
        await page.getByRole('button', { name: 'Geri' }).last().click();
        await page.getByRole('button', { name: 'Haqqımızda' }).click();
        await expect(shown(page, 'Tətbiqdə nə var?')).toBeVisible();
        await audit('about');
        console.log(report(findings, label));
        expect(failing(findings)).toEqual([]);
      });

      test('a test: detail, the run, its dialog, the result, the history', async ({
        page,
        request,
      }) => {
        const findings: Finding[] = [];
        const audit = auditor(page, findings);
        const teacher = await token(request);
        const id = await firstId(request, teacher.token, '/tests', (t) =>
          t.title.startsWith('Həndəsə'),
        );
        await signIn(page, teacher);
        await page.goto(`/tests/${id}`);
        await expect(page.getByRole('button', { name: 'Testə başla' })).toBeVisible();
        await audit('test detail');
        await page.getByRole('button', { name: 'Testə başla' }).click();
        // Accepts any number of questions, "Sual 1 / 12" as well as "Sual 1 / 5", but only the
        // first question as the current one.
        await expect(page.getByText(/^Sual 1 \/ \d+$/)).toBeVisible();
        await page.getByRole('radio').first().click();
        await audit('test run');
        await page.getByRole('button', { name: 'Çıx', exact: true }).click();
        await expect(shown(page, 'Çıxsanız cavablarınız yadda saxlanılmayacaq.')).toBeVisible();
        await audit('test run, exit dialog open');
        // Stays in the run, which has to go on to reach the result screen.
        await page.getByRole('button', { name: 'Qal' }).click();
        // Steps forward until the finish button shows, so the walk does not depend on the number
        // of questions. `isVisible` answers at once without waiting, unlike the `expect` calls.
        while (!(await page.getByRole('button', { name: 'Bitir', exact: true }).isVisible())) {
          await page.getByRole('button', { name: 'Növbəti' }).click();
        }
        await page.getByRole('button', { name: 'Bitir', exact: true }).click();
        // Finishing takes a second press, on the last button with the same name.
        await page.getByRole('button', { name: 'Bitir', exact: true }).last().click();
        await expect(shown(page, 'Nəticə').first()).toBeVisible();
        await audit('test result');
        await page.goto('/');
        await page.getByRole('tab', { name: 'Testlər' }).click();
        await page.getByRole('button', { name: 'Test tarixçəsi' }).click();
        await expect(shown(page, 'Test tarixçəsi').first()).toBeVisible();
        await audit('history');
        console.log(report(findings, label));
        expect(failing(findings)).toEqual([]);
      });

      test('books, the reader, videos, documents, announcements', async ({ page, request }) => {
        const findings: Finding[] = [];
        const audit = auditor(page, findings);
        const teacher = await token(request);
        // Chosen by its exact title, since the downloads list at the end of the walk is checked
        // for the same book. For the video, document and announcement the first one listed will
        // do.
        const bookId = await firstId(
          request,
          teacher.token,
          '/books',
          (b) => b.title === 'Riyaziyyat 5: müəllim üçün metodik vəsait',
        );
        const videoId = await firstId(request, teacher.token, '/videos');
        const documentId = await firstId(request, teacher.token, '/documents');
        const announcementId = await firstId(request, teacher.token, '/announcements');
        await signIn(page, teacher);
        await page.goto(`/books/${bookId}`);
        await expect(page.getByRole('button', { name: 'Oflayn oxumaq üçün yüklə' })).toBeVisible();
        await audit('book detail');
        await page.getByRole('button', { name: 'Oflayn oxumaq üçün yüklə' }).click();
        // Waits up to 30 seconds, as the book has to be downloaded first. This download is also
        // what the downloads screen shows at the end.
        await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible({ timeout: 30_000 });
        await audit('book detail, downloaded');
        await page.getByRole('button', { name: 'Oxu' }).click();
        // Waits for the indicator to read page 1 of some total, so the reader is not audited
        // before it has a page count.
        await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
        await audit('reader');
        await page.goto(`/videos/${videoId}`);
        await expect(page.getByRole('heading').first()).toBeVisible();
        await audit('video');
        await page.goto(`/documents/${documentId}`);
        await expect(page.getByRole('heading').first()).toBeVisible();
        await audit('document');
        await page.goto(`/announcements/${announcementId}`);
        await expect(page.getByRole('heading').first()).toBeVisible();
        await audit('announcement');
        await page.goto('/');
        await page.getByRole('tab', { name: 'Profil' }).click();
        await page.getByRole('button', { name: 'Yüklənmiş kitablar' }).click();
        await expect(shown(page, 'Riyaziyyat 5: müəllim üçün metodik vəsait')).toBeVisible();
        await audit('downloads');
        console.log(report(findings, label));
        expect(failing(findings)).toEqual([]);
      });
    });
  }
}
