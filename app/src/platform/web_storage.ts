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

/** A plain text key-value store underneath the typed preferences. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences as JSON values over a text store, so booleans and integers keep their type. */
export class JsonPreferences implements PreferencesStore {
  constructor(private readonly store: TextStore) {}

  private async readJson(key: string): Promise<unknown> {
    const raw = await this.store.get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  private writeJson(key: string, value: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.readJson(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.readJson(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.readJson(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.readJson(key);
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

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

/** Preferences in localStorage under a prefix of their own. */
export class WebPreferences extends JsonPreferences {
  constructor(prefix = 'qhxj.pref.') {
    super({
      get: async (key) => localStorage.getItem(prefix + key),
      set: async (key, value) => localStorage.setItem(prefix + key, value),
      remove: async (key) => localStorage.removeItem(prefix + key),
    });
  }
}
