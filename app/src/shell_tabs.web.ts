import { lazyScreen } from './widgets/lazy_screen';

// In the browser the first page load carries home only; the other tabs are fetched the first
// time they are chosen.
export const ContentListTab = lazyScreen('ContentList', () =>
  import('./screens/content/content_list_screen').then((m) => m.ContentListScreen),
);
export const ProfileTab = lazyScreen('Profile', () =>
  import('./screens/profile/profile_screen').then((m) => m.ProfileScreen),
);
