/*
 * Tests the reader screen against a fake PDF view, so no real document is opened. The fake stores
 * the props it was last drawn with; a test fetches them through `viewer()` and calls their
 * callbacks inside `act` to play a load, a page change or a failure. Assertions then read the
 * header, the progress bar and the error state. The fake's record is shared by the whole module,
 * so its props are cleared before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../core/theme';
import type { PdfViewProps } from '../../platform/pdf';
import { PdfReaderScreen } from './pdf_reader_screen';

// A PDF view driven by the test: it records the props of its last drawing, and the test plays
// the viewer's part by calling the callbacks.
jest.mock('../../platform/pdf', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, where the
  // file's own `React` cannot be used yet.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const view = {
    mounted: false,
    props: undefined as PdfViewProps | undefined,
  };
  function FakePdfView(props: PdfViewProps) {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    view.props = props;
    // With empty dependencies the cleanup runs only on unmount, so `mounted` tells a removed
    // viewer from a redrawn one.
    useEffect(() => {
      view.mounted = true;
      return () => {
        view.mounted = false;
      };
    }, []);
    return createElement('FakePdfView', { testID: 'pdf-view' });
  }
  return { PdfView: FakePdfView, fakeView: view };
});
const { fakeView } = jest.requireMock<{
  fakeView: { mounted: boolean; props: PdfViewProps | undefined };
}>('../../platform/pdf');

/**
 * Read afresh for every call, since a redraw replaces the stored props; throws if no viewer has
 * been drawn since the last reset.
 */
function viewer(): PdfViewProps {
  if (!fakeView.props) throw new Error('the PDF view was not shown');
  return fakeView.props;
}

const errorText = 'PDF faylı açıla bilmədi. Faylı silib yenidən yükləyin.';

async function open(title = 'Fizika 7: mexanika') {
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <PdfReaderScreen path="documents/books/12.pdf" title={title} />
    </PaperProvider>,
  );
  // An empty async `act` lets work queued by the first render settle before the assertions.
  await act(async () => {});
  return view;
}

describe('PdfReaderScreen', () => {
  beforeEach(() => {
    fakeView.props = undefined;
  });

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
    // `undefined`, NaN and 2.5 are no integers and 0 lies below the first page, so page 7 must
    // stay.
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
    // The viewer has to be unmounted, not just covered by the message.
    expect(fakeView.mounted).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('pdf-page-indicator')).toBeNull();
    // Offers no retry: the same file would fail again.
    expect(screen.queryByText('Yenidən yoxla')).toBeNull();
  });
});
