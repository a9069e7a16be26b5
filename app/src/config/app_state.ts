import { platform } from '../platform';
import type { PreferencesStore } from '../platform/types';
import { GlobalKey } from '../util/global_key';
import { AppTheme, type Argb, type ThemeData } from './app_theme';
import { afterFirstPaint } from './first_paint';

/** What the state may ask of the assistant panel laid over every page. */
export interface AssistantPanelHandle {
  setVisibility(visible: boolean): void;
}

export interface AppStateDeps {
  /** The platform's store unless given. */
  preferences?: PreferencesStore;
  /** Asks the server whether the assistant holds unread reminders; start-up passes the service. */
  hasUnreadReminders: () => Promise<boolean>;
}

export const DEFAULT_PRIMARY_COLOR: Argb = 0xff4caf50;

/** The one observable application state: theme settings, login flag, unread reminders, text scale. */
export class AppState {
  primaryColor: Argb = DEFAULT_PRIMARY_COLOR;
  fontFamily = '';
  isDarkMode = false;
  readonly assistantKey = new GlobalKey<AssistantPanelHandle>();
  isLoggedIn = false;
  hasUnreadReminders = false;
  textScaleFactor = 1.0;

  private readonly listeners = new Set<() => void>();
  private _revision = 0;
  private readonly deps: Required<AppStateDeps>;

  constructor(deps: AppStateDeps) {
    this.deps = {
      preferences: deps.preferences ?? platform.preferences,
      hasUnreadReminders: deps.hasUnreadReminders,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows with every notification; the snapshot React compares. */
  readonly getRevision = (): number => this._revision;

  private notify(): void {
    this._revision++;
    for (const listener of [...this.listeners]) listener();
  }

  async loadThemeSettings(): Promise<void> {
    const prefs = this.deps.preferences;
    this.primaryColor = (await prefs.getInt('primaryColor')) ?? DEFAULT_PRIMARY_COLOR;
    this.fontFamily = (await prefs.getString('fontFamily')) ?? '';
    this.isDarkMode = (await prefs.getBool('isDarkMode')) ?? false;
    this.notify();
  }

  async loadLoginStatus(): Promise<void> {
    this.isLoggedIn = (await this.deps.preferences.getBool('isLoggedIn')) ?? false;
    this.assistantKey.current?.setVisibility(this.isLoggedIn);
    // The answer only sets the assistant's dot: asked with the assistant, once the first screen is
    // on screen, rather than holding that screen up by a round trip. It notifies when it changes the flag.
    if (this.isLoggedIn) afterFirstPaint(() => void this.checkUnreadReminders());
    this.notify();
  }

  setLoggedIn(value: boolean): void {
    this.isLoggedIn = value;
    this.assistantKey.current?.setVisibility(value);
    this.notify();
    void this.deps.preferences.setBool('isLoggedIn', value);
  }

  async updateTheme(changes: {
    primaryColor?: Argb;
    fontFamily?: string;
    isDarkMode?: boolean;
  }): Promise<void> {
    if (changes.primaryColor !== undefined) this.primaryColor = changes.primaryColor;
    if (changes.fontFamily !== undefined) this.fontFamily = changes.fontFamily;
    if (changes.isDarkMode !== undefined) this.isDarkMode = changes.isDarkMode;
    this.notify();
    const prefs = this.deps.preferences;
    await prefs.setInt('primaryColor', this.primaryColor);
    await prefs.setString('fontFamily', this.fontFamily);
    await prefs.setBool('isDarkMode', this.isDarkMode);
  }

  updateTextScaleFactor(value: number): void {
    if (value === this.textScaleFactor) return;
    this.textScaleFactor = value;
    this.notify();
  }

  async checkUnreadReminders(): Promise<void> {
    try {
      const hasUnread = await this.deps.hasUnreadReminders();
      if (hasUnread !== this.hasUnreadReminders) {
        this.hasUnreadReminders = hasUnread;
        this.notify();
      }
    } catch (error) {
      console.log(`检查未读提醒失败: ${error}`);
    }
  }

  get theme(): ThemeData {
    return AppTheme.getTheme(this.fontFamily, this.isDarkMode, this.primaryColor, this.textScaleFactor);
  }
}
