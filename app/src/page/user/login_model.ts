import { ACCOUNT_MESSAGES } from '@qinghe/protocol/constants';
import type { UserApi } from '../../api/user/user_api';
import type { AppState } from '../../config/app_state';
import { errorText } from '../../util/error_text';
import { afterNextFrame } from '../../util/frame';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';
import { SavedUsernames } from './saved_usernames';

export interface LoginDeps {
  userApi: Pick<UserApi, 'login' | 'guestLogin'>;
  appState: Pick<AppState, 'setLoggedIn' | 'checkUnreadReminders'>;
  navigator: Pick<NavigatorHandle, 'pushAndRemoveAll'>;
  messenger: Pick<ScaffoldMessengerHandle, 'showSnackBar' | 'clearSnackBars'>;
  /** Whether the page is still on screen; asked after every await. */
  isAlive: () => boolean;
}

export interface LoginSnapshot {
  username: string;
  password: string;
  usernameError: string | null;
  passwordError: string | null;
  loading: boolean;
  /** Most recent first. */
  savedNames: readonly string[];
  dropdownOpen: boolean;
}

/** The login page's state and operations. */
export class LoginModel extends StateStore<LoginSnapshot> {
  private disposed = false;

  constructor(
    private readonly deps: LoginDeps,
    initialUsername = '',
  ) {
    super({
      username: initialUsername,
      password: '',
      usernameError: null,
      passwordError: null,
      loading: false,
      savedNames: [],
      dropdownOpen: false,
    });
  }

  private get alive(): boolean {
    return !this.disposed && this.deps.isAlive();
  }

  /** Nothing changes once the page is gone. */
  protected override setState(changes: Partial<LoginSnapshot>): void {
    if (!this.disposed) super.setState(changes);
  }

  /** Loads the saved names when the page appears. */
  async start(): Promise<void> {
    // A remount (React's strict mode) starts the same model again.
    this.disposed = false;
    const savedNames = await SavedUsernames.load();
    this.setState({ savedNames });
  }

  dispose(): void {
    this.disposed = true;
  }

  setUsername(username: string): void {
    this.setState({ username });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  /** Opens the saved-name list, if there is anything to list. */
  openDropdown(): void {
    if (this.getState().savedNames.length > 0) this.setState({ dropdownOpen: true });
  }

  closeDropdown(): void {
    if (this.getState().dropdownOpen) this.setState({ dropdownOpen: false });
  }

  pickSavedName(username: string): void {
    this.setState({ username, dropdownOpen: false });
  }

  /** Shows each field's message; the fields are checked only here, not while typing. */
  private validate(): boolean {
    const usernameError = this.getState().username ? null : ACCOUNT_MESSAGES.usernameMissing;
    const passwordError = this.getState().password ? null : ACCOUNT_MESSAGES.passwordMissing;
    this.setState({ usernameError, passwordError });
    return usernameError === null && passwordError === null;
  }

  async login(): Promise<void> {
    if (!this.validate()) return;
    const { username, password } = this.getState();
    await this.enter('登录失败: ', async () => {
      await this.deps.userApi.login(username, password);
      if (!this.alive) return false;
      await SavedUsernames.remember(username);
      return true;
    });
  }

  /** A trial without an account: no validation, and the saved names stay as they are. */
  async guestLogin(): Promise<void> {
    await this.enter('游客登录失败: ', async () => {
      await this.deps.userApi.guestLogin();
      return this.alive;
    });
  }

  /**
   * Runs `signIn` while loading; once it reports success, the main page replaces every page, so
   * nothing leads back to a login form, and the messages of earlier attempts are dropped.
   */
  private async enter(failurePrefix: string, signIn: () => Promise<boolean>): Promise<void> {
    this.setState({ loading: true, dropdownOpen: false });
    try {
      if (!(await signIn())) return;
      this.deps.appState.setLoggedIn(true);
      await this.deps.appState.checkUnreadReminders();
      if (!this.alive) return;
      this.deps.messenger.clearSnackBars();
      void this.deps.navigator.pushAndRemoveAll(Routes.main());
    } catch (error) {
      // Queued where the gateway queues the server's message, so the reason shows first.
      const message = failurePrefix + errorText(error);
      if (this.alive) afterNextFrame(() => this.deps.messenger.showSnackBar({ message }));
    } finally {
      if (this.alive) this.setState({ loading: false });
    }
  }
}
