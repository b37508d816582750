import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/** What the browser tab shows for a screen: "Testlər — Zervani"; the app's name alone without one. */
export function documentTitle(title: string | undefined): string {
  const text = title?.trim();
  return text ? `${text} — Zervani` : 'Zervani';
}

/**
 * Names the screen for the browser tab and its history, so screens can be told apart there and
 * by screen readers. Needs to run inside the screen's own route.
 */
export function useScreenTitle(title: string | undefined): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation && title) navigation.setOptions({ title });
  }, [navigation, title]);
}
