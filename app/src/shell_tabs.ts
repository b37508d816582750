// On the phone every tab ships in the one bundle, ready at once.
export { ContentListScreen as ContentListTab } from './screens/content/content_list_screen';
export { ProfileScreen as ProfileTab } from './screens/profile/profile_screen';

/** Nothing to fetch ahead on the phone. */
export function preloadTabs(): () => void {
  return () => undefined;
}
