/*
 * Runs the preferences against AsyncStorage, writing raw texts directly where a malformed stored
 * value is needed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '.';

// Returning the promise makes Jest wait for the clearing. The tests reuse the key `n`, so a
// leftover would break the final null check.
beforeEach(() => AsyncStorage.clear());

describe('preferences', () => {
  it('round-trips texts, integers and lists, and forgets removed keys', async () => {
    await preferences.setString('theme_mode', 'dark');
    await preferences.setInt('notifications_last_seen_id', -42);
    await preferences.setStringList('downloaded_books', ['{"id":1}', '', 'ə']);

    expect(await preferences.getString('theme_mode')).toBe('dark');
    expect(await preferences.getInt('notifications_last_seen_id')).toBe(-42);
    expect(await preferences.getStringList('downloaded_books')).toEqual(['{"id":1}', '', 'ə']);

    await preferences.remove('theme_mode');
    expect(await preferences.getString('theme_mode')).toBeNull();
    expect(await preferences.getInt('missing')).toBeNull();
    expect(await preferences.getStringList('missing')).toBeNull();
  });

  // `Number` alone would turn the empty text into 0 and `1e3` into 1000; the digit pattern stops
  // both. The twenty digits pass the pattern but fail the safe-integer check.
  it.each(['12abc', '1.5', '', '1e3', '99999999999999999999'])(
    'an integer stored as %p reads as null',
    async (text) => {
      await AsyncStorage.setItem('n', text);
      expect(await preferences.getInt('n')).toBeNull();
    },
  );

  it.each(['not json', '{"a":1}', '"text"', '[1,2]', '["a",null]'])(
    'a list stored as %p reads as null',
    async (text) => {
      await AsyncStorage.setItem('l', text);
      expect(await preferences.getStringList('l')).toBeNull();
    },
  );

  // `setInt` is async, so its RangeError arrives as a rejection, and it is thrown before anything
  // is written.
  it('refuses to store a non-integer as an integer', async () => {
    await expect(preferences.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(await AsyncStorage.getItem('n')).toBeNull();
  });
});
