/*
 * Drives the message bar through the public `showMessage` call with a real `MessageHost` rendered
 * and the clock faked. The host registers itself in the module's `messenger` when it mounts, so a
 * test that expects a bar renders the host first. Time is then moved by hand to see when a bar
 * goes, what replaces it and how often `onHide` runs. The last test checks the position the bar
 * takes from `useBottomBar`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { MessageHost, showMessage, useBottomBar } from './messages';

describe('showMessage', () => {
  // Installed before each render, so the bar's fade and hide timers start on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const host = () =>
    render(
      <PaperProvider theme={MD3LightTheme}>
        <MessageHost />
      </PaperProvider>,
    );

  it('replaces a visible bar at once and hides the new one after 4 seconds', () => {
    host();
    act(() => showMessage('Birinci'));
    expect(screen.getByText('Birinci')).toBeTruthy();

    act(() => showMessage('Xəta oldu', true));
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getByText('Xəta oldu')).toHaveStyle({ color: MD3LightTheme.colors.onError });

    // Showing takes 200 ms of fade-in plus 4000 ms, so at 3900 the bar must still be there.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Xəta oldu')).toBeTruthy();
    // Past 4 s (after the 200 ms fade-in) the bar starts to fade out.
    act(() => jest.advanceTimersByTime(600));
    // A separate step: the hidden state is rendered when the previous `act` ends, and only then
    // can the fade-out run.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Xəta oldu')).toBeNull();
  });

  it('keeps the replacing bar for its own full time', () => {
    host();
    act(() => showMessage('Birinci'));
    act(() => jest.advanceTimersByTime(3500));
    act(() => showMessage('İkinci'));
    // The first bar's timer must not take the second one down with it.
    act(() => jest.advanceTimersByTime(1000));
    // 4700 ms after the first bar appeared its own timer would have fired, but the second is only
    // 1200 ms old.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('İkinci')).toBeTruthy();
  });

  it('runs the action once and closes the bar', () => {
    host();
    const open = jest.fn();
    act(() => showMessage('Yeni bildiriş', false, { action: { label: 'Aç', onPress: open } }));
    fireEvent.press(screen.getByText('Aç'));
    act(() => jest.advanceTimersByTime(500));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Yeni bildiriş')).toBeNull();
  });

  it('is dropped when no host is mounted', () => {
    expect(() => showMessage('Heç kim')).not.toThrow();
  });

  it('tells each bar once that it went: timed out, replaced or closed by its action', async () => {
    host();
    const went: string[] = [];
    const show = (text: string, action?: () => void) =>
      act(() =>
        showMessage(text, false, {
          onHide: () => went.push(text),
          ...(action ? { action: { label: 'Aç', onPress: action } } : {}),
        }),
      );
    // The first bar times out, and the second `show` then finds it still recorded as the last one
    // shown; the host's set of hidden ids keeps it from being reported twice. The second bar goes
    // by replacement, the third by its action, and the final 5000 ms would expose a late repeat.
    show('Birinci');
    act(() => jest.advanceTimersByTime(4800));
    show('İkinci');
    show('Üçüncü', () => undefined);
    await act(async () => {});
    fireEvent.press(screen.getByText('Aç'));
    act(() => jest.advanceTimersByTime(5000));
    await act(async () => {});
    expect(went).toEqual(['Birinci', 'İkinci', 'Üçüncü']);
  });

  it('sits above the bottom bar of the screen on top, and at the bottom without one', () => {
    function Screen({ height, active }: { height: number; active: boolean }) {
      useBottomBar(height, active);
      return null;
    }
    /** Where the bar's positioned wrapper sits. */
    const bottomOf = () => {
      // The test id is on an inner view, so the walk climbs the parents to the first absolutely
      // positioned one.
      let node: { props: { style?: unknown }; parent: unknown } | null =
        screen.getByTestId('message-bar');
      while (node) {
        const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
        if (style?.position === 'absolute') return style.bottom;
        node = node.parent as typeof node;
      }
      return undefined;
    };
    // The `null` keeps the pushed screen's place among the children, so `MessageHost` is not
    // remounted between rerenders and the same bar moves from 80 to 64 to 0.
    const view = (shell: boolean, pushed: boolean) => (
      <PaperProvider theme={MD3LightTheme}>
        <Screen height={80} active={shell} />
        {pushed ? <Screen height={64} active /> : null}
        <MessageHost />
      </PaperProvider>
    );
    const page = render(view(true, false));
    act(() => showMessage('Yadda saxlanıldı'));
    expect(bottomOf()).toBe(80);
    page.rerender(view(false, true));
    expect(bottomOf()).toBe(64);
    page.rerender(view(false, false));
    expect(bottomOf()).toBe(0);
  });
});
