import type { ScreenTable } from './core/navigation';
// Screens the sign-in view, the shell and home already bring along.
import { ForgotPasswordScreen, RegisterScreen } from './screens/auth/auth_screens';
import { NotificationsScreen } from './screens/content/notifications_screen';
import { AnnouncementScreen, AnnouncementsScreen } from './screens/home/home_screen';
import { ChangePasswordScreen, EditProfileScreen } from './screens/profile/account_screens';
import { lazyScreen } from './widgets/lazy_screen';

// In the browser every other screen is fetched as its own file the first time it opens, so the
// first page load carries only what the sign-in view, the shell and home need.
export const screens: ScreenTable = {
  TestDetail: lazyScreen('TestDetail', () =>
    import('./screens/tests/test_detail_screen').then((m) => m.TestDetailScreen),
  ),
  TestRun: lazyScreen('TestRun', () => import('./test_screens').then((m) => m.TestRunScreen)),
  TestResult: lazyScreen('TestResult', () =>
    import('./test_screens').then((m) => m.TestResultScreen),
  ),
  History: lazyScreen('History', () => import('./test_screens').then((m) => m.HistoryScreen)),
  BookDetail: lazyScreen('BookDetail', () =>
    import('./screens/books/book_detail_screen').then((m) => m.BookDetailScreen),
  ),
  Downloads: lazyScreen('Downloads', () =>
    import('./screens/books/book_detail_screen').then((m) => m.DownloadsScreen),
  ),
  PdfReader: lazyScreen('PdfReader', () =>
    import('./screens/books/pdf_reader_screen').then((m) => m.PdfReaderScreen),
  ),
  Video: lazyScreen('Video', () =>
    import('./screens/videos/video_screen').then((m) => m.VideoScreen),
  ),
  Document: lazyScreen('Document', () =>
    import('./screens/content/document_screen').then((m) => m.DocumentScreen),
  ),
  ContentList: lazyScreen('ContentList', () =>
    import('./screens/content/content_list_screen').then((m) => m.ContentListScreen),
  ),
  Search: lazyScreen('Search', () =>
    import('./screens/home/search_screen').then((m) => m.SearchScreen),
  ),
  Favorites: lazyScreen('Favorites', () =>
    import('./screens/content/favorites_screen').then((m) => m.FavoritesScreen),
  ),
  Notifications: NotificationsScreen,
  Announcements: AnnouncementsScreen,
  Announcement: AnnouncementScreen,
  EditProfile: EditProfileScreen,
  ChangePassword: ChangePasswordScreen,
  About: lazyScreen('About', () =>
    import('./screens/profile/about_screen').then((m) => m.AboutScreen),
  ),
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
};
