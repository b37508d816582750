/*
 * Exercises the book screen and the downloads list against in-memory files and preferences, with
 * the book details answered from a map and navigation replaced by a mock. The real book store and
 * transfer code run in between, so a press on a button travels through the download to the fake
 * files, where the outcome is checked. The store and the fakes are shared by all cases, which is
 * why each case starts with a full reset. Fake timers drive animations, so helpers must flush
 * promises and advance the clock explicitly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { bookJson } from '../../../test/builders';
import { pdfText, type FakeFiles } from '../../../test/fakes/files';
import type { FakePreferences } from '../../../test/fakes/preferences';
import { api, ApiException } from '../../core/api';
import { AppTheme } from '../../core/theme';
import { DialogHost } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { push } from '../../core/navigation';
import { BookItem } from '../../models/models';
import { BookStore } from '../../services/book_store';
import { filesTransfer } from '../../services/files_transfer';
import { BookDetailScreen } from './book_detail_screen';
import { DownloadsScreen } from './downloads_screen';
import { flushPromises } from '../../../test/async';
import { gatedDownloads } from '../../../test/gated_downloads';

// Jest hoists these mocks above the imports, so a factory cannot rely on the imported names and
// loads the fake class itself. The real types module is spread in, which keeps its other exports
// available to the code under test.
jest.mock('../../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../../test/fakes/files');
  return { ...jest.requireActual('../../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});
// The module also carries the reader, whose device view needs native code; it is not shown here.
jest.mock('../../platform/pdf', () => ({
  PdfView: () => null,
  warmUpPdfView: () => undefined,
  keepPdfViewOffline: jest.fn(),
}));
// Opening the reader is the navigator's business; here only the route asked for matters.
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual<typeof import('../../core/navigation')>('../../core/navigation'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));

/**
 * This returns the same mocked module the app code imports, so replies set here and files read
 * here belong to the instance the store works on.
 */
const files = jest.requireMock<{ files: FakeFiles }>('../../platform/files').files;
const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../../platform/preferences',
).preferences;
const pushMock = push as unknown as jest.Mock;
const store = BookStore.instance;

const url = (id: number) => `https://svc.example/files/books/${id}.pdf`;
/**
 * Must match the place the store writes to, as the assertions compare whole path lists: id 5 gives
 * "documents/books/5.pdf".
 */
const path = (id: number) => `documents/books/${id}.pdf`;
const bookOf = (o: Record<string, unknown> = {}) => bookJson({ description: 'Dərslik.', ...o });

/** What GET "/books/{id}" answers, by id. */
let served: Map<number, Record<string, unknown>>;

/**
 * The gate wraps the fake files so that a download can be stopped midway. A case calls hold with
 * the bytes received and the total, checks the screen, then releases or cancels: hold(50, 200)
 * shows 25%.
 */
const gate = gatedDownloads(files);
const hold = gate.hold;

// Order matters here. Stored records are removed through the store before the fakes are emptied,
// the store is loaded again once the preferences are blank, and fake timers start last, so the
// setup itself runs on real ones.
beforeEach(async () => {
  for (const record of store.all) await store.remove(record.id);
  files.files.clear();
  files.replies.clear();
  files.requests.length = 0;
  prefs.reset();
  gate.reset();
  served = new Map([[5, bookOf()]]);
  api.setTransfer(filesTransfer(gate.files));
  // "/books/5" yields the key 5. An address of another shape yields NaN, which finds nothing in
  // the map, so an unexpected request fails loudly instead of returning an empty book.
  jest.spyOn(api, 'get').mockImplementation(async (address: string) => {
    const json = served.get(Number(/^\/books\/(\d+)$/.exec(address)?.[1]));
    if (!json) throw new Error(`unexpected request ${address}`);
    return { data: json };
  });
  // Some cases leave push with a promise that never settles. Resetting it here keeps that
  // behaviour and the recorded calls out of the next case.
  pushMock.mockReset();
  pushMock.mockImplementation(() => Promise.resolve(undefined));
  await store.load();
  // Message bars, dialogs and the progress bar animate on timers.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Downloads a copy as an earlier visit would have: the book as it was then, and its text. */
async function storeCopy(id: number, version: string | undefined, text = `copy of ${id}`) {
  // The stored title is "Kitab 5" while the served book is called "Riyaziyyat 7". The difference
  // lets a case tell whether the screen used the stored record or the service's answer.
  const then = bookOf({ id, title: `Kitab ${id}`, download_url: url(id), updated_at: version });
  files.replies.set(url(id), { body: pdfText(text) });
  await store.download(BookItem.fromJson(then));
  // The reply is taken away again, so a later download fails as if there were no connection unless
  // the case sets a new one. Clearing the request log makes later counts cover the case's own
  // requests alone.
  files.replies.delete(url(id));
  files.requests.length = 0;
}

function show(ui: React.ReactElement) {
  // Both hosts are mounted beside the screen because messages and confirmation dialogs are drawn
  // there; without them the text lookups would find nothing.
  return render(
    <PaperProvider theme={AppTheme.light()}>
      {ui}
      <MessageHost />
      <DialogHost />
    </PaperProvider>,
  );
}

async function showBook(id = 5) {
  const view = show(<BookDetailScreen id={id} />);
  // Waiting for the read button means the details have arrived, so a case may press controls
  // straight after this helper.
  await screen.findByText('Oxu');
  return view;
}

/**
 * Flushes pending promises without moving the fake clock. Work that waits on a timer, such as a
 * closing dialog, needs the later helper instead.
 */
const settle = () => act(flushPromises);

/** Lets animations (a dialog fading out, say) and the work after them finish. */
const later = (ms = 1000) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });

/** Presses the text's control (a dialog button) and lets the dialog close. */
async function pressText(text: string) {
  fireEvent.press(screen.getByText(text));
  await later();
}

/** Presses the control with this label `times` times in one frame, then lets the work run. */
const press = (label: string, times = 1) =>
  act(async () => {
    // The control is looked up once and both presses fall inside one act, before React has redrawn
    // it as disabled. A double tap therefore tests the screen's own guard and not the button's
    // disabled state.
    const control = screen.getByLabelText(label);
    for (let i = 0; i < times; i++) fireEvent.press(control);
    await flushPromises();
  });

const doneText = 'Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.';

describe('BookDetailScreen', () => {
  it('an outdated copy: says so, and "Oxu" fetches the new version before opening it', async () => {
    await storeCopy(5, '2024-01-01T00:00:00Z', 'old text');
    // The service now reports March while the copy is from January. That mismatch of versions is
    // what makes the copy outdated.
    served.set(5, bookOf({ updated_at: '2024-03-01T08:00:00Z' }));
    files.replies.set(url(5), { body: pdfText('new text') });
    await showBook();

    expect(screen.getByText('Yeni versiya mövcuddur')).toBeTruthy();
    expect(screen.getByLabelText('Yeni versiyanı yüklə')).toBeTruthy();
    expect(screen.queryByText('Oflayn oxumaq olar')).toBeNull();

    await press('Oxu');
    await waitFor(() => expect(pushMock).toHaveBeenCalled());
    expect(pushMock).toHaveBeenCalledWith('PdfReader', {
      path: path(5),
      title: 'Riyaziyyat 7',
      book: 5,
    });
    // The new text sits under the same path, so the update replaced the old file and did not add a
    // second one.
    expect(files.get(path(5))).toBe(pdfText('new text'));
    expect(screen.getByText('Oflayn oxumaq olar')).toBeTruthy();
    expect(screen.getByLabelText('Yüklənmiş faylı sil')).toBeTruthy();
  });

  it('a current copy opens at once, without the network; a double tap opens one reader', async () => {
    await storeCopy(5, '2024-03-01T08:00:00Z');
    // A promise that never settles stands for a reader that is still open, so the second tap
    // arrives while the first opening is unfinished.
    pushMock.mockImplementation(() => new Promise(() => undefined));
    await showBook();

    await press('Oxu', 2);
    await settle();
    expect(pushMock).toHaveBeenCalledTimes(1);
    expect(files.requests).toEqual([]);
  });

  it('a book without a version counts any stored copy as current', async () => {
    await storeCopy(5, undefined);
    // With no version on either side there is nothing to compare, and the copy must not be offered
    // an update.
    served.set(5, bookOf({ updated_at: undefined }));
    await showBook();
    expect(screen.getByText('Oflayn oxumaq olar')).toBeTruthy();
    expect(screen.getByLabelText('Yüklənmiş faylı sil')).toBeTruthy();
  });

  it('a first download: one request for a double press, the progress, then the message', async () => {
    files.replies.set(url(5), { body: pdfText('x'.repeat(188)) });
    await showBook();
    // The hold has to be set before the press, or the download would run to its end and the
    // progress text could be missed.
    hold(50, 200);

    await press('Oflayn oxumaq üçün yüklə', 2);
    expect(await screen.findByText('Yüklənir… 25%')).toBeTruthy();
    // Reading is not offered while the first download runs; the button's absence is checked before
    // the gate opens.
    expect(screen.queryByLabelText('Oxu')).toBeNull();

    await act(async () => gate.release());
    await settle();
    expect(files.requests).toHaveLength(1);
    expect(screen.getByText(doneText)).toBeTruthy();
    expect(screen.getByText('Oflayn oxumaq olar')).toBeTruthy();
    expect(files.paths()).toEqual([path(5)]);
  });

  // Columns are the case name, the book's file size, the reply's total, the text and the extra
  // accessibility values. With 50 bytes received, a total of 400 gives 12.5, shown as 13%, and a
  // file size of 800 gives 6.25, shown as 6%. With neither size known there is no percentage, and
  // the bar reports no value.
  it.each<[string, number, number | null, string, object]>([
    ['no total and no file size', 0, null, 'Yüklənir…', {}],
    ['the reply’s total', 0, 400, 'Yüklənir… 13%', { now: 13 }],
    ['the book’s file size when the reply has none', 800, null, 'Yüklənir… 6%', { now: 6 }],
  ])('progress with %s', async (_, fileSize, total, text, value) => {
    served.set(5, bookOf({ file_size: fileSize }));
    files.replies.set(url(5), { body: pdfText('x'.repeat(388)), total });
    await showBook();
    hold(50, total);
    await press('Oflayn oxumaq üçün yüklə');

    expect(await screen.findByText(text)).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityValue).toEqual(
      Object.keys(value).length ? { min: 0, max: 100, ...value } : {},
    );
  });

  describe('cancelling', () => {
    it('the first download: no message, no file, the buttons come back', async () => {
      files.replies.set(url(5), { body: pdfText('x'.repeat(388)) });
      await showBook();
      hold(100, 400);
      await press('Oflayn oxumaq üçün yüklə');
      await screen.findByText('Yüklənir… 25%');

      await press('Ləğv et');
      await settle();
      expect(screen.getByLabelText('Oflayn oxumaq üçün yüklə')).toBeTruthy();
      expect(screen.queryByText(doneText)).toBeNull();
      // A cancelled transfer counts as the user's wish, so neither the success message nor the
      // cancellation error may appear.
      expect(screen.queryByText('Əməliyyat ləğv edildi.')).toBeNull();
      expect(files.paths()).toEqual([]);
      expect(store.find(5)).toBeUndefined();
    });

    it('a new version keeps the older copy, which "Oxu" then opens', async () => {
      await storeCopy(5, 'v1', 'old text');
      files.replies.set(url(5), { body: pdfText('x'.repeat(388)) });
      await showBook();
      hold(100, 400);
      // Pressing read on an outdated copy starts the update first. Cancelling that update still
      // ends in the reader, because an older copy is there to open.
      await press('Oxu');
      await screen.findByText('Yüklənir… 25%');

      await press('Ləğv et');
      await waitFor(() => expect(pushMock).toHaveBeenCalled());
      expect(pushMock).toHaveBeenCalledWith('PdfReader', {
        path: path(5),
        title: 'Riyaziyyat 7',
        book: 5,
      });
      expect(files.paths()).toEqual([path(5)]);
      expect(files.get(path(5))).toBe(pdfText('old text'));
      // The notice must remain: opening the old copy does not make it current.
      expect(screen.getByText('Yeni versiya mövcuddur')).toBeTruthy();
    });

    it('"Yeni versiyanı yüklə" cancelled: the older copy stays and no success is claimed', async () => {
      await storeCopy(5, 'v1', 'old text');
      files.replies.set(url(5), { body: pdfText('x'.repeat(388)) });
      await showBook();
      hold(100, 400);
      // The same cancellation, but started from the update button. Here the press asked for a file
      // and not for reading, so the case looks for the button's return.
      await press('Yeni versiyanı yüklə');
      await screen.findByText('Yüklənir… 25%');

      await press('Ləğv et');
      await settle();
      expect(screen.queryByText(doneText)).toBeNull();
      expect(screen.queryByText('Əməliyyat ləğv edildi.')).toBeNull();
      expect(files.get(path(5))).toBe(pdfText('old text'));
      expect(screen.getByLabelText('Yeni versiyanı yüklə')).toBeTruthy();
    });

    it('leaving the screen cancels its download and leaves no partial file', async () => {
      files.replies.set(url(5), { body: pdfText('x'.repeat(388)) });
      const view = await showBook();
      hold(100, 400);
      await press('Oflayn oxumaq üçün yüklə');
      await screen.findByText('Yüklənir… 25%');

      // Unmounting is the sole trigger here; no cancel button is pressed. The download is held at
      // 100 of 400 bytes, so an unfinished file would show up in the path list if it were left
      // behind.
      view.unmount();
      await settle();
      expect(files.paths()).toEqual([]);
      expect(store.find(5)).toBeUndefined();
    });
  });

  const noReply = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';
  // A null message means the reader opens with the older copy. An undefined reply leaves the
  // address unanswered, which acts as a lost connection. A 404 is an answer from the service, so
  // its own message is shown and the stored copy is not opened, though it stays on disk.
  it.each<[string, boolean, object | undefined, string | null]>([
    ['no connection, an earlier copy', true, undefined, null],
    ['no connection, nothing stored', false, undefined, noReply],
    [
      'a refusal, an earlier copy',
      true,
      { status: 404, body: JSON.stringify({ message: 'Kitab tapılmadı.' }) },
      'Kitab tapılmadı.',
    ],
  ])('"Oxu" with %s', async (_, earlier, reply, message) => {
    if (earlier) await storeCopy(5, 'v1', 'old text');
    if (reply) files.replies.set(url(5), reply);
    await showBook();

    await press('Oxu');
    await settle();
    if (message === null) {
      expect(pushMock).toHaveBeenCalledWith('PdfReader', {
        path: path(5),
        title: 'Riyaziyyat 7',
        book: 5,
      });
      expect(screen.queryByText(noReply)).toBeNull();
    } else {
      expect(pushMock).not.toHaveBeenCalled();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByLabelText('Oxu')).toBeTruthy();
    }
    expect(files.paths()).toEqual(earlier ? [path(5)] : []);
    if (earlier) expect(files.get(path(5))).toBe(pdfText('old text'));
  });

  it('"Yeni versiyanı yüklə" with no connection says so instead of claiming success', async () => {
    await storeCopy(5, 'v1', 'old text');
    await showBook();

    await press('Yeni versiyanı yüklə');
    await settle();
    expect(screen.getByText(noReply)).toBeTruthy();
    expect(screen.queryByText(doneText)).toBeNull();
    expect(files.get(path(5))).toBe(pdfText('old text'));
    // The record must keep the old version along with the old file. Had it moved on, the screen
    // would take the old text for the current one.
    expect(store.find(5)?.version).toBe('v1');
  });

  it('a storage failure is said, not swallowed, and the buttons come back', async () => {
    files.replies.set(url(5), { body: pdfText('new') });
    // The body arrives and the failure comes at the rename, after the transfer. The empty path
    // list at the end shows that the downloaded data does not linger under another name.
    files.failNext.set('rename', new Error('disk full'));
    await showBook();

    await press('Oflayn oxumaq üçün yüklə');
    await settle();
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
    expect(screen.getByLabelText('Oflayn oxumaq üçün yüklə')).toBeTruthy();
    expect(files.paths()).toEqual([]);
  });

  it('removes the copy only once confirmed', async () => {
    await storeCopy(5, '2024-03-01T08:00:00Z');
    await showBook();

    await press('Yüklənmiş faylı sil');
    expect(await screen.findByText('Yüklənmiş fayl silinsin?')).toBeTruthy();
    expect(
      screen.getByText('Kitab cihazdan silinəcək. İstədiyiniz vaxt yenidən yükləyə bilərsiniz.'),
    ).toBeTruthy();
    // Declining leaves the record in place. The second round then confirms, and both the record
    // and the file must be gone.
    await pressText('Xeyr');
    expect(store.find(5)).toBeDefined();

    await press('Yüklənmiş faylı sil');
    await pressText('Sil');
    expect(store.find(5)).toBeUndefined();
    expect(files.paths()).toEqual([]);
    expect(screen.getByLabelText('Oflayn oxumaq üçün yüklə')).toBeTruthy();
    expect(screen.queryByText('Oflayn oxumaq olar')).toBeNull();
  });
});

describe('removing a stored copy', () => {
  /** Holds the file's deletion open until `release`. */
  function holdDelete() {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it; calling files.delete inside the mock
    // would reach the spy again. The mock applies to one call, so later deletions run normally.
    const real = files.delete.bind(files);
    jest.spyOn(files, 'delete').mockImplementationOnce(async (path) => {
      await held;
      await real(path);
    });
    // Resolving inside act lets React apply the updates that follow the deletion before the case
    // goes on.
    return () => act(async () => release());
  }

  it.each([
    [
      'the book screen',
      () => <BookDetailScreen id={5} />,
      'Yüklənmiş faylı sil',
      'Yüklənmiş fayl silinsin?',
    ],
    ['the downloads list', () => <DownloadsScreen />, 'Sil', 'Silinsin?'],
  ])(
    'on %s, a tap while a removal runs asks nothing more and removes once',
    async (_name, ui, label, question) => {
      await storeCopy(5, '2024-03-01T08:00:00Z');
      show(ui());
      await screen.findByLabelText(label);
      // The spy has no implementation of its own, so the real removal still runs and is merely
      // counted.
      const removals = jest.spyOn(store, 'remove');
      const release = holdDelete();

      await press(label);
      await pressText('Sil');
      expect(removals).toHaveBeenCalledTimes(1);
      // The copy is still being deleted and its button still shows: a tap on it asks nothing.
      await press(label);
      await later();
      expect(screen.queryByText(question)).toBeNull();
      // Until this point the deletion is pending. Letting it finish and counting again shows that
      // the ignored tap was not queued for later.
      await release();
      await later();
      expect(removals).toHaveBeenCalledTimes(1);
      expect(files.paths()).toEqual([]);
      expect(screen.queryByText('Gözlənilməz xəta baş verdi.')).toBeNull();
    },
  );
});

describe('BookDetailScreen when the details cannot load', () => {
  const noReply = new ApiException('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.');
  const serverError = new ApiException('Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.', {
    status: 500,
  });

  // The downloads link depends on the kind of failure, and the book's title and read button on
  // whether a copy is stored. The four rows cover each combination of the two.
  it.each<[string, ApiException, boolean, boolean]>([
    // [case, failure, a copy is stored, "Yüklənmiş kitablar" offered]
    ['no network, a stored copy', noReply, true, true],
    ['no network, nothing stored', noReply, false, true],
    ['a server failure, a stored copy', serverError, true, false],
    ['a server failure, nothing stored', serverError, false, false],
  ])('%s', async (_case, failure, stored, offersDownloads) => {
    if (stored) await storeCopy(5, '2024-03-01T08:00:00Z');
    // The rejection is set after the copy is stored and replaces the map-backed answer from the
    // setup for the whole case.
    jest.spyOn(api, 'get').mockRejectedValue(failure);
    show(<BookDetailScreen id={5} />);
    await screen.findByText(failure.message);
    await settle();

    expect(screen.getByLabelText('Yenidən yoxla')).toBeTruthy();
    expect(screen.queryByLabelText('Yüklənmiş kitablar') !== null).toBe(offersDownloads);
    expect(screen.queryByText('Kitab 5') !== null).toBe(stored);
    expect(screen.queryByLabelText('Oxu') !== null).toBe(stored);
    if (stored) {
      // The stored copy reads without a word to the service, once for a double tap.
      pushMock.mockImplementation(() => new Promise(() => undefined));
      await press('Oxu', 2);
      expect(pushMock).toHaveBeenCalledTimes(1);
      // The title is the stored "Kitab 5", since the service gave no details to take a newer one
      // from.
      expect(pushMock).toHaveBeenCalledWith('PdfReader', {
        path: path(5),
        title: 'Kitab 5',
        book: 5,
      });
      expect(files.requests).toEqual([]);
    }
    if (offersDownloads) {
      // Clears the recorded calls but keeps the implementation, so the next assertion cannot be
      // met by the earlier opening of the reader.
      pushMock.mockClear();
      await press('Yüklənmiş kitablar');
      expect(pushMock).toHaveBeenCalledWith('Downloads');
    }
  });

  it('a cancelled load is no want of a network: no way to the stored books', async () => {
    // This failure has no status, just like a lost connection. The code "cancelled" is what sets
    // the two apart.
    jest
      .spyOn(api, 'get')
      .mockRejectedValue(new ApiException('Əməliyyat ləğv edildi.', { code: 'cancelled' }));
    show(<BookDetailScreen id={5} />);
    await screen.findByText('Əməliyyat ləğv edildi.');
    expect(screen.queryByLabelText('Yüklənmiş kitablar')).toBeNull();
  });

  it('"Yenidən yoxla" with the network back shows the book', async () => {
    // The failure applies to the first load alone. The good answer is put in place before the
    // retry is pressed, and the description found afterwards comes from that answer.
    const get = jest.spyOn(api, 'get').mockRejectedValueOnce(noReply);
    show(<BookDetailScreen id={5} />);
    await screen.findByText(noReply.message);
    get.mockResolvedValue({ data: bookOf() });
    await press('Yenidən yoxla');
    expect(await screen.findByText('Dərslik.')).toBeTruthy();
    expect(screen.queryByLabelText('Yüklənmiş kitablar')).toBeNull();
  });
});

describe('DownloadsScreen beside the book screen', () => {
  it('a removal on one screen shows at once on the other, both ways', async () => {
    await storeCopy(5, '2024-03-01T08:00:00Z');
    // The second book is there to show that removing book 5 leaves other copies alone; it is
    // looked for again at the end.
    await storeCopy(6, 'v1');
    show(
      <>
        <BookDetailScreen id={5} />
        <DownloadsScreen />
      </>,
    );
    await screen.findByText('Oflayn oxumaq olar');

    // From the downloads list: the book screen loses its copy.
    const [, removeFive] = screen.getAllByLabelText('Sil');
    // The list puts book 6 before book 5, so the second delete button belongs to book 5. The
    // dialog text naming "Kitab 5" confirms the right one was pressed.
    fireEvent.press(removeFive!);
    expect(await screen.findByText('"Kitab 5" cihazdan silinəcək.')).toBeTruthy();
    expect(screen.getByText('Silinsin?')).toBeTruthy();
    await pressText('Sil');
    expect(screen.queryByLabelText('Kitab 5')).toBeNull();
    expect(screen.queryByText('Oflayn oxumaq olar')).toBeNull();
    expect(screen.getByLabelText('Oflayn oxumaq üçün yüklə')).toBeTruthy();

    // From the book screen: a new download appears in the list, and its removal leaves it.
    files.replies.set(url(5), { body: pdfText('again') });
    await press('Oflayn oxumaq üçün yüklə');
    // The new record takes its title from the served details, so the list now says "Riyaziyyat 7"
    // where it said "Kitab 5" before. The loose match allows for further text in the row's label.
    expect(await screen.findByLabelText('Riyaziyyat 7', { exact: false })).toBeTruthy();
    await press('Yüklənmiş faylı sil');
    await pressText('Sil');
    expect(screen.queryByLabelText('Riyaziyyat 7', { exact: false })).toBeNull();
    expect(screen.getByLabelText('Kitab 6', { exact: false })).toBeTruthy();
  });
});
