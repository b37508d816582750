import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ComponentType } from 'react';

import type { RootStackParamList, RouteName, ScreenParams } from './core/navigation';
import { ContentListScreen } from './screens/content/content_list_screen';
import { DocumentScreen } from './screens/content/document_screen';
import { FavoritesScreen } from './screens/content/favorites_screen';
import { NotificationsScreen } from './screens/content/notifications_screen';
import { AnnouncementScreen, AnnouncementsScreen } from './screens/home/home_screen';
import { SearchScreen } from './screens/home/search_screen';
import { ForgotPasswordScreen, RegisterScreen } from './screens/auth/auth_screens';
import { BookDetailScreen, DownloadsScreen } from './screens/books/book_detail_screen';
import { PdfReaderScreen } from './screens/books/pdf_reader_screen';
import { AboutScreen } from './screens/profile/about_screen';
import { ChangePasswordScreen, EditProfileScreen } from './screens/profile/account_screens';
import { TestDetailScreen } from './screens/tests/test_detail_screen';
import { HistoryScreen } from './screens/tests/history_screen';
import { TestRunScreen } from './screens/tests/test_run_screen';
import { TestResultScreen } from './screens/tests/test_result_screen';
import { VideoScreen } from './screens/videos/video_screen';

// The one module that imports every screen: cards, footers and services open screens by route
// name, so nothing below has to import upwards. A screen takes its route's params as props.

export { LoginScreen } from './screens/auth/auth_screens';

export type PushedRoute = Exclude<RouteName, 'Home'>;

type RouteTable = { [K in PushedRoute]: ComponentType<ScreenParams<K>> };

export const routes: RouteTable = {
  TestDetail: TestDetailScreen,
  TestRun: TestRunScreen,
  TestResult: TestResultScreen,
  History: HistoryScreen,
  BookDetail: BookDetailScreen,
  Downloads: DownloadsScreen,
  PdfReader: PdfReaderScreen,
  Video: VideoScreen,
  Document: DocumentScreen,
  ContentList: ContentListScreen,
  Search: SearchScreen,
  Favorites: FavoritesScreen,
  Notifications: NotificationsScreen,
  Announcements: AnnouncementsScreen,
  Announcement: AnnouncementScreen,
  EditProfile: EditProfileScreen,
  ChangePassword: ChangePasswordScreen,
  About: AboutScreen,
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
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
