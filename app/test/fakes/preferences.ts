/*
 * Keeps every preference as text in one map; the typed setters encode into it and the typed
 * getters decode from it. A missing key or a text of the wrong shape reads as null instead of
 * throwing. While `failWrites` is on, setters and `remove` reject before touching the map, so old
 * values survive.
 */
import type { Preferences } from '../../src/platform/preferences/types';

/**
 * In-memory preference store keeping raw texts, as the device does, so a test can plant a value
 * of the wrong shape with `values.set`.
 */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWrites = false;

  private _write(key: string, text: string): void {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.set(key, text);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = this.values.get(key);
    // The whole text must be an integer: "-12" gives -12, while "1.5", "12a" and an empty text
    // give null.
    return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this._write(key, String(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = this.values.get(key);
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      // One non-string element rejects the whole list: `["a",1]` gives null, while `[]` stays an
      // empty list.
      return Array.isArray(value) && value.every((e) => typeof e === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this._write(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.delete(key);
  }

  reset(): void {
    this.values.clear();
    this.failWrites = false;
  }
}
