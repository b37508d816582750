import { act, render } from '@testing-library/react-native';
import React from 'react';

import { FakeFiles } from '../../../test/fakes/files';
import { pdfProblem, type PdfViewHandle, type PdfViewProps } from './types';
import { PdfView } from '.';

jest.mock('../files', () => {
  const { FakeFiles: Fake } = jest.requireActual<typeof import('../../../test/fakes/files')>(
    '../../../test/fakes/files',
  );
  return { files: new Fake() };
});
const { files } = jest.requireMock<{ files: FakeFiles }>('../files');

// Stands in for the native view: records what it was given, and the test plays its events.
jest.mock('react-native-pdf', () => {
  const { createElement, useImperativeHandle } =
    jest.requireActual<typeof import('react')>('react');
  const seen: { props?: Record<string, unknown>; setPage: jest.Mock } = { setPage: jest.fn() };
  function FakePdf(props: Record<string, unknown> & { ref?: import('react').Ref<unknown> }) {
    seen.props = props;
    useImperativeHandle(props.ref, () => ({ setPage: seen.setPage }), []);
    return createElement('NativePdf', { testID: 'native-pdf' });
  }
  return { __esModule: true, default: FakePdf, seen };
});
const { seen } = jest.requireMock<{
  seen: {
    setPage: jest.Mock;
    props?: {
      source: { uri: string };
      page: number;
      trustAllCerts: boolean;
      onLoadComplete: (pages: number) => void;
      onPageChanged: (page: number, pages: number) => void;
      onError: (error: unknown) => void;
      password: string;
    };
  };
}>('react-native-pdf');

function callbacks() {
  return {
    onLoadComplete: jest.fn<void, [number]>(),
    onPageChanged: jest.fn<void, [number | undefined]>(),
    onError: jest.fn<void, [unknown]>(),
  };
}

async function show(props: Omit<PdfViewProps, 'backgroundColor'>) {
  const view = render(<PdfView backgroundColor="#eee" {...props} />);
  await act(async () => {});
  return view;
}

describe('the native PdfView', () => {
  beforeEach(() => {
    files.files.clear();
    seen.props = undefined;
    seen.setPage.mockClear();
  });

  it('opens the stored file by its local address, trusting no certificate', async () => {
    files.set('documents/books/12.pdf', '%PDF-1.7');
    const on = callbacks();
    await show({ path: 'documents/books/12.pdf', ...on });

    expect(seen.props?.source.uri).toBe('fake:///documents/books/12.pdf');
    expect(seen.props?.trustAllCerts).toBe(false);
    act(() => seen.props!.onLoadComplete(48));
    act(() => seen.props!.onPageChanged(5, 48));
    expect(on.onLoadComplete).toHaveBeenCalledWith(48);
    expect(on.onPageChanged).toHaveBeenCalledWith(5);
  });

  it('reports a missing file without starting the native view', async () => {
    const on = callbacks();
    await show({ path: 'documents/books/404.pdf', ...on });
    expect(on.onError).toHaveBeenCalledTimes(1);
    expect(seen.props).toBeUndefined();
  });

  it('reports a broken file once, and nothing after it', async () => {
    files.set('documents/books/7.pdf', 'not a pdf');
    const on = callbacks();
    await show({ path: 'documents/books/7.pdf', ...on });
    act(() => {
      seen.props!.onError(new Error('Load pdf failed'));
      seen.props!.onError(new Error('Load pdf failed'));
      seen.props!.onPageChanged(1, 1);
    });
    expect(on.onError).toHaveBeenCalledTimes(1);
    expect(on.onPageChanged).not.toHaveBeenCalled();
  });

  // The library's own words (Android and iOS), and what the screen is told.
  it.each<[string, string | undefined, string]>([
    ['Password required or incorrect password.', undefined, 'password'],
    ['Password required or incorrect password.', 'zervani', 'wrong_password'],
    ['cannot create document: File not in PDF format or corrupted.', undefined, 'damaged'],
    ['Load pdf failed. path=/x/7.pdf', undefined, 'unreadable'],
  ])('names the cause of %p (password %p) as %p', async (message, password, problem) => {
    files.set('documents/books/7.pdf', '%PDF-1.7');
    const on = callbacks();
    await show({ path: 'documents/books/7.pdf', password, ...on });
    expect(seen.props?.password).toBe(password ?? '');
    act(() => seen.props!.onError(new Error(message)));
    expect(pdfProblem(on.onError.mock.calls[0]?.[0])).toBe(problem);
  });

  it('opens the file again with a new password, and hears its report', async () => {
    files.set('documents/books/7.pdf', '%PDF-1.7');
    const on = callbacks();
    const view = await show({ path: 'documents/books/7.pdf', ...on });
    act(() => seen.props!.onError(new Error('Password required or incorrect password.')));
    view.rerender(
      <PdfView backgroundColor="#eee" path="documents/books/7.pdf" password="a" {...on} />,
    );
    await act(async () => {});
    expect(seen.props?.password).toBe('a');
    act(() => seen.props!.onError(new Error('Password required or incorrect password.')));
    expect(on.onError.mock.calls.map(([e]) => pdfProblem(e))).toEqual([
      'password',
      'wrong_password',
    ]);
  });

  describe('pages', () => {
    async function opened(initialPage: number | undefined, pageCount: number) {
      files.set('documents/books/12.pdf', '%PDF-1.7');
      const handle = React.createRef<PdfViewHandle>();
      const on = callbacks();
      await show({ path: 'documents/books/12.pdf', initialPage, ref: handle, ...on });
      act(() => seen.props!.onLoadComplete(pageCount));
      return { handle: handle.current!, on };
    }

    it.each<[number | undefined, number, number, number[]]>([
      [undefined, 48, 1, []],
      [17, 48, 17, []],
      [48, 48, 48, []],
      // A new file shorter than the page kept for the old one starts again at the front.
      [60, 48, 60, [1]],
    ])(
      'opens at page %p of %p (page prop %p, then set to %j)',
      async (initial, count, prop, set) => {
        const { on } = await opened(initial, count);
        expect(seen.props?.page).toBe(prop);
        expect(seen.setPage.mock.calls.map(([page]) => page)).toEqual(set);
        expect(on.onLoadComplete).toHaveBeenCalledWith(count);
      },
    );

    it('goes to a page inside the document, and ignores any other number', async () => {
      const { handle } = await opened(1, 48);
      for (const page of [0, 49, 2.5, Number.NaN, 30, 48]) act(() => handle.goToPage(page));
      expect(seen.setPage.mock.calls).toEqual([[30], [48]]);
      // The phone's view offers no text to search.
      expect(handle.text).toBeUndefined();
    });
  });
});
