import { PASSWORD_MIN_LENGTH } from '@qinghe/protocol/constants';
import type { UserApi } from '../../api/user/user_api';
import type { AppState } from '../../config/app_state';
import type { Argb } from '../../config/app_theme';
import type { User } from '../../model/user/user';
import type { PreferencesStore } from '../../platform/types';
import { errorText } from '../../util/error_text';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';
import { SavedUsernames } from './saved_usernames';

/** The fonts offered, by the name shown and the family stored ('' is the platform's own). */
export const FONT_OPTIONS = [
  { label: '系统默认', family: '' },
  { label: '快乐体', family: 'ZCOOLKuaiLe' },
  { label: '毛笔楷书', family: 'KaiShu' },
] as const;

export interface MineDeps {
  userApi: UserApi;
  appState: AppState;
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  preferences: PreferencesStore;
  /** Whether the page is still on screen; asked after every await. */
  isAlive: () => boolean;
}

export interface MineSnapshot {
  user: User | null;
  loading: boolean;
  isDarkMode: boolean;
  /** The profile sheet's request is under way. */
  savingProfile: boolean;
}

/** The profile page's state and operations, apart from the view. */
export class MineModel extends StateStore<MineSnapshot> {
  constructor(private readonly deps: MineDeps) {
    super({ user: null, loading: false, isDarkMode: false, savingProfile: false });
  }

  private showSnackBar(message: string): void {
    this.deps.messenger()?.showSnackBar({ message });
  }

  /** Loads the user and, independently, the dark-mode setting. */
  start(): void {
    void this.loadUser();
    void this.readDarkMode();
  }

  async loadUser(): Promise<void> {
    const { isAlive } = this.deps;
    this.setState({ loading: true });
    try {
      const user = await this.deps.userApi.getCurrentUser();
      if (isAlive()) this.setState({ user });
    } catch {
      if (isAlive()) this.showSnackBar('加载用户信息失败');
    } finally {
      if (isAlive()) this.setState({ loading: false });
    }
  }

  private async readDarkMode(): Promise<void> {
    const isDarkMode = (await this.deps.preferences.getBool('isDarkMode')) ?? false;
    if (this.deps.isAlive()) this.setState({ isDarkMode });
  }

  async setDarkMode(isDarkMode: boolean): Promise<void> {
    this.setState({ isDarkMode });
    await this.deps.preferences.setBool('isDarkMode', isDarkMode);
    await this.deps.appState.updateTheme({ isDarkMode });
  }

  applyColor(primaryColor: Argb): Promise<void> {
    return this.deps.appState.updateTheme({ primaryColor });
  }

  applyFont(fontFamily: string): Promise<void> {
    return this.deps.appState.updateTheme({ fontFamily });
  }

  /** Saves the profile; `close` runs only when the server accepted it, so a refusal keeps the typed texts. */
  async updateProfile(nickname: string, backgroundInfo: string, close: () => void): Promise<void> {
    const { isAlive } = this.deps;
    this.setState({ savingProfile: true });
    try {
      await this.deps.userApi.updateUserInfo(nickname, backgroundInfo);
      if (!isAlive()) return;
      await this.loadUser();
      if (!isAlive()) return;
      close();
      this.showSnackBar('个人信息更新成功');
    } catch (error) {
      if (isAlive()) this.showSnackBar(`更新失败：${errorText(error)}`);
    } finally {
      if (isAlive()) this.setState({ savingProfile: false });
    }
  }

  /** Checks the new password locally; the old one is the server's to judge. */
  async changePassword(
    oldPassword: string,
    newPassword: string,
    confirmation: string,
    close: () => void,
  ): Promise<void> {
    if (newPassword.length < PASSWORD_MIN_LENGTH) {
      this.showSnackBar(`新密码长度必须至少为${PASSWORD_MIN_LENGTH}个字符`);
      return;
    }
    if (newPassword !== confirmation) {
      this.showSnackBar('两次输入的新密码不一致');
      return;
    }
    await this.deps.userApi.changePassword(oldPassword, newPassword);
    close();
  }

  async logout(): Promise<void> {
    const { isAlive } = this.deps;
    this.setState({ loading: true });
    try {
      await this.deps.userApi.logoutUser();
      if (!isAlive()) return;
      this.leaveToLogin();
    } catch {
      if (isAlive()) this.showSnackBar('登出失败');
    } finally {
      if (isAlive()) this.setState({ loading: false });
    }
  }

  /** Deletes the account; nothing local is given up unless the server accepted it. */
  async deactivate(): Promise<void> {
    const { isAlive } = this.deps;
    const user = this.getState().user;
    this.setState({ loading: true });
    try {
      if (!user) throw new Error('没有已加载的用户');
      await this.deps.userApi.deactivateAccount();
      try {
        await SavedUsernames.forget(user.username);
      } catch (error) {
        // The account is gone already; the user must still leave it.
        console.log(`移除已保存的用户名失败: ${error}`);
      }
      if (!isAlive()) return;
      this.leaveToLogin();
      this.showSnackBar('账户已成功注销');
    } catch {
      if (isAlive()) this.showSnackBar('注销账户失败');
    } finally {
      if (isAlive()) this.setState({ loading: false });
    }
  }

  private leaveToLogin(): void {
    this.deps.appState.setLoggedIn(false);
    void this.deps.navigator.pushAndRemoveAll(Routes.login());
  }
}
