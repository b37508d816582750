/*
 * Renders the document screen for id 9 against in-memory files, a recording file opener and a
 * mocked `push`, then checks what a press leaves on screen, in storage and in the calls made. The
 * `api.get` spy supplies the details from `served`, while downloads take their bodies from
 * `files.replies` through the transfer built on `gate.files`. Tests set `served`, replies and
 * stored files before rendering, because the screen reads them as it loads. The fakes are shared
 * across tests, so the setup empties them before each one. The last group first fills the device
 * online, then mounts the screen again with a failing `api.get`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { documentJson } from '../../../test/builders';
import type { FakeFileOpener } from '../../../test/fakes/file_opener';
import { pdfText, type FakeFiles } from '../../../test/fakes/files';
import { api, ApiException } from '../../core/api';
import { readClient } from '../../core/reads';
import { AppTheme } from '../../core/theme';
import { MessageHost } from '../../core/messages';
import { push } from '../../core/navigation';
import { DocumentStore, versionNumber } from '../../services/document_store';
import { filesTransfer } from '../../services/files_transfer';
import { DocumentScreen } from './document_screen';
import { flushPromises } from '../../../test/async';
import { gatedDownloads } from '../../../test/gated_downloads';

jest.mock('../../platform/files', () => {
  // Jest hoists this mock above the imports, so the factory has to load the fake class itself; the
  // imported names are not ready when it runs.
  const { FakeFiles } = jest.requireActual('../../../test/fakes/files');
  // The real types are spread in beside the fake, so code importing them from this module still
  // finds them. One `FakeFiles` instance is created, and the screen and the tests share it.
  return { ...jest.requireActual('../../platform/files/types'), files: new FakeFiles() };
});
// The device PDF view needs its native module; here only the reader route matters.
jest.mock('../../platform/pdf', () => ({
  PdfView: () => null,
  warmUpPdfView: () => undefined,
  keepPdfViewOffline: jest.fn(),
}));
jest.mock('../../platform/file_opener', () => {
  const { FakeFileOpener } = jest.requireActual('../../../test/fakes/file_opener');
  return { fileOpener: new FakeFileOpener() };
});
// Opening the reader is the navigator's business; here only the route asked for matters.
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual<typeof import('../../core/navigation')>('../../core/navigation'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));

/**
 * Fetches the very instance the factory made; a new `FakeFiles` here would not see what the screen
 * writes.
 */
const files = jest.requireMock<{ files: FakeFiles }>('../../platform/files').files;
const opener = jest.requireMock<{ fileOpener: FakeFileOpener }>(
  '../../platform/file_opener',
).fileOpener;
const pushMock = push as unknown as jest.Mock;

const url = 'https://svc.example/files/documents/9';
const v1 = '2024-01-01T00:00:00Z';
const v2 = '2024-03-01T08:00:00Z';
/**
 * Builds the expected path from the version, so two versions get two names: v1 and v2 differ only
 * in the number after `9_`. A missing version is treated as an empty one.
 */
const fileOf = (version: string | undefined, extension = 'pdf') =>
  `support/documents/9_${versionNumber(version ?? '')}.${extension}`;
/**
 * Overrides come last in the spread, so an explicit `updated_at: undefined` replaces v2 instead of
 * falling back to it.
 */
const docOf = (o: Record<string, unknown> = {}) =>
  documentJson({ download_url: url, updated_at: v2, description: 'İllik plan nümunəsi.', ...o });

/** What GET "/documents/9" answers. */
let served: Record<string, unknown>;

/**
 * The gate wraps the same fake files. `hold(100, 400)` stops a download at 100 of 400 bytes so a
 * test can look at the screen midway, and `release` lets it run on.
 */
const gate = gatedDownloads(files);
const hold = gate.hold;

/**
 * Runs pending promise work inside `act`, so the state updates it causes are rendered before the
 * next assertion.
 */
const settle = () => act(flushPromises);

async function showDocument() {
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <DocumentScreen id={9} />
      <MessageHost />
    </PaperProvider>,
  );
  // Waits for the builder's title, so this helper suits only documents that keep it; a test that
  // changes the title has to render the screen itself.
  await screen.findByText('İllik plan');
  await settle();
  return view;
}

/** Presses the control with this label `times` times in one frame, then lets the work run. */
const press = (label: string, times = 1) =>
  act(async () => {
    // The control is looked up once and the presses share one `act`, so a second press arrives
    // before the re-render caused by the first. A guard against double taps must therefore work
    // without waiting for a redraw.
    const control = screen.getByLabelText(label);
    for (let i = 0; i < times; i++) fireEvent.press(control);
    await flushPromises();
  });

const stored = 'Cihazda saxlanılıb';
const note =
  'Fayl cihazınızdakı uyğun tətbiqdə (məsələn, Word) açılacaq və orada redaktə edə bilərsiniz.';
const notPdf = 'Yüklənən fayl PDF deyil.';
const cutShort = 'Fayl yarımçıq yükləndi. İnternet bağlantınızı yoxlayıb yenidən yükləyin.';
const docxMime = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('DocumentScreen', () => {
  beforeEach(() => {
    files.files.clear();
    files.replies.clear();
    files.requests.length = 0;
    files.failNext.clear();
    opener.reset();
    gate.reset();
    served = docOf();
    // The transfer is given `gate.files`, not `files`; with the plain fake, `hold` would have no
    // effect on downloads.
    api.setTransfer(filesTransfer(gate.files));
    jest.spyOn(api, 'get').mockImplementation(async (address: string) => {
      // Any other address throws, so a request the screen is not expected to make cannot pass
      // unnoticed.
      if (address !== '/documents/9') throw new Error(`unexpected request ${address}`);
      // `served` is read when the request is made, so a test can reassign it up to the moment it
      // renders.
      return { data: served };
    });
    // Some tests leave `push` pending for good. The reset drops that along with the recorded
    // calls, and the resolving version is put back.
    pushMock.mockReset();
    pushMock.mockImplementation(() => Promise.resolve(undefined));
    // Message bars and the progress bar animate on timers.
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('a PDF never downloaded: "Oxu" downloads it through a partial file, then opens the reader', async () => {
    files.replies.set(url, { body: pdfText('1.7 new') });
    await showDocument();
    expect(screen.getByText('PDF')).toBeTruthy();
    expect(screen.getByText('117 KB')).toBeTruthy();
    expect(screen.queryByText(stored)).toBeNull();
    expect(screen.queryByText(note)).toBeNull();
    expect(screen.queryByLabelText('Yüklənmiş faylı sil')).toBeNull();

    await press('Oxu');
    await settle();
    // The request is aimed at the `.part` name while only the final name remains afterwards: the
    // file gets its real name once the download is complete, so a half-written one is never taken
    // for a stored copy.
    expect(files.requests.map((r) => r.path)).toEqual([`${fileOf(v2)}.part`]);
    expect(files.paths()).toEqual([fileOf(v2)]);
    expect(files.get(fileOf(v2))).toBe(pdfText('1.7 new'));
    expect(pushMock).toHaveBeenCalledWith('PdfReader', {
      path: fileOf(v2),
      title: 'İllik plan',
      document: 9,
    });
    expect(opener.calls).toEqual([]);
    expect(screen.getByText(stored)).toBeTruthy();
    expect(screen.getByLabelText('Yüklənmiş faylı sil')).toBeTruthy();
  });

  it('a stored current version opens at once; a double tap opens one reader', async () => {
    // This short body would not pass as a download, yet it opens: a file already stored under the
    // current name is not put through the download checks again.
    files.set(fileOf(v2), '%PDF-1.7');
    // A promise that never settles keeps the first opening in progress, so the second press meets
    // the guard rather than a finished call.
    pushMock.mockImplementation(() => new Promise(() => undefined));
    await showDocument();
    expect(screen.getByText(stored)).toBeTruthy();

    await press('Oxu', 2);
    expect(pushMock).toHaveBeenCalledTimes(1);
    expect(files.requests).toEqual([]);
  });

  it('a new version shows as not stored and downloads under a new name beside the old one', async () => {
    // Only v1 is on the device while the server announces v2. Stored means stored under the
    // current version's name, so the older file does not count.
    files.set(fileOf(v1), 'old version');
    files.replies.set(url, { body: pdfText('new version') });
    await showDocument();
    expect(screen.queryByText(stored)).toBeNull();

    await press('Oxu');
    await settle();
    // `paths()` is compared in order, so the expected names are sorted too.
    expect(files.paths()).toEqual([fileOf(v1), fileOf(v2)].sort());
    expect(files.get(fileOf(v1))).toBe('old version');
    expect(files.get(fileOf(v2))).toBe(pdfText('new version'));
    expect(pushMock).toHaveBeenCalledWith('PdfReader', {
      path: fileOf(v2),
      title: 'İllik plan',
      document: 9,
    });
  });

  it('a document without a version always maps to the same file', async () => {
    served = docOf({ updated_at: undefined });
    files.set(fileOf(undefined), '%PDF');
    await showDocument();
    expect(screen.getByText(stored)).toBeTruthy();
  });

  it.each<[string, number, number | null, string]>([
    ['no total and no file size', 0, null, 'Yüklənir…'],
    ['the reply’s total', 0, 400, 'Yüklənir… 25%'],
    ['the file size when the reply has none', 800, null, 'Yüklənir… 13%'],
    ['more bytes than announced', 0, 50, 'Yüklənir… 100%'],
  ])('progress with %s', async (_, fileSize, total, text) => {
    // The percentage uses the reply's total first and the file size second: 100 of 400 gives 25%,
    // and 100 of 800 is 12.5%, shown as 13%. With 100 of 50 the result is capped at 100%, and with
    // neither figure no percentage appears.
    served = docOf({ file_size: fileSize });
    files.replies.set(url, { body: pdfText('x'.repeat(388)), total });
    await showDocument();
    // The hold must be set before the press, or the download could finish before the progress text
    // is checked.
    hold(100, total);
    await press('Oxu', 2);

    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Oxu')).toBeNull();
    await act(async () => gate.release());
    await settle();
    // Two presses were sent above, yet one request went out.
    expect(files.requests).toHaveLength(1);
  });

  it('cancelling says nothing, leaves no partial file and keeps the earlier version', async () => {
    files.set(fileOf(v1), 'old version');
    files.replies.set(url, { body: pdfText('x'.repeat(388)) });
    await showDocument();
    hold(100, 400);
    await press('Oxu');
    await screen.findByText('Yüklənir… 25%');

    await press('Ləğv et');
    await settle();
    expect(screen.getByLabelText('Oxu')).toBeTruthy();
    // Cancelling ends the download early like a failure does, but the user asked for it, so no
    // message may appear.
    expect(screen.queryByText('Əməliyyat ləğv edildi.')).toBeNull();
    expect(files.paths()).toEqual([fileOf(v1)]);
    expect(files.get(fileOf(v1))).toBe('old version');
    // The v1 file survives, but the screen still asks for v2, so it does not report a stored copy.
    expect(screen.queryByText(stored)).toBeNull();
    expect(pushMock).not.toHaveBeenCalled();
  });

  it('leaving the screen cancels its download and leaves no partial file', async () => {
    files.replies.set(url, { body: pdfText('x'.repeat(388)) });
    const view = await showDocument();
    hold(100, 400);
    await press('Oxu');
    await screen.findByText('Yüklənir… 25%');

    // Unmounting happens while the download is held at 100 bytes, so there is unfinished work to
    // cancel, and no reader may open after the screen is gone.
    view.unmount();
    await settle();
    expect(files.paths()).toEqual([]);
    expect(pushMock).not.toHaveBeenCalled();
  });

  it.each<[string, object | undefined, string]>([
    ['no connection', undefined, 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.'],
    [
      'a dropped connection',
      { body: pdfText('x'.repeat(388)), chunks: 4, dropAfter: 150 },
      'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.',
    ],
    [
      'a refusal',
      { status: 404, body: JSON.stringify({ message: 'Sənəd tapılmadı.' }) },
      'Sənəd tapılmadı.',
    ],
    ['a sign-in page answered with 200', { body: '<!doctype html><form>Wi-Fi</form>' }, notPdf],
    ['a reply cut short', { body: `%PDF-1.7\n${'x'.repeat(400)}` }, cutShort],
  ])('a failed download (%s) says why and leaves nothing', async (_, reply, message) => {
    // With no reply registered, the fake behaves as if there were no connection.
    if (reply) files.replies.set(url, reply);
    await showDocument();

    await press('Oxu');
    await settle();
    // The two bodies answered with success differ in their start: the HTML page is refused as not
    // a PDF, while the one beginning with `%PDF` but incomplete is reported as cut short.
    expect(screen.getByText(message)).toBeTruthy();
    expect(files.paths()).toEqual([]);
    expect(pushMock).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Oxu')).toBeTruthy();
  });

  it('a storage failure is said, and the partial file goes', async () => {
    files.replies.set(url, { body: pdfText('new') });
    // The download itself succeeds and only the last step, giving the file its final name, fails.
    // The partial file must still be removed, and the user sees the general message, not the
    // error's own text.
    files.failNext.set('rename', new Error('disk full'));
    await showDocument();

    await press('Oxu');
    await settle();
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
    expect(files.paths()).toEqual([]);
    expect(screen.getByLabelText('Oxu')).toBeTruthy();
  });

  describe('other formats', () => {
    beforeEach(() => {
      // The upper-case extension is shown as it came, but the file name and the type lookup use
      // `docx`.
      served = docOf({ extension: 'DOCX' });
      // This body is no PDF and is still accepted, so the PDF checks must not be applied to other
      // formats.
      files.replies.set(url, { body: 'PK docx' });
    });

    it('"Aç" with the note downloads the file and hands it to the opener with its type', async () => {
      await showDocument();
      expect(screen.getByText('DOCX')).toBeTruthy();
      expect(screen.getByText(note)).toBeTruthy();
      expect(screen.queryByLabelText('Oxu')).toBeNull();

      await press('Aç');
      await settle();
      // The title goes along: a browser saves the file under it.
      expect(opener.calls).toEqual([
        { path: fileOf(v2, 'docx'), mime: docxMime, title: 'İllik plan' },
      ]);
      expect(files.get(fileOf(v2, 'docx'))).toBe('PK docx');
      expect(pushMock).not.toHaveBeenCalled();
      expect(screen.getByText(stored)).toBeTruthy();
      expect(screen.queryByText('Fayl açıla bilmədi.')).toBeNull();
    });

    const noApp =
      'DOCX fayllarını açan tətbiq tapılmadı. Məsələn, Microsoft Word və ya Google Sənədlər quraşdırın.';
    it.each<[string, string, Error | undefined, string]>([
      ['"no_app"', 'no_app', undefined, noApp],
      ['any other answer', 'maybe', undefined, 'Fayl açıla bilmədi.'],
      [
        'a failed call (no native opener)',
        'ok',
        new Error('missing module'),
        'Fayl açıla bilmədi.',
      ],
    ])('%s from the opener is said', async (_, answer, failure, message) => {
      // Both are set before the press. In the last case the answer is `ok` but the call throws,
      // and the failure decides the message.
      opener.answer = answer;
      opener.failure = failure;
      await showDocument();

      await press('Aç');
      await settle();
      expect(screen.getByText(message)).toBeTruthy();
      // The file stays: the next "Aç" needs no download.
      expect(screen.getByText(stored)).toBeTruthy();
    });

    it('an extension outside the table goes as "*/*"; a hostile one never reaches a file name', async () => {
      // The extension comes from the server and becomes part of the path, so an unknown one is
      // replaced by `bin`. Used as it stands, `../../x` would lead out of the documents folder.
      served = docOf({ extension: '../../x' });
      await showDocument();

      await press('Aç');
      await settle();
      expect(opener.calls).toEqual([{ path: fileOf(v2, 'bin'), mime: '*/*', title: 'İllik plan' }]);
      expect(files.paths()).toEqual([fileOf(v2, 'bin')]);
    });
  });

  it('"Yüklənmiş faylı sil" deletes every version at once; the next "Oxu" downloads again', async () => {
    files.set(fileOf(v1), 'old version');
    files.set(fileOf(v2), 'current');
    files.replies.set(url, { body: pdfText('fresh') });
    await showDocument();

    await press('Yüklənmiş faylı sil');
    await settle();
    expect(files.paths()).toEqual([]);
    expect(screen.queryByText(stored)).toBeNull();
    expect(screen.queryByLabelText('Yüklənmiş faylı sil')).toBeNull();

    await press('Oxu');
    await settle();
    expect(files.requests).toHaveLength(1);
    expect(files.get(fileOf(v2))).toBe(pdfText('fresh'));
    expect(screen.getByText(stored)).toBeTruthy();
  });

  it('a double tap on "Yüklənmiş faylı sil" deletes once and reports no failure', async () => {
    files.set(fileOf(v2), 'current');
    await showDocument();
    // The spy starts once the screen has settled, so it counts only deletions caused by the
    // presses.
    const deletes = jest.spyOn(files, 'delete');

    await press('Yüklənmiş faylı sil', 2);
    await settle();
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(files.paths()).toEqual([]);
    expect(screen.queryByText('Gözlənilməz xəta baş verdi.')).toBeNull();
    expect(screen.queryByText(stored)).toBeNull();
  });

  describe('with no network', () => {
    const noReply = new ApiException('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.');

    beforeEach(async () => {
      // The outer setup empties the files but not this record of the document; left from an
      // earlier test, it could offer a copy where none is expected.
      await DocumentStore.forget(9);
    });

    // The details were never kept (the read cache is another account's, or was cleared): only
    // the stored file is left.
    async function showOffline() {
      // Without this, details read earlier in the same test could still be shown from the cache,
      // and the kept record would not be exercised.
      readClient.clear();
      jest.spyOn(api, 'get').mockRejectedValue(noReply);
      render(
        <PaperProvider theme={AppTheme.light()}>
          <DocumentScreen id={9} />
          <MessageHost />
        </PaperProvider>,
      );
      await screen.findByText(noReply.message);
      await settle();
    }

    it('a PDF read earlier opens from its stored copy, once for a double tap', async () => {
      files.replies.set(url, { body: pdfText('1.7') });
      await showDocument();
      await press('Oxu');
      await settle();
      // Drops the call made by the online opening, so the count below covers only the offline
      // presses.
      pushMock.mockReset();
      pushMock.mockImplementation(() => new Promise(() => undefined));
      screen.unmount();

      await showOffline();
      expect(screen.getByLabelText('Yenidən yoxla')).toBeTruthy();
      // The details request failed and the cache is empty, so this title can only come from the
      // record kept with the download.
      expect(screen.getByText('İllik plan')).toBeTruthy();
      await press('Oxu', 2);
      expect(pushMock).toHaveBeenCalledTimes(1);
      expect(pushMock).toHaveBeenCalledWith('PdfReader', {
        path: fileOf(v2),
        title: 'İllik plan',
        document: 9,
      });
    });

    it('an office file downloaded earlier goes to the file opener', async () => {
      served = docOf({ extension: 'docx', title: 'Ssenari' });
      files.replies.set(url, { body: 'PK' });
      render(
        <PaperProvider theme={AppTheme.light()}>
          <DocumentScreen id={9} />
        </PaperProvider>,
      );
      await screen.findByText('Ssenari');
      await press('Aç');
      await settle();
      // Forgets the online opening, leaving only the offline one in `calls`.
      opener.reset();
      screen.unmount();

      await showOffline();
      await press('Aç');
      await settle();
      expect(opener.calls).toEqual([
        { path: fileOf(v2, 'docx'), mime: docxMime, title: 'Ssenari' },
      ]);
    });

    it.each<[string, () => Promise<void>]>([
      ['nothing was stored', async () => undefined],
      [
        'the copy was removed on its screen',
        async () => {
          files.set(fileOf(v2), '%PDF-1.7');
          await showDocument();
          await press('Yüklənmiş faylı sil');
          await settle();
          screen.unmount();
        },
      ],
      [
        'the file has gone',
        async () => {
          files.set(fileOf(v2), '%PDF-1.7');
          await showDocument();
          screen.unmount();
          // The record stays while its file disappears, so the record alone must not be enough to
          // offer a copy.
          files.files.clear();
        },
      ],
      [
        'the kept record points outside the documents folder',
        async () => {
          // The file really exists at the recorded path, so its absence cannot be the reason for
          // the refusal; only the folder can.
          files.set('documents/books/9.pdf', '%PDF-1.7');
          await DocumentStore.remember({
            id: 9,
            title: 'İllik plan',
            path: 'documents/books/9.pdf',
            isPdf: true,
            extension: 'pdf',
            format: 'PDF',
          });
        },
      ],
    ])('offers no copy when %s', async (_case, before) => {
      // Has to run before `showOffline`, since several cases show the screen online and need
      // `api.get` still answering.
      await before();
      await showOffline();
      expect(screen.getByLabelText('Yenidən yoxla')).toBeTruthy();
      // Both labels are checked because the format decides which one a copy would carry: "Oxu" for
      // a PDF, "Aç" for the rest.
      expect(screen.queryByLabelText('Oxu')).toBeNull();
      expect(screen.queryByLabelText('Aç')).toBeNull();
    });
  });
});
