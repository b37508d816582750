import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../core/theme';
import type { PdfText, PdfTextMark, PdfViewProps } from '../../platform/pdf';
import type { FakeFiles } from '../../../test/fakes/files';
import type { FakePreferences } from '../../../test/fakes/preferences';
import { PdfReaderScreen } from './pdf_reader_screen';

jest.mock('../../services/download_again', () => ({ downloadAgain: jest.fn() }));
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual<typeof import('../../core/navigation')>('../../core/navigation'),
  closeWith: jest.fn(),
}));
jest.mock('../../core/messages', () => ({
  ...jest.requireActual<typeof import('../../core/messages')>('../../core/messages'),
  showMessage: jest.fn(),
}));
const { downloadAgain } = jest.requireMock<{ downloadAgain: jest.Mock }>(
  '../../services/download_again',
);
const { closeWith } = jest.requireMock<{ closeWith: jest.Mock }>('../../core/navigation');
const { showMessage } = jest.requireMock<{ showMessage: jest.Mock }>('../../core/messages');

jest.mock('../../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../../test/fakes/files');
  return { ...jest.requireActual('../../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});
const { files } = jest.requireMock<{ files: FakeFiles }>('../../platform/files');
const { preferences } = jest.requireMock<{ preferences: FakePreferences }>(
  '../../platform/preferences',
);

// A PDF view driven by the test: it records the props of its last drawing, and the test plays
// the viewer's part by calling the callbacks.
jest.mock('../../platform/pdf', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const view = {
    mounted: false,
    props: undefined as PdfViewProps | undefined,
    canSearch: false,
    handle: {
      goToPage: jest.fn<void, [number]>(),
      text: undefined as PdfText | undefined,
    },
  };
  function FakePdfView(props: PdfViewProps) {
    const { useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
    view.props = props;
    useImperativeHandle(props.ref, () => view.handle, []);
    useEffect(() => {
      view.mounted = true;
      return () => {
        view.mounted = false;
      };
    }, []);
    return createElement('FakePdfView', { testID: 'pdf-view' });
  }
  const { pdfProblem, PdfOpenError } = jest.requireActual<
    typeof import('../../platform/pdf/types')
  >('../../platform/pdf/types');
  return {
    PdfView: FakePdfView,
    pdfProblem,
    PdfOpenError,
    fakeView: view,
    get pdfCanSearch() {
      return view.canSearch;
    },
  };
});
const { fakeView } = jest.requireMock<{
  fakeView: {
    mounted: boolean;
    props: PdfViewProps | undefined;
    canSearch: boolean;
    handle: { goToPage: jest.Mock<void, [number]>; text: PdfText | undefined };
  };
}>('../../platform/pdf');

function viewer(): PdfViewProps {
  if (!fakeView.props) throw new Error('the PDF view was not shown');
  return fakeView.props;
}

const errorText = 'PDF faylı açıla bilmədi. Faylı silib yenidən yükləyin.';

const book = 'documents/books/12.pdf';

async function open(
  title = 'Fizika 7: mexanika',
  params: { url?: string; book?: number; document?: number } = {},
) {
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <PdfReaderScreen path={book} title={title} {...params} />
    </PaperProvider>,
  );
  await act(async () => {});
  return view;
}

beforeEach(() => {
  fakeView.props = undefined;
  fakeView.canSearch = false;
  fakeView.handle.goToPage.mockReset();
  fakeView.handle.text = undefined;
  files.files.clear();
  preferences.reset();
  files.set(book, '%PDF-1.7 a book of 300 pages');
});

/** Opens the book, and the viewer has it open with `pages` pages. */
async function ready(pages = 300) {
  const view = await open();
  act(() => viewer().onLoadComplete(pages));
  return view;
}

describe('PdfReaderScreen', () => {
  it('shows the title and the loading state, and no indicator until the document is ready', async () => {
    await open();
    expect(screen.getByText('Fizika 7: mexanika')).toBeTruthy();
    expect(viewer().path).toBe('documents/books/12.pdf');
    expect(viewer().backgroundColor).toBe(AppTheme.light().colors.surfaceContainerHighest);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('pdf-page-indicator')).toBeNull();

    // A page report before the document is ready is remembered but not shown yet.
    act(() => viewer().onPageChanged(1));
    expect(screen.queryByTestId('pdf-page-indicator')).toBeNull();

    act(() => viewer().onLoadComplete(300));
    expect(screen.getByText('1 / 300')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('follows page changes and ignores reports without a page number', async () => {
    await open();
    act(() => viewer().onLoadComplete(300));

    act(() => viewer().onPageChanged(7));
    expect(screen.getByText('7 / 300')).toBeTruthy();
    for (const report of [undefined, Number.NaN, 0, 2.5]) {
      act(() => viewer().onPageChanged(report));
      expect(screen.getByText('7 / 300')).toBeTruthy();
    }
    act(() => viewer().onPageChanged(300));
    expect(screen.getByText('300 / 300')).toBeTruthy();
  });

  it('replaces the viewer with the error message when the file cannot be opened', async () => {
    await open();
    // Awaited: the error icon finishes loading its font.
    await act(async () => viewer().onError(new Error('Invalid PDF structure.')));

    expect(screen.getByText(errorText)).toBeTruthy();
    expect(fakeView.mounted).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('pdf-page-indicator')).toBeNull();
    // Offers no retry: the same file would fail again.
    expect(screen.queryByText('Yenidən yoxla')).toBeNull();
  });
});

describe('a file that does not open names its cause', () => {
  const { PdfOpenError } = jest.requireActual<typeof import('../../platform/pdf/types')>(
    '../../platform/pdf/types',
  );
  const fail = (problem: ConstructorParameters<typeof PdfOpenError>[0]) =>
    act(async () => viewer().onError(new PdfOpenError(problem, problem)));

  beforeEach(() => {
    downloadAgain.mockReset();
    closeWith.mockReset();
    showMessage.mockReset();
  });

  it('asks for a password, says a wrong one, and opens the file again with each try', async () => {
    await open();
    await fail('password');
    expect(screen.getByText('Bu fayl şifrə ilə qorunur.')).toBeTruthy();
    // An empty field is not tried.
    fireEvent.press(screen.getByText('Aç'));
    expect(screen.getByText('Şifrəni yazın.')).toBeTruthy();
    expect(viewer().password).toBeUndefined();

    fireEvent.changeText(screen.getByLabelText('Şifrə'), 'səhv');
    fireEvent.press(screen.getByText('Aç'));
    await act(async () => {});
    expect(viewer().password).toBe('səhv');
    expect(screen.queryByText('Bu fayl şifrə ilə qorunur.')).toBeNull();
    await fail('wrong_password');
    expect(screen.getByText('Şifrə yanlışdır.')).toBeTruthy();

    // The same word again is a new try too: a new view opens.
    const before = viewer();
    fireEvent.changeText(screen.getByLabelText('Şifrə'), 'səhv');
    fireEvent.press(screen.getByText('Aç'));
    await act(async () => {});
    expect(viewer()).not.toBe(before);
    act(() => viewer().onLoadComplete(3));
    expect(screen.getByText('1 / 3')).toBeTruthy();
  });

  it('closes the reader when the password is not given', async () => {
    await open();
    await fail('password');
    fireEvent.press(screen.getByText('Ləğv et'));
    expect(closeWith).toHaveBeenCalledTimes(1);
  });

  it.each<[Parameters<typeof fail>[0], string]>([
    [
      'unsupported',
      'Bu PDF faylında oxuyucunun dəstəkləmədiyi imkanlar var, ona görə açıla bilmir.',
    ],
    ['unreadable', errorText],
  ])('says %p in words of its own, with nothing to download', async (problem, text) => {
    await open('Kitab', { book: 12 });
    await fail(problem);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Silib yenidən yüklə')).toBeNull();
  });

  it('downloads a damaged copy again and opens the new file', async () => {
    let finish: (path: string) => void = () => undefined;
    downloadAgain.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await open('Kitab', { book: 12 });
    await fail('damaged');
    expect(screen.getByText('Fayl zədələnib. Onu silib yenidən yükləyin.')).toBeTruthy();
    fireEvent.press(screen.getByText('Silib yenidən yüklə'));
    await act(async () => {});
    expect(downloadAgain.mock.calls[0]?.[0]).toEqual({ book: 12 });
    expect(screen.getByTestId('pdf-download-again')).toBeTruthy();
    await act(async () => finish('documents/books/12.pdf'));
    expect(viewer().path).toBe('documents/books/12.pdf');
    act(() => viewer().onLoadComplete(5));
    expect(screen.getByText('1 / 5')).toBeTruthy();
  });

  it('keeps the damaged message when the new download fails, and says why', async () => {
    downloadAgain.mockRejectedValue(new Error('boom'));
    await open('Sənəd', { document: 4 });
    await fail('damaged');
    fireEvent.press(screen.getByText('Silib yenidən yüklə'));
    await act(async () => {});
    expect(downloadAgain.mock.calls[0]?.[0]).toEqual({ document: 4 });
    expect(screen.getByText('Fayl zədələnib. Onu silib yenidən yükləyin.')).toBeTruthy();
    expect(showMessage).toHaveBeenCalledTimes(1);
  });

  it('offers no new download for a file read online', async () => {
    await open('Kitab', { url: 'http://127.0.0.1/api/v1/books/12/file', book: 12 });
    await fail('damaged');
    expect(screen.getByText('Fayl zədələnib. Onu silib yenidən yükləyin.')).toBeTruthy();
    expect(screen.queryByText('Silib yenidən yüklə')).toBeNull();
  });
});

describe('going to a typed page', () => {
  const indicatorName = (page: number, of: number) => `Səhifə ${page} / ${of}, başqa səhifəyə keç`;

  async function ask() {
    // Awaited: the dialog's icon finishes loading its font.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: indicatorName(1, 300) }));
    });
    expect(screen.getByTestId('go-to-page-dialog')).toBeTruthy();
    return screen.getByLabelText('Səhifə nömrəsi (1–300)');
  }

  it('goes to the page typed, and the indicator follows the viewer there', async () => {
    await ready();
    fireEvent.changeText(await ask(), ' 120 ');
    fireEvent.press(screen.getByText('Keç'));
    expect(fakeView.handle.goToPage.mock.calls).toEqual([[120]]);
    expect(screen.queryByTestId('go-to-page-dialog')).toBeNull();
    act(() => viewer().onPageChanged(120));
    expect(screen.getByRole('button', { name: indicatorName(120, 300) })).toBeTruthy();
  });

  it.each(['0', '301', 'abc', '12a', '-3', '', '1e2'])(
    'says which pages there are for %j and goes nowhere',
    async (typed) => {
      await ready();
      const field = await ask();
      fireEvent.changeText(field, typed);
      fireEvent(field, 'submitEditing');
      expect(screen.getByText('1 ilə 300 arasında səhifə yazın.')).toBeTruthy();
      expect(screen.getByTestId('go-to-page-dialog')).toBeTruthy();
      expect(fakeView.handle.goToPage).not.toHaveBeenCalled();
    },
  );

  it('"Ləğv et" closes the dialog and stays on the page', async () => {
    await ready();
    fireEvent.changeText(await ask(), '5');
    fireEvent.press(screen.getByText('Ləğv et'));
    expect(screen.queryByTestId('go-to-page-dialog')).toBeNull();
    expect(fakeView.handle.goToPage).not.toHaveBeenCalled();
  });
});

describe('the page kept for the file', () => {
  it('reopens the book at the page last shown', async () => {
    const first = await ready();
    act(() => viewer().onPageChanged(42));
    first.unmount();
    // The write is done when a read after it answers.
    await open();
    expect(viewer().initialPage).toBe(42);
    act(() => viewer().onLoadComplete(300));
    expect(screen.getByText('42 / 300')).toBeTruthy();
  });

  it('opens a shorter new file at page 1 when the kept page is past its end', async () => {
    const first = await ready();
    act(() => viewer().onPageChanged(250));
    first.unmount();
    await open();
    act(() => viewer().onLoadComplete(12));
    expect(screen.getByText('1 / 12')).toBeTruthy();
  });

  it('keeps no page for a book read online', async () => {
    await open('Kitab', { url: 'https://svc.example/books/12.pdf' });
    expect(viewer().initialPage).toBe(1);
    act(() => viewer().onLoadComplete(300));
    act(() => viewer().onPageChanged(9));
    await act(async () => {});
    expect(preferences.values.size).toBe(0);
  });
});

describe('finding words in the book', () => {
  const texts = ['Birinci fəsil. Giriş', 'Heç nə', 'İkinci FƏSİL və üçüncü fəsil'];
  let marks: (PdfTextMark | null)[];

  beforeEach(() => {
    marks = [];
    fakeView.canSearch = true;
    fakeView.handle.text = {
      pageText: async (page) => {
        const text = texts[page - 1];
        if (text === undefined) throw new Error(`no page ${page}`);
        return text;
      },
      mark: (mark) => void marks.push(mark),
    };
  });

  const count = () => screen.getByTestId('pdf-search-count');
  const marked = () => {
    const mark = marks[marks.length - 1];
    return mark ? texts[mark.page - 1]!.slice(mark.start, mark.end) + ` @${mark.page}` : null;
  };

  async function search(query: string) {
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Kitabda axtar'), query);
    });
  }

  async function find() {
    await ready(texts.length);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Kitabda axtar' }));
    });
  }

  it('finds the word with and without the letters, and walks the matches round', async () => {
    await find();
    for (const query of ['fəsil', 'FESIL']) {
      await search(query);
      expect(count()).toHaveTextContent('1 / 3');
      expect(marked()).toBe('fəsil @1');
    }
    const next = screen.getByRole('button', { name: 'Növbəti' });
    const previous = screen.getByRole('button', { name: 'Əvvəlki' });
    act(() => fireEvent.press(next));
    expect([count().props.children, marked()]).toEqual(['2 / 3', 'FƏSİL @3']);
    // The keyboard's Enter goes on, as the button does.
    act(() => fireEvent(screen.getByLabelText('Kitabda axtar'), 'submitEditing'));
    expect([count().props.children, marked()]).toEqual(['3 / 3', 'fəsil @3']);
    act(() => fireEvent.press(next));
    expect(count()).toHaveTextContent('1 / 3');
    act(() => fireEvent.press(previous));
    expect([count().props.children, marked()]).toEqual(['3 / 3', 'fəsil @3']);
  });

  it('starts from the page being read', async () => {
    await find();
    act(() => viewer().onPageChanged(2));
    await search('fesil');
    expect([count().props.children, marked()]).toEqual(['2 / 3', 'FƏSİL @3']);
  });

  it('says when nothing is found, and closing takes the mark away', async () => {
    await find();
    await search('fəsil');
    await search('riyaziyyat');
    expect(count()).toHaveTextContent('Tapılmadı');
    expect(marks[marks.length - 1]).toBeNull();
    expect(screen.getByRole('button', { name: 'Növbəti' })).toBeDisabled();

    await search('giriş');
    expect(marked()).toBe('Giriş @1');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Axtarışı bağla' }));
    });
    expect(marks[marks.length - 1]).toBeNull();
    expect(screen.queryByTestId('pdf-search-field')).toBeNull();
    expect(screen.getByRole('button', { name: 'Kitabda axtar' })).toBeTruthy();
  });

  it('is not offered where the view cannot read the text', async () => {
    fakeView.canSearch = false;
    await ready(texts.length);
    expect(screen.queryByRole('button', { name: 'Kitabda axtar' })).toBeNull();
  });
});
