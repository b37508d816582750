import {
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { ComponentType } from 'react';

import type { ContentType } from '../models/models';

/** A record's JSON, as `toJson` gives it and `fromJson` reads it. */
type JsonMap = Record<string, unknown>;

/** A test run opened again from the device's copy after a restart. */
/** A run kept on the device, as it is opened again: answers as [question, option] pairs. */
export interface RestoredRun {
  readonly answers: readonly (readonly [number, number])[];
  readonly index: number;
  /** It was being handed in when the app stopped. */
  readonly handingIn: boolean;
}

/**
 * Every route of the root stack with its parameters. `Home` holds the home view chosen by the
 * session status; every other route is a screen pushed on top of it.
 */
export type RootStackParamList = {
  Home: undefined;
  TestDetail: { id: number };
  // Records travel as their JSON (`toJson`), so the navigation state holds plain data only.
  TestRun: { session: JsonMap; restored?: RestoredRun };
  TestResult: { result: JsonMap };
  History: undefined;
  BookDetail: { id: number };
  Downloads: undefined;
  /**
   * A stored file by its `path`; where nothing can be stored, one read online from `url`. The
   * book's or document's id lets a damaged copy be downloaded again from the reader.
   */
  PdfReader: { title: string; path?: string; url?: string; book?: number; document?: number };
  Video: { id: number };
  Document: { id: number };
  ContentList: { type: ContentType };
  Search: undefined;
  Favorites: undefined;
  Notifications: undefined;
  Announcements: undefined;
  /** From a record in hand, or loaded by its id (links, notifications, pushes). */
  Announcement:
    { announcement: JsonMap; id?: undefined } | { id: number; announcement?: undefined };
  EditProfile: undefined;
  ChangePassword: undefined;
  About: undefined;
  Register: undefined;
  ForgotPassword: { initialEmail: string };
};

export type RouteName = keyof RootStackParamList;

/** Every route but the first: the screens pushed over the home view. */
export type PushedRoute = Exclude<RouteName, 'Home'>;

/** The props a screen component receives: its route's parameters, spread. */
export type ScreenParams<K extends RouteName> = RootStackParamList[K] extends undefined
  ? Record<string, never>
  : RootStackParamList[K];

/** One screen component per pushed route, taking that route's parameters as props. */
export type ScreenTable = { [K in PushedRoute]: ComponentType<ScreenParams<K>> };

/** The root navigator; `main` exposes it as `navigatorKey`. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The five detail screens: the only routes a link may open, each by a positive integer id. */
const _linkPaths = {
  TestDetail: 'tests',
  BookDetail: 'books',
  Video: 'videos',
  Document: 'documents',
  Announcement: 'announcements',
} as const satisfies Partial<Record<RouteName, string>>;

export type LinkedRoute = keyof typeof _linkPaths;

const _linkedByPath = new Map<string, LinkedRoute>(
  (Object.entries(_linkPaths) as [LinkedRoute, string][]).map(([name, path]) => [path, name]),
);

/**
 * What the address bar shows for every other screen, after the detail screen it was opened
 * from (`/tests/5/run`), so that a reload or a typed address lands on that detail screen.
 */
const _segments: { [K in Exclude<RouteName, 'Home' | LinkedRoute>]: string } = {
  TestRun: 'run',
  TestResult: 'result',
  History: 'history',
  Downloads: 'downloads',
  PdfReader: 'reader',
  ContentList: 'list',
  Search: 'search',
  Favorites: 'favorites',
  Notifications: 'notifications',
  Announcements: 'announcement-list',
  EditProfile: 'profile-edit',
  ChangePassword: 'password-change',
  About: 'about',
  Register: 'register',
  ForgotPassword: 'forgot-password',
};

/**
 * Screens that hold one-time state (a running test, a result, a filled-in form, an open file):
 * once closed they never come back through the browser's Back or Forward.
 */
const _oneTime = new Set<RouteName>([
  'TestRun',
  'TestResult',
  'PdfReader',
  'EditProfile',
  'ChangePassword',
  'Register',
  'ForgotPassword',
]);

const _bySegment = new Map<string, RouteName>(
  (Object.entries(_segments) as [RouteName, string][]).map(([name, segment]) => [segment, name]),
);

export function isLinkedRoute(name: string): name is LinkedRoute {
  return Object.prototype.hasOwnProperty.call(_linkPaths, name);
}

/** A link's id: a positive integer in plain decimal digits, anything else is none. */
export function positiveId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** A detail screen named by a link. */
export interface Link {
  name: LinkedRoute;
  id: number;
}

function _pathSegments(path: string): string[] {
  const bare = path.split(/[?#]/)[0] ?? '';
  return bare.split('/').filter((part) => part !== '');
}

interface _ParsedPath {
  /** The detail screen the address starts with, if any. */
  link?: Link;
  /** The screen named after it (`run` in `/tests/5/run`), if any. */
  screen?: RouteName;
  /** Whether the whole address reads as one of ours. */
  known: boolean;
}

function _parse(path: string): _ParsedPath {
  const parts = _pathSegments(path);
  let link: Link | undefined;
  let rest = parts;
  const name = parts[0] === undefined ? undefined : _linkedByPath.get(parts[0]);
  if (name !== undefined) {
    const id = positiveId(parts[1]);
    if (id === undefined) return { known: false };
    link = { name, id };
    rest = parts.slice(2);
  }
  if (rest.length === 0) return { link, known: true };
  const screen = rest.length === 1 && rest[0] !== undefined ? _bySegment.get(rest[0]) : undefined;
  return screen === undefined ? { known: false } : { link, screen, known: true };
}

/**
 * The navigation state an address opens: Home, with the detail screen it names on top. Any
 * other screen in it is dropped (a closed screen is never rebuilt from an address); an address
 * that is not ours, or names a detail screen without a valid id, opens nothing.
 */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const parsed = _parse(path);
  if (!parsed.known) return undefined;
  // A screen of its own without a detail screen beneath has nothing sound to fall back to.
  if (parsed.screen !== undefined && parsed.link === undefined) return undefined;
  const routes: AnyRoute[] = [{ name: 'Home' }];
  if (parsed.link) routes.push({ name: parsed.link.name, params: { id: parsed.link.id } });
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

function _linkOf(route: AnyRoute): Link | undefined {
  if (!isLinkedRoute(route.name)) return undefined;
  const params = route.params as { id?: unknown; announcement?: { id?: unknown } } | undefined;
  const id = positiveId(params?.id ?? params?.announcement?.id);
  return id === undefined ? undefined : { name: route.name, id };
}

export function pathOfLink(link: Link): string {
  return `/${_linkPaths[link.name]}/${link.id}`;
}

/**
 * What the address bar shows: a detail screen by its id only, any other screen by its name
 * after the detail screen beneath it (records, file paths and texts stay out of URLs and
 * history).
 */
export function pathFromState(state: AnyState): string {
  const routes = state.routes;
  const index = state.index ?? routes.length - 1;
  const top = routes[index];
  if (!top || top.name === 'Home') return '/';
  const own = _linkOf(top);
  if (own) return pathOfLink(own);
  let base = '';
  for (let i = index - 1; i >= 0; i--) {
    const below = routes[i];
    const link = below ? _linkOf(below) : undefined;
    if (link) {
      base = pathOfLink(link);
      break;
    }
  }
  const segment = _segments[top.name as keyof typeof _segments];
  return segment === undefined ? base || '/' : `${base}/${segment}`;
}

/**
 * The one-time screen an address stands for, when that screen is no longer open: arriving at
 * such an address through the browser's history would bring back a closed screen.
 */
export function closedScreenAt(path: string, state: AnyState | undefined): RouteName | undefined {
  const { screen } = _parse(path);
  if (screen === undefined || !_oneTime.has(screen)) return undefined;
  const open = state?.routes.some((route) => route.name === screen) ?? false;
  return open ? undefined : screen;
}

// ---------------------------------------------------------------------------------------------
// Links that wait for sign-in

/**
 * Decides whether a link may open now. `main` installs one that holds links back while nobody
 * is signed in; without one every link opens.
 */
let _gate: ((link: Link) => boolean) | undefined;
let _pending: Link | undefined;

export function setLinkGate(gate: ((link: Link) => boolean) | undefined): void {
  _gate = gate;
}

/** Keeps a link to open once the user has signed in; a newer link replaces an older one. */
export function holdLink(link: Link): void {
  _pending = link;
}

/** The link kept for after sign-in, taken once. */
export function takeHeldLink(): Link | undefined {
  const link = _pending;
  _pending = undefined;
  return link;
}

function _alreadyOpen(link: Link): boolean {
  if (!navigationRef.isReady()) return false;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.some((route) => {
    const open = _linkOf(route as AnyRoute);
    return open?.name === link.name && open.id === link.id;
  });
}

function _gatedStateFromPath(path: string): PartialState<NavigationState> | undefined {
  const state = stateFromPath(path);
  const top = state?.routes.at(-1);
  const link = top ? _linkOf(top) : undefined;
  // The navigator also reads the address of a screen that is already open; that is no new link.
  if (!link || !_gate || _alreadyOpen(link) || _gate(link)) return state;
  holdLink(link);
  return { index: 0, routes: [{ name: 'Home' }] } as PartialState<NavigationState>;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // A static prefix: the native scheme. On the web the page's own address is used.
  prefixes: ['zervani://'],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      TestDetail: { path: 'tests/:id', parse: { id: (text: string) => positiveId(text) } },
      BookDetail: { path: 'books/:id', parse: { id: (text: string) => positiveId(text) } },
      Video: { path: 'videos/:id', parse: { id: (text: string) => positiveId(text) } },
      Document: { path: 'documents/:id', parse: { id: (text: string) => positiveId(text) } },
      Announcement: {
        path: 'announcements/:id',
        parse: { id: (text: string) => positiveId(text) },
      },
    },
  },
  getStateFromPath: (path) => _gatedStateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};

// ---------------------------------------------------------------------------------------------
// The browser's history

type _NavigationApi = {
  currentEntry?: { index?: number } | null;
  addEventListener?: (type: string, listener: (event: Event) => void) => void;
};

let _guarded = false;

/**
 * Keeps the browser's Back and Forward from bringing back a closed one-time screen. The
 * navigator restores whole remembered states on those buttons, old parameters included, so the
 * step is stopped before it sees it and the browser is sent back to where it came from.
 * Installed once, before the navigator starts listening, so it hears each step first.
 */
export function guardBrowserHistory(win: Window = window): void {
  if (_guarded) return;
  _guarded = true;
  const nav = (win as unknown as { navigation?: _NavigationApi }).navigation;
  let from: number | undefined;
  nav?.addEventListener?.('currententrychange', (event) => {
    const e = event as Event & { navigationType?: string; from?: { index?: number } };
    from = e.navigationType === 'traverse' ? e.from?.index : undefined;
  });
  let returning = false;
  let returnTimer: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener(
    'popstate',
    (event) => {
      if (returning) {
        // Our own step back to where the user was: nothing changed for the navigator.
        returning = false;
        if (returnTimer !== undefined) clearTimeout(returnTimer);
        event.stopImmediatePropagation();
        return;
      }
      const left = from;
      from = undefined;
      if (!navigationRef.isReady()) return;
      if (!closedScreenAt(win.location.pathname, navigationRef.getRootState())) return;
      event.stopImmediatePropagation();
      const at = nav?.currentEntry?.index;
      // Without the Navigation API the step is taken to be one Forward, the usual way back in.
      const delta =
        typeof left === 'number' && typeof at === 'number' && left !== at ? left - at : -1;
      returning = true;
      // A step that cannot be taken fires nothing; the next one must not be swallowed.
      returnTimer = setTimeout(() => {
        returning = false;
      }, 1000);
      win.history.go(delta);
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------
// Opening screens from anywhere, and closing them with a result

type _PushArgs<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** Results handed over by `closeWith`, by the key of the route that closed. */
const _results = new Map<string, unknown>();
/** Keys of pushed routes whose caller is waiting. */
const _awaited = new Set<string>();

function _rootRoutes(): { key: string; name: string }[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

/**
 * Pushes a screen onto the root stack. Resolves when that route has left the navigation state
 * — back button, header back, browser back, replacement or `closeWith` — with the result given
 * to `closeWith`, or undefined. Before the navigator is ready nothing opens.
 */
export function push<R = unknown, K extends RouteName = RouteName>(
  name: K,
  ...args: _PushArgs<K>
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const before = new Set(_rootRoutes().map((route) => route.key));
  return new Promise<R | undefined>((resolve) => {
    let key: string | undefined;
    const check = () => {
      const routes = _rootRoutes();
      if (key === undefined) {
        key = routes.findLast((route) => route.name === name && !before.has(route.key))?.key;
        if (key !== undefined) _awaited.add(key);
        return;
      }
      if (routes.some((route) => route.key === key)) return;
      unsubscribe();
      _awaited.delete(key);
      const result = _results.get(key) as R | undefined;
      _results.delete(key);
      resolve(result);
    };
    const unsubscribe = navigationRef.addListener('state', check);
    navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
    check();
  });
}

/**
 * Closes a pushed screen and hands `result` to the `push` that opened it. Without `routeKey`
 * the top screen of the root stack closes; the home route never does.
 */
export function closeWith(result: unknown, routeKey?: string): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;
  const index =
    routeKey === undefined ? state.index : state.routes.findIndex((r) => r.key === routeKey);
  const route = state.routes[index];
  if (index <= 0 || !route) return;
  if (_awaited.has(route.key)) _results.set(route.key, result);
  navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
}
