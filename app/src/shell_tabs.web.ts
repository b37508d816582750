import { whenIdle } from './core/idle';
import { lazyScreen } from './widgets/lazy_screen';
import { loadLater } from './web_later';

// In the browser the tabs come with the rest of the app (see `loadLater`), which the shell itself
// is part of; they stay lazy here because the route table of the first view names them too.
export const ContentListTab = lazyScreen('ContentList', () =>
  loadLater().then((m) => m.screens.ContentListScreen()),
);
export const ProfileTab = lazyScreen('Profile', () =>
  loadLater().then((m) => m.screens.ProfileScreen()),
);

export function preloadTabs(): () => void {
  return whenIdle(() => {
    ContentListTab.preload();
    ProfileTab.preload();
  }, 5000);
}
