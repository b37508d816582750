import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

export type { Preferences } from './types';

// One implementation for every platform: async-storage is native storage on Android and
// localStorage on the web. Texts are stored as they are, integers as decimal text, lists as
// JSON arrays.

function _int(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function _list(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((e) => typeof e === 'string') ? value : null;
  } catch {
    return null;
  }
}

export const preferences = {
  getString: (key: string) => AsyncStorage.getItem(key),
  setString: (key: string, value: string) => AsyncStorage.setItem(key, value),
  async getInt(key: string) {
    return _int(await AsyncStorage.getItem(key));
  },
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await AsyncStorage.setItem(key, String(value));
  },
  async getStringList(key: string) {
    return _list(await AsyncStorage.getItem(key));
  },
  async setStringList(key: string, value: string[]) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  remove: (key: string) => AsyncStorage.removeItem(key),
} satisfies Preferences;
