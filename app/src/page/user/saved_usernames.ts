import { platform } from '../../platform';

const KEY = 'saved_usernames';
const MAX_SAVED = 5;

/** The user names that logged in on this device, most recent first, at most five. */
export const SavedUsernames = {
  async load(): Promise<string[]> {
    return (await platform.preferences.getStringList(KEY)) ?? [];
  },

  /** Moves the name to the front (without a duplicate) and drops the oldest beyond five. */
  async remember(username: string): Promise<void> {
    const names = (await SavedUsernames.load()).filter((name) => name !== username);
    names.unshift(username);
    await platform.preferences.setStringList(KEY, names.slice(0, MAX_SAVED));
  },

  async forget(username: string): Promise<void> {
    const names = await SavedUsernames.load();
    await platform.preferences.setStringList(
      KEY,
      names.filter((name) => name !== username),
    );
  },
};
