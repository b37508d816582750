/*
 * Checks the helpers of './utils' and the link settings of './navigation': formatters against
 * tables of inputs, and bars, dialogs and screens through a rendered tree. The message, dialog and
 * navigation helpers are plain functions called from outside React, so a test first mounts the
 * host or navigator that serves them. Answers come through promises, which is why an empty async
 * `act` often stands between a press and the check. The message tests run on fake timers, the rest
 * on the real clock.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { linking, navigationRef, type RootStackParamList } from './navigation';
import {
  BehindDialogs,
  twoDigits,
  closeWith,
  confirm,
  DialogHost,
  formatClock,
  formatDate,
  formatDateTime,
  formatDuration,
  formatFileSize,
  formatPercent,
  MessageHost,
  push,
  showMessage,
  useBottomBar,
} from './utils';

describe('formatters', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('twoDigits(%p) is %p', (n, text) => expect(twoDigits(n)).toBe(text));

  // Months count from 0 in the Date constructor, so `(2024, 2, 5)` is 5 March. The dates are built
  // from local parts, so the expected texts do not depend on the time zone of the machine.
  it.each([
    [undefined, ''],
    [new Date(Number.NaN), ''],
    [new Date(2025, 0, 1), '1 yanvar 2025'],
    [new Date(2024, 2, 5, 23, 59), '5 mart 2024'],
    [new Date(2023, 11, 31), '31 dekabr 2023'],
  ])('formatDate(%p) is %p', (date, text) => expect(formatDate(date)).toBe(text));

  it.each([
    [undefined, ''],
    [new Date(2024, 2, 5, 9, 5), '5 mart 2024, 09:05'],
    [new Date(2024, 7, 20, 0, 0), '20 avqust 2024, 00:00'],
    [new Date(2024, 8, 1, 23, 59, 59), '1 sentyabr 2024, 23:59'],
  ])('formatDateTime(%p) is %p', (date, text) => expect(formatDateTime(date)).toBe(text));

  // Hours appear from 3600 on and are not padded: 3723 = 1 × 3600 + 2 × 60 + 3 gives 1:02:03. A
  // negative count is held at zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [247, '04:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
    [-3, '00:00'],
  ])('formatClock(%p) is %p', (seconds, text) => expect(formatClock(seconds)).toBe(text));

  it.each([
    [0, '0 san'],
    [45, '45 san'],
    [60, '1 dəq'],
    [125, '2 dəq 5 san'],
    [5400, '90 dəq'],
    [3725, '62 dəq 5 san'],
  ])('formatDuration(%p) is %p', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  // The unit follows the raw byte count, not the rounded one: 1,048,575 is one byte short of 1024
  // × 1024 and so reads 1024 KB. 1536 / 1024 = 1.5 rounds up to 2, and zero or less gives no text.
  it.each([
    [0, ''],
    [-1, ''],
    [500, '0 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [13107200, '12.5 MB'],
  ])('formatFileSize(%p) is %p', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // Whether a decimal is shown depends on the value before rounding: 66.96 is not whole, so it
  // keeps its decimal as 67.0, while 75 has none.
  it.each([
    [75, '75%'],
    [100.0, '100%'],
    [0, '0%'],
    [66.7, '66.7%'],
    [66.96, '67.0%'],
    [0.04, '0.0%'],
  ])('formatPercent(%p) is %p', (value, text) => expect(formatPercent(value)).toBe(text));
});

describe('showMessage', () => {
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

    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Xəta oldu')).toBeTruthy();
    // Past 4 s (after the 200 ms fade-in) the bar starts to fade out.
    act(() => jest.advanceTimersByTime(600));
    // An `act` applies React's updates as it ends, so a change made at the 4 s mark is rendered
    // before these last 200 ms run.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Xəta oldu')).toBeNull();
  });

  it('keeps the replacing bar for its own full time', () => {
    host();
    act(() => showMessage('Birinci'));
    // The second bar starts at 3500 ms. By the check, at 4700 ms, the first one's time is over,
    // but the second has had only 1200 ms of its own.
    act(() => jest.advanceTimersByTime(3500));
    act(() => showMessage('İkinci'));
    // The first bar's timer must not take the second one down with it.
    act(() => jest.advanceTimersByTime(1000));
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
    // Nothing is rendered here, and Testing Library unmounts the trees of earlier tests, so no
    // host can take the text.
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
    show('Birinci');
    act(() => jest.advanceTimersByTime(4800));
    show('İkinci');
    show('Üçüncü', () => undefined);
    await act(async () => {});
    fireEvent.press(screen.getByText('Aç'));
    // Longer than a bar's whole life: a timer left over from the pressed bar would add its text to
    // `went` a second time.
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
      let node: { props: { style?: unknown }; parent: unknown } | null =
        screen.getByTestId('message-bar');
      while (node) {
        const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
        if (style?.position === 'absolute') return style.bottom;
        node = node.parent as typeof node;
      }
      return undefined;
    };
    // `shell` switches the lower screen's bar off while that screen stays mounted, as under a
    // pushed one; `pushed` adds a second screen with its own height. Each re-render moves the bar
    // already shown: 80, then 64, then 0 when neither is active.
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

describe('confirm', () => {
  // Opens a question and returns a reader, not the answer itself: `answer` is set later by the
  // promise and stays undefined until then.
  const ask = () => {
    render(
      <PaperProvider theme={MD3LightTheme}>
        <DialogHost />
      </PaperProvider>,
    );
    let answer: boolean | undefined;
    act(() => {
      void confirm('Cavablar itəcək.', 'Testdən çıxılsın?', 'Çıx').then((a) => (answer = a));
    });
    expect(screen.getByText('Testdən çıxılsın?')).toBeTruthy();
    expect(screen.getByText('Cavablar itəcək.')).toBeTruthy();
    return () => answer;
  };

  it.each([
    ['the yes button', () => fireEvent.press(screen.getByText('Çıx')), true],
    ['the default no button', () => fireEvent.press(screen.getByText('Xeyr')), false],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Bağla')), false],
  ])('answers after %s', async (_how, act_, expected) => {
    const answer = ask();
    act_();
    await act(async () => {});
    expect(answer()).toBe(expected);
  });

  it('counts only the first of two taps', async () => {
    const answer = ask();
    fireEvent.press(screen.getByText('Xeyr'));
    // `getByText` throws when nothing matches, so this line relies on the dialog still being in
    // the tree just after the first tap.
    fireEvent.press(screen.getByText('Çıx'));
    await act(async () => {});
    expect(answer()).toBe(false);
  });

  it('gives no when a newer question takes its place', async () => {
    const first = ask();
    let second: boolean | undefined;
    act(() => {
      void confirm('Fayl silinəcək.', 'Silinsin?', 'Sil').then((a) => (second = a));
    });
    // Opening the second question settles the first promise, so its caller is not left waiting;
    // the press below answers only the second.
    await act(async () => {});
    expect(first()).toBe(false);
    fireEvent.press(screen.getByText('Sil'));
    await act(async () => {});
    expect(second).toBe(true);
  });
});

describe('BehindDialogs', () => {
  it('hides the app from the screen reader while a dialog is open, and only then', async () => {
    render(
      <PaperProvider theme={MD3LightTheme}>
        <BehindDialogs>
          <Text>Arxadakı ekran</Text>
        </BehindDialogs>
        <DialogHost />
      </PaperProvider>,
    );
    // Without the option the query would skip the text once it is hidden and throw, instead of
    // letting its state be checked.
    const behind = () => screen.getByText('Arxadakı ekran', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(behind())).toBe(false);
    act(() => void confirm('Fayl silinəcək.', 'Silinsin?', 'Sil'));
    expect(isHiddenFromAccessibility(behind())).toBe(true);
    expect(isHiddenFromAccessibility(screen.getByText('Silinsin?'))).toBe(false);
    fireEvent.press(screen.getByText('Xeyr'));
    await act(async () => {});
    expect(isHiddenFromAccessibility(behind())).toBe(false);
  });
});

describe('push', () => {
  type Params = Pick<RootStackParamList, 'Home' | 'About' | 'Search'>;
  const Stack = createNativeStackNavigator<Params>();

  function Home() {
    return <Text>Ev</Text>;
  }
  function About() {
    return (
      <>
        <Text>Haqqımızda</Text>
        <Text onPress={() => closeWith('hazır')}>Bitir</Text>
      </>
    );
  }

  // The tests drive this navigator through the shared `navigationRef`, so the container must carry
  // it. With animation off, a screen change needs no waiting for a transition.
  const app = () =>
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="About" component={About} />
          <Stack.Screen name="Search" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

  // Starts `open` without awaiting it, since its promise stays pending while the screen is open.
  // `settled` is kept apart from `value` because leaving by going back also resolves, with
  // undefined.
  async function opened<T>(open: () => Promise<T>) {
    let settled = false;
    let value: T | undefined;
    await act(async () => {
      void open().then((v) => {
        settled = true;
        value = v;
      });
    });
    return () => ({ settled, value });
  }

  it('resolves with the result the screen closed with', async () => {
    app();
    const result = await opened(() => push('About'));
    expect(screen.getByText('Haqqımızda')).toBeTruthy();
    expect(result().settled).toBe(false);

    fireEvent.press(screen.getByText('Bitir'));
    await act(async () => {});
    expect(result()).toEqual({ settled: true, value: 'hazır' });
  });

  it('resolves with nothing when the screen is left by going back', async () => {
    app();
    const result = await opened(() => push('About'));
    act(() => navigationRef.goBack());
    await act(async () => {});
    expect(result()).toEqual({ settled: true, value: undefined });
  });

  it('resolves when the screen replaces itself, and not before', async () => {
    app();
    const result = await opened(() => push('About'));
    const next = await opened(() => push('Search'));
    expect(result().settled).toBe(false);

    // The stack is Home, About, Search, and the replace acts on the top one: only the Search
    // promise settles, while About is still open beneath.
    act(() => navigationRef.dispatch({ type: 'REPLACE', payload: { name: 'Home' } }));
    await act(async () => {});
    expect(next().settled).toBe(true);
    expect(result().settled).toBe(false);
  });

  it('opens nothing before the navigator is ready', async () => {
    // No `app()` here, so the ref has no navigator; the promise must still resolve, or a caller
    // awaiting it would hang.
    await expect(push('About')).resolves.toBeUndefined();
  });
});

describe('links', () => {
  const parse = (path: string) => linking.getStateFromPath!(path, linking.config);
  const top = (path: string) => parse(path)?.routes.at(-1);

  it.each([
    ['/tests/12', 'TestDetail', 12],
    ['/books/5', 'BookDetail', 5],
    ['/videos/7?x=1', 'Video', 7],
    ['/documents/3', 'Document', 3],
    ['/announcements/9', 'Announcement', 9],
  ])('%s opens %s with its id only', (path, name, id) => {
    // A partial match, as the route may carry other fields. The next line compares the params in
    // full, so `x=1` from the query must not get through.
    expect(top(path)).toMatchObject({ name, params: { id } });
    expect(top(path)?.params).toEqual({ id });
    expect(parse(path)?.routes[0]?.name).toBe('Home');
  });

  // `Number()` alone would accept some of these: '1e3' reads as 1000 and '1.5' as a fraction. An
  // id must be plain digits above zero, and a screen's own name, as in '/Search', is not a link to
  // it.
  it.each([
    '/tests/abc',
    '/tests/0',
    '/tests/-4',
    '/tests/1.5',
    '/tests/1e3',
    '/books/%20',
    '/reader?path=/etc/passwd&title=x',
    '/test-run',
    '/profile/edit',
    '/Search',
    '/nowhere',
  ])('%s opens nothing', (path) => expect(parse(path)).toBeUndefined());

  it('keeps records, paths and texts out of the address bar', () => {
    const path = (routes: { name: string; params?: object }[]) =>
      linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config);
    expect(
      path([{ name: 'Home' }, { name: 'PdfReader', params: { path: '/x/1.pdf', title: 'Kitab' } }]),
    ).toBe('/reader');
    expect(
      path([{ name: 'Home' }, { name: 'Announcement', params: { announcement: { id: 4 } } }]),
    ).toBe('/announcements/4');
  });
});
