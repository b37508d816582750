import { whenIdle } from './core/idle';
import type { ScreenParams, ScreenTable } from './core/navigation';
import { ContentListTab } from './shell_tabs';
import { lazyScreen } from './widgets/lazy_screen';

// The stored books and documents are what is left when the network has gone: their list's file
// is fetched ahead, once the browser is idle, so it opens offline too.
const _downloads = lazyScreen<ScreenParams<'Downloads'>>('Downloads', () =>
  import('./screens/books/downloads_screen').then((m) => m.DownloadsScreen),
);
whenIdle(() => _downloads.preload(), 5000);

// In the browser every other screen is fetched as its own file the first time it opens, so the
// first page load carries only what the sign-in view, the shell and home need.
export const screens: ScreenTable = {
  TestDetail: lazyScreen('TestDetail', () =>
    import('./screens/quiz/test_detail_screen').then((m) => m.TestDetailScreen),
  ),
  TestRun: lazyScreen('TestRun', () => import('./quiz_screens').then((m) => m.TestRunRoute)),
  TestResult: lazyScreen('TestResult', () =>
    import('./quiz_screens').then((m) => m.TestResultRoute),
  ),
  History: lazyScreen('History', () => import('./quiz_screens').then((m) => m.HistoryScreen)),
  BookDetail: lazyScreen('BookDetail', () =>
    import('./screens/books/book_detail_screen').then((m) => m.BookDetailScreen),
  ),
  Downloads: _downloads,
  PdfReader: lazyScreen('PdfReader', () =>
    import('./screens/books/pdf_reader_screen').then((m) => m.PdfReaderScreen),
  ),
  Video: lazyScreen('Video', () =>
    import('./screens/videos/video_screen').then((m) => m.VideoScreen),
  ),
  Document: lazyScreen('Document', () =>
    import('./screens/content/document_screen').then((m) => m.DocumentScreen),
  ),
  // One loader with the shell's tabs, so a list fetched for either is ready for both.
  ContentList: ContentListTab,
  Search: lazyScreen('Search', () =>
    import('./screens/home/search_screen').then((m) => m.SearchScreen),
  ),
  Favorites: lazyScreen('Favorites', () =>
    import('./screens/content/favorites_screen').then((m) => m.FavoritesScreen),
  ),
  Notifications: lazyScreen('Notifications', () =>
    import('./screens/content/notifications_screen').then((m) => m.NotificationsScreen),
  ),
  Announcements: lazyScreen('Announcements', () =>
    import('./screens/home/announcement_screens').then((m) => m.AnnouncementsScreen),
  ),
  Announcement: lazyScreen('Announcement', () =>
    import('./screens/home/announcement_screens').then((m) => m.AnnouncementScreen),
  ),
  EditProfile: lazyScreen('EditProfile', () =>
    import('./screens/profile/account_screens').then((m) => m.EditProfileScreen),
  ),
  ChangePassword: lazyScreen('ChangePassword', () =>
    import('./screens/profile/account_screens').then((m) => m.ChangePasswordScreen),
  ),
  About: lazyScreen('About', () =>
    import('./screens/profile/about_screen').then((m) => m.AboutScreen),
  ),
  Register: lazyScreen('Register', () =>
    import('./screens/auth/register_screen').then((m) => m.RegisterScreen),
  ),
  ForgotPassword: lazyScreen('ForgotPassword', () =>
    import('./screens/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
  ),
};
