import type { PreferencesStore, SecureStore } from './types';

/**
 * The browser has no secure store: the tokens sit in localStorage under a prefix of their own.
 * This is not secure against anyone with access to the browser profile; the Android build uses
 * the platform keystore instead.
 */
export class WebSecureStore implements SecureStore {
  constructor(private readonly prefix = 'qhxj.secure.') {}

  async read(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}

/** Preferences as JSON values in localStorage, so booleans and integers keep their type. */
export class WebPreferences implements PreferencesStore {
  constructor(private readonly prefix = 'qhxj.pref.') {}

  private readJson(key: string): unknown {
    const raw = localStorage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  private async writeJson(key: string, value: unknown): Promise<void> {
    localStorage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const v = this.readJson(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.readJson(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.readJson(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.readJson(key);
    return Array.isArray(v) && v.every((s) => typeof s === 'string') ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeJson(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeJson(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.writeJson(key, Math.trunc(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.writeJson(key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
