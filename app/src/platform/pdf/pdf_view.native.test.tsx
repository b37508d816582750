import { act, render } from '@testing-library/react-native';
import React from 'react';

import { FakeFiles } from '../../../test/fakes/files';
import type { PdfViewProps } from './types';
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
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const seen: { props?: Record<string, unknown> } = {};
  function FakePdf(props: Record<string, unknown>) {
    seen.props = props;
    return createElement('NativePdf', { testID: 'native-pdf' });
  }
  return { __esModule: true, default: FakePdf, seen };
});
const { seen } = jest.requireMock<{
  seen: {
    props?: {
      source: { uri: string };
      trustAllCerts: boolean;
      onLoadComplete: (pages: number) => void;
      onPageChanged: (page: number, pages: number) => void;
      onError: (error: unknown) => void;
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
});
