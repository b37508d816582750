import { whenIdle } from './core/idle';
import { lazyScreen } from './widgets/lazy_screen';

// In the browser the first page load carries home only; the other tabs are fetched the first
// time they are chosen, or ahead of that once the browser is idle after home is on screen, so
// they open at once and also after the network has gone.
export const ContentListTab = lazyScreen('ContentList', () =>
  import('./screens/content/content_list_screen').then((m) => m.ContentListScreen),
);
export const ProfileTab = lazyScreen('Profile', () =>
  import('./screens/profile/profile_screen').then((m) => m.ProfileScreen),
);

export function preloadTabs(): () => void {
  return whenIdle(() => {
    ContentListTab.preload();
    ProfileTab.preload();
  }, 5000);
}
