import { act, render, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Linking } from 'react-native';

import type { FakeMessaging } from '../test/fakes/messaging';
import { userJson } from '../test/builders';
import { navigationRef } from './core/navigation';
import { authProvider } from './core/session';
import { main } from './main';
import { User } from './models/models';

// The rest of expo stays real; registration is only recorded, so the test decides when the root is
// rendered.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(),
}));
// Jest hoists these calls above the imports, so each factory loads its fake itself.
jest.mock('./platform/messaging', () => {
  const { FakeMessaging } = jest.requireActual('../test/fakes/messaging');
  return { messaging: new FakeMessaging() };
});
jest.mock('./platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});
jest.mock('./platform/secure_store', () => {
  const { FakeSecureStore } = jest.requireActual('../test/fakes/secure_store');
  return { secureStore: new FakeSecureStore() };
});
jest.mock('./platform/files', () => {
  const { FakeFiles } = jest.requireActual('../test/fakes/files');
  return { files: new FakeFiles() };
});

// The screens themselves are tested beside them; here each pushed route says which it is, so
// what the root opens, and when, shows directly.
jest.mock('./routes', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  // Gives "TestDetail 5" with an id, and the bare name without one.
  const MockRoute = ({ route }: { route: { name: string; params?: { id?: number } } }) => (
    <MockText>{`${route.name} ${route.params?.id ?? ''}`.trim()}</MockText>
  );
  return {
    LoginScreen: () => <MockText>sign-in</MockText>,
    rootRoutes: ['TestDetail', 'BookDetail', 'Video', 'Document', 'Announcement'].map((name) => ({
      name,
      component: MockRoute,
    })),
  };
});
jest.mock('./screens/home/home_screen', () => ({ HomeScreen: () => null }));
jest.mock('./screens/content/content_list_screen', () => ({ ContentListScreen: () => null }));
jest.mock('./screens/profile/profile_screen', () => ({ ProfileScreen: () => null }));

/**
 * The same instance the app imports, so a tap made here reaches the app's own listeners.
 */
const messaging = jest.requireMock<{ messaging: FakeMessaging }>('./platform/messaging').messaging;

// The phone's half: links come as zervani:// addresses (the browser's are its own journeys).

function started(): ComponentType {
  main();
  const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo');
  // `main` runs once per test, so the latest registration is the one wanted.
  return registerRootComponent.mock.calls.at(-1)![0] as ComponentType;
}

/** Two frames on: what the last step scheduled for the next frame has run by then. */
const twoFrames = () =>
  act(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Writes the session store directly, with no sign-in request; the link gate set by `main` reads
 * this same status.
 */
const signIn = () =>
  act(() =>
    authProvider.store.setState({ status: 'authenticated', user: User.fromJson(userJson()) }, true),
  );

describe('the root while nobody is signed in', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows sign-in for a zervani:// link and opens the linked screen after sign-in', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zervani://tests/5');
    const App = started();
    render(<App />);
    // The navigator starts from the link it was given, so sign-in shows once that link is held.
    await screen.findByText('sign-in');
    expect(screen.queryByText('TestDetail 5')).toBeNull();

    await signIn();
    await screen.findByText('TestDetail 5');
    // Over the shell, so Back lands there.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'TestDetail']);
    screen.unmount();
  });

  it('keeps a notification tapped on the sign-in screen for after sign-in', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    await act(() => authProvider.store.setState({ status: 'guest' }, true));
    const App = started();
    render(<App />);
    await screen.findByText('sign-in');

    act(() => messaging.tap({ data: { type: 'announcement', id: '4' } }));
    await twoFrames();
    expect(screen.queryByText('Announcement 4')).toBeNull();

    await signIn();
    await screen.findByText('Announcement 4');
    screen.unmount();
  });
});
