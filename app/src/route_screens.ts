import type { ScreenTable } from './core/navigation';
import { ForgotPasswordScreen } from './screens/auth/forgot_password_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { BookDetailScreen } from './screens/books/book_detail_screen';
import { DownloadsScreen } from './screens/books/downloads_screen';
import { PdfReaderScreen } from './screens/books/pdf_reader_screen';
import { ContentListScreen } from './screens/content/content_list_screen';
import { DocumentScreen } from './screens/content/document_screen';
import { FavoritesScreen } from './screens/content/favorites_screen';
import { NotificationsScreen } from './screens/content/notifications_screen';
import { AnnouncementScreen, AnnouncementsScreen } from './screens/home/announcement_screens';
import { SearchScreen } from './screens/home/search_screen';
import { AboutScreen } from './screens/profile/about_screen';
import { ChangePasswordScreen, EditProfileScreen } from './screens/profile/account_screens';
import { HistoryScreen } from './screens/quiz/history_screen';
import { TestDetailScreen } from './screens/quiz/test_detail_screen';
import { TestResultRoute } from './screens/quiz/test_result_screen';
import { TestRunRoute } from './screens/quiz/test_run_screen';
import { VideoScreen } from './screens/videos/video_screen';

// On the phone every screen ships in the one bundle, ready at once.
export const screens: ScreenTable = {
  TestDetail: TestDetailScreen,
  TestRun: TestRunRoute,
  TestResult: TestResultRoute,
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
