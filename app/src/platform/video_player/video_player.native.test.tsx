/*
 * Drives the device video player through a fake expo-video player and a fake keep-awake, with no
 * real media involved. Each test renders the component, which subscribes to the fake player's
 * status changes, then emits statuses by hand and checks the callbacks, the play count and what is
 * on screen. The mock modules expose `made` and `held` so that the tests can supply the player and
 * see which tags hold the screen. Both are shared between tests and reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { FileVideoFacts } from './types';
import { FileVideoPlayer } from '.';

type Listener = (payload: { status: string; error?: { message: string } }) => void;

/** The device player as far as the view uses it; the test plays its status changes. */
class FakePlayer {
  status = 'loading';
  /**
   * This and the next field start as the opposite of what the component sets, so finding them
   * false proves that its setup callback ran.
   */
  loop = true;
  keepScreenOnWhilePlaying = true;
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableVideoTracks: { size: { width: number; height: number } }[] = [];
  plays = 0;
  readonly listeners = new Set<Listener>();

  addListener(event: string, listener: Listener) {
    if (event !== 'statusChange') throw new Error(`unexpected event ${event}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  play() {
    this.plays++;
  }

  emit(status: string, error?: { message: string }) {
    this.status = status;
    // Iterates over a copy, so a listener that unsubscribes during the call does not disturb the
    // loop.
    for (const listener of [...this.listeners]) listener({ status, error });
  }
}

// Jest hoists this call above the imports, so the factory creates `made` itself instead of using a
// variable of this file.
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const made: { url?: string; player?: unknown } = {};
  return {
    made,
    useVideoPlayer(url: string, setup: (player: unknown) => void) {
      // Setup runs for a new address only, so a plain re-render does not repeat it. The same
      // player object comes back each time, which keeps the component's effect from subscribing
      // again.
      if (made.url !== url) {
        made.url = url;
        setup(made.player);
      }
      return made.player;
    },
    VideoView: (props: Record<string, unknown>) =>
      createElement('VideoView', { ...props, testID: 'video-view' }),
  };
});
const { made } = jest.requireMock<{ made: { url?: string; player?: FakePlayer } }>('expo-video');

/** The device's keep-awake: which tags hold the screen on. */
jest.mock('expo-keep-awake', () => {
  // The functions below are async because the component chains `catch` on their result.
  const held = new Set<string>();
  return {
    held,
    activateKeepAwakeAsync: jest.fn(async (tag: string) => void held.add(tag)),
    deactivateKeepAwake: jest.fn(async (tag: string) => void held.delete(tag)),
  };
});
const { held } = jest.requireMock<{ held: Set<string> }>('expo-keep-awake');

let player: FakePlayer;

function show() {
  const props = {
    url: 'http://svc.example/media/1/a.mp4',
    onReady: jest.fn<void, [FileVideoFacts]>(),
    onOpenError: jest.fn<void, [Error]>(),
    playbackErrorView: <Text>stopped</Text>,
  };
  const view = render(<FileVideoPlayer {...props} />);
  return { ...props, view };
}

beforeEach(() => {
  held.clear();
  player = new FakePlayer();
  made.player = player;
  // The tests reuse one address. Without this reset the mock would take it as already set up and
  // skip setup for the new player, leaving `loop` true.
  made.url = undefined;
});

describe('the device file player', () => {
  it('once open, reports the picture shape once and starts playing once, without looping', () => {
    const { onReady, onOpenError } = show();
    expect(player.loop).toBe(false);
    expect(onReady).not.toHaveBeenCalled();

    // Set before the event, because the shape is read at the moment the player becomes ready: 640
    // / 480 gives 4 / 3.
    player.videoTrack = { size: { width: 640, height: 480 } };
    act(() => player.emit('readyToPlay'));
    // Buffering later passes through loading and ready again.
    act(() => player.emit('loading'));
    act(() => player.emit('readyToPlay'));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledWith({ aspectRatio: 4 / 3 });
    expect(player.plays).toBe(1);
    expect(onOpenError).not.toHaveBeenCalled();
  });

  // `videoTrack` stays null here, so the shape comes from the first available track: 1280 / 720
  // gives 16 / 9. A 0 by 0 size is treated as unknown, since dividing it would give NaN.
  it.each([
    ['an unknown size', [], undefined],
    ['a listed track', [{ size: { width: 1280, height: 720 } }], 16 / 9],
    ['an empty size', [{ size: { width: 0, height: 0 } }], undefined],
  ])('with %s reports that shape', (_case, tracks, ratio) => {
    const { onReady } = show();
    player.availableVideoTracks = tracks;
    act(() => player.emit('readyToPlay'));
    expect(onReady).toHaveBeenCalledWith({ aspectRatio: ratio });
  });

  it('reports a player that was ready before it was watched', () => {
    // No event is emitted in this test; the component has to read the current status when it
    // subscribes.
    player.status = 'readyToPlay';
    const { onReady } = show();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(player.plays).toBe(1);
  });

  it('a file that fails to open is reported once, and nothing after', () => {
    const { onReady, onOpenError } = show();
    act(() => player.emit('error', { message: 'Source error' }));
    // The first failure closes the opening phase for good, so neither this error nor the later
    // ready status reaches a callback or starts playing.
    act(() => player.emit('error', { message: 'again' }));
    act(() => player.emit('readyToPlay'));
    expect(onOpenError).toHaveBeenCalledTimes(1);
    expect(onOpenError.mock.calls[0]?.[0].message).toBe('Source error');
    expect(onReady).not.toHaveBeenCalled();
    expect(player.plays).toBe(0);
  });

  it('a failure while playing shows the error view in place of the picture', () => {
    const { onOpenError } = show();
    act(() => player.emit('readyToPlay'));
    expect(screen.getByTestId('video-view')).toBeOnTheScreen();
    // The same status as a failed opening, but after ready it switches the view to the error
    // element instead of calling `onOpenError`.
    act(() => player.emit('error', { message: 'decoder' }));
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.getByText('stopped')).toBeOnTheScreen();
    expect(onOpenError).not.toHaveBeenCalled();
  });

  it('removed while the file is opening, it stops listening and reports nothing', () => {
    const { onReady, onOpenError, view } = show();
    view.unmount();
    expect(player.listeners.size).toBe(0);
    player.emit('readyToPlay');
    player.emit('error', { message: 'late' });
    expect(onReady).not.toHaveBeenCalled();
    expect(onOpenError).not.toHaveBeenCalled();
  });

  it('shows its own controls with full screen, and keeps the screen awake only there', async () => {
    show();
    const video = screen.getByTestId('video-view');
    expect(video.props).toMatchObject({
      nativeControls: true,
      fullscreenOptions: { enable: true },
      contentFit: 'contain',
      player,
    });
    act(() => player.emit('readyToPlay'));
    // Playing in the page does not hold the screen.
    expect(player.keepScreenOnWhilePlaying).toBe(false);
    expect(held.size).toBe(0);
    await act(async () => fireEvent(video, 'fullscreenEnter'));
    expect(held.size).toBe(1);
    // Whatever the player does in full screen (a pause included), the hold stays.
    act(() => player.emit('loading'));
    expect(held.size).toBe(1);
    expect(player.keepScreenOnWhilePlaying).toBe(false);
    await act(async () => fireEvent(video, 'fullscreenExit'));
    expect(held.size).toBe(0);
  });

  it('lets the screen go when it is removed in full screen, and holds apart from another player', async () => {
    const props = {
      onReady: jest.fn<void, [FileVideoFacts]>(),
      onOpenError: jest.fn<void, [Error]>(),
      playbackErrorView: <Text>stopped</Text>,
    };
    // The keys let React keep the second player mounted when the first one is taken out.
    const players = (withFirst: boolean) => (
      <>
        {withFirst ? <FileVideoPlayer key="a" url="http://svc.example/a.mp4" {...props} /> : null}
        <FileVideoPlayer key="b" url="http://svc.example/b.mp4" {...props} />
      </>
    );
    const view = render(players(true));
    const [first, second] = screen.getAllByTestId('video-view');
    await act(async () => fireEvent(first!, 'fullscreenEnter'));
    await act(async () => fireEvent(second!, 'fullscreenEnter'));
    expect(held.size).toBe(2);

    // Unmounting the first player releases its own tag only. With one tag for both, `held` would
    // have had a single entry above, and this removal would also have dropped the second player's
    // hold.
    await act(async () => view.rerender(players(false)));
    expect(held.size).toBe(1);
    await act(async () => view.unmount());
    expect(held.size).toBe(0);
  });
});
