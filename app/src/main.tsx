import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentProps,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  guardBrowserHistory,
  linking,
  navigationRef,
  setLinkGate,
  takeHeldLink,
  type Link,
  type RootStackParamList,
} from './core/navigation';
import { setSessionPush } from './core/push_link';
import { whenIdle } from './core/idle';
import { documentTitle } from './core/screen_title';
import { authProvider, useAuth, useThemeMode, type AuthStatus } from './core/session';
import { AppTheme, useAppTheme, type AppThemeData } from './core/theme';
import { BehindDialogs, DialogHost } from './core/dialogs';
import { MessageHost, messenger } from './core/messages';
import { push } from './core/navigation';
import { LoginScreen, rootRoutes } from './routes';
import { preloadShell, ShellRoute, startAppParts } from './shell_route';
import { registerBackgroundHandler } from './services/background';
import { PushService } from './services/push_service';
import { ErrorBoundary } from './widgets/error_boundary';
import { icons } from './widgets/icons';

/** The root navigator, for opening screens from outside any screen (push targets). */
export const navigatorKey = navigationRef;
/** The root message-bar host, for bars shown from outside any screen (push messages). */
export const messengerKey = messenger;

export function main(): void {
  // Before the session controller is first read, so a restored session registers the device.
  setSessionPush(PushService.instance);
  // Synchronously, before the root view: a message may have started this bundle headless.
  registerBackgroundHandler();
  // The stored replies, downloads and long-lived services (in the browser with the rest of the app).
  startAppParts();
  // A link opened while nobody is signed in waits for the sign-in (see `useHeldLinks`).
  setLinkGate(() => authProvider.store.getState().status === 'authenticated');
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'az';
    document.title = 'Zervani';
    // Before the navigator starts listening to the browser's history.
    guardBrowserHistory();
    _quietNativeDriverNotice();
  }
  registerRootComponent(App);
}

/**
 * The UI kit's animations ask for the native driver, which a browser never has; they run in
 * JavaScript there as intended, so the renderer's notice about it is no news to anyone.
 */
function _quietNativeDriverNotice(): void {
  /* eslint-disable no-console -- passes every other warning on untouched; logs nothing itself */
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && first.startsWith(_nativeDriverNotice)) return;
    warn(...args);
  };
  /* eslint-enable no-console */
}
const _nativeDriverNotice = 'Animated: `useNativeDriver` is not supported';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The status the home route shows; only the root provides it. */
const _HomeStatus = createContext<AuthStatus>('loading');

// Screens draw their own app bars; the stack's header, where a screen turns it on, speaks
// Azerbaijani.
const _screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  headerBackTitle: 'Geri',
};

// Each screen names itself (its options' title) for the browser tab.
const _documentTitle = {
  formatter: (options?: { title?: string }) => documentTitle(options?.title),
};

// Icons are decoration: the control around one carries the name, and a glyph is not read out.
const _paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};

function _navigationTheme(theme: AppThemeData): NavigationTheme {
  const base = theme.dark ? NavigationDark : NavigationLight;
  const c = theme.colors;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: c.primary,
      background: c.background,
      card: c.surface,
      text: c.onSurface,
      border: c.outlineVariant,
      notification: c.error,
    },
  };
}

/** The root view: a function of the session status and the theme mode only. */
export function App() {
  const status = useFirstViewInSlices(useAuth((s) => s.status));
  const mode = useThemeMode();
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const theme = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const navigationTheme = useMemo(() => _navigationTheme(theme), [theme]);
  useHeldLinks(status);
  useShellAhead(status);
  // Before the browser paints the first view, so the page's own splash gives way to it directly.
  useLayoutEffect(() => {
    if (status !== 'loading') _pageSplash()?.remove();
  }, [status]);

  return (
    <PaperProvider theme={theme} settings={_paperSettings}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <BehindDialogs>
        <ErrorBoundary back={_rootBack}>
          {status === 'loading' ? (
            // The navigator (and with it any linked screen) starts once the stored session has been
            // restored, so a linked screen's first request already carries the token.
            <_Splash />
          ) : (
            <_HomeStatus.Provider value={status}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                linking={linking}
                documentTitle={_documentTitle}
              >
                <Stack.Navigator screenOptions={_screenOptions}>
                  <Stack.Screen name="Home" component={HomeRoute} />
                  {rootRoutes.map((route) => (
                    <Stack.Screen key={route.name} name={route.name} component={route.component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </_HomeStatus.Provider>
          )}
        </ErrorBoundary>
      </BehindDialogs>
      <MessageHost />
      <DialogHost />
    </PaperProvider>
  );
}

/**
 * The first view after start-up (sign-in or the shell) is drawn as a transition: the renderer
 * works on it in short slices between frames while the splash stays, instead of one long task
 * that holds up input and paint on a slow phone. Every later change of status shows at once.
 */
function useFirstViewInSlices(status: AuthStatus): AuthStatus {
  const [started, setStarted] = useState(status !== 'loading');
  useEffect(() => {
    if (started || status === 'loading') return;
    startTransition(() => setStarted(true));
  }, [started, status]);
  return started ? status : 'loading';
}

/** Out of a fault outside any pushed screen: the app starts over on its first view. */
const _rootBack = {
  label: 'Ana səhifəyə qayıt',
  onPress: () => {
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      // The navigator is built again from the address; this one opens the first view.
      window.history.replaceState(window.history.state, '', '/');
    }
  },
};

function _openLink(link: Link): void {
  if (link.name === 'Announcement') void push('Announcement', { id: link.id });
  else void push(link.name, { id: link.id });
}

/**
 * Links and notification taps that came while nobody was signed in: the sign-in screen shows
 * first, and once the user is in, the linked screen opens over the shell.
 */
function useHeldLinks(status: AuthStatus): void {
  useEffect(() => {
    if (status !== 'guest') return;
    // The next shell opens it, as it does the notification that launched the app.
    return PushService.instance.opened.listen((target) => {
      PushService.instance.initialTarget = target;
    });
  }, [status]);

  useEffect(() => {
    if (status !== 'authenticated') return;
    // After the frame that swapped the sign-in screen for the shell (and the registration
    // form's own closing), so the link opens on top.
    const frame = requestAnimationFrame(() => {
      const link = takeHeldLink();
      if (link) _openLink(link);
    });
    return () => cancelAnimationFrame(frame);
  }, [status]);
}

/** At the sign-in view the shell is run ahead at an idle moment, so signing in swaps at once. */
function useShellAhead(status: AuthStatus): void {
  useEffect(() => {
    if (status !== 'guest') return;
    return whenIdle(() => preloadShell(), 5000);
  }, [status]);
}

/** The first route: keyed by status, so every change of status builds the home view afresh. */
function HomeRoute() {
  const status = useContext(_HomeStatus);
  switch (status) {
    case 'loading':
      return <_Splash key={status} />;
    case 'guest':
      return <LoginScreen key={status} />;
    case 'authenticated':
      return <ShellRoute key={status} />;
  }
}

/** The splash index.html draws while the scripts arrive, if it is still up. */
function _pageSplash(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.getElementById('splash');
}

const _Splash = function Splash() {
  const theme = useAppTheme();
  // Under the page's own splash only the providers above are set up meanwhile, while the stored
  // session is read.
  if (_pageSplash())
    return <View style={[styles.splash, { backgroundColor: theme.colors.background }]} />;
  return (
    <View style={[styles.splash, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
        <MaterialCommunityIcons
          name={icons.school_rounded}
          size={46}
          color={theme.colors.onPrimary}
        />
      </View>
      <View style={styles.gap} />
      <Spinner color={theme.colors.primary} />
    </View>
  );
};

/** A 26 × 26 ring with a 2.5 stroke; the toolkit's spinners do not take a stroke width. */
function Spinner({ color }: { color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      style={[
        styles.spinner,
        { borderColor: color, borderRightColor: 'transparent', transform: [{ rotate }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 28 },
  spinner: { width: 26, height: 26, borderRadius: 13, borderWidth: 2.5 },
});
