/*
 * Drives the web app through a list of scripted user journeys, each a plain async function that
 * passes by resolving and fails by throwing. A journey usually registers a new teacher over HTTP,
 * signs in through the page, asks the service's API what should be on screen, then acts through
 * `Ui` and waits for those titles and states to appear. Expected titles thus come mostly from the
 * service's own data, so the two sides are checked against each other. Journeys share the running
 * service but no teacher, and the helpers above the list hold the waits that several of them need.
 */
import type { RunningService } from '../service';
import { pattern, Ui, type Driver, type Query } from './session';

// The main journeys of a teacher, written against the driver layer so every engine runs the
// same steps. Each journey gets a fresh tab (its own storage) and registers its own teacher.

export interface Context {
  /**
   * Opened and closed by the caller; a journey only uses it.
   */
  driver: Driver;
  /**
   * Shared with the other journeys of the run, so a journey must not stop it.
   */
  service: RunningService;
  /** A service of the journey's own, for a journey that takes it away. */
  ownService(): Promise<RunningService>;
}

/**
 * `run` resolving is a pass, a thrown `Skip` marks the journey skipped, and any other error fails
 * it. `name` is also what the ZERVANI_JOURNEYS filter searches and part of the screenshot's file
 * name.
 */
export interface Journey {
  name: string;
  run(ctx: Context): Promise<void>;
}

interface Item {
  id: number;
  title: string;
}

/**
 * The email and password are for signing in through the page, the token for reading the same
 * account's data with `get`.
 */
interface Teacher {
  email: string;
  password: string;
  token: string;
}

/**
 * Being an assertion, it also narrows types: after `check(maths !== undefined, …)` the code can
 * use `maths.id` directly.
 */
function check(ok: boolean, what: string): asserts ok {
  if (!ok) throw new Error(what);
}

/**
 * Reads the API directly, past the browser, to learn what the page should show. A status outside
 * 2xx fails the journey with the path and status; the body's shape is taken on trust from `T`.
 */
async function get<T>(base: string, path: string, token: string): Promise<T> {
  const reply = await fetch(`${base}/api/v1${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  check(reply.ok, `GET ${path} answered ${reply.status}`);
  return (await reply.json()) as T;
}

/**
 * Tells apart two teachers registered in the same millisecond by one process; the process id in
 * the email does so between processes.
 */
let _count = 0;

/**
 * The form needs a real subject id, so the subjects are fetched first and the first one is used;
 * the service must have at least one. Only a 201 counts as registered.
 */
async function register(base: string): Promise<Teacher> {
  const subjects = await fetch(`${base}/api/v1/subjects`).then(
    (r) => r.json() as Promise<{ data: Item[] }>,
  );
  const email = `muellim${Date.now()}${process.pid}${_count++}@example.az`;
  const password = 'parol12345';
  const reply = await fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      first_name: 'Aysel',
      last_name: 'Məmmədova',
      email,
      phone: '+994501234567',
      subject_id: subjects.data[0]!.id,
      school: '45 nömrəli məktəb',
      password,
      password_confirmation: password,
      device_name: 'engines',
    }),
  });
  check(reply.status === 201, `registering answered ${reply.status}`);
  return { email, password, token: ((await reply.json()) as { token: string }).token };
}

/** The name of a card or row: the title, then what the card shows after a comma. */
const titled = (title: string) =>
  pattern(new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`));
/**
 * Unlike `titled`, this has no anchors, so the text may stand anywhere in the name. Both escape
 * regex characters, so a title with brackets or a dot is matched literally.
 */
const containing = (text: string) =>
  pattern(new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
const card = (title: string): Query => ({ role: 'button', name: titled(title) });

/**
 * Typed text goes to whatever has the focus, so this must succeed before `type`. The name has to
 * match in full, after the page side has collapsed its white space.
 */
async function focusOn(ui: Ui, name: string) {
  await ui.until(
    `the focus on "${name}"`,
    async () => (await ui.driver.call('focusedName')) === name,
  );
}

/**
 * The account is registered on the same service the page will open. A journey with its own service
 * must pass that address as `base`, since its data folder is separate.
 */
async function signedIn(ctx: Context, base = ctx.service.url) {
  const ui = new Ui(ctx.driver, base);
  const teacher = await register(base);
  await ui.signIn(teacher);
  return { ui, teacher };
}

/**
 * Compared with `===` against the service's list, and looked for again on the page after the
 * offline reload.
 */
const smallBook = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
const pdfTitle = 'Dərs planı nümunəsi: riyaziyyat, 5-ci sinif';
const indicator: Query = { testId: 'pdf-page-indicator' };

/**
 * Waits for a download to be kept, in whichever store the engine has (the private file system,
 * or IndexedDB where there is none, as in WebKit).
 */
async function kept(ui: Ui, what: string, done: () => Promise<boolean>): Promise<void> {
  // `done` looks at what the page shows, not at the store, which is why one wait serves both
  // kinds.
  await ui.until(what, done, 30_000);
}

/** Waits for the reader to show page `n` of the book as the page it is on, drawn. */
async function onPdfPage(ui: Ui, n: number | number[], timeoutMs = 45_000): Promise<number> {
  // Accepts one page or several: 2 becomes [2], and [1, 2] stays as it is.
  const wanted = ([] as number[]).concat(n);
  const shown = await ui.until(
    `the reader on page ${wanted.join(' or ')}`,
    async () => {
      const text = await ui.driver.call('textOf', indicator);
      // "2 / 12" gives 2. A missing indicator or an unwanted page gives 0, which keeps the wait
      // going; pages count from 1, so 0 is never a real answer.
      const match = text?.match(/^(\d+) \/ (\d+)$/);
      return match && wanted.includes(Number(match[1])) ? Number(match[1]) : 0;
    },
    timeoutMs,
  );
  // The indicator can name a page before its canvas is there, so drawing is a second wait, with
  // its own full timeout. Of several wanted pages only the one shown has to be drawn.
  await ui.until(`page ${shown} drawn`, () => ui.driver.call('pdfPageDrawn', shown), timeoutMs);
  return shown;
}

/** How many pages the open book has. */
async function pageCount(ui: Ui): Promise<number> {
  const text = (await ui.driver.call('textOf', indicator)) ?? '';
  // "1 / 12" gives 12; with no indicator on screen the result is 0.
  return Number(text.split(' / ')[1] ?? 0);
}

async function toPdfPage(ui: Ui, n: number) {
  // The call returns false until the page has a box to scroll to, so it is repeated; the first
  // call to return true has already done the scrolling.
  await ui.until(`page ${n} laid out`, () => ui.driver.call('scrollToPdfPage', n));
  await onPdfPage(ui, n);
}

export const journeys: Journey[] = [
  {
    name: 'sign in with the keyboard',
    async run(ctx) {
      const ui = new Ui(ctx.driver, ctx.service.url);
      const teacher = await register(ctx.service.url);
      await ui.goto('/');
      // The form must be there before the first Tab, or the key would move the focus in a page
      // that has no fields yet.
      await ui.seen(ui.button('Daxil ol'), 30_000);
      await ui.title('Daxil ol — Zervani');
      await ctx.driver.press('Tab');
      await focusOn(ui, 'E-poçt');
      await ctx.driver.type(teacher.email);
      await ctx.driver.press('Tab');
      await focusOn(ui, 'Şifrə');
      await ctx.driver.type(teacher.password);
      await ctx.driver.press('Enter');
      await ui.text('Bu gün nə öyrənirik?', 20_000);
      await ui.title('Ana səhifə — Zervani');
    },
  },
  {
    name: 'home',
    async run(ctx) {
      const { ui, teacher } = await signedIn(ctx);
      const home = await get<{ data: Record<string, Item[]> }>(
        ctx.service.url,
        '/home',
        teacher.token,
      );
      const rows: [string, string][] = [
        ['Elanlar', 'announcements'],
        ['Yeni testlər', 'tests'],
        ['Yeni kitablar', 'books'],
        ['Yeni video dərslər', 'videos'],
        ['Yeni sənədlər', 'documents'],
      ];
      // Each pair is the row's heading on screen and its key in the reply. The card is searched
      // inside the element labelled with that heading, so the same title in another row does not
      // count.
      for (const [heading, key] of rows) {
        const first = home.data[key]?.[0];
        check(first !== undefined, `the service has ${key} for home`);
        await ui.seen({ role: 'heading', name: heading });
        // A row's cards start with a date or the title, so the title is looked for anywhere in the name.
        await ui.seen({
          role: 'button',
          name: containing(first.title),
          within: { label: heading },
        });
      }
      await ui.seen(ui.button('Test, kitab, video, sənəd axtar'));
      await ui.seen(card('Sənədlər və dərs planları'));
    },
  },
  {
    name: 'a list with a filter',
    async run(ctx) {
      const { ui, teacher } = await signedIn(ctx);
      const base = ctx.service.url;
      const subjects = await get<{ data: (Item & { name: string })[] }>(
        base,
        '/subjects',
        teacher.token,
      );
      const maths = subjects.data.find((s) => s.name === 'Riyaziyyat');
      check(maths !== undefined, 'the seed has the subject "Riyaziyyat"');
      const all = (await get<{ data: Item[] }>(base, '/tests?page=1', teacher.token)).data;
      const narrowed = (
        await get<{ data: Item[] }>(
          base,
          `/tests?subject_id=${maths.id}&grade=5&page=1`,
          teacher.token,
        )
      ).data;
      // A test the filter should drop, to prove the list really shrinks. With tests 1, 2, 3 listed
      // and only 2 kept, it is 1.
      const left = all.find((t) => !narrowed.some((n) => n.id === t.id));
      check(narrowed.length > 0 && left !== undefined, 'the filter keeps some tests, not all');

      await ui.click({ role: 'tab', name: 'Testlər' });
      await ui.attribute({ role: 'tab', name: 'Testlər' }, 'aria-selected', 'true');
      await ui.seen(card(all[0]!.title));
      await ui.click(ui.button('Filtr'));
      await ui.seen({ role: 'heading', name: 'Filtr' });
      await ui.click({ role: 'button', name: titled('Fənn') });
      await ui.click({ role: 'menuitem', name: 'Riyaziyyat' });
      // The query names no item, so it waits for the whole menu to close before the next one is
      // opened.
      await ui.gone({ role: 'menuitem' });
      await ui.click({ role: 'button', name: titled('Sinif') });
      await ui.click({ role: 'menuitem', name: '5-ci sinif' });
      await ui.gone({ role: 'menuitem' });
      await ui.click(ui.button('Tətbiq et'));
      await ui.gone({ role: 'heading', name: 'Filtr' });
      // Subject and grade are the two filters set.
      await ui.until('the filter badge saying 2', async () => {
        return (await ui.driver.call('textOf', { testId: 'filter-badge' })) === '2';
      });
      for (const test of narrowed) await ui.seen(card(test.title));
      // Checked after the kept cards have shown, so a list that is still empty while loading
      // cannot pass as filtered.
      await ui.gone(card(left.title));
    },
  },
  {
    name: 'search',
    async run(ctx) {
      const { ui, teacher } = await signedIn(ctx);
      const found = await get<{ data: Record<'tests' | 'books', Item[]> }>(
        ctx.service.url,
        '/search?q=riyaziyyat',
        teacher.token,
      );
      const test0 = found.data.tests[0];
      const book0 = found.data.books[0];
      check(test0 !== undefined && book0 !== undefined, '"riyaziyyat" finds tests and books');

      await ui.click(ui.button('Test, kitab, video, sənəd axtar'));
      await focusOn(ui, 'Axtar…');
      await ui.text('Axtarmaq üçün ən azı 2 hərf yazın.');
      await ctx.driver.type('riyaziyyat');
      await ui.seen(card(test0.title));
      await ui.seen(card(book0.title));
      await ui.click(ui.button('Kitablar'));
      await ui.attribute(ui.button('Kitablar'), 'aria-pressed', 'true');
      await ui.gone(card(test0.title));
      // The book must still be there, otherwise a blank result page would satisfy the check before
      // it.
      await ui.seen(card(book0.title));
    },
  },
  {
    name: 'a test with one answer and the finish',
    async run(ctx) {
      const { ui, teacher } = await signedIn(ctx);
      const base = ctx.service.url;
      const listed = await get<{
        data: (Item & { duration_minutes: number | null; questions_count: number })[];
      }>(base, '/tests?per_page=100', teacher.token);
      // Needs at least three questions, so that answering the first and jumping to the last leaves
      // others unanswered.
      const test = listed.data.find(
        (t) => t.duration_minutes === null && t.questions_count >= 3 && t.questions_count <= 6,
      );
      check(test !== undefined, 'the seed has an untimed test of a few questions');
      const total = test.questions_count;

      await ui.goto(`/tests/${test.id}`);
      await ui.seen({ role: 'heading', name: test.title }, 20_000);
      await ui.click(ui.button('Testə başla'));
      await ui.text(`Sual 1 / ${total}`);
      // With no name or `nth`, this is the first radio in document order, so whether the answer is
      // right is not known.
      await ui.click({ role: 'radio' });
      await ui.attribute({ role: 'radio' }, 'aria-checked', 'true');
      await ui.click(ui.button(`Sual ${total}`));
      await ui.text(`Sual ${total} / ${total}`);
      await ui.click(ui.button('Bitir'));
      // One answer was given, so a test of 5 questions reports 4 unanswered here and as
      // `skipped_count` below.
      await ui.text(`${total - 1} suala cavab verməmisiniz. Yenə də bitirmək istəyirsiniz?`);
      // The page has a button of the same name, the one just clicked, so the search is limited to
      // the dialog.
      await ui.click({ role: 'button', name: 'Bitir', within: { role: 'alertdialog' } });
      await ui.text('Nəticə');

      const attempts = await get<{
        data: { test: Item | null; total_questions: number; skipped_count: number }[];
      }>(base, '/attempts', teacher.token);
      // The teacher is new, so the first attempt listed is the one just finished.
      const attempt = attempts.data[0];
      check(attempt?.test?.id === test.id, 'the attempt is on the service');
      check(
        attempt.total_questions === total && attempt.skipped_count === total - 1,
        `the attempt counts one answer: ${JSON.stringify(attempt)}`,
      );
      // Any score is accepted, only the total is fixed.
      await ui.text(new RegExp(`^\\d+ / ${total} düzgün cavab$`));
    },
  },
  {
    name: 'a book downloaded, read to page 2, reopened offline after a reload',
    async run(ctx) {
      // The network goes away by the driver where it can; elsewhere the journey's own service
      // is stopped.
      const byDriver = await ctx.driver.offline(false);
      // Stopping the shared service would break the journeys after this one, hence a separate one
      // when the driver cannot cut the network.
      const service = byDriver ? ctx.service : await ctx.ownService();
      const { ui, teacher } = await signedIn(ctx, service.url);
      const books = await get<{ data: Item[] }>(service.url, '/books?per_page=100', teacher.token);
      const book = books.data.find((b) => b.title === smallBook);
      check(book !== undefined, `the seed has the book "${smallBook}"`);

      await ui.goto(`/books/${book.id}`);
      await ui.click(ui.button('Oflayn oxumaq üçün yüklə'), 20_000);
      await kept(ui, 'the book kept', async () =>
        Boolean(
          await ui.driver.call('count', {
            text: 'Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.',
          }),
        ),
      );
      await ui.click(ui.button('Oxu'));
      await onPdfPage(ui, 1);
      const pages = await pageCount(ui);
      check(pages >= 2, `the book has a second page (it has ${pages})`);
      await toPdfPage(ui, 2);
      // Leaves the reader so that the later reload lands on the book's own screen, where its title
      // and offline mark are looked for.
      await ui.click(ui.button('Geri'));
      await ui.seen(ui.button('Oxu'));
      // The next load must come from the app's worker.
      await ui.until(
        "the app's worker active",
        async () => /\/sw\.js$/.test(await ctx.driver.call('workerScript')),
        20_000,
      );

      if (byDriver) await ctx.driver.offline(true);
      else service.stop();
      // A reload while the service still answered could be served over the network and would prove
      // nothing about offline use.
      await ui.until(
        'no way to the service',
        async () => !(await ctx.driver.call('serviceAnswers')),
      );
      // The page comes back from the worker alone; the screen has its stored reply and copy.
      await ctx.driver.reload();
      await ui.text(smallBook, 20_000);
      await ui.text('Oflayn oxumaq olar');
      await ui.click(ui.button('Oxu'));
      // The reader may take the teacher back to where she stopped.
      await onPdfPage(ui, [1, 2]);
      await toPdfPage(ui, 2);
      if (byDriver) await ctx.driver.offline(false);
    },
  },
  {
    name: 'a document opened',
    async run(ctx) {
      const { ui } = await signedIn(ctx);
      await ui.click(card('Sənədlər və dərs planları'));
      await ui.click({ role: 'button', name: titled(pdfTitle) }, 20_000);
      await ui.seen({ text: pdfTitle });
      // Reading a document keeps it first.
      await ui.click(ui.button('Oxu'));
      // The indicator appears only with the reader open, so "1 / n" shows that the download
      // finished and the document opened.
      await kept(ui, 'the document kept and open', async () =>
        /^1 \/ \d+$/.test((await ui.driver.call('textOf', indicator)) ?? ''),
      );
      await onPdfPage(ui, 1);
    },
  },
  {
    name: 'dark theme',
    async run(ctx) {
      const { ui } = await signedIn(ctx);
      const view: Query = { testId: 'profile-screen' };
      const radio = (name: string): Query => ({ role: 'radio', name, within: view });
      const background = () => ui.driver.call('luminance', view);

      await ui.click({ role: 'tab', name: 'Profil' });
      await ui.attribute(radio('Sistem'), 'aria-checked', 'true');
      // A missing screen counts as 0 here and as 1 in the dark checks, so it fails either way.
      // White measures 1, and a background of rgb(18, 18, 18) about 0.07.
      await ui.until('a light profile', async () => ((await background()) ?? 0) > 0.8);
      await ui.click(radio('Qaranlıq'));
      await ui.attribute(radio('Qaranlıq'), 'aria-checked', 'true');
      await ui.until('a dark profile', async () => ((await background()) ?? 1) < 0.2);

      // Kept over a reload.
      await ctx.driver.reload();
      // The theme is measured on the profile screen, so that screen has to be brought up again
      // first.
      await ui.click({ role: 'tab', name: 'Profil' }, 20_000);
      await ui.attribute(radio('Qaranlıq'), 'aria-checked', 'true');
      await ui.until(
        'a dark profile after the reload',
        async () => ((await background()) ?? 1) < 0.2,
      );
    },
  },
];
