import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ComponentType } from 'react';

import type { RootStackParamList, RouteName, ScreenParams } from './core/navigation';
import { PlaceholderScreen } from './screens/placeholder';

// The one module that imports every screen: cards, footers and services open screens by route
// name, so nothing below has to import upwards. A screen takes its route's params as props.

export { LoginScreen } from './screens/auth/auth_screens';

export type PushedRoute = Exclude<RouteName, 'Home'>;

type RouteTable = { [K in PushedRoute]: ComponentType<ScreenParams<K>> };

// Routes whose screen has not been built yet show the placeholder; each screen's own module
// replaces its entry.
export const routes: RouteTable = {
  TestDetail: PlaceholderScreen, // screens/tests/test_detail_screen: TestDetailScreen
  TestRun: PlaceholderScreen, // screens/tests/test_run_screen: TestRunScreen
  TestResult: PlaceholderScreen, // screens/tests/test_result_screen: TestResultScreen
  History: PlaceholderScreen, // screens/tests/history_screen: HistoryScreen
  BookDetail: PlaceholderScreen, // screens/books/book_detail_screen: BookDetailScreen
  Downloads: PlaceholderScreen, // screens/books/book_detail_screen: DownloadsScreen
  PdfReader: PlaceholderScreen, // screens/books/book_detail_screen: PdfReaderScreen
  Video: PlaceholderScreen, // screens/videos/video_screen: VideoScreen
  Document: PlaceholderScreen, // screens/content/document_screen: DocumentScreen
  ContentList: PlaceholderScreen, // screens/content/content_list_screen: ContentListScreen
  Search: PlaceholderScreen, // screens/home/home_screen: SearchScreen
  Favorites: PlaceholderScreen, // screens/content/favorites_screen: FavoritesScreen
  Notifications: PlaceholderScreen, // screens/content/notifications_screen: NotificationsScreen
  Announcements: PlaceholderScreen, // screens/home/home_screen: AnnouncementsScreen
  Announcement: PlaceholderScreen, // screens/home/home_screen: AnnouncementScreen
  EditProfile: PlaceholderScreen, // screens/profile: EditProfileScreen
  ChangePassword: PlaceholderScreen, // screens/profile: ChangePasswordScreen
  About: PlaceholderScreen, // screens/profile/about_screen: AboutScreen
  Register: PlaceholderScreen, // screens/auth/auth_screens: RegisterScreen
  ForgotPassword: PlaceholderScreen, // screens/auth/auth_screens: ForgotPasswordScreen
};

function _withParams<K extends PushedRoute>(name: K, Screen: ComponentType<ScreenParams<K>>) {
  const Component = Screen as ComponentType<object>;
  function RouteScreen({ route }: NativeStackScreenProps<RootStackParamList, K>) {
    return <Component {...(route.params ?? {})} />;
  }
  RouteScreen.displayName = `${name}Route`;
  return RouteScreen as ComponentType<NativeStackScreenProps<RootStackParamList, PushedRoute>>;
}

/** The pushed routes of the root stack, built once so screens are not remounted on redraw. */
export const rootRoutes = (Object.keys(routes) as PushedRoute[]).map((name) => ({
  name,
  component: _withParams(name, routes[name] as ComponentType<ScreenParams<typeof name>>),
}));
