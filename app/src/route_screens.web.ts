import { whenIdle } from './core/idle';
import type { ScreenParams, ScreenTable } from './core/navigation';
import { ContentListTab } from './shell_tabs';
import { lazyScreen } from './widgets/lazy_screen';
import { loadLater } from './web_later';

// The stored books and documents are what is left when the network has gone: their list's file
// is fetched ahead, once the browser is idle, so it opens offline too.
const _downloads = lazyScreen<ScreenParams<'Downloads'>>('Downloads', () =>
  loadLater().then((m) => m.DownloadsScreen),
);
whenIdle(() => _downloads.preload(), 5000);

// In the browser every other screen comes with the rest of the app (see `loadLater`), fetched
// once the teacher is signed in, or ahead at an idle moment at the sign-in view.
export const screens: ScreenTable = {
  TestDetail: lazyScreen('TestDetail', () => loadLater().then((m) => m.TestDetailScreen)),
  TestRun: lazyScreen('TestRun', () => loadLater().then((m) => m.TestRunRoute)),
  TestResult: lazyScreen('TestResult', () => loadLater().then((m) => m.TestResultRoute)),
  History: lazyScreen('History', () => loadLater().then((m) => m.HistoryScreen)),
  BookDetail: lazyScreen('BookDetail', () => loadLater().then((m) => m.BookDetailScreen)),
  Downloads: _downloads,
  PdfReader: lazyScreen('PdfReader', () => loadLater().then((m) => m.PdfReaderScreen)),
  Video: lazyScreen('Video', () => loadLater().then((m) => m.VideoScreen)),
  Document: lazyScreen('Document', () => loadLater().then((m) => m.DocumentScreen)),
  // One loader with the shell's tabs, so a list fetched for either is ready for both.
  ContentList: ContentListTab,
  Search: lazyScreen('Search', () => loadLater().then((m) => m.SearchScreen)),
  Favorites: lazyScreen('Favorites', () => loadLater().then((m) => m.FavoritesScreen)),
  Notifications: lazyScreen('Notifications', () => loadLater().then((m) => m.NotificationsScreen)),
  Announcements: lazyScreen('Announcements', () => loadLater().then((m) => m.AnnouncementsScreen)),
  Announcement: lazyScreen('Announcement', () => loadLater().then((m) => m.AnnouncementScreen)),
  EditProfile: lazyScreen('EditProfile', () => loadLater().then((m) => m.EditProfileScreen)),
  ChangePassword: lazyScreen('ChangePassword', () =>
    loadLater().then((m) => m.ChangePasswordScreen),
  ),
  About: lazyScreen('About', () => loadLater().then((m) => m.AboutScreen)),
  Register: lazyScreen('Register', () => loadLater().then((m) => m.RegisterScreen)),
  ForgotPassword: lazyScreen('ForgotPassword', () =>
    loadLater().then((m) => m.ForgotPasswordScreen),
  ),
};
