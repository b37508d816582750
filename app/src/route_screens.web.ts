import type { ScreenTable } from './core/navigation';
import { ContentListTab } from './shell_tabs';
import { lazyScreen } from './widgets/lazy_screen';
import { loadLater } from './web_later';

// In the browser every screen but the sign-in view comes with the rest of the app (see
// `loadLater`), fetched once the teacher is signed in, or ahead at an idle moment at the sign-in
// view; the downloads list with it, so it opens offline too.
export const screens: ScreenTable = {
  TestDetail: lazyScreen('TestDetail', () => loadLater().then((m) => m.screens.TestDetailScreen())),
  TestRun: lazyScreen('TestRun', () => loadLater().then((m) => m.screens.TestRunRoute())),
  TestResult: lazyScreen('TestResult', () => loadLater().then((m) => m.screens.TestResultRoute())),
  History: lazyScreen('History', () => loadLater().then((m) => m.screens.HistoryScreen())),
  BookDetail: lazyScreen('BookDetail', () => loadLater().then((m) => m.screens.BookDetailScreen())),
  Downloads: lazyScreen('Downloads', () => loadLater().then((m) => m.screens.DownloadsScreen())),
  PdfReader: lazyScreen('PdfReader', () => loadLater().then((m) => m.screens.PdfReaderScreen())),
  Video: lazyScreen('Video', () => loadLater().then((m) => m.screens.VideoScreen())),
  Document: lazyScreen('Document', () => loadLater().then((m) => m.screens.DocumentScreen())),
  // One loader with the shell's tabs, so a list fetched for either is ready for both.
  ContentList: ContentListTab,
  Search: lazyScreen('Search', () => loadLater().then((m) => m.screens.SearchScreen())),
  Favorites: lazyScreen('Favorites', () => loadLater().then((m) => m.screens.FavoritesScreen())),
  Notifications: lazyScreen('Notifications', () =>
    loadLater().then((m) => m.screens.NotificationsScreen()),
  ),
  Announcements: lazyScreen('Announcements', () =>
    loadLater().then((m) => m.screens.AnnouncementsScreen()),
  ),
  Announcement: lazyScreen('Announcement', () =>
    loadLater().then((m) => m.screens.AnnouncementScreen()),
  ),
  EditProfile: lazyScreen('EditProfile', () =>
    loadLater().then((m) => m.screens.EditProfileScreen()),
  ),
  ChangePassword: lazyScreen('ChangePassword', () =>
    loadLater().then((m) => m.screens.ChangePasswordScreen()),
  ),
  About: lazyScreen('About', () => loadLater().then((m) => m.screens.AboutScreen())),
  Register: lazyScreen('Register', () => loadLater().then((m) => m.screens.RegisterScreen())),
  ForgotPassword: lazyScreen('ForgotPassword', () =>
    loadLater().then((m) => m.screens.ForgotPasswordScreen()),
  ),
};
