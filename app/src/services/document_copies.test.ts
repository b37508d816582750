/*
 * Checks that DocumentCopies.find hands back a record only when it is well formed, belongs to the
 * asked id and its file is present. Fakes stand in for files and preferences, and the tests hold
 * the same instances as the code they exercise, so they can plant files or raw stored text and see
 * the result through find. Both fakes outlive a single test and are emptied before each one.
 */
import type { FakeFiles } from '../../test/fakes/files';
import type { FakePreferences } from '../../test/fakes/preferences';
import { DocumentCopies, type DocumentCopy } from './document_copies';

// Jest hoists this call above the imports, so the fake class is required inside the factory. The
// fake needs its support path from the start, because document_copies reads files.support while it
// loads.
jest.mock('../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../test/fakes/files');
  return { ...jest.requireActual('../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});

const files = jest.requireMock<{ files: FakeFiles }>('../platform/files').files;
const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../platform/preferences',
).preferences;

const copy = (o: Partial<DocumentCopy> = {}): DocumentCopy => ({
  id: 9,
  title: 'İllik plan',
  path: 'support/documents/9_123.pdf',
  isPdf: true,
  extension: 'pdf',
  format: 'PDF',
  ...o,
});

beforeEach(() => {
  files.files.clear();
  prefs.reset();
});

describe('DocumentCopies', () => {
  it('finds a remembered copy while its file is there, and forgets it on request', async () => {
    files.set(copy().path, '%PDF');
    await DocumentCopies.remember(copy());
    await DocumentCopies.remember(copy({ id: 10, path: 'support/documents/10_5.docx' }));
    expect(await DocumentCopies.find(9)).toEqual(copy());
    // Record 10 was stored but no file was set for it, so the exists check turns it down.
    expect(await DocumentCopies.find(10)).toBeUndefined();

    await DocumentCopies.forget(9);
    expect(await DocumentCopies.find(9)).toBeUndefined();
  });

  it('a newer version replaces the earlier record', async () => {
    const newer = copy({ path: 'support/documents/9_456.pdf', title: 'İllik plan 2' });
    files.set(copy().path, 'old');
    files.set(newer.path, 'new');
    await DocumentCopies.remember(copy());
    await DocumentCopies.remember(newer);
    expect(await DocumentCopies.find(9)).toEqual(newer);
  });

  it.each<[string, string]>([
    ['undecodable text', '{"9":'],
    ['a list', '[1,2]'],
    ['a path in the books folder', JSON.stringify({ 9: copy({ path: 'documents/books/9.pdf' }) })],
    ['a path of another document', JSON.stringify({ 9: copy({ path: 'support/documents/8_1.pdf' }) })],
    ['a climbing path', JSON.stringify({ 9: copy({ path: 'support/documents/../9_1.pdf' }) })],
    ['a record of another id', JSON.stringify({ 9: copy({ id: 8 }) })],
    ['a missing field', JSON.stringify({ 9: { ...copy(), format: undefined } })],
  ])('a kept value that is %s opens nothing', async (_case, text) => {
    // These files are present so that the books-folder, other-id and missing-field cases are
    // refused by the check on the record, not for want of a file.
    for (const path of ['support/documents/9_123.pdf', 'documents/books/9.pdf']) {
      files.set(path, '%PDF');
    }
    prefs.values.set('downloaded_documents', text);
    expect(await DocumentCopies.find(9)).toBeUndefined();
  });

  // The rejection passes through _all, whose try covers just the parsing, and is caught in find.
  it('a failing store reads as no copy rather than failing the screen', async () => {
    jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('storage'));
    expect(await DocumentCopies.find(9)).toBeUndefined();
  });
});
