/*
 * Checks the store of downloaded documents by running its real code over a fake file system and
 * fake preferences, which the module mocks put in place of the platform ones. A test seeds files,
 * stored text or canned replies keyed by URL, calls the store, then compares the surviving paths
 * and records. Both fakes last for the whole run and are emptied before each test, while the
 * store's write queue and listeners are module state that nothing here resets. The later groups
 * cover the pure helpers for version numbers, file names and opener types.
 */
import { documentJson } from '../../test/builders';
import { pdfText, type FakeFiles } from '../../test/fakes/files';
import type { FakePreferences } from '../../test/fakes/preferences';
import { api } from '../core/api';
import { DocumentItem } from '../models/models';
import { parseEntryPath } from '../platform/files';
import { filesTransfer } from './files_transfer';
import {
  DocumentStore,
  localFile,
  mimeType,
  versionNumber,
  type DocumentCopy,
} from './document_store';

// Jest lifts this call above the imports, so the factory has to require the fake class itself.
// Path parsing stays real and only the files object is replaced.
jest.mock('../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../test/fakes/files');
  return { ...jest.requireActual('../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});

/**
 * This is the same object the store imports, so what a test puts in or breaks here is what the
 * store meets.
 */
const files = jest.requireMock<{ files: FakeFiles }>('../platform/files').files;
const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../platform/preferences',
).preferences;

/**
 * The default path fits the default id. Overriding the id alone gives a record that the store will
 * not read back, because the file name must start with that id and an underscore.
 */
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
  files.replies.clear();
  prefs.reset();
  // Downloads then write into the same fake files the tests inspect.
  api.setTransfer(filesTransfer(files));
});

const doc = (o: Record<string, unknown> = {}) => DocumentItem.fromJson(documentJson(o));
/**
 * Reads the raw stored text, past the store's own checks, so a test sees what was written rather
 * than what a lookup would accept.
 */
const records = (): Record<string, DocumentCopy> =>
  JSON.parse(prefs.values.get('downloaded_documents') ?? '{}');

describe('DocumentStore', () => {
  it('finds a remembered copy while its file is there, and forgets it on request', async () => {
    files.set(copy().path, '%PDF');
    await DocumentStore.remember(copy());
    // Id 10 gets a record but no file, so its lookup must fail on the file check alone.
    await DocumentStore.remember(copy({ id: 10, path: 'support/documents/10_5.docx' }));
    expect(await DocumentStore.find(9)).toEqual(copy());
    expect(await DocumentStore.find(10)).toBeUndefined();

    // Forgetting touches only the record; the file set above is still there when the next lookup
    // comes back empty.
    await DocumentStore.forget(9);
    expect(await DocumentStore.find(9)).toBeUndefined();
  });

  it('a newer version replaces the earlier record', async () => {
    const newer = copy({ path: 'support/documents/9_456.pdf', title: 'İllik plan 2' });
    files.set(copy().path, 'old');
    // Both files exist, so only the record, keyed by id, can decide which version is found.
    files.set(newer.path, 'new');
    await DocumentStore.remember(copy());
    await DocumentStore.remember(newer);
    expect(await DocumentStore.find(9)).toEqual(newer);
  });

  it.each<[string, string]>([
    ['undecodable text', '{"9":'],
    ['a list', '[1,2]'],
    ['a path in the books folder', JSON.stringify({ 9: copy({ path: 'documents/books/9.pdf' }) })],
    [
      'a path of another document',
      JSON.stringify({ 9: copy({ path: 'support/documents/8_1.pdf' }) }),
    ],
    ['a climbing path', JSON.stringify({ 9: copy({ path: 'support/documents/../9_1.pdf' }) })],
    ['a record of another id', JSON.stringify({ 9: copy({ id: 8 }) })],
    ['a missing field', JSON.stringify({ 9: { ...copy(), format: undefined } })],
  ])('a kept value that is %s opens nothing', async (_case, text) => {
    // With files at the default path and at the books path, the cases that name either one are
    // refused by the record check and not for want of a file.
    for (const path of ['support/documents/9_123.pdf', 'documents/books/9.pdf']) {
      files.set(path, '%PDF');
    }
    prefs.values.set('downloaded_documents', text);
    expect(await DocumentStore.find(9)).toBeUndefined();
  });

  it('a failing store reads as no copy rather than failing the screen', async () => {
    // The lookup awaits this read inside its try block, so the rejection turns into undefined.
    jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('storage'));
    expect(await DocumentStore.find(9)).toBeUndefined();
  });
});

describe('files on the device', () => {
  const v1 = doc({ updated_at: '2024-01-01T00:00:00Z' });
  const v2 = doc({ updated_at: '2024-03-01T08:00:00Z' });

  it('removing a document removes every version of it and its kept part, and no other', async () => {
    // Files are matched by the id plus an underscore, so names starting with 90_ are not taken for
    // those of a document 9.
    const other = doc({ id: 90 });
    for (const d of [v1, v2, other]) files.set(localFile(d), 'file');
    files.set(`${localFile(v2)}.part`, '%PDF-half');
    prefs.values.set(`download_part:${localFile(v2)}.part`, '{"url":"u","validator":"\\"v\\""}');
    await DocumentStore.remember(DocumentStore.copyOf(v2));
    await DocumentStore.remember(DocumentStore.copyOf(other));

    // Only the id is used, so the file of v1 goes as well although v2 is passed.
    await DocumentStore.remove(v2);

    expect(files.paths()).toEqual([localFile(other)]);
    expect(Object.keys(records())).toEqual(['90']);
    expect(prefs.values.has(`download_part:${localFile(v2)}.part`)).toBe(false);
  });

  it('a download whose record cannot be written fails and leaves no file', async () => {
    files.replies.set(v2.downloadUrl, { body: pdfText('v2') });
    // The file is complete before its record is written, so this failure comes from the save step,
    // and the download must then take the finished file away.
    prefs.failWrites = true;
    await expect(DocumentStore.download(v2)).rejects.toThrow('preference write failed');
    expect(files.paths()).toEqual([]);
    expect(await DocumentStore.isStored(v2)).toBe(false);
  });

  it('the start-up sweep keeps recorded files and parts that can continue, drops the rest', async () => {
    const kept = doc({ id: 5 });
    files.set(localFile(kept), 'recorded');
    await DocumentStore.remember(DocumentStore.copyOf(kept));
    files.set(localFile(v1), 'an earlier version nobody names');
    files.set(`${localFile(v2)}.part`, '%PDF-half');
    // This note, with its URL and validator, is what sets the kept part apart from the one below
    // that has none.
    prefs.values.set(
      `download_part:${localFile(v2)}.part`,
      JSON.stringify({ url: v2.downloadUrl, validator: '"v2"' }),
    );
    files.set('support/documents/7_1.docx.part', 'a part with no note');
    files.set('support/documents/stray.bin', 'stray');
    files.set('documents/books/1.pdf', 'not a document');

    await DocumentStore.sweep();

    // Three of the six files remain; the books file survives because the sweep covers the
    // documents folder only.
    expect(files.paths()).toEqual(
      ['documents/books/1.pdf', localFile(kept), `${localFile(v2)}.part`].sort(),
    );
  });

  it('two downloads at once record both documents', async () => {
    const a = doc({ id: 1, download_url: 'https://svc.example/d/1' });
    const b = doc({ id: 2, download_url: 'https://svc.example/d/2' });
    files.replies.set(a.downloadUrl, { body: pdfText('1') });
    files.replies.set(b.downloadUrl, { body: pdfText('2') });
    // Each save reads the whole list, adds one entry and writes it back. Unless writes queue, both
    // could read an empty list and the later write would drop the other's record.
    await Promise.all([DocumentStore.download(a), DocumentStore.download(b)]);
    expect(Object.keys(records()).sort()).toEqual(['1', '2']);
  });
});

describe('the downloads list', () => {
  /** Fakes only the clock, so downloads still run on real timers. */
  const clockAt = (time: string) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout'] });
    // The faked clock stands still, so the time a download records equals this one to the
    // millisecond.
    jest.setSystemTime(new Date(time));
  };
  afterEach(() => jest.useRealTimers());

  const downloaded = async (id: number, time: string, body: string, extension = 'pdf') => {
    const d = doc({
      id,
      title: `Sənəd adı ${id}`,
      extension,
      download_url: `https://svc.example/d/${id}`,
    });
    // pdfText adds 12 characters to the body, which is why 100 characters are later listed as 112
    // and an empty body as 12.
    files.replies.set(d.downloadUrl, { body: extension === 'pdf' ? pdfText(body) : body });
    // The clock must be set before the download, which stamps its record while saving.
    clockAt(time);
    await DocumentStore.download(d);
    return d;
  };

  it('a download records its size and time; the list is newest first', async () => {
    await downloaded(1, '2024-05-01T10:00:00Z', 'x'.repeat(100));
    await downloaded(2, '2024-05-03T10:00:00Z', 'short', 'docx');
    await downloaded(3, '2024-05-02T10:00:00Z', '');

    // Downloads ran in the order 1, 2, 3 but their times order them 2, 3, 1, so neither insertion
    // order nor id order would pass.
    const list = await DocumentStore.all();
    expect(list.map((d) => [d.copy.id, d.size, d.downloadedAt?.toISOString()])).toEqual([
      [2, 5, '2024-05-03T10:00:00.000Z'],
      [3, 12, '2024-05-02T10:00:00.000Z'],
      [1, 112, '2024-05-01T10:00:00.000Z'],
    ]);
    expect(list[0]?.copy).toMatchObject({ title: 'Sənəd adı 2', isPdf: false, format: 'DOCX' });
  });

  it('a later look at the document keeps the size and time of its copy', async () => {
    const d = await downloaded(1, '2024-05-01T10:00:00Z', 'abc');
    jest.useRealTimers();
    // Each look at the document rewrites its record from the document's details.
    expect(await DocumentStore.isStored(d)).toBe(true);
    // The look above starts its own record write without waiting for it. This write queues behind
    // that one, so both are done once it resolves. Neither gives a size or time, so 15 (12 + 3) is
    // carried over from the earlier record of the same path.
    await DocumentStore.remember({ ...DocumentStore.copyOf(d), title: 'Yeni ad' });
    expect(records()['1']).toMatchObject({
      title: 'Yeni ad',
      size: 15,
      downloadedAt: '2024-05-01T10:00:00.000Z',
    });
    // A newer version's copy is a new file: it says nothing of the old one's size and time.
    const newer = copy({ id: 1, path: 'support/documents/1_77.pdf' });
    await DocumentStore.remember(newer);
    expect(records()['1']).toEqual(newer);
  });

  it('old records without a title, size or time are listed all the same, last and by file size', async () => {
    files.set('support/documents/4_1.pdf', '%PDF-four');
    files.set('support/documents/5_1.docx', 'five');
    files.set('support/documents/6_1.pdf', '%PDF-six');
    files.set('support/documents/8_1.pdf', '%PDF-eight');
    // Written straight to the preferences, since these shapes stand for older or damaged records.
    // An undefined title vanishes in the JSON and a blank one counts as missing, so both get the
    // fallback name.
    prefs.values.set(
      'downloaded_documents',
      JSON.stringify({
        4: { ...copy({ id: 4, path: 'support/documents/4_1.pdf' }), title: undefined },
        5: {
          ...copy({
            id: 5,
            path: 'support/documents/5_1.docx',
            isPdf: false,
            extension: 'docx',
            format: 'DOCX',
          }),
          title: '  ',
        },
        6: copy({
          id: 6,
          path: 'support/documents/6_1.pdf',
          size: 9999,
          downloadedAt: '2024-01-01T00:00:00Z',
        }),
        7: copy({ id: 7, path: 'support/documents/7_1.pdf' }), // its file is gone
        8: {
          ...copy({ id: 8, path: 'support/documents/8_1.pdf' }),
          size: -3,
          downloadedAt: 'never',
        },
      }),
    );
    // Only 6 has a readable time, so it leads, and its recorded 9999 wins over the file's 8 bytes.
    // The others tie and go by descending id: 8, 5, 4. The size of -3 is rejected, so 8 shows its
    // file's 10 bytes.
    const list = await DocumentStore.all();
    expect(list.map((d) => [d.copy.id, d.copy.title, d.size, d.downloadedAt])).toEqual([
      [6, 'İllik plan', 9999, new Date('2024-01-01T00:00:00Z')],
      [8, 'İllik plan', 10, undefined],
      [5, 'Sənəd 5', 4, undefined],
      [4, 'Sənəd 4', 9, undefined],
    ]);
  });

  it('a file that cannot be looked at is left out; unreadable records fail the list', async () => {
    files.set(copy().path, '%PDF');
    await DocumentStore.remember(copy());
    files.failNext.set('exists', new Error('EACCES'));
    expect(await DocumentStore.all()).toEqual([]);
    // Unlike a failed file check, which drops one entry, this rejection passes through: the list
    // guards only the parsing of the text, not the reading of it.
    jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('storage'));
    await expect(DocumentStore.all()).rejects.toThrow('storage');
  });

  it('listeners hear of every write and of no failed one, until they leave', async () => {
    let heard = 0;
    // Listeners outlive a test, so this one has to be removed by the test itself.
    const leave = DocumentStore.subscribe(() => heard++);
    await DocumentStore.remember(copy());
    await DocumentStore.forget(9);
    await DocumentStore.forget(9); // nothing to forget: nothing written
    prefs.failWrites = true;
    await expect(DocumentStore.remember(copy())).rejects.toThrow();
    expect(heard).toBe(2);
    // Writes must succeed again here, or the silence after leaving would prove nothing.
    prefs.failWrites = false;
    leave();
    await DocumentStore.remember(copy());
    expect(heard).toBe(2);
  });
});

// FNV-1a reference values, and the same hash over Node's own UTF-8 encoding.
function referenceHash(text: string): number {
  let hash = 0x811c9dc5;
  // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
  for (const byte of Buffer.from(text, 'utf8')) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash >>> 0;
}

describe('version numbers', () => {
  // The expected values all lie above 2^31, so a hash left as a signed number would come out
  // negative and fail.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('%j gives %d', (text, expected) => {
    expect(versionNumber(text)).toBe(expected);
  });

  // The samples reach each branch of the hand-written encoder: one byte for ASCII, two for the
  // Azerbaijani letters, three for the Chinese ones and four for the emoji, which must be read as
  // one code point and not as two surrogates.
  it.each(['2024-03-01T08:00:00Z', 'Sənəd ƏĞÜÖŞÇİ', '版本', 'emoji 📄 end'])(
    '%j hashes its UTF-8 bytes',
    (text) => {
      expect(versionNumber(text)).toBe(referenceHash(text));
    },
  );

  it('tells versions apart', () => {
    expect(versionNumber('2024-03-01T08:00:00Z')).not.toBe(versionNumber('2024-03-02T08:00:00Z'));
  });
});

describe('stored file names', () => {
  const v = versionNumber('2024-03-01T08:00:00Z');
  const empty = versionNumber('');
  // Ten characters is the longest extension kept and eleven falls back to bin. The trailing line
  // break is refused too, because without the multiline flag the pattern's end anchor matches only
  // at the very end of the text.
  it.each<[string, { id: number; updatedAt?: string; extension: string }, string]>([
    ['a PDF', { id: 9, updatedAt: '2024-03-01T08:00:00Z', extension: 'pdf' }, `9_${v}.pdf`],
    ['no version', { id: 9, extension: 'docx' }, `9_${empty}.docx`],
    ['ten characters', { id: 9, extension: 'a'.repeat(10) }, `9_${empty}.${'a'.repeat(10)}`],
    ['digits', { id: 12, extension: '7z' }, `12_${empty}.7z`],
    ['a path', { id: 9, extension: '../x' }, `9_${empty}.bin`],
    ['a deeper path', { id: 9, extension: 'x/../../y' }, `9_${empty}.bin`],
    ['a space', { id: 9, extension: 'p df' }, `9_${empty}.bin`],
    ['eleven characters', { id: 9, extension: 'a'.repeat(11) }, `9_${empty}.bin`],
    ['an empty one', { id: 9, extension: '' }, `9_${empty}.bin`],
    ['non-ASCII letters', { id: 9, extension: 'dоcx' }, `9_${empty}.bin`],
    ['a control character', { id: 9, extension: 'pdf\n' }, `9_${empty}.bin`],
  ])('%s', (_, doc, name) => {
    const path = localFile(doc);
    expect(path).toBe(`support/documents/${name}`);
    // Always exactly one file below the documents folder.
    expect(parseEntryPath(path).segments).toEqual(['documents', name]);
  });

  it('refuses an id that is not an integer', () => {
    // The id is checked before the name is built, so no file name can contain 1.5 or NaN.
    expect(() => localFile({ id: 1.5, extension: 'pdf' })).toThrow();
    expect(() => localFile({ id: NaN, extension: 'pdf' })).toThrow();
  });
});

describe('types for the file opener', () => {
  // The constructor case holds because the types are kept in a Map; a lookup on a plain object
  // would find the inherited member of that name.
  it.each([
    ['pdf', 'application/pdf'],
    ['doc', 'application/msword'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xls', 'application/vnd.ms-excel'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['ppt', 'application/vnd.ms-powerpoint'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['txt', '*/*'],
    ['bin', '*/*'],
    ['constructor', '*/*'],
  ])('%s → %s', (extension, mime) => {
    expect(mimeType(extension)).toBe(mime);
  });
});
