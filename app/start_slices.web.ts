/* eslint-disable @typescript-eslint/no-require-imports */
// In the browser the bundle's modules run in slices, in the order the first view needs them,
// with the browser's turn between slices: run in one go they make one long task during which a
// slow phone can neither paint nor take input. Each slice runs what the named module needs and
// nothing has run yet; the last one starts the app. On the phone everything runs at once, since a
// message may have started the bundle headless and its handler must be registered before the
// bundle's first run returns.
// React's own modules go one at a time: run together from 'react-dom/client' they took four
// times as long as in separate slices (measured in Chromium, with the compile hint of the build).
export const slices: (() => unknown)[] = [
  () => require('scheduler'),
  () => require('react'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  // The stored session is read from here on, alongside the slices.
  () => (require('./src/core/session') as typeof import('./src/core/session')).readSessionAhead(),
  () => require('./src/core/theme'),
  () => require('expo-constants'),
  () => require('expo-font'),
  () => require('@expo/vector-icons/createIconSet'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('./src/core/messages'),
  () => require('./src/core/dialogs'),
  () => require('./src/widgets/state_views'),
  () => require('./src/widgets/app_bar'),
  () => require('./src/widgets/form'),
  () => require('./src/screens/auth/auth_screens'),
];
