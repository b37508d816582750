/*
 * Runs the downloads screen against the real book and document stores, with fakes only at the
 * platform edge: files, preferences, free space, file opener, PDF view and navigation's push. A
 * test stores files through the stores at a chosen clock time, renders the screen with its message
 * and dialog hosts, then presses controls by label or text. Results are read back from the screen,
 * the fake file system and the saved preferences. The fakes and the book store are shared by the
 * tests, so each test starts with a reset, and files have to be stored after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flushPromises } from '../../../test/async';
import { bookJson, documentJson } from '../../../test/builders';
import type { FakeDeviceSpace } from '../../../test/fakes/device_space';
import type { FakeFileOpener } from '../../../test/fakes/file_opener';
import { pdfText, type FakeFiles } from '../../../test/fakes/files';
import type { FakePreferences } from '../../../test/fakes/preferences';
import { api } from '../../core/api';
import { AppTheme } from '../../core/theme';
import { DialogHost } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { push } from '../../core/navigation';
import { BookItem, DocumentItem } from '../../models/models';
import { BookStore } from '../../services/book_store';
import { DocumentStore } from '../../services/document_store';
import { filesTransfer } from '../../services/files_transfer';
import { DownloadsScreen } from './downloads_screen';

// Jest hoists these mock calls above the imports, so a factory loads its fake with requireActual
// instead of using an imported binding. Spreading the real types module keeps its exports real
// while only `files` is replaced.
jest.mock('../../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../../test/fakes/files');
  return { ...jest.requireActual('../../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});
jest.mock('../../platform/device_space', () => {
  const { FakeDeviceSpace } = jest.requireActual('../../../test/fakes/device_space');
  return { deviceSpace: new FakeDeviceSpace() };
});
jest.mock('../../platform/file_opener', () => {
  const { FakeFileOpener } = jest.requireActual('../../../test/fakes/file_opener');
  return { fileOpener: new FakeFileOpener() };
});
// The reader's device view needs native code; here only the route asked for matters.
jest.mock('../../platform/pdf', () => ({ PdfView: () => null, warmUpPdfView: () => undefined }));
// Only push is replaced; the rest of the navigation module stays real for the code that imports
// it.
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual<typeof import('../../core/navigation')>('../../core/navigation'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));

/**
 * Jest caches what a factory returned, so this is the same instance the stores and the screen use.
 * Replies and failures set on it here reach them.
 */
const files = jest.requireMock<{ files: FakeFiles }>('../../platform/files').files;
const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../../platform/preferences',
).preferences;
const space = jest.requireMock<{ deviceSpace: FakeDeviceSpace }>(
  '../../platform/device_space',
).deviceSpace;
const opener = jest.requireMock<{ fileOpener: FakeFileOpener }>(
  '../../platform/file_opener',
).fileOpener;
const pushMock = push as unknown as jest.Mock;
const store = BookStore.instance;

const MB = 1048576;

beforeEach(async () => {
  // The store is one instance for all tests here, so its books are removed through it, before the
  // fake files and preferences beneath it are emptied.
  for (const record of store.all) await store.remove(record.id);
  files.files.clear();
  files.replies.clear();
  files.failNext.clear();
  prefs.reset();
  space.reset();
  opener.reset();
  api.setTransfer(filesTransfer(files));
  // afterEach restores spies, so this one is set up for each test. A request to the service would
  // reject as well as show up in the call checks.
  jest.spyOn(api, 'get').mockRejectedValue(new Error('the downloads never ask the service'));
  // mockReset drops the implementation along with the calls, including a pending push left by an
  // opening test, so the resolving one is put back on the next line.
  pushMock.mockReset();
  pushMock.mockImplementation(() => Promise.resolve(undefined));
  await store.load();
  // Dialogs and message bars animate on timers; downloads take their time from the clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Downloads a book at `time` (Baku is UTC+4), its file `bytes` long. */
async function storeBook(id: number, time: string, bytes: number) {
  const url = `https://svc.example/files/books/${id}.pdf`;
  // The filler makes up what the bare PDF text lacks of the wanted size. `bytes` must be at least
  // that bare length, because repeat throws on a negative count.
  files.replies.set(url, { body: pdfText('x'.repeat(bytes - pdfText().length)) });
  // Moving the clock works only under the fake timers beforeEach installs. The store takes the
  // download time from it, which decides the row's date and place.
  jest.setSystemTime(new Date(time));
  await store.download(
    BookItem.fromJson(bookJson({ id, title: `Kitab ${id}`, download_url: url, updated_at: 'v1' })),
  );
}

/** Downloads a document at `time`, its file `bytes` long. */
async function storeDocument(id: number, time: string, bytes: number, extension = 'pdf') {
  const url = `https://svc.example/files/documents/${id}`;
  // Only a PDF gets PDF text around its filler; another type is plain filler of the full length,
  // one byte per character.
  const body =
    extension === 'pdf' ? pdfText('x'.repeat(bytes - pdfText().length)) : 'x'.repeat(bytes);
  files.replies.set(url, { body });
  jest.setSystemTime(new Date(time));
  const doc = DocumentItem.fromJson(
    documentJson({ id, title: `Sənəd adı ${id}`, extension, download_url: url }),
  );
  await DocumentStore.download(doc);
  return doc;
}

async function showDownloads() {
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <DownloadsScreen />
      <MessageHost />
      <DialogHost />
    </PaperProvider>,
  );
  // What the screen reads on mount arrives through promises; settling them inside act puts the
  // rows in place before a test looks.
  await act(flushPromises);
  return view;
}

/** Lets animations (a dialog fading out, say) and the work after them finish. */
const later = (ms = 1000) =>
  act(async () => {
    // Timers go first, because their callbacks can start promise work that the flush then settles.
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });

/** Presses the control with this label `times` times in one frame, then lets the work run. */
const press = (label: string | RegExp, times = 1) =>
  act(async () => {
    // The control is looked up once, so a second press hits the same element as the first and
    // tests the guard against double taps. The lookup throws if several controls share the label,
    // so "Sil" works here only while rows have no removal of their own.
    const control = screen.getByLabelText(label);
    for (let i = 0; i < times; i++) fireEvent.press(control);
    await flushPromises();
  });

/** Presses a dialog's button (drawn above the screen, so last of its text) and lets it close. */
async function answer(text: string, times = 1) {
  // The matches are taken before the first press, so a repeated press goes to the same dialog
  // button even if the dialog has begun to close.
  const matches = screen.getAllByText(text);
  for (let i = 0; i < times; i++) fireEvent.press(matches[matches.length - 1]!);
  await later();
}

/** A row's own removal button. */
const removalOf = (title: string) => {
  // Every row's removal has the same label, "Sil"; the title in the accessibility hint tells them
  // apart.
  const found = screen.getAllByLabelText('Sil').find((b) => b.props.accessibilityHint === title);
  if (!found) throw new Error(`no removal for ${title}`);
  return found;
};

/**
 * Titles come in the order drawn, which is what the sorting checks rely on. The pattern skips
 * headings and the untitled "Sənəd 5", and the query throws when no row matches, so an empty list
 * has to be checked another way.
 */
const rowTitles = () =>
  screen.getAllByText(/^(Kitab|Sənəd adı) \d+$/).map((node) => node.props.children as string);
/**
 * The comma ends the title, so "Kitab 3" would not match "Kitab 30". The title goes into the
 * pattern unescaped and must hold no special characters.
 */
const row = (title: string) => screen.getByLabelText(new RegExp(`^${title}, `));

/** Two books and two documents, stored in a mixed order of time. */
async function storeFour() {
  // Neither order of ids fits both kinds: newest first is 3, 8 for books but 9, 4 for documents,
  // so sorting by id would fail one section.
  await storeBook(3, '2024-03-05T08:00:00Z', 3000);
  await storeDocument(9, '2024-03-06T08:00:00Z', 2 * MB, 'docx');
  await storeBook(8, '2024-03-01T08:00:00Z', Math.round(1.5 * MB));
  await storeDocument(4, '2024-03-02T08:00:00Z', 120_000);
}

describe('DownloadsScreen', () => {
  it('books, then documents, each newest first, with sizes, dates and the space line', async () => {
    await storeFour();
    space.bytes = 512 * MB;
    await showDownloads();

    expect(screen.getByText('Kitablar')).toBeTruthy();
    expect(screen.getByText('Sənədlər')).toBeTruthy();
    expect(rowTitles()).toEqual(['Kitab 3', 'Kitab 8', 'Sənəd adı 9', 'Sənəd adı 4']);
    expect(screen.getByText('Ə. Məmmədov · 3 KB · 5 mart 2024')).toBeTruthy();
    expect(screen.getByText('Ə. Məmmədov · 1.5 MB · 1 mart 2024')).toBeTruthy();
    expect(screen.getByText('DOCX · 2.0 MB · 6 mart 2024')).toBeTruthy();
    // Sizes are in units of 1024: 120 000 / 1024 is about 117.2, shown as 117 KB, and 3000 / 1024
    // is about 2.9, shown as 3 KB.
    expect(screen.getByText('PDF · 117 KB · 2 mart 2024')).toBeTruthy();
    // 3000 + 1.5 MB + 2 MB + 120 000 bytes
    expect(screen.getByText('Yer: 3.6 MB istifadə olunur, 512.0 MB boş')).toBeTruthy();
    expect(api.get).not.toHaveBeenCalled();
  });

  it('says only what is used where the device cannot tell what is free, and asks again after a removal', async () => {
    await storeBook(3, '2024-03-05T08:00:00Z', 3000);
    await storeDocument(4, '2024-03-02T08:00:00Z', 120_000);
    space.bytes = undefined;
    await showDownloads();
    // 3000 + 120 000 = 123 000 bytes, and divided by 1024 that is about 120.1.
    expect(screen.getByText('Yer: 120 KB istifadə olunur')).toBeTruthy();

    // Changed before the removal, so the free space can appear in the line only if the device is
    // asked again afterwards.
    space.bytes = 2 * MB;
    fireEvent.press(removalOf('Sənəd adı 4'));
    await act(flushPromises);
    await answer('Sil');
    expect(screen.getByText('Yer: 3 KB istifadə olunur, 2.0 MB boş')).toBeTruthy();
  });

  it('an old record without a size or a time: the file’s own size, listed last', async () => {
    await storeDocument(4, '2024-03-02T08:00:00Z', 120_000);
    // The file and its record are written directly, since a download through the store would fill
    // in the title, size and time this case needs absent.
    files.set('support/documents/5_1.pdf', pdfText('x'.repeat(4000)));
    const records = JSON.parse(prefs.values.get('downloaded_documents') ?? '{}');
    records[5] = {
      id: 5,
      path: 'support/documents/5_1.pdf',
      isPdf: true,
      extension: 'pdf',
      format: 'PDF',
    };
    prefs.values.set('downloaded_documents', JSON.stringify(records));
    await showDownloads();

    expect(rowTitles()).toEqual(['Sənəd adı 4']);
    expect(screen.getByLabelText('Sənəd 5, PDF · 4 KB')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // rowTitles cannot see the untitled row, so the order is read from the button labels, keeping
    // those that start like a document row.
    expect(labels.filter((l) => /^Sənəd/.test(l))).toEqual([
      'Sənəd adı 4, PDF · 117 KB · 2 mart 2024',
      'Sənəd 5, PDF · 4 KB',
    ]);
  });

  describe('choosing several', () => {
    it('a long press starts choosing; one confirmation removes the chosen files and records', async () => {
      await storeFour();
      await showDownloads();

      fireEvent(row('Kitab 3'), 'longPress');
      await act(flushPromises);
      expect(screen.getByText('1 seçilib')).toBeTruthy();
      await press(/^Sənəd adı 9, /);
      expect(screen.getByText('2 seçilib')).toBeTruthy();
      expect(row('Kitab 3').props.accessibilityState).toMatchObject({ checked: true });
      expect(row('Kitab 8').props.accessibilityState).toMatchObject({ checked: false });
      // Chosen, then changed its mind.
      await press(/^Kitab 8, /);
      // The second press takes the choice back: the count goes from 2 to 3 and returns to 2.
      await press(/^Kitab 8, /);
      expect(screen.getByText('2 seçilib')).toBeTruthy();
      // While choosing, a tap on a row toggles it instead of opening the file.
      expect(pushMock).not.toHaveBeenCalled();

      // These spies call through, so the files and records really go while the calls are recorded.
      const removeBook = jest.spyOn(store, 'remove');
      const removeDocument = jest.spyOn(DocumentStore, 'remove');
      // A double tap asks once.
      await press('Sil', 2);
      expect(
        screen.getAllByText('2 fayl silinəcək. İstədiyiniz vaxt yenidən yükləyə bilərsiniz.'),
      ).toHaveLength(1);
      expect(screen.getByText('Seçilənlər silinsin?')).toBeTruthy();
      await answer('Sil', 2);

      // One call per chosen item, although the confirmation was pressed twice. Books are removed
      // by id, documents by an object holding the id.
      expect(removeBook.mock.calls).toEqual([[3]]);
      expect(removeDocument.mock.calls).toEqual([[{ id: 9 }]]);
      expect(rowTitles()).toEqual(['Kitab 8', 'Sənəd adı 4']);
      expect(files.paths()).toEqual([
        'documents/books/8.pdf',
        expect.stringMatching(/^support\/documents\/4_\d+\.pdf$/),
      ]);
      expect(store.all.map((b) => b.id)).toEqual([8]);
      expect((await DocumentStore.all()).map((d) => d.copy.id)).toEqual([4]);
      // Choosing is over.
      expect(screen.queryByText(/seçilib$/)).toBeNull();
      expect(screen.getByLabelText('Seç')).toBeTruthy();
    });

    it('"Seç" turns rows into checkboxes; declining removes nothing; "Ləğv et" ends it', async () => {
      await storeFour();
      await showDownloads();
      await press('Seç');
      expect(screen.getAllByRole('checkbox')).toHaveLength(4);
      // Rows no longer carry their own removal while they are being chosen.
      expect(screen.queryAllByLabelText('Sil')).toHaveLength(1);

      await press(/^Kitab 8, /);
      await press(/^Sənəd adı 4, /);
      await press('Sil');
      await answer('Xeyr');
      expect(rowTitles()).toHaveLength(4);
      expect(files.paths()).toHaveLength(4);
      // Declining keeps the choice, so the user can go on from the same two rows.
      expect(screen.getByText('2 seçilib')).toBeTruthy();

      await press('Ləğv et');
      expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
      expect(screen.getByLabelText('Seç')).toBeTruthy();
    });

    it('the phone’s Back ends the choosing before it leaves the screen', async () => {
      await storeFour();
      // The spy has to be in place before the screen renders, or a listener added on mount would
      // be missed.
      const listen = jest.spyOn(BackHandler, 'addEventListener');
      await showDownloads();
      await press('Seç');
      // The newest registration is taken, and its second argument is the handler, called below as
      // the system would call it.
      const onBack = listen.mock.calls.at(-1)?.[1];
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = onBack?.();
      });
      // Returning true tells React Native the press was handled, so its default of leaving does
      // not follow.
      expect(handled).toBe(true);
      expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
      expect(files.paths()).toHaveLength(4);
    });

    it('a file that cannot be removed does not keep the others, and is told', async () => {
      await storeFour();
      await showDownloads();
      await press('Seç');
      await press(/^Kitab 3, /);
      await press(/^Kitab 8, /);
      // Only the next delete fails: "Kitab 3" meets the error and stays, then "Kitab 8" is still
      // removed, which gives the count of 1 in the message.
      files.failNext.set('delete', new Error('EACCES: permission denied'));
      await press('Sil');
      await answer('Sil');
      expect(rowTitles()).toEqual(['Kitab 3', 'Sənəd adı 9', 'Sənəd adı 4']);
      expect(screen.getByText('1 fayl silinə bilmədi. Yenidən cəhd edin.')).toBeTruthy();
    });
  });

  it('"Hamısını sil" asks once, then removes every file and record', async () => {
    await storeFour();
    await showDownloads();
    await press('Hamısını sil', 2);
    expect(screen.getByText('Hamısı silinsin?')).toBeTruthy();
    expect(
      screen.getByText('4 fayl silinəcək. İstədiyiniz vaxt yenidən yükləyə bilərsiniz.'),
    ).toBeTruthy();
    await answer('Xeyr');
    expect(files.paths()).toHaveLength(4);

    await press('Hamısını sil');
    // The dialog's button has the same text as the screen's own, so this relies on `answer` taking
    // the last match.
    await answer('Hamısını sil');
    expect(files.paths()).toEqual([]);
    // Books are saved as a JSON list and documents as an object keyed by id, hence the two
    // different empty values.
    expect(prefs.values.get('downloaded_books')).toBe('[]');
    expect(prefs.values.get('downloaded_documents')).toBe('{}');
    expect(screen.getByText(/^Hələ heç nə yükləməmisiniz\./)).toBeTruthy();
  });

  it('one row’s own removal asks by its title', async () => {
    await storeFour();
    await showDownloads();
    fireEvent.press(removalOf('Kitab 8'));
    await act(flushPromises);
    expect(screen.getByText('"Kitab 8" cihazdan silinəcək.')).toBeTruthy();
    await answer('Sil');
    expect(rowTitles()).toEqual(['Kitab 3', 'Sənəd adı 9', 'Sənəd adı 4']);
  });

  describe('opening, with no network', () => {
    // Each case stores its file through a function, so the download runs inside the test, after
    // beforeEach has reset the fakes and started the timers.
    it.each<[string, () => Promise<unknown>, RegExp, object]>([
      [
        'a book in the reader',
        () => storeBook(3, '2024-03-05T08:00:00Z', 3000),
        /^Kitab 3, /,
        { path: 'documents/books/3.pdf', title: 'Kitab 3', book: 3 },
      ],
      [
        'a PDF document in the reader',
        () => storeDocument(4, '2024-03-02T08:00:00Z', 5000),
        /^Sənəd adı 4, /,
        {
          path: expect.stringMatching(/^support\/documents\/4_\d+\.pdf$/),
          title: 'Sənəd adı 4',
          document: 4,
        },
      ],
    ])('%s, once for a double tap', async (_case, stored, label, params) => {
      await stored();
      // A push that stays pending keeps the first opening under way while the second tap arrives,
      // so one recorded call shows that the tap was ignored.
      pushMock.mockImplementation(() => new Promise(() => undefined));
      await showDownloads();
      await press(label, 2);
      expect(pushMock.mock.calls).toEqual([['PdfReader', params]]);
      // The download that set up the case went to a ".part" path; leaving those requests out shows
      // that opening fetched nothing more.
      expect(files.requests.filter((r) => !r.path.endsWith('.part'))).toEqual([]);
      expect(api.get).not.toHaveBeenCalled();
    });

    it('another type through the device’s applications, saying so when none can open it', async () => {
      const doc = await storeDocument(9, '2024-03-06T08:00:00Z', 2000, 'docx');
      await showDownloads();
      await press(/^Sənəd adı 9, /);
      expect(opener.calls).toEqual([
        {
          path: expect.stringMatching(/^support\/documents\/9_\d+\.docx$/),
          mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          title: doc.title,
        },
      ]);
      expect(pushMock).not.toHaveBeenCalled();
      expect(screen.queryByText('Fayl açıla bilmədi.')).toBeNull();

      // The first opening showed no error; with this answer the same row has to name the missing
      // kind of application.
      opener.answer = 'no_app';
      await press(/^Sənəd adı 9, /);
      expect(
        screen.getByText(
          'DOCX fayllarını açan tətbiq tapılmadı. Məsələn, Microsoft Word və ya Google Sənədlər quraşdırın.',
        ),
      ).toBeTruthy();
    });
  });

  describe('empty', () => {
    it('with nothing stored: the hint, and nothing to choose or remove', async () => {
      await showDownloads();
      expect(
        screen.getByText(
          'Hələ heç nə yükləməmisiniz.\nKitab səhifəsində "Oflayn oxumaq üçün yüklə" düyməsinə toxunun; sənəd isə ilk dəfə açılanda cihazda saxlanılır.',
        ),
      ).toBeTruthy();
      expect(screen.queryByLabelText('Seç')).toBeNull();
      expect(screen.queryByLabelText('Hamısını sil')).toBeNull();
    });

    it.each<[string, () => Promise<unknown>, string]>([
      [
        'only documents',
        () => storeDocument(4, '2024-03-02T08:00:00Z', 5000),
        'Yüklənmiş kitab yoxdur.',
      ],
      ['only books', () => storeBook(3, '2024-03-05T08:00:00Z', 3000), 'Yüklənmiş sənəd yoxdur.'],
    ])('with %s, the other section says it has none', async (_case, stored, none) => {
      await stored();
      await showDownloads();
      expect(screen.getByText('Kitablar')).toBeTruthy();
      expect(screen.getByText('Sənədlər')).toBeTruthy();
      expect(screen.getByText(none)).toBeTruthy();
      expect(rowTitles()).toHaveLength(1);
    });

    it('a document downloaded or removed elsewhere shows at once', async () => {
      await showDownloads();
      // The screen is already drawn, so the row can appear only if it follows the store's changes.
      // act covers the state updates this causes outside a press.
      await act(() => storeDocument(4, '2024-03-02T08:00:00Z', 5000));
      await act(flushPromises);
      expect(rowTitles()).toEqual(['Sənəd adı 4']);
      await act(() => DocumentStore.remove({ id: 4 }));
      await act(flushPromises);
      expect(screen.getByText(/^Hələ heç nə yükləməmisiniz\./)).toBeTruthy();
    });
  });
});
