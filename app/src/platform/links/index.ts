import { setStringAsync } from 'expo-clipboard';
import { Linking } from 'react-native';

import type { Links } from './types';

export * from './types';

// The same on every platform: React Native's Linking (react-native-web's in the browser, which
// cannot tell whether a handler exists and so answers yes) and expo-clipboard.
export const links = {
  async open(url) {
    try {
      // On the device the promise rejects when no application handles the address.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async copy(text) {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies Links;
