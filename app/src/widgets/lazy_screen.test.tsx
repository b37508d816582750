/*
 * Checks how a lazily fetched screen shares one fetch between its mounts and recovers when that
 * fetch fails. Each test builds its own wrapper, because the loaded screen and the running fetch
 * live in the closure made by `lazyScreen` and would otherwise leak from test to test. The fake
 * loader leaves its promises open, so a test can look at the loading state first and then settle
 * the fetch inside `act`, which lets React redraw before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { lazyScreen } from './lazy_screen';

const offline = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';

function Shown({ id }: { id: number }) {
  return <Text>{`screen ${id}`}</Text>;
}

/** A loader whose fetches the test settles one by one. */
function loader() {
  // Filled in call order while `load` runs, so `pending[1]` exists as soon as a second fetch has
  // started.
  const pending: { resolve: () => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Shown>((resolve, reject) =>
        pending.push({ resolve: () => resolve(Shown), reject: () => reject(new Error('chunk')) }),
      ),
  );
  return { load, pending };
}

const themed = (node: React.ReactElement) =>
  render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);

describe('lazyScreen', () => {
  it('shows the loading view, then the screen with its props', async () => {
    const { load, pending } = loader();
    const Lazy = lazyScreen('Test', load);
    themed(<Lazy id={7} />);
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => pending[0]!.resolve());
    expect(screen.getByText('screen 7')).toBeTruthy();
  });

  it('a failed fetch shows the connection message; retry fetches again and opens it', async () => {
    const { load, pending } = loader();
    const Lazy = lazyScreen('Test', load);
    themed(<Lazy id={3} />);
    await act(async () => pending[0]!.reject());
    expect(screen.getByText(offline)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Yenidən yoxla' }));
    // Counted before anything settles: the failure cleared the remembered promise, so the press
    // calls `load` again synchronously.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!.resolve());
    expect(screen.getByText('screen 3')).toBeTruthy();
  });

  it('fetches once for every opening, and a later opening is ready at once', async () => {
    const { load, pending } = loader();
    const Lazy = lazyScreen('Test', load);
    themed(
      <>
        <Lazy id={1} />
        <Lazy id={2} />
      </>,
    );
    // Both mounts wait on the same promise, so settling this one entry opens both.
    await act(async () => pending[0]!.resolve());
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('screen 1')).toBeTruthy();
    expect(screen.getByText('screen 2')).toBeTruthy();

    screen.unmount();
    themed(<Lazy id={9} />);
    // No `act` wait comes first: the fetched component outlives the unmount, so the new mount
    // draws it in its first render.
    expect(screen.getByText('screen 9')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetched ahead, opens at once; a failed fetch ahead is tried again on opening', async () => {
    const { load, pending } = loader();
    const Lazy = lazyScreen('Test', load);
    Lazy.preload();
    await act(async () => pending[0]!.reject());
    Lazy.preload();
    Lazy.preload();
    // The rejected fetch is the first call, the next `preload` the second; the third `preload`
    // joins the one still running.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!.resolve());

    themed(<Lazy id={4} />);
    expect(screen.getByText('screen 4')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
