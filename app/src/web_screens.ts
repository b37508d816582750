/* eslint-disable @typescript-eslint/no-require-imports */
// The browser's second file: everything after the first view (see `loadLater`). It carries every
// screen, and each runs the first time it is drawn: run all at once as the file arrives, they
// would hold up a slow phone's first view of home.

export function startServices(): void {
  // The `require` sits inside the function, so `app_services` runs when `loadLater` calls this on
  // the file's arrival, not while this module is being evaluated. `typeof import(...)` is a type
  // only and loads nothing by itself.
  (require('./app_services') as typeof import('./app_services')).startServices();
}

/**
 * Each entry is a function that returns a component, not the component itself. Storing the
 * component directly would run its module as soon as this object is built. The path is written
 * twice in an entry, and the cast is not checked against the `require`, so both strings have to
 * change together.
 */
export const screens = {
  // `ShellRoute` in the browser reaches this through `loadLater`, which calls `startServices`
  // before handing the module over, so the services have been started by the time `main_shell`
  // runs here.
  MainShell: () => (require('./main_shell') as typeof import('./main_shell')).MainShell,
  DownloadsScreen: () =>
    (
      require('./screens/books/downloads_screen') as typeof import('./screens/books/downloads_screen')
    ).DownloadsScreen,
  TestDetailScreen: () =>
    (
      require('./screens/quiz/test_detail_screen') as typeof import('./screens/quiz/test_detail_screen')
    ).TestDetailScreen,
  HistoryScreen: () =>
    (require('./screens/quiz/history_screen') as typeof import('./screens/quiz/history_screen'))
      .HistoryScreen,
  // The key follows the exported component, not the file: `test_result_screen` gives
  // `TestResultRoute`, and the next entry does the same with `TestRunRoute`.
  TestResultRoute: () =>
    (
      require('./screens/quiz/test_result_screen') as typeof import('./screens/quiz/test_result_screen')
    ).TestResultRoute,
  TestRunRoute: () =>
    (require('./screens/quiz/test_run_screen') as typeof import('./screens/quiz/test_run_screen'))
      .TestRunRoute,
  BookDetailScreen: () =>
    (
      require('./screens/books/book_detail_screen') as typeof import('./screens/books/book_detail_screen')
    ).BookDetailScreen,
  PdfReaderScreen: () =>
    (
      require('./screens/books/pdf_reader_screen') as typeof import('./screens/books/pdf_reader_screen')
    ).PdfReaderScreen,
  VideoScreen: () =>
    (require('./screens/videos/video_screen') as typeof import('./screens/videos/video_screen'))
      .VideoScreen,
  DocumentScreen: () =>
    (
      require('./screens/content/document_screen') as typeof import('./screens/content/document_screen')
    ).DocumentScreen,
  SearchScreen: () =>
    (require('./screens/home/search_screen') as typeof import('./screens/home/search_screen'))
      .SearchScreen,
  FavoritesScreen: () =>
    (
      require('./screens/content/favorites_screen') as typeof import('./screens/content/favorites_screen')
    ).FavoritesScreen,
  NotificationsScreen: () =>
    (
      require('./screens/content/notifications_screen') as typeof import('./screens/content/notifications_screen')
    ).NotificationsScreen,
  AnnouncementScreen: () =>
    (
      require('./screens/home/announcement_screens') as typeof import('./screens/home/announcement_screens')
    ).AnnouncementScreen,
  // Shares its module with `AnnouncementScreen`. Whichever is asked for first runs the file; the
  // other then gets the cached module and only picks a different export.
  AnnouncementsScreen: () =>
    (
      require('./screens/home/announcement_screens') as typeof import('./screens/home/announcement_screens')
    ).AnnouncementsScreen,
  ChangePasswordScreen: () =>
    (
      require('./screens/profile/account_screens') as typeof import('./screens/profile/account_screens')
    ).ChangePasswordScreen,
  // Comes from the same module as `ChangePasswordScreen`, so the second of the two to be opened
  // runs nothing new.
  EditProfileScreen: () =>
    (
      require('./screens/profile/account_screens') as typeof import('./screens/profile/account_screens')
    ).EditProfileScreen,
  AboutScreen: () =>
    (require('./screens/profile/about_screen') as typeof import('./screens/profile/about_screen'))
      .AboutScreen,
  RegisterScreen: () =>
    (require('./screens/auth/register_screen') as typeof import('./screens/auth/register_screen'))
      .RegisterScreen,
  ForgotPasswordScreen: () =>
    (
      require('./screens/auth/forgot_password_screen') as typeof import('./screens/auth/forgot_password_screen')
    ).ForgotPasswordScreen,
  // Behind `ContentListTab` in the browser's `shell_tabs`; renaming this key means changing the
  // loader there too.
  ContentListScreen: () =>
    (
      require('./screens/content/content_list_screen') as typeof import('./screens/content/content_list_screen')
    ).ContentListScreen,
  // Behind `ProfileTab` in the same way.
  ProfileScreen: () =>
    (
      require('./screens/profile/profile_screen') as typeof import('./screens/profile/profile_screen')
    ).ProfileScreen,
};
