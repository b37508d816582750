/*
 * Checks that the last page read of a file survives a restart, is dropped when the file is
 * replaced, removed or gone, and that a damaged or unwritable store does not fail the caller. The
 * pages sit in preferences as one JSON text, keyed by file path. `restart` reloads the modules and
 * copies over only what the two fakes hold, so a page read afterwards must have been written to
 * the device. The last group goes through the book and document stores, which have to drop the
 * pages of files they remove or replace.
 */
import { bookJson } from '../../test/builders';
import { pdfText, type FakeFiles } from '../../test/fakes/files';
import type { FakePreferences } from '../../test/fakes/preferences';

// Only `files` is faked; the other exports come from the real types module, so code that imports
// them keeps working.
jest.mock('../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../test/fakes/files');
  return { ...jest.requireActual('../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});

type Pages = (typeof import('./reader_pages'))['readerPages'];

const key = 'reader_pages';
const book = 'documents/books/12.pdf';

// Each test gets fresh modules over fresh fakes, as a new start of the app would.
let pages: Pages;
let files: FakeFiles;
let prefs: FakePreferences;

beforeEach(() => {
  jest.resetModules();
  pages = jest.requireActual<typeof import('./reader_pages')>('./reader_pages').readerPages;
  files = jest.requireMock<{ files: FakeFiles }>('../platform/files').files;
  prefs = jest.requireMock<{ preferences: FakePreferences }>('../platform/preferences').preferences;
  files.files.clear();
  files.replies.clear();
  prefs.reset();
  // The book has to exist, since no page is kept for a file that has gone.
  files.set(book, pdfText('version 1'));
});

/** What the device holds. */
const stored = (): unknown => JSON.parse(prefs.values.get(key) ?? '{}');

/** A later start of the app: the same device, nothing held in memory. */
function restart(): Pages {
  // Copied before the reset, because `files` and `prefs` then point to new fakes. A `pages` taken
  // earlier still works on the old ones, so use the returned object.
  const [held, kept] = [new Map(files.files), new Map(prefs.values)];
  jest.resetModules();
  files = jest.requireMock<{ files: FakeFiles }>('../platform/files').files;
  prefs = jest.requireMock<{ preferences: FakePreferences }>('../platform/preferences').preferences;
  for (const [path, text] of held) files.files.set(path, text);
  for (const [k, text] of kept) prefs.values.set(k, text);
  return jest.requireActual<typeof import('./reader_pages')>('./reader_pages').readerPages;
}

describe('readerPages', () => {
  it('gives page 1 for a file never read, and the last page noted after a restart', async () => {
    expect(await pages.pageFor(book)).toBe(1);
    await pages.remember(book, 7);
    expect(await restart().pageFor(book)).toBe(7);
  });

  it('writes a burst of page reports in order: the last one stays', async () => {
    const writes = jest.spyOn(prefs, 'setString');
    // All six calls start before any of them settles, which is what lets reports share a write.
    await Promise.all([3, 4, 5, 6, 40, 41].map((page) => pages.remember(book, page)));
    expect(await restart().pageFor(book)).toBe(41);
    // Reports that came while a write ran were written together with the next one.
    expect(writes.mock.calls.length).toBeLessThan(6);
  });

  it('opens a new version at the same path at page 1', async () => {
    await pages.remember(book, 30);
    // The path stays the same, so the different length is what gives the new version away.
    files.set(book, pdfText('version 2, another length'));
    expect(await restart().pageFor(book)).toBe(1);
  });

  it('forgets a file: it opens at page 1, and other files keep theirs', async () => {
    const other = 'support/documents/5_123.pdf';
    files.set(other, pdfText('document'));
    await pages.remember(book, 9);
    await pages.remember(other, 2);
    await pages.forget(book);
    // Looks at the stored text itself: the entry must be gone, not merely passed over when read.
    expect(Object.keys(stored() as object)).toEqual([other]);
    const later = restart();
    expect(await later.pageFor(book)).toBe(1);
    expect(await later.pageFor(other)).toBe(2);
  });

  it('keeps no page for a file that has gone', async () => {
    files.files.delete(book);
    await pages.remember(book, 9);
    // The store is written here, but with no entry in it.
    expect(prefs.values.get(key)).toBe('{}');
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1, 2]'],
    ['a page that is not a page', JSON.stringify({ [book]: { page: 0, size: 0 } })],
    ['a page that is not a number', JSON.stringify({ [book]: { page: '4', size: 0 } })],
  ])('reads a damaged store (%s) as page 1, and writes over it', async (_, text) => {
    prefs.values.set(key, text);
    expect(await pages.pageFor(book)).toBe(1);
    await pages.remember(book, 5);
    // Only a restart proves that the damaged text was replaced on the device and not just in
    // memory.
    expect(await restart().pageFor(book)).toBe(5);
  });

  it('never fails the reader when the store cannot be written', async () => {
    prefs.failWrites = true;
    await expect(pages.remember(book, 5)).resolves.toBeUndefined();
    await expect(pages.forget(book)).resolves.toBeUndefined();
    // A failed write must not block later ones: page 6 has to go through.
    prefs.failWrites = false;
    await pages.remember(book, 6);
    expect(await pages.pageFor(book)).toBe(6);
  });

  it('ignores a page that is not a page', async () => {
    for (const page of [0, -1, 2.5, Number.NaN]) await pages.remember(book, page);
    // No key at all means that nothing was written, unlike the '{}' left for a missing file.
    expect(prefs.values.has(key)).toBe(false);
  });
});

describe('the stores forget the page of a file they remove or replace', () => {
  it('BookStore: a removed book, and a new version downloaded over the old one', async () => {
    // Required here, after the reset, so that the store shares its `readerPages` with `pages`.
    const { BookStore } = jest.requireActual<typeof import('./book_store')>('./book_store');
    const { BookItem } = jest.requireActual<typeof import('../models/models')>('../models/models');
    const { api } = jest.requireActual<typeof import('../core/api')>('../core/api');
    const { filesTransfer } =
      jest.requireActual<typeof import('./files_transfer')>('./files_transfer');
    // Lets downloads take their content from `files.replies`.
    api.setTransfer(filesTransfer(files));
    // Id and address stay the same; `updated_at` alone marks a new version.
    const item = (version: string) =>
      BookItem.fromJson(
        bookJson({ id: 12, download_url: 'https://svc.example/12.pdf', updated_at: version }),
      );
    files.files.delete(book);
    const serve = (text: string) =>
      files.replies.set('https://svc.example/12.pdf', { body: pdfText(text) });

    serve('v1');
    await BookStore.instance.download(item('2026-11-01T00:00:00Z'));
    await pages.remember(book, 20);
    expect(await pages.pageFor(book)).toBe(20);
    // Same length, new text: only the store knows it is another file.
    serve('v2');
    // 'v1' and 'v2' are equally long, so the length cannot reveal the change; page 20 goes only if
    // the store forgets it.
    await BookStore.instance.download(item('2026-12-01T00:00:00Z'));
    expect(await pages.pageFor(book)).toBe(1);

    await pages.remember(book, 8);
    await BookStore.instance.remove(12);
    expect(stored()).toEqual({});
  });

  it('DocumentStore: every stored version of a removed document', async () => {
    const { DocumentStore, documentsFolder } =
      jest.requireActual<typeof import('./document_store')>('./document_store');
    // Two versions of document 5: the id comes before the underscore, so one removal by id has to
    // clear both paths and their pages.
    const versions = [`${documentsFolder}/5_1.pdf`, `${documentsFolder}/5_2.pdf`];
    for (const path of versions) {
      files.set(path, pdfText(path));
      await pages.remember(path, 3);
    }
    await DocumentStore.remove({ id: 5 });
    expect(stored()).toEqual({});
  });
});
