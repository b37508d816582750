/*
 * Tests the shared widgets by what a user would see or press: error texts, the image placeholder,
 * the submit button and the loading view. Image loading is replaced by a mock whose events the
 * tests fire by hand, and data loading by promises they settle by hand. Each state in between can
 * therefore be checked without timers or a network.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { ApiException } from '../core/api';
import { AppTheme } from '../core/theme';
import { AsyncView, errorMessage, NetImage, SubmitButton } from './common';

// Stands in for the image loader so the test sees exactly what would be requested.
jest.mock('expo-image', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React itself instead of
  // using the imported one.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  // A mock function as the component records the props of each render, while the host element it
  // returns keeps the handlers, so `fireEvent` can reach them.
  return {
    Image: jest.fn((props: object) =>
      createElement('ExpoImage', { ...props, testID: 'expo-image' }),
    ),
  };
});
const { Image: mockImage } = jest.requireMock<{ Image: jest.Mock }>('expo-image');

/** Renders inside the app's theme and lets the icon font finish loading. */
async function themed(node: React.ReactElement) {
  const view = render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);
  // An empty async `act` lets pending promises settle and applies the state updates they cause.
  await act(async () => {});
  return view;
}

describe('errorMessage', () => {
  // Only an `ApiException` has its own message shown; other errors, and thrown values that are not
  // errors, get the general text, so technical details stay off the screen.
  it.each([
    [new ApiException('Məlumat tapılmadı.', { status: 404 }), 'Məlumat tapılmadı.'],
    [new TypeError('"data" is not an array'), 'Gözlənilməz xəta baş verdi.'],
    ['plain text', 'Gözlənilməz xəta baş verdi.'],
  ])('%p reads %p', (error, text) => expect(errorMessage(error)).toBe(text));
});

describe('NetImage', () => {
  // Clears the recorded calls but keeps the implementation; otherwise renders from an earlier test
  // would break the check that nothing was requested.
  beforeEach(() => mockImage.mockClear());

  it.each([[undefined], [null], ['']])(
    'with the address %p requests nothing and shows the placeholder',
    async (url) => {
      await themed(<NetImage url={url} icon="image_outlined" />);
      expect(mockImage).not.toHaveBeenCalled();
      expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();
    },
  );

  it('keeps the placeholder while loading and puts it back when loading fails', async () => {
    await themed(<NetImage url="https://cdn.example/c.jpg" icon="menu_book_outlined" />);
    // The matcher compares the whole argument list, so the second argument React passes to the
    // component has to be named too.
    expect(mockImage).toHaveBeenLastCalledWith(
      expect.objectContaining({
        source: { uri: 'https://cdn.example/c.jpg' },
        contentFit: 'cover',
      }),
      undefined,
    );
    expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();

    fireEvent(screen.getByTestId('expo-image'), 'load', {});
    expect(screen.queryByTestId('net-image-placeholder')).toBeNull();
    // An error after a successful load also swaps the image out for the placeholder.
    fireEvent(screen.getByTestId('expo-image'), 'error', { error: 'gone' });
    expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('expo-image')).toBeNull();
  });
});

describe('SubmitButton', () => {
  it('ignores presses while loading, even with an action given', async () => {
    const onPressed = jest.fn();
    const view = await themed(<SubmitButton label="Daxil ol" loading onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // `rerender` replaces the whole tree, so the theme provider has to be given again.
    view.rerender(
      <PaperProvider theme={AppTheme.light()}>
        <SubmitButton label="Daxil ol" loading={false} onPressed={onPressed} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('AsyncView', () => {
  // Entry n of `loads` settles the promise from call n of `load`, counting from 0, so a test
  // decides when and how each attempt ends.
  function deferredLoads() {
    const loads: { resolve(v: string): void; reject(e: unknown): void }[] = [];
    const load = jest.fn(
      () => new Promise<string>((resolve, reject) => loads.push({ resolve, reject })),
    );
    return { loads, load };
  }

  it('shows a failure with its retry, and loads again on retry and on refresh', async () => {
    const { loads, load } = deferredLoads();
    await themed(
      <AsyncView
        load={load}
        builder={(value, refresh) => (
          <View>
            <Text>{value}</Text>
            <Button onPress={() => void refresh()}>Yenilə</Button>
          </View>
        )}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The async `act` waits until the rejection has passed through the view's state; a plain call
    // would leave the spinner on screen for the next check.
    await act(async () =>
      loads[0]!.reject(new ApiException('Serverdə xəta baş verdi.', { status: 500 })),
    );
    expect(screen.getByText('Serverdə xəta baş verdi.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Yenidən yoxla' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => loads[1]!.resolve('Kitab'));
    expect(screen.getByText('Kitab')).toBeTruthy();

    // The builder's refresh: spinner until the new result, and a failure shows the error state.
    fireEvent.press(screen.getByText('Yenilə'));
    // The old value goes as soon as the refresh starts, before its result is known.
    expect(screen.queryByText('Kitab')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => loads[2]!.reject(new TypeError('bad shape')));
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
    // One call each for the mount, the retry and the refresh.
    expect(load).toHaveBeenCalledTimes(3);
  });

  // The 500 above offers a retry, but this 404 does not.
  it('offers no retry for something the service does not have', async () => {
    const { loads, load } = deferredLoads();
    await themed(<AsyncView load={load} builder={(value) => <Text>{value}</Text>} />);
    await act(async () =>
      loads[0]!.reject(new ApiException('Məlumat tapılmadı.', { status: 404 })),
    );
    expect(screen.getByText('Məlumat tapılmadı.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yenidən yoxla' })).toBeNull();
  });

  it('does not load again when it is merely redrawn', async () => {
    const { loads, load } = deferredLoads();
    // `load` stays the same function while `builder` is new on each call, so only the drawing
    // changes between renders.
    const tree = (label: string) => (
      <PaperProvider theme={AppTheme.light()}>
        <AsyncView load={load} builder={(value) => <Text>{`${label} ${value}`}</Text>} />
      </PaperProvider>
    );
    const view = render(tree('a'));
    await act(async () => loads[0]!.resolve('x'));
    view.rerender(tree('b'));
    // The value from the first load passes through the new builder: `x` is kept and the label
    // turns from `a` to `b`.
    expect(screen.getByText('b x')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
