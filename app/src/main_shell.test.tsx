import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect, useState, type ReactNode } from 'react';
import {
  BackHandler,
  DeviceEventEmitter,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { FakeMessaging } from '../test/fakes/messaging';
import type { FakePreferences } from '../test/fakes/preferences';
import { api, ApiException } from './core/api';
import { navigationRef, type RootStackParamList } from './core/navigation';
import { AppTheme } from './core/theme';
import { MessageHost } from './core/messages';
import { MainShell } from './main_shell';
import { ContentType, TestSession } from './models/models';
import { NotificationsButton } from './widgets/notifications_button';
import { loadOpenRun, saveOpenRun } from './services/open_run';
import { PushService, PushTarget } from './services/push_service';
import { sessionJson } from '../test/builders';
import { settle } from '../test/async';

// Jest lifts these mock calls above the imports, so the factory cannot use an imported class and
// has to require the fake itself. The factory result is cached, so the app code and the tests get
// one and the same instance.
jest.mock('./platform/messaging', () => {
  const { FakeMessaging } = jest.requireActual('../test/fakes/messaging');
  return { messaging: new FakeMessaging() };
});
jest.mock('./platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});
// Teacher 5 is signed in.
jest.mock('./core/session', () => {
  // The shell takes only the user's id from this store when it looks for an unfinished run, so a
  // run kept under 5 belongs to this teacher and one kept under 6 does not.
  const { createStore } = jest.requireActual('zustand/vanilla');
  return {
    authProvider: { store: createStore(() => ({ status: 'authenticated', user: { id: 5 } })) },
  };
});

// The tabs' own screens are tested beside them; here each is a counter that records when it is
// built, so keeping and building tabs shows directly.
const mockBuilt: string[] = [];
function MockTab({ name, extra }: { name: string; extra?: ReactNode }) {
  const [count, setCount] = useState(0);
  // The effect runs on mount and not on a redraw, since the name of a mounted tab does not change.
  // A second entry for one name in a single render would therefore mean that the tab was thrown
  // away and built again.
  useEffect(() => {
    mockBuilt.push(name);
  }, [name]);
  return (
    <View>
      <Text onPress={() => setCount((n) => n + 1)}>{`${name}: ${count}`}</Text>
      {extra}
    </View>
  );
}
function MockHome({ onOpenKind }: { onOpenKind: (type: ContentType) => void }) {
  // One link for each content kind, including documents, which have no tab of their own.
  const links = ContentType.values.map((kind) => (
    <Text key={kind.type} onPress={() => onOpenKind(kind)}>{`open ${kind.type}`}</Text>
  ));
  return <MockTab name="home" extra={links} />;
}
/**
 * The actions must be drawn here, because the Tests tab's history button reaches the screen only
 * through this prop.
 */
function MockList({ type, actions }: { type: ContentType; actions?: ReactNode }) {
  return <MockTab name={type.type} extra={actions} />;
}
jest.mock('./screens/home/home_screen', () => ({ HomeScreen: MockHome }));
jest.mock('./screens/content/content_list_screen', () => ({ ContentListScreen: MockList }));
jest.mock('./screens/profile/profile_screen', () => ({
  ProfileScreen: () => <MockTab name="profile" />,
}));

/**
 * Fetches the instance made by the factory above. Building a new fake here would leave the tests
 * talking to an object the shell never listens to.
 */
const messaging = jest.requireMock<{ messaging: FakeMessaging }>('./platform/messaging').messaging;
const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  './platform/preferences',
).preferences;

/**
 * Picked from the app's own parameter list, so a route that is renamed there, or whose parameters
 * change, fails the type check here.
 */
type Routes = Pick<
  RootStackParamList,
  | 'Home'
  | 'TestDetail'
  | 'TestRun'
  | 'Video'
  | 'BookDetail'
  | 'Announcement'
  | 'History'
  | 'Notifications'
>;
const Stack = createNativeStackNavigator<Routes>();

/** A pushed screen that says which route it is and with which id. */
function Route({ route }: { route: { name: string; params?: { id?: number } } }) {
  // The trim serves routes opened without an id: History prints as "History", while Video with id
  // 12 prints as "Video 12".
  return <Text>{`${route.name} ${route.params?.id ?? ''}`.trim()}</Text>;
}

/** The run screen, saying which attempt it holds and how it came back. */
function Run({ route }: { route: { params: RootStackParamList['TestRun'] } }) {
  const { session, restored } = route.params;
  // Each pair turns into text with a comma and the pairs are joined with a semicolon, so a single
  // answer [50, 101] prints as "50,101".
  const answers = restored ? [...restored.answers].join(';') : '';
  // Plain data in the navigation state: the session as its JSON, the answers as pairs.
  return <Text>{`Run ${String(session.attempt_id)} at ${restored?.index} with ${answers}`}</Text>;
}

function Notifications() {
  // Like the real list: showing the first page stores its newest id.
  useEffect(() => void prefs.setInt('notifications_last_seen_id', 40), []);
  return <Text>Notifications</Text>;
}

/**
 * Home is a render function, so a test can put something other than the plain shell at the root of
 * the same stack. The message host sits beside the navigator, not inside a screen, so message bars
 * do not depend on which route is on top.
 */
function app(home: () => ReactNode = () => <MainShell />) {
  return render(
    <PaperProvider theme={AppTheme.light()}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home">{home}</Stack.Screen>
          <Stack.Screen name="TestDetail" component={Route} />
          <Stack.Screen name="Video" component={Route} />
          <Stack.Screen name="BookDetail" component={Route} />
          <Stack.Screen name="Announcement" component={Route} />
          <Stack.Screen name="History" component={Route} />
          <Stack.Screen name="TestRun" component={Run} />
          <Stack.Screen name="Notifications" component={Notifications} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageHost />
    </PaperProvider>,
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives the first label whose tab reports itself selected, or undefined when none does. A missing
 * tab throws instead, because the role query demands exactly one match.
 */
const selectedTab = () =>
  ['Ana səhifə', 'Testlər', 'Kitablar', 'Videolar', 'Profil'].find(
    (name) => tab(name).props.accessibilityState?.selected,
  );
const topRoute = () => navigationRef.getRootState()?.routes.at(-1)?.name;
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

let getSpy: jest.SpyInstance;

// The push service is a single shared instance, so it is connected to the fake messaging once for
// the whole file, not once per test.
beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await PushService.instance.init();
});

beforeEach(() => {
  // Emptied in place, because the mocked tabs hold on to this very array.
  mockBuilt.length = 0;
  prefs.reset();
  PushService.instance.initialTarget = undefined;
  // The Profile placeholder and anything else asking the service get nothing by default.
  getSpy = jest.spyOn(api, 'get').mockResolvedValue({ data: [], meta: {} });
});

// Real timers come back here rather than at the end of a test, so a failed expectation cannot
// leave the fake clock running for the next one.
afterEach(() => {
  getSpy.mockRestore();
  jest.useRealTimers();
});

describe('MainShell tabs', () => {
  it('builds Home at once and every other tab only on its first visit', async () => {
    app();
    await settle();
    expect(mockBuilt).toEqual(['home']);
    expect(screen.queryByText(/^video: /)).toBeNull();

    fireEvent.press(tab('Kitablar'));
    await settle();
    expect(mockBuilt).toEqual(['home', 'book']);
    expect(selectedTab()).toBe('Kitablar');
  });

  it("keeps a tab's state across switches instead of building it again", async () => {
    app();
    fireEvent.press(tab('Kitablar'));
    await settle();
    fireEvent.press(screen.getByText('book: 0'));
    fireEvent.press(screen.getByText('book: 1'));

    fireEvent.press(tab('Testlər'));
    fireEvent.press(tab('Kitablar'));
    await settle();

    // Two presses took the counter from 0 to 2 before the switch. A rebuilt tab would show "book:
    // 0" and add a second "book" to the list.
    expect(screen.getByText('book: 2')).toBeTruthy();
    expect(mockBuilt).toEqual(['home', 'book', 'test']);
  });

  // Documents fall to the default case, index 0, so that row checks that Home stays selected.
  it.each([
    ['test', 'Testlər'],
    ['book', 'Kitablar'],
    ['video', 'Videolar'],
    ['document', 'Ana səhifə'],
  ])('a "see all" for %s from Home selects %s', async (kind, label) => {
    app();
    fireEvent.press(screen.getByText(`open ${kind}`));
    await settle();
    expect(selectedTab()).toBe(label);
  });

  it('draws every tab label in one text style, chosen or not; only the colour differs', async () => {
    app();
    await settle();
    const styleOf = (label: string) => {
      const { color, ...rest } = StyleSheet.flatten(
        within(tab(label)).getByText(label).props.style,
      ) as TextStyle;
      return { color, rest };
    };
    const chosen = styleOf('Ana səhifə');
    const other = styleOf('Testlər');
    expect(chosen.rest).toEqual(other.rest);
    expect(chosen.color).not.toBe(other.color);
  });

  it('gives the Tests tab a history button that opens the history', async () => {
    app();
    fireEvent.press(tab('Testlər'));
    await settle();
    fireEvent.press(screen.getByLabelText('Test tarixçəsi'));
    await settle();
    expect(topRoute()).toBe('History');
  });
});

describe('MainShell back key', () => {
  // React Native asks the back listeners from the newest to the oldest, stops at the first that
  // returns true, and calls exitApp when none does.
  const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it('goes Home from another tab, and leaves the app from Home', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    app();
    fireEvent.press(tab('Profil'));
    await settle();

    back();
    expect(selectedTab()).toBe('Ana səhifə');
    expect(exit).not.toHaveBeenCalled();

    back();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  /** A shell that can be built again in the same navigator, as after a new sign-in. */
  function Rebuilt() {
    // A new key unmounts the shell and mounts another, so its back listener is registered again,
    // now later than the navigator's own. It is then asked first, and has to decline while a
    // screen covers the shell; otherwise Back would switch the tab underneath instead of closing
    // that screen.
    const [n, setN] = useState(0);
    return (
      <>
        <MainShell key={n} />
        <Text onPress={() => setN((k) => k + 1)}>again</Text>
      </>
    );
  }

  it.each([
    ['the first shell', false],
    ['a shell built again', true],
  ])('closes a screen pushed over a tab and keeps the tab, with %s', async (_case, again) => {
    app(() => <Rebuilt />);
    if (again) fireEvent.press(screen.getByText('again'));
    fireEvent.press(tab('Kitablar'));
    await settle();
    act(() => navigationRef.navigate('BookDetail', { id: 5 }));
    await settle();

    back();
    await settle();
    expect(topRoute()).toBe('Home');
    expect(selectedTab()).toBe('Kitablar');
  });
});

describe('MainShell push notifications', () => {
  it('shows a foreground push with a target until dismissed; "Aç" opens the target', async () => {
    jest.useFakeTimers();
    app();
    await settle();
    act(() =>
      messaging.receive({
        notification: { title: 'Yeni video', body: 'Kəsrlər haqqında' },
        data: { type: 'video', id: '12' },
      }),
    );
    // Ten seconds in all, well past the 6 seconds that a push without a target gets. Separate
    // steps let React apply its updates between them.
    for (let i = 0; i < 10; i++) act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('Yeni video')).toBeTruthy();
    expect(screen.getByText('Kəsrlər haqqında')).toBeTruthy();

    fireEvent.press(screen.getByText('Aç'));
    await settle();
    expect(screen.getByText('Video 12')).toBeTruthy();
  });

  it('shows a push without a target for 6 seconds with no action; an empty body shows no line', async () => {
    jest.useFakeTimers();
    app();
    await settle();
    act(() => messaging.receive({ notification: { title: 'Salam', body: '' }, data: {} }));
    expect(screen.queryByText('Aç')).toBeNull();
    // Only the title: no empty second line under it.
    const texts = screen
      .getByTestId('push-content')
      .findAll((node: ReactTestInstance) => node.type === 'Text');
    // Comparing the whole list, not just looking for the title, is what catches an empty second
    // text.
    expect(texts.map((node: ReactTestInstance) => node.props.children)).toEqual(['Salam']);

    // The bar lasts 6000 ms: at 5500 it must still be there, and at 6500 its time is over. The
    // further 300 ms lets work started by the dismissal finish.
    act(() => jest.advanceTimersByTime(5_500));
    expect(screen.getByText('Salam')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('Salam')).toBeNull();
  });

  it('opens a tapped announcement on the root navigator over a pushed screen', async () => {
    app();
    act(() => navigationRef.navigate('TestDetail', { id: 3 }));
    await settle();

    act(() => messaging.tap({ data: { type: 'announcement', id: '4' } }));
    await settle();
    expect(topRoute()).toBe('Announcement');
    expect(screen.getByText('Announcement 4')).toBeTruthy();
  });

  it('ignores a tapped notification of an unknown kind', async () => {
    app();
    await settle();
    act(() => messaging.tap({ data: { type: 'course', id: '4' } }));
    await settle();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('opens the launching notification once, after the first frame', async () => {
    PushService.instance.initialTarget = new PushTarget('book', 5);
    const first = app();
    // The shell asked for its frame while mounting, before this request, and callbacks run in the
    // order they were asked for. When this promise resolves, the target has been opened.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    await settle();
    expect(screen.getByText('BookDetail 5')).toBeTruthy();
    expect(PushService.instance.initialTarget).toBeUndefined();

    // A shell made later (after a new sign-in) finds nothing left to open.
    first.unmount();
    app();
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('stops listening when the shell goes', async () => {
    const shell = app();
    await settle();
    shell.unmount();
    // A navigator and a message host must be present again, since without them the shell's
    // handlers return early and a listener left behind would go unnoticed.
    app(() => <Text>signed out</Text>);
    act(() => messaging.tap({ data: { type: 'test', id: '12' } }));
    act(() => messaging.receive({ notification: { title: 'Yeni test' }, data: {} }));
    await settle();
    expect(topRoute()).toBe('Home');
    expect(screen.queryByText('Yeni test')).toBeNull();
  });
});

describe('MainShell open test run', () => {
  const frame = () =>
    act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  const keep = (userId: number) =>
    saveOpenRun({
      userId,
      session: TestSession.fromJson(sessionJson({ attempt_id: 77 })),
      answers: new Map([[50, 101]]),
      index: 0,
      handingIn: false,
    });

  it("brings back the teacher's own unfinished run over the shell, once", async () => {
    await keep(5);
    let signedIn: (yes: boolean) => void = () => undefined;
    function Status() {
      const [yes, set] = useState(true);
      // eslint-disable-next-line react-hooks/globals -- the test's own handle on the status
      signedIn = set;
      return yes ? <MainShell /> : <Text>guest</Text>;
    }
    app(() => <Status />);
    await settle();
    await frame();
    expect(screen.getByText('Run 77 at 0 with 50,101')).toBeTruthy();

    // The session ends and comes back while the run is still open above: no second copy.
    act(() => signedIn(false));
    act(() => signedIn(true));
    await settle();
    await frame();
    const runs = navigationRef.getRootState()?.routes.filter((r) => r.name === 'TestRun');
    expect(runs).toHaveLength(1);
  });

  it("never opens another account's run, and forgets it", async () => {
    await keep(6);
    app();
    await settle();
    await frame();
    expect(topRoute()).toBe('Home');
    // The shell asked on behalf of user 5. A null answer for user 6 afterwards shows that the
    // record was dropped, not merely passed over.
    expect(await loadOpenRun(6)).toBeNull();
  });
});

describe('NotificationsButton', () => {
  // Replaces the default reply from the setup; the meta is given only for the notifications path,
  // so other requests cannot affect the dot.
  const notifications = (meta: unknown) =>
    getSpy.mockImplementation(async (path: string) =>
      path === '/notifications' ? { data: [], meta } : { data: [] },
    );
  const dot = () => screen.queryByTestId('notifications-unread');
  const button = () => app(() => <NotificationsButton />);

  // The seen id is stored as text, and null means that nothing is stored. So 40 against "38" shows
  // the dot, 40 against "40" does not, and 1 with nothing stored does.
  it.each<[string, unknown, string | null, boolean]>([
    ['a newer notification than the one seen', { latest_id: 40 }, '38', true],
    ['the newest one already seen', { latest_id: 40 }, '40', false],
    ['notifications on a device that never opened the list', { latest_id: 1 }, null, true],
    ['no notifications at all', { latest_id: null }, null, false],
    ['a reply without meta', undefined, '38', false],
    ['a latest id that is not an integer', { latest_id: '40' }, null, false],
  ])('with %s the dot is %s', async (_case, meta, seen, shown) => {
    notifications(meta);
    if (seen !== null) prefs.values.set('notifications_last_seen_id', seen);
    button();
    await settle();
    expect(getSpy).toHaveBeenCalledWith('/notifications', { per_page: 1 });
    expect(dot() !== null).toBe(shown);
  });

  it('clears the dot after the list was opened and closed', async () => {
    notifications({ latest_id: 40 });
    prefs.values.set('notifications_last_seen_id', '38');
    button();
    await settle();
    expect(dot()).not.toBeNull();

    fireEvent.press(screen.getByLabelText('Bildirişlər'));
    await settle();
    expect(topRoute()).toBe('Notifications');
    // Opening the list stored 40 as the seen id, so the check made on return compares 40 with 40
    // and the dot goes.
    act(() => navigationRef.goBack());
    await settle();
    expect(dot()).toBeNull();
  });

  it('keeps the dot as it was when a check fails', async () => {
    notifications({ latest_id: 40 });
    prefs.values.set('notifications_last_seen_id', '38');
    button();
    await settle();
    // From here each request fails. The opened list still stores 40, so a successful check would
    // clear the dot; its staying shows that a failed one changes nothing.
    getSpy.mockRejectedValue(new ApiException('Serverlə əlaqə qurulmadı.'));

    fireEvent.press(screen.getByLabelText('Bildirişlər'));
    await settle();
    act(() => navigationRef.goBack());
    await settle();
    expect(dot()).not.toBeNull();
  });

  it('opens the list once for a double tap', async () => {
    notifications({ latest_id: 0 });
    button();
    await settle();
    // The button is looked up once and pressed twice without waiting, so the second press arrives
    // before the first opening has settled.
    const bell = screen.getByLabelText('Bildirişlər');
    fireEvent.press(bell);
    fireEvent.press(bell);
    await settle();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Home',
      'Notifications',
    ]);
  });
});
