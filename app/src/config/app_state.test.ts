/*
 * Drives `AppState` over an in-memory key-value store and a stubbed reminder check, and looks at
 * its fields, its notifications and the text that reaches the store. Values pass through the real
 * `JsonPreferences`, so stored entries are JSON text: a bare number, or an empty string as two
 * quote marks. Some work is started without being awaited, so those cases wait for its effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonPreferences } from '../platform/web_storage';
import { AppState } from './app_state';

/**
 * `writes` keeps the keys in the order of the `set` calls. The Map alone would not do for repeated
 * keys, as a key that is set again keeps its first place.
 */
function memoryPreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const preferences = new JsonPreferences({
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      writes.push(key);
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  });
  return { preferences, data, writes };
}

/**
 * Counts from the moment of subscribing, so notifications sent earlier in a case are left out.
 */
function countNotifications(state: AppState): () => number {
  let count = 0;
  state.subscribe(() => count++);
  return () => count;
}

afterEach(() => vi.restoreAllMocks());

describe('AppState', () => {
  it('starts light, green, in the platform font and logged out on an empty store', async () => {
    const hasUnreadReminders = vi.fn(async () => true);
    const state = new AppState({ preferences: memoryPreferences().preferences, hasUnreadReminders });
    await state.loadThemeSettings();
    await state.loadLoginStatus();
    expect(state.theme).toMatchObject({ brightness: 'light', primaryColor: 0xff4caf50, fontFamily: null });
    // The decimal form of 0xff4caf50. It has to stay unsigned: read as a signed 32-bit integer it
    // would be -11751600.
    expect(state.primaryColor).toBe(4283215696);
    expect(state.isLoggedIn).toBe(false);
    expect(hasUnreadReminders).not.toHaveBeenCalled();
  });

  it('restores stored settings and checks reminders when logged in', async () => {
    const { preferences } = memoryPreferences({
      primaryColor: '4280391411',
      fontFamily: '"KaiShu"',
      isDarkMode: 'true',
      isLoggedIn: 'true',
    });
    // Holds the check open until the case calls `answer`. That variable does nothing until the
    // check has been asked, so the case must wait for the call before answering.
    let answer: (unread: boolean) => void = () => {};
    const hasUnreadReminders = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const state = new AppState({ preferences, hasUnreadReminders });
    const visibility = vi.fn();
    state.assistantKey.current = { setVisibility: visibility };
    await state.loadThemeSettings();
    // Resolves before the check is even asked: the first screen waits for no reminder service.
    await state.loadLoginStatus();
    expect(state.theme).toMatchObject({ brightness: 'dark', primaryColor: 0xff2196f3, fontFamily: 'KaiShu' });
    expect(state.isLoggedIn).toBe(true);
    expect(visibility).toHaveBeenCalledWith(true);
    expect(hasUnreadReminders).not.toHaveBeenCalled();
    // Subscribed after `loadLoginStatus` has sent its own notification, so the one counted below
    // comes from the flag turning true.
    const notifications = countNotifications(state);
    await vi.waitFor(() => expect(hasUnreadReminders).toHaveBeenCalledTimes(1));
    answer(true);
    await vi.waitFor(() => expect(state.hasUnreadReminders).toBe(true));
    expect(notifications()).toBe(1);
  });

  it('writes all three theme entries in order when only the colour changes', async () => {
    const { preferences, data, writes } = memoryPreferences();
    const state = new AppState({ preferences, hasUnreadReminders: async () => false });
    const notifications = countNotifications(state);
    await state.updateTheme({ primaryColor: 0xfff44336 });
    // A partial change still writes the full set, with the current values of the fields it left
    // alone.
    expect(writes).toEqual(['primaryColor', 'fontFamily', 'isDarkMode']);
    expect(Object.fromEntries(data)).toEqual({
      primaryColor: '4294198070',
      fontFamily: '""',
      isDarkMode: 'false',
    });
    expect(notifications()).toBe(1);
  });

  it('stores an empty font family as the platform font', async () => {
    const { preferences, data } = memoryPreferences();
    const state = new AppState({ preferences, hasUnreadReminders: async () => false });
    // A named font goes in first, so that the empty string has something to replace. It counts as
    // a change because `updateTheme` tests for `undefined`, not for a falsy value.
    await state.updateTheme({ fontFamily: 'ZCOOLKuaiLe' });
    await state.updateTheme({ fontFamily: '' });
    expect(data.get('fontFamily')).toBe('""');
    expect(state.theme.fontFamily).toBeNull();
    expect(state.theme.textTheme.bodyMedium.fontFamily).toBeNull();
  });

  it('notifies once for two reminder checks that both answer true', async () => {
    const state = new AppState({
      preferences: memoryPreferences().preferences,
      hasUnreadReminders: async () => true,
    });
    // The first answer turns the flag from false to true and notifies; the second equals the flag
    // and stays silent.
    const notifications = countNotifications(state);
    await state.checkUnreadReminders();
    await state.checkUnreadReminders();
    expect(state.hasUnreadReminders).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('keeps the flag and prints the failure when a reminder check fails', async () => {
    // Used up in order: the first answer sets the flag, so a failure that cleared it would show.
    const answers = [async () => true, async () => Promise.reject(new Error('网络错误'))];
    const state = new AppState({
      preferences: memoryPreferences().preferences,
      hasUnreadReminders: () => (answers.shift() as () => Promise<boolean>)(),
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Neither await rejects, since `checkUnreadReminders` catches the error and prints it.
    await state.checkUnreadReminders();
    await state.checkUnreadReminders();
    expect(state.hasUnreadReminders).toBe(true);
    expect(log).toHaveBeenCalledWith('检查未读提醒失败: Error: 网络错误');
  });

  it('setLoggedIn tells the assistant panel, notifies and stores the flag', async () => {
    const { preferences, data } = memoryPreferences();
    const state = new AppState({ preferences, hasUnreadReminders: async () => false });
    const visibility = vi.fn();
    state.assistantKey.current = { setVisibility: visibility };
    const notifications = countNotifications(state);
    state.setLoggedIn(true);
    expect(notifications()).toBe(1);
    expect(visibility).toHaveBeenCalledWith(true);
    // `setLoggedIn` starts the write but returns no promise to await; this turn of the microtask
    // queue lets the write reach the Map.
    await Promise.resolve();
    expect(data.get('isLoggedIn')).toBe('true');
  });

  it('notifies for a new text scale only', () => {
    const state = new AppState({
      preferences: memoryPreferences().preferences,
      hasUnreadReminders: async () => false,
    });
    const notifications = countNotifications(state);
    state.updateTextScaleFactor(1.2);
    state.updateTextScaleFactor(1.2);
    expect(notifications()).toBe(1);
    // 14 ÷ 1.2 is about 11.67, which the lower bound lifts to 12.
    expect(state.theme.textTheme.bodySmall.fontSize).toBe(12);
  });
});
