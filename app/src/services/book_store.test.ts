/*
 * Tests the store of downloaded books from the outside: its in-memory list, the preference entry
 * it is saved in, and the files on disk. Before each test the modules are loaded afresh, so a new
 * store runs the real api and transfer over fake files and fake preferences. Tests seed the
 * preferences and files, call load, download or remove, then compare the shelf, the saved list,
 * the remaining paths and the number of notifications. Many of them make one step fail and check
 * that the earlier state survives.
 */
import { bookJson } from '../../test/builders';
import { pdfText, type FakeFiles, type FakeReply } from '../../test/fakes/files';
import type { FakePreferences } from '../../test/fakes/preferences';

// Jest lifts this call above the imports, so the factory loads what it needs itself. It runs again
// after each module reset, which gives each test its own fake disk. The real exports of the types
// module stay available next to the fake.
jest.mock('../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../test/fakes/files');
  return { ...jest.requireActual('../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});

/**
 * These are types only and load nothing at run time. The modules themselves are required in
 * beforeEach, after the reset.
 */
type StoreModule = typeof import('./book_store');
type Models = typeof import('../models/models');
type ApiModule = typeof import('../core/api');

/**
 * The preference entry that holds the whole list: a JSON array of strings, each of which is itself
 * the JSON of one record.
 */
const key = 'downloaded_books';

// Each test gets its own process-wide store over fresh fakes; downloads run through the real
// api and its transfer on the files fake.
let store: StoreModule['BookStore']['prototype'];
let files: FakeFiles;
let prefs: FakePreferences;
let models: Models;
let apiModule: ApiModule;
/**
 * Counts store notifications since the start of the test, including the one from loading.
 */
let notified: number;

beforeEach(() => {
  // Must come before the requires below. They then share one new registry, so the store, the api,
  // the models and the fakes all belong together and nothing carries over from the previous test.
  jest.resetModules();
  // Only this module is forced to be the real one; its own imports of the platform modules still
  // resolve to the fakes.
  const { BookStore } = jest.requireActual<StoreModule>('./book_store');
  const { filesTransfer } =
    jest.requireActual<typeof import('./files_transfer')>('./files_transfer');
  apiModule = jest.requireActual<ApiModule>('../core/api');
  models = jest.requireActual<Models>('../models/models');
  // Returns the same fake instance that the store imported, so what a test writes here is what the
  // store reads.
  files = jest.requireMock<{ files: FakeFiles }>('../platform/files').files;
  prefs = jest.requireMock<{ preferences: FakePreferences }>('../platform/preferences').preferences;
  // The api must have its transfer before a test downloads anything.
  apiModule.api.setTransfer(filesTransfer(files));
  store = BookStore.instance;
  notified = 0;
  store.addListener(() => notified++);
});

/**
 * Overrides are spread last, so a test can replace any default, for example updated_at or
 * file_size. The URL has to match the one `serve` registers a reply for.
 */
function book(id: number, o: Record<string, unknown> = {}) {
  return models.BookItem.fromJson(
    bookJson({
      id,
      title: `Kitab ${id}`,
      download_url: `https://svc.example/books/${id}.pdf`,
      ...o,
    }),
  );
}

function serve(id: number, reply: FakeReply) {
  files.replies.set(`https://svc.example/books/${id}.pdf`, reply);
}

/** A record as an earlier run stored it, with its file (unless `file` is false). */
function stored(id: number, o: { version?: string | null; file?: boolean; text?: string } = {}) {
  // Building a record also writes its file to the fake disk, so a test that seeds the list has
  // seeded the folder too.
  const path = `documents/books/${id}.pdf`;
  if (o.file !== false) files.set(path, o.text ?? `old ${id}`);
  // The version is compared with undefined so that an explicit null survives as "no version";
  // leaving it out gives v1. No downloadedAt is written, which makes these records untimed.
  return JSON.stringify({
    id,
    title: `Kitab ${id}`,
    author: null,
    path,
    version: o.version === undefined ? 'v1' : o.version,
    size: 5,
  });
}

/** Fakes only the clock, so downloads still run on real timers. */
function clockAt(time: string) {
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'performance',
      'hrtime',
    ],
  });
  jest.setSystemTime(new Date(time));
}

// Keeps a clock set by one test from reaching the next.
afterEach(() => jest.useRealTimers());

/**
 * Gives null when nothing has been saved, so `storedIds` works only once the entry exists.
 */
const storedList = (): string[] => JSON.parse(prefs.values.get(key) ?? 'null');
const storedIds = () => storedList().map((t) => JSON.parse(t).id);
/**
 * The order the store presents, which can differ from the order on disk that `storedIds` gives.
 */
const ids = () => store.all.map((b) => b.id);

describe('load', () => {
  it('with nothing stored: empty, loaded, one notification; later loads do nothing', async () => {
    await store.load();
    expect(store.all).toEqual([]);
    expect(store.loaded).toBe(true);
    expect(notified).toBe(1);

    // Something new is put on disk after the first load. If the second load read it again, book 1
    // would appear and the count would rise to 2.
    prefs.values.set(key, JSON.stringify([stored(1)]));
    await store.load();
    expect(store.all).toEqual([]);
    expect(notified).toBe(1);
  });

  it('drops records whose file is gone or that cannot be read, and forgets them at the next write', async () => {
    // Only 1 and 6 are whole. Book 2 has no file, the next entry is not JSON, 3 lacks a title, and
    // the paths of 4 and 5 lie outside the books folder. None of them may stop the good records
    // from loading.
    prefs.values.set(
      key,
      JSON.stringify([
        stored(1),
        stored(2, { file: false }),
        '{not json',
        JSON.stringify({ id: 3, path: 'documents/books/3.pdf' }),
        JSON.stringify({ id: 4, title: 'x', path: '../../etc/passwd' }),
        JSON.stringify({ id: 5, title: 'x', path: '/data/books/5.pdf' }),
        stored(6),
      ]),
    );
    await store.load();
    // Untimed records are presented last stored first, hence 6 before 1.
    expect(ids()).toEqual([6, 1]);
    expect(store.find(2)).toBeUndefined();

    // Removing 6 forces a write, which shows that the dropped records are not carried back to
    // disk.
    await store.remove(6);
    expect(storedIds()).toEqual([1]);
  });

  it('two loads at once give one list and both notify', async () => {
    prefs.values.set(key, JSON.stringify([stored(1), stored(2)]));
    // The second call starts before the first has finished, so both notify. A call made after
    // loading has finished adds no notification, as the first test in this group shows.
    await Promise.all([store.load(), store.load()]);
    expect(ids()).toEqual([2, 1]);
    expect(notified).toBe(2);
  });
});

describe('the books folder at start-up', () => {
  const folder = 'documents/books';
  // The note kept in preferences beside a partial file, under the part's full path. It holds the
  // URL and the validator needed to continue the download.
  const note = (part: string) => prefs.values.get(`download_part:${part}`);

  it('keeps the files records name and parts that can continue; drops the rest', async () => {
    // Files 1 and 2 have records and stay. 3.pdf has no record, 5.pdf.part has no note, and
    // 2.pdf.prev is not needed because 2.pdf exists, so these three go. 4.pdf.part has a note and
    // stays without a record. The file under support is outside the folder and is not touched.
    prefs.values.set(key, JSON.stringify([stored(1), stored(2)]));
    files.set(`${folder}/3.pdf`, 'a file whose record was never written');
    files.set(`${folder}/4.pdf.part`, '%PDF-half');
    prefs.values.set(
      `download_part:${folder}/4.pdf.part`,
      JSON.stringify({ url: 'https://svc.example/books/4.pdf', validator: '"v1"' }),
    );
    files.set(`${folder}/5.pdf.part`, 'a part with no note');
    files.set(`${folder}/2.pdf.prev`, 'an earlier copy never cleared away');
    files.set('support/documents/9_1.pdf', 'not a book');

    await store.load();

    expect(files.paths()).toEqual([
      `${folder}/1.pdf`,
      `${folder}/2.pdf`,
      `${folder}/4.pdf.part`,
      'support/documents/9_1.pdf',
    ]);
    expect(ids()).toEqual([2, 1]);
    expect(note(`${folder}/4.pdf.part`)).toBeDefined();
  });

  it('brings back an earlier copy a download had set aside, for a record whose file is gone', async () => {
    prefs.values.set(key, JSON.stringify([stored(1, { file: false })]));
    // Here the .prev copy is the only one left. It has to be moved back before the record is
    // judged, or the record would be dropped for lack of a file.
    files.set(`${folder}/1.pdf.prev`, 'old 1');
    await store.load();
    expect(store.find(1)).toBeDefined();
    expect(files.paths()).toEqual([`${folder}/1.pdf`]);
    expect(files.get(`${folder}/1.pdf`)).toBe('old 1');
  });
});

describe('isCurrent', () => {
  // The columns are the stored version, the book's fields and the expected answer. A book without
  // a version accepts any stored copy; otherwise the two versions must match exactly, including
  // case.
  it.each([
    ['no stored copy', undefined, { updated_at: 'v2' }, false],
    ['book without a version, copy without one', null, { updated_at: undefined }, true],
    ['book without a version, copy with one', 'v1', { updated_at: undefined }, true],
    ['same version', 'v2', { updated_at: 'v2' }, true],
    ['versions differ only in case', 'v2', { updated_at: 'V2' }, false],
    ['copy without a version, book with one', null, { updated_at: 'v2' }, false],
  ])('%s', async (_name, version, json, current) => {
    // Undefined means that nothing is stored at all, while null means a stored copy without a
    // version.
    prefs.values.set(key, JSON.stringify(version === undefined ? [] : [stored(9, { version })]));
    await store.load();
    expect(store.isCurrent(book(9, json))).toBe(current);
  });
});

describe('download', () => {
  it('stores the file under its id, records it with the time, writes the list and notifies', async () => {
    clockAt('2024-05-06T07:08:09Z');
    serve(7, { body: pdfText('7') });
    const record = await store.download(book(7, { author: undefined, updated_at: undefined }));

    expect(files.paths()).toEqual(['documents/books/7.pdf']);
    expect(files.get('documents/books/7.pdf')).toBe(pdfText('7'));
    // The transfer writes to a .part path, and the final name appears only once the file is
    // complete.
    expect(files.requests[0]?.path).toBe('documents/books/7.pdf.part');
    // `pdfText` adds 12 characters to its argument, so the text "7" gives a size of 13.
    expect(record).toMatchObject({ id: 7, path: 'documents/books/7.pdf', size: 13 });
    expect(record.downloadedAt).toEqual(new Date('2024-05-06T07:08:09Z'));
    // Compares the exact saved text: missing values are written as null and the time as an ISO
    // string in UTC.
    expect(storedList()).toEqual([
      '{"id":7,"title":"Kitab 7","author":null,"path":"documents/books/7.pdf","version":null,"size":13,"downloadedAt":"2024-05-06T07:08:09.000Z"}',
    ]);
    expect(store.isCurrent(book(7, { updated_at: undefined }))).toBe(true);
    expect(notified).toBe(2); // the load it waited for, then the write
  });

  it('loads the stored list first, so an earlier run’s books survive the write', async () => {
    prefs.values.set(key, JSON.stringify([stored(2)]));
    serve(1, { body: pdfText('new') });
    // The test does not call load itself. If download skipped loading, the write would replace the
    // saved list with book 1 alone.
    await store.download(book(1));
    expect(storedIds()).toEqual([2, 1]);
  });

  it('a book downloaded again comes first with its new time and version; the list keeps its place', async () => {
    for (const [id, time] of [
      [1, '2024-05-01T10:00:00Z'],
      [2, '2024-05-02T10:00:00Z'],
    ] as const) {
      clockAt(time);
      serve(id, { body: pdfText(`first ${id}`) });
      await store.download(book(id, { updated_at: undefined }));
    }
    // The presented order is newest first, so 2, downloaded a day later, leads.
    expect(ids()).toEqual([2, 1]);
    expect(store.isCurrent(book(1, { updated_at: 'v2' }))).toBe(false);

    clockAt('2024-05-03T10:00:00Z');
    serve(1, { body: pdfText('second, longer') });
    const again = await store.download(book(1, { updated_at: 'v2' }));
    expect(ids()).toEqual([1, 2]);
    expect(again).toMatchObject({ path: 'documents/books/1.pdf', version: 'v2', size: 26 });
    expect(again.downloadedAt).toEqual(new Date('2024-05-03T10:00:00Z'));
    expect(store.isCurrent(book(1, { updated_at: 'v2' }))).toBe(true);
    // On disk the order was already 1, 2. Replacing record 1 in place keeps it, whereas removing
    // and appending it would give 2, 1.
    expect(storedIds()).toEqual([1, 2]);
  });

  it('records from before the time was kept, or with a time that cannot be read, stay and come last', async () => {
    // Takes any value for the time, so unreadable ones such as a number can be stored too.
    const timed = (id: number, downloadedAt: unknown) =>
      JSON.stringify({ ...JSON.parse(stored(id)), downloadedAt });
    prefs.values.set(
      key,
      JSON.stringify([
        stored(1),
        timed(2, '2024-05-02T10:00:00Z'),
        timed(3, 'not a time'),
        timed(4, 17),
        timed(5, '2024-05-05T10:00:00Z'),
        stored(6),
      ]),
    );
    await store.load();
    // Timed records come first, newest first: 5, then 2. The four without a usable time follow in
    // reverse stored order: 6, 4, 3, 1.
    expect(ids()).toEqual([5, 2, 6, 4, 3, 1]);
    expect(store.find(3)?.downloadedAt).toBeUndefined();
    expect(store.find(5)?.downloadedAt).toEqual(new Date('2024-05-05T10:00:00Z'));

    // Written back, an unknown time stays unknown rather than becoming the time of the write.
    await store.remove(5);
    // The saved order is 1, 2, 3, 4, 6, so only the second entry has a time.
    expect(storedList().map((t) => JSON.parse(t).downloadedAt)).toEqual([
      null,
      '2024-05-02T10:00:00.000Z',
      null,
      null,
      null,
    ]);
  });

  describe('a failure keeps the earlier copy and its record, and leaves no partial file', () => {
    const diskFull = new Error('disk full');
    const notPdf = expect.objectContaining({
      status: undefined,
      code: 'not_pdf',
      message: 'Yüklənən fayl PDF deyil.',
    });
    const incomplete = expect.objectContaining({
      status: undefined,
      code: 'incomplete',
      message: 'Fayl yarımçıq yükləndi. İnternet bağlantınızı yoxlayıb yenidən yükləyin.',
    });
    // The three PDF checks turn on small numbers. The cut reply is 9 + 3000 = 3009 characters,
    // just as announced, so only the missing end mark gives it away. In the next case a mark
    // exists, but 32 * 1024 characters follow it, which puts it outside the part that is searched.
    // The last has an end mark but begins with html.
    const cases: {
      name: string;
      reply: FakeReply;
      cancelAt?: number;
      failRename?: boolean;
      error: unknown;
    }[] = [
      {
        name: 'cancelled half-way',
        reply: { body: 'abcdefgh', chunks: 4 },
        cancelAt: 0.5,
        error: expect.objectContaining({ code: 'cancelled', message: 'Əməliyyat ləğv edildi.' }),
      },
      {
        name: 'an error reply with the service’s message',
        reply: { status: 404, body: '{"message":"Kitab silinib."}' },
        error: expect.objectContaining({ status: 404, message: 'Kitab silinib.' }),
      },
      {
        name: 'the connection dropping mid-way',
        reply: { body: 'abcdefgh', chunks: 4, dropAfter: 4 },
        error: expect.objectContaining({
          status: undefined,
          message: 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.',
        }),
      },
      {
        name: 'the rename failing',
        reply: { body: pdfText('abcdefgh') },
        failRename: true,
        error: diskFull,
      },
      {
        name: 'a network’s sign-in page answered with 200',
        reply: { body: '<!doctype html><title>Wi-Fi</title><form>Daxil olun</form>' },
        error: notPdf,
      },
      {
        name: 'a reply cut short with a matching length',
        reply: { body: `%PDF-1.7\n${'x'.repeat(3000)}`, total: 3009 },
        error: incomplete,
      },
      {
        name: 'an end mark more than 32 KiB before the end',
        reply: { body: `${pdfText('x'.repeat(100))}${'y'.repeat(32 * 1024)}` },
        error: incomplete,
      },
      {
        name: 'an end mark but no start mark',
        reply: { body: `<html>${'x'.repeat(100)}\n%%EOF\n` },
        error: notPdf,
      },
    ];

    it.each(cases)('$name', async ({ reply, cancelAt, failRename, error }) => {
      prefs.values.set(key, JSON.stringify([stored(4, { text: 'old copy' })]));
      await store.load();
      // Keeps the record object itself, so the check below proves that the same object is still in
      // the store and not an equal copy.
      const before = { list: prefs.values.get(key), record: store.find(4), notified };
      serve(4, reply);
      // Set after the load, so the failure falls on a rename made by the download.
      if (failRename) files.failNext.set('rename', diskFull);
      const cancel = apiModule.cancelHandle();
      const onProgress = (f: number) => {
        // The first reported fraction at or above cancelAt cancels the download from inside its
        // own progress callback.
        if (cancelAt !== undefined && f >= cancelAt) cancel.cancel();
      };

      const failure = store.download(book(4, { updated_at: 'v2' }), cancel, onProgress);

      await expect(failure).rejects.toEqual(error);
      // A device error must reach the caller as the same object; toEqual alone would accept a
      // different error with the same message.
      if (failRename) await expect(failure).rejects.toBe(diskFull);
      // Neither a .part nor a .prev file may remain. No reply in these cases sets an etag; the cut
      // download further down does, and there the part is kept.
      expect(files.paths()).toEqual(['documents/books/4.pdf']);
      expect(files.get('documents/books/4.pdf')).toBe('old copy');
      expect(store.find(4)).toBe(before.record);
      expect(prefs.values.get(key)).toBe(before.list);
      expect(notified).toBe(before.notified);
    });
  });

  // The other side of the limits above: a file of only 12 characters, a mark with 1012 characters
  // after it, and a mark that is the very last thing in the file.
  it.each([
    ['a short file', pdfText()],
    ['an end mark followed by up to 1 KB', `${pdfText('x'.repeat(3000))}${'z'.repeat(1012)}`],
    ['an end mark and nothing after it', `%PDF-1.4${'x'.repeat(2000)}%%EOF`],
  ])('accepts %s as a PDF', async (_name, body) => {
    serve(6, { body });
    await expect(store.download(book(6))).resolves.toMatchObject({ id: 6 });
    expect(files.get('documents/books/6.pdf')).toBe(body);
  });

  it('a refused file with no earlier copy leaves no file and no record', async () => {
    serve(8, { body: '<html>Wi-Fi</html>' });
    await expect(store.download(book(8))).rejects.toMatchObject({ code: 'not_pdf' });
    expect(files.paths()).toEqual([]);
    expect(store.find(8)).toBeUndefined();
    // The entry was never created, which is stricter than finding an empty list.
    expect(prefs.values.get(key)).toBeUndefined();
  });

  // Each row gives the reply, the book's file_size and the expected fractions. 188 + 12 = 200
  // characters in four chunks give steps of 50 / 200 = 0.25. A null or 0 total falls back on
  // file_size. In the last row, chunks of 25 against a total of 50 would reach 1.5 and 2, and are
  // held at 1.
  it.each([
    [
      'the announced length',
      { body: pdfText('x'.repeat(188)), total: 200, chunks: 4 },
      0,
      [0.25, 0.5, 0.75, 1],
    ],
    [
      'the book’s size when nothing is announced',
      { body: pdfText('x'.repeat(88)), total: null, chunks: 2 },
      100,
      [0.5, 1],
    ],
    [
      'the book’s size when 0 is announced',
      { body: pdfText('x'.repeat(88)), total: 0, chunks: 2 },
      100,
      [0.5, 1],
    ],
    ['no total at all: no calls', { body: pdfText('x'.repeat(88)), total: null, chunks: 2 }, 0, []],
    [
      'more bytes than announced: never above 1',
      { body: pdfText('x'.repeat(88)), total: 50, chunks: 4 },
      0,
      [0.5, 1, 1, 1],
    ],
  ])('progress against %s', async (_name, reply, fileSize, expected) => {
    serve(5, reply);
    const seen: number[] = [];
    await store.download(book(5, { file_size: fileSize }), undefined, (f) => seen.push(f));
    expect(seen).toEqual(expected);
  });
});

describe('download, when the device lets it down', () => {
  // Seeds book 4 with an earlier copy, loads it, and returns the state that a failed download must
  // leave unchanged.
  const before = async () => {
    prefs.values.set(key, JSON.stringify([stored(4, { text: 'old copy' })]));
    await store.load();
    return { list: prefs.values.get(key), record: store.find(4), notified };
  };

  it('a record that cannot be written fails the download, drops the new file and keeps the earlier copy', async () => {
    const was = await before();
    serve(4, { body: pdfText('new') });
    // Switched on after the load, so the failure falls within the download. The store must then
    // undo the file change as well, or the record would describe a different file from the one on
    // disk.
    prefs.failWrites = true;
    await expect(store.download(book(4, { updated_at: 'v2' }))).rejects.toThrow(
      'preference write failed',
    );
    expect(files.paths()).toEqual(['documents/books/4.pdf']);
    expect(files.get('documents/books/4.pdf')).toBe('old copy');
    expect(store.find(4)).toBe(was.record);
    expect(prefs.values.get(key)).toBe(was.list);
    expect(notified).toBe(was.notified);
  });

  it('a first download whose record cannot be written leaves no file and no record', async () => {
    await store.load();
    serve(8, { body: pdfText('new') });
    prefs.failWrites = true;
    await expect(store.download(book(8))).rejects.toThrow('preference write failed');
    expect(files.paths()).toEqual([]);
    expect(store.find(8)).toBeUndefined();
  });

  it('a full device says so, and the earlier copy and its record stay', async () => {
    const was = await before();
    serve(4, { body: pdfText('x'.repeat(100)), chunks: 4, etag: '"v2"' });
    // The old copy takes 8, which leaves 50 for a body of 112, so the download cannot fit beside
    // it.
    files.capacity = 'old copy'.length + 50;
    await expect(store.download(book(4, { updated_at: 'v2' }))).rejects.toMatchObject({
      code: 'storage_full',
      message: 'Cihazda kifayət qədər yer yoxdur. Yüklənmişləri silərək yer açın.',
    });
    // The reply carries an etag, as in the cut download below, yet no part stays behind to use up
    // the space.
    expect(files.paths()).toEqual(['documents/books/4.pdf']);
    expect(files.get('documents/books/4.pdf')).toBe('old copy');
    expect(store.find(4)).toBe(was.record);
    expect(prefs.values.get(key)).toBe(was.list);
  });

  it('a cut download is continued next time and recorded only once whole', async () => {
    await store.load();
    const body = pdfText('x'.repeat(100));
    // The connection drops after 60 of 112 characters. The etag identifies the version, so the
    // part can be kept for a later attempt.
    serve(5, { body, chunks: 4, etag: '"v1"', dropAfter: 60 });
    await expect(store.download(book(5))).rejects.toMatchObject({ status: undefined });
    expect(store.find(5)).toBeUndefined();
    expect(files.paths()).toEqual(['documents/books/5.pdf.part']);

    serve(5, { body, etag: '"v1"' });
    await expect(store.download(book(5))).resolves.toMatchObject({ id: 5, size: body.length });
    // The second request asks for the rest with an open-ended range. The pattern leaves the offset
    // open, since that depends on how much was written before the drop.
    expect(files.requests[1]?.headers.Range).toMatch(/^bytes=\d+-$/);
    expect(files.paths()).toEqual(['documents/books/5.pdf']);
    // The joined file must equal the whole body, with nothing repeated or lost where the two
    // transfers meet.
    expect(files.get('documents/books/5.pdf')).toBe(body);
  });
});

describe('remove', () => {
  it('deletes the file and the record, writes the shorter list and notifies', async () => {
    prefs.values.set(key, JSON.stringify([stored(1), stored(2)]));
    await store.load();
    await store.remove(1);
    expect(files.paths()).toEqual(['documents/books/2.pdf']);
    expect(ids()).toEqual([2]);
    expect(storedIds()).toEqual([2]);
    expect(notified).toBe(2);
  });

  it('drops a kept part of a newer version with it', async () => {
    prefs.values.set(key, JSON.stringify([stored(1)]));
    files.set('documents/books/1.pdf.part', '%PDF-half');
    // Without this note the load below would already clear the part away, and the test would not
    // show that remove does it.
    prefs.values.set(
      'download_part:documents/books/1.pdf.part',
      '{"url":"u","validator":"\\"v\\""}',
    );
    await store.load();
    await store.remove(1);
    expect(files.paths()).toEqual([]);
    expect(prefs.values.has('download_part:documents/books/1.pdf.part')).toBe(false);
  });

  it('still drops the record when its file is already gone', async () => {
    prefs.values.set(key, JSON.stringify([stored(1), stored(2)]));
    await store.load();
    // Deleted only after loading, because load itself drops a record whose file is missing.
    await files.delete('documents/books/1.pdf');
    await store.remove(1);
    expect(storedIds()).toEqual([2]);
  });

  // The second value names the fake file operation that fails once.
  it.each<[string, 'exists' | 'delete']>([
    ['the file cannot be deleted', 'delete'],
    ['the file cannot be looked at', 'exists'],
  ])('when %s, the failure reaches the caller and the store is unchanged', async (_n, op) => {
    prefs.values.set(key, JSON.stringify([stored(1), stored(2)]));
    await store.load();
    const before = { list: prefs.values.get(key), notified };
    const failure = new Error('EACCES: permission denied');
    // Set after the load, so that load's own file calls cannot use up the single failure.
    files.failNext.set(op, failure);

    await expect(store.remove(1)).rejects.toBe(failure);
    expect(files.paths()).toEqual(['documents/books/1.pdf', 'documents/books/2.pdf']);
    expect(ids()).toEqual([2, 1]);
    expect(store.find(1)).toBeDefined();
    expect(prefs.values.get(key)).toBe(before.list);
    expect(notified).toBe(before.notified);
  });

  it('of an id that is not stored writes nothing and tells nobody', async () => {
    prefs.values.set(key, JSON.stringify([stored(1)]));
    await store.load();
    // A spy is needed here: rewriting an unchanged list would leave the same text in preferences
    // and go unnoticed.
    const write = jest.spyOn(prefs, 'setStringList');
    await store.remove(99);
    expect(write).not.toHaveBeenCalled();
    expect(notified).toBe(1);
  });
});

describe('observers', () => {
  it('a listener that throws neither fails the change nor silences the others', async () => {
    // The listener's error is thrown again from a timer. Fake timers hold it back until the test
    // asks for it; on real ones it would surface outside any expectation.
    jest.useFakeTimers();
    try {
      const later = jest.fn();
      store.addListener(() => {
        throw new Error('listener broke');
      });
      store.addListener(later);
      serve(1, { body: pdfText() });

      await expect(store.download(book(1))).resolves.toMatchObject({ id: 1 });
      // Once for the load that download waits for and once for the write, although the listener
      // added before it throws both times.
      expect(later).toHaveBeenCalledTimes(2);
      expect(storedIds()).toEqual([1]);
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener broke');
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands views a new shelf after each change and leaves the one they hold as it was', async () => {
    prefs.values.set(key, JSON.stringify([stored(2)]));
    // Each state is held while later changes happen and is checked only at the end, so a store
    // that altered its map in place would fail.
    const empty = store.shelf.getState();
    await store.load();
    const loaded = store.shelf.getState();
    serve(1, { body: pdfText() });
    await store.download(book(1));
    const downloaded = store.shelf.getState();
    await store.remove(2);

    expect([empty.loaded, empty.books.size]).toEqual([false, 0]);
    expect([loaded.loaded, [...loaded.books.keys()]]).toEqual([true, [2]]);
    // The map follows the saved order, not newest first: the untimed book 2 stays ahead of the
    // book just downloaded.
    expect([...downloaded.books.keys()]).toEqual([2, 1]);
    expect([...store.shelf.getState().books.keys()]).toEqual([1]);
    // Removing book 2 does not touch book 1, so the new shelf carries the same record object over.
    expect(store.shelf.getState().books.get(1)).toBe(downloaded.books.get(1));
  });

  it('a removed listener hears nothing more', async () => {
    const listener = jest.fn();
    const unsubscribe = store.addListener(listener);
    await store.load();
    unsubscribe();
    serve(1, { body: pdfText() });
    await store.download(book(1));
    // The single call comes from the load; the download's notification falls after the listener
    // was removed.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
