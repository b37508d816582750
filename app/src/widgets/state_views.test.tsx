/*
 * Checks what a user sees of a read as it loads, fails, is retried, is refreshed and is shown
 * again from the cache. `useRead` runs for real over a fake `fetch` whose promises the test
 * settles by hand, so each state between request and reply can be examined. The `ReadView` tests
 * share the default key '/value', so each needs to start with no stored reply for it; otherwise
 * the first request it answers might never be made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { ApiException, msgNoReply } from '../core/api';
import { freshForMs, readKey, useRead, type Read } from '../core/reads';
import { AppTheme } from '../core/theme';
import { errorMessage, ReadView } from './state_views';

// Stands in for the image loader so the test sees exactly what would be requested.

/** Renders inside the app's theme and lets the icon font finish loading. */
async function themed(node: React.ReactElement) {
  const view = render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);
  await act(async () => {});
  return view;
}

// The last two cases pin that the text of an error other than `ApiException`, or a bare thrown
// string, is replaced by the fixed fallback.
describe('errorMessage', () => {
  it.each([
    [new ApiException('Məlumat tapılmadı.', { status: 404 }), 'Məlumat tapılmadı.'],
    [new TypeError('"data" is not an array'), 'Gözlənilməz xəta baş verdi.'],
    ['plain text', 'Gözlənilməz xəta baş verdi.'],
  ])('%p reads %p', (error, text) => expect(errorMessage(error)).toBe(text));
});

describe('ReadView', () => {
  /** A read whose every request stays open until the test answers it; a text reads as itself. */
  function deferredRead(path = '/value') {
    // One entry per request, in the order made: `loads[0]` is the first load, `loads[1]` the retry
    // or refresh after it. An index exists only once that request has started.
    const loads: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
    const fetch = jest.fn(
      () => new Promise<unknown>((resolve, reject) => loads.push({ resolve, reject })),
    );
    const read: Read<string> = {
      key: readKey(path),
      fetch,
      // Throwing here turns a request that succeeded into a failed read, which is how the
      // wrong-shape case below comes about.
      parse: (body) => {
        if (typeof body !== 'string') throw new TypeError('not a text');
        return body;
      },
    };
    return { loads, fetch, read };
  }

  // `label` is no part of the read, so a changed label in front of the same value proves a redraw
  // from the stored reply.
  function Shown({ read, label = '' }: { read: Read<string>; label?: string }) {
    const state = useRead(read);
    return (
      <ReadView
        read={state}
        builder={(value) => (
          <View>
            <Text>{`${label}${value}`}</Text>
            <Button onPress={() => void state.refresh()}>Yenilə</Button>
          </View>
        )}
      />
    );
  }

  it('shows a failure with its retry, and loads again on retry', async () => {
    const { loads, fetch, read } = deferredRead();
    await themed(<Shown read={read} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () =>
      loads[0]!.reject(new ApiException('Serverdə xəta baş verdi.', { status: 500 })),
    );
    expect(screen.getByText('Serverdə xəta baş verdi.')).toBeTruthy();

    // With no value to keep, the retry puts the spinner back in place of the failure until
    // `loads[1]` is answered.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yenidən yoxla' })));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => loads[1]!.resolve('Kitab'));
    expect(screen.getByText('Kitab')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // A refresh keeps the reply on screen; when it fails the reply stays, under one line.
  it.each([
    ['no network', new ApiException(msgNoReply), /^Oflayn — son yenilənmə: \d\d:\d\d$/],
    ['a reply of the wrong shape', { data: 'not a text' }, /^Gözlənilməz xəta baş verdi\.$/],
    [
      'a service failure',
      new ApiException('Serverdə xəta baş verdi.', { status: 500 }),
      /^Serverdə xəta baş verdi\.$/,
    ],
  ])('a refresh that meets %s keeps the reply shown', async (_case, outcome, line) => {
    const { loads, read } = deferredRead();
    await themed(<Shown read={read} />);
    await act(async () => loads[0]!.resolve('Kitab'));
    expect(screen.queryByTestId('stored-line')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Yenilə')));
    expect(screen.getByText('Kitab')).toBeTruthy();
    // An `Error` fails the request itself; the plain object arrives as a reply and fails in
    // `parse`.
    await act(async () =>
      outcome instanceof Error ? loads[1]!.reject(outcome) : loads[1]!.resolve(outcome),
    );
    expect(screen.getByText('Kitab')).toBeTruthy();
    expect(screen.getByTestId('stored-line')).toHaveTextContent(line);

    // The next good reply replaces it, and the line goes.
    await act(async () => fireEvent.press(screen.getByText('Yenilə')));
    await act(async () => loads[2]!.resolve('Dəftər'));
    expect(screen.getByText('Dəftər')).toBeTruthy();
    expect(screen.queryByTestId('stored-line')).toBeNull();
  });

  it('offers no retry for something the service does not have', async () => {
    const { loads, read } = deferredRead();
    await themed(<Shown read={read} />);
    await act(async () =>
      loads[0]!.reject(new ApiException('Məlumat tapılmadı.', { status: 404 })),
    );
    // The 404 message appears as usual, but `StateMessage.error` drops the retry callback, so no
    // button is drawn.
    expect(screen.getByText('Məlumat tapılmadı.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yenidən yoxla' })).toBeNull();
  });

  it('shows a stored reply at once; asks again only once it is older than a short while', async () => {
    // Fake timers fix the clock, so the age of the reply and the time in the stored line are
    // exact.
    jest.useFakeTimers({ now: new Date('2026-03-10T10:32:00Z') });
    try {
      const { loads, fetch, read } = deferredRead();
      const tree = (label: string) => (
        <PaperProvider theme={AppTheme.light()}>
          <Shown read={read} label={label} />
        </PaperProvider>
      );
      const view = render(tree('a '));
      await act(async () => loads[0]!.resolve('x'));
      view.rerender(tree('b '));
      expect(screen.getByText('b x')).toBeTruthy();
      view.unmount();

      // Back within the short while: shown from the cache, nothing asked.
      jest.setSystemTime(Date.now() + freshForMs - 1000);
      // The reply is now one second short of `freshForMs` old. The text is checked before any
      // promise can settle; the empty `act` then lets an unwanted request show up in the count.
      render(tree('c '));
      expect(screen.getByText('c x')).toBeTruthy();
      await act(async () => {});
      expect(fetch).toHaveBeenCalledTimes(1);
      screen.unmount();

      // Later: shown at once all the same, and refreshed behind it.
      jest.setSystemTime(Date.now() + 2000);
      // Now `freshForMs` - 1000 + 2000, one second past the limit, counted from the first receipt:
      // showing the reply again did not renew its age.
      render(tree('d '));
      expect(screen.getByText('d x')).toBeTruthy();
      await act(async () => {});
      expect(fetch).toHaveBeenCalledTimes(2);
      await act(async () => loads[1]!.reject(new ApiException(msgNoReply)));
      // 10:32 UTC is 14:32 in Baku, where the tests' clock is.
      expect(screen.getByTestId('stored-line')).toHaveTextContent('Oflayn — son yenilənmə: 14:32');
      expect(screen.getByText('d x')).toBeTruthy();
    } finally {
      // Runs even when an expectation throws, so later tests get the real clock back.
      jest.useRealTimers();
    }
  });
});
