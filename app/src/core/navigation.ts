import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { Announcement, AttemptResult, ContentType, TestSession } from '../models/models';

/**
 * Every route of the root stack with its parameters. `Home` holds the home view chosen by the
 * session status; every other route is a screen pushed on top of it.
 */
export type RootStackParamList = {
  Home: undefined;
  TestDetail: { id: number };
  TestRun: { session: TestSession };
  TestResult: { result: AttemptResult };
  History: undefined;
  BookDetail: { id: number };
  Downloads: undefined;
  PdfReader: { path: string; title: string };
  Video: { id: number };
  Document: { id: number };
  ContentList: { type: ContentType };
  Search: undefined;
  Favorites: undefined;
  Notifications: undefined;
  Announcements: undefined;
  /** From a record in hand, or loaded by its id (links, notifications, pushes). */
  Announcement:
    { announcement: Announcement; id?: undefined } | { id: number; announcement?: undefined };
  EditProfile: undefined;
  ChangePassword: undefined;
  About: undefined;
  Register: undefined;
  ForgotPassword: { initialEmail: string };
};

export type RouteName = keyof RootStackParamList;

/** The props a screen component receives: its route's parameters, spread. */
export type ScreenParams<K extends RouteName> = RootStackParamList[K] extends undefined
  ? Record<string, never>
  : RootStackParamList[K];

/** The root navigator; `main` exposes it as `navigatorKey`. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Routes a link may open, each by a positive integer id. */
const _linkable = new Set<RouteName>([
  'TestDetail',
  'BookDetail',
  'Video',
  'Document',
  'Announcement',
]);

/** A link's id: a positive integer in plain decimal digits, anything else is none. */
export function _positiveId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/**
 * Keeps a state parsed from a link only when every route in it may be opened from outside,
 * each with a valid id and nothing else; otherwise the link opens nothing.
 */
function _checkLinked<S extends AnyState>(state: S | undefined): S | undefined {
  if (!state) return undefined;
  const routes: AnyRoute[] = [];
  for (const route of state.routes) {
    if (route.state) return undefined;
    if (route.name === 'Home') {
      routes.push({ ...route, params: undefined });
      continue;
    }
    if (!_linkable.has(route.name as RouteName)) return undefined;
    const id = _positiveId((route.params as { id?: unknown } | undefined)?.id);
    if (id === undefined) return undefined;
    routes.push({ ...route, params: { id } });
  }
  return { ...state, routes } as S;
}

/**
 * What the address bar shows: a detail screen by its id only, any other screen without its
 * parameters (records, file paths and texts stay out of URLs and history).
 */
function _forPath(state: AnyState): AnyState {
  const routes = state.routes.map((route): AnyRoute => {
    const { state: _nested, ...rest } = route;
    if (_linkable.has(route.name as RouteName)) {
      const params = route.params as { id?: number; announcement?: Announcement } | undefined;
      return { ...rest, params: { id: params?.id ?? params?.announcement?.id } };
    }
    return { ...rest, params: undefined };
  });
  return { ...state, routes } as AnyState;
}

const _parseId = { id: (text: string) => _positiveId(text) };

export const linking: LinkingOptions<RootStackParamList> = {
  // A static prefix: the native scheme. On the web the page's own address is used.
  prefixes: ['zervani://'],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      TestDetail: { path: 'tests/:id', parse: _parseId },
      BookDetail: { path: 'books/:id', parse: _parseId },
      Video: { path: 'videos/:id', parse: _parseId },
      Document: { path: 'documents/:id', parse: _parseId },
      Announcement: { path: 'announcements/:id', parse: _parseId },
      // Shown in the address bar only; a link to any of these opens nothing.
      TestRun: 'test-run',
      TestResult: 'result',
      History: 'history',
      Downloads: 'downloads',
      PdfReader: 'reader',
      ContentList: 'list',
      Search: 'search',
      Favorites: 'favorites',
      Notifications: 'notifications',
      Announcements: 'announcements',
      EditProfile: 'profile/edit',
      ChangePassword: 'profile/password',
      About: 'about',
      Register: 'register',
      ForgotPassword: 'forgot-password',
    },
  },
  getStateFromPath: (path, options) => _checkLinked(getStateFromPath(path, options)),
  getPathFromState: (state, options) => getPathFromState(_forPath(state), options),
};
