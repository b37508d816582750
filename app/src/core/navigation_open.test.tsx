/*
 * Mounts a small stack on the shared navigation ref and checks that the promise from `push`
 * settles once the opened screen has left the stack, with the value given to `closeWith` or with
 * nothing. The second half runs the linking config both ways, from address to navigation state and
 * back. The push tests render the stack first, except the one about a navigator that is not ready.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { linking, navigationRef, type RootStackParamList } from './navigation';
import { closeWith, push } from './navigation';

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

  // Hands back a getter instead of the promise, which stays pending while the screen is open:
  // awaiting it here would hang the test. The getter reads both variables when called, so one
  // result can be checked before and after closing.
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
    // Promise callbacks run in a later microtask, not inside the press; this empty async act lets
    // them through before the result is read.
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

    // The stack is Home, About, Search, and REPLACE swaps the top one, giving Home, About, Home.
    // Search has gone, so its promise settles; About still lies underneath, so its own stays
    // pending.
    act(() => navigationRef.dispatch({ type: 'REPLACE', payload: { name: 'Home' } }));
    await act(async () => {});
    expect(next().settled).toBe(true);
    expect(result().settled).toBe(false);
  });

  it('opens nothing before the navigator is ready', async () => {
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
    expect(top(path)).toMatchObject({ name, params: { id } });
    // `toMatchObject` would pass with extra params; this exact match is what catches the `x` of
    // `/videos/7?x=1`.
    expect(top(path)?.params).toEqual({ id });
    expect(parse(path)?.routes[0]?.name).toBe('Home');
  });

  // An id must be a plain positive whole number. `Number` alone would take `1e3` as 1000 and turn
  // `%20`, a space once decoded, into 0.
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
