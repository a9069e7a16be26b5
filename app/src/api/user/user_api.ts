import { User } from '../../model/user/user';
import { platform } from '../../platform';
import { AuthService } from '../../util/auth_service';
import { HttpProxy, requireAccepted } from '../../util/http_proxy';
import { asObject, readObject, readString } from '../../util/json_readers';

const REPLY = '响应';
const DEFAULT_TIMEZONE = 'Asia/Shanghai';

/** Stores the token pair of a login reply; a reply without both stores nothing. */
async function storeTokens(reply: unknown): Promise<void> {
  const json = asObject(reply, REPLY);
  const accessToken = readString(json, 'access_token');
  const refreshToken = readString(json, 'refresh_token');
  await AuthService.setAccessToken(accessToken);
  await AuthService.setRefreshToken(refreshToken);
}

/** The account operations; holds no state, so every page makes its own. */
export class UserApi {
  async login(username: string, password: string): Promise<void> {
    await storeTokens(await HttpProxy.post('/user/login', { body: { username, password } }));
  }

  async guestLogin(): Promise<void> {
    const timezone = this.getLocalTimezone();
    await storeTokens(await HttpProxy.post('/user/guest-login', { body: { timezone } }));
  }

  /** Creates the account; the user still has to log in. */
  async register(username: string, password: string): Promise<User> {
    const timezone = this.getLocalTimezone();
    const reply = await HttpProxy.post('/user/register', { body: { username, password, timezone } });
    return readObject(asObject(reply, REPLY), 'user', User.fromJson);
  }

  /** Ends the session on the server; the tokens go whatever it answers. */
  async logoutUser(): Promise<void> {
    try {
      await HttpProxy.post('/user/logout');
    } finally {
      await AuthService.clearTokens();
    }
  }

  /**
   * Deletes the account. The tokens go only once the server has accepted it, so a refused or
   * unanswered request leaves the user logged in.
   */
  async deactivateAccount(): Promise<void> {
    requireAccepted(await HttpProxy.post('/user/deactivate'));
    await AuthService.clearTokens();
  }

  async getUserProfile(): Promise<User> {
    const reply = await HttpProxy.get('/user/profile');
    return readObject(asObject(reply, REPLY), 'user', User.fromJson);
  }

  async getCurrentUser(): Promise<User | null> {
    return (await this.isUserLoggedIn()) ? this.getUserProfile() : null;
  }

  /** Fails when the server refused the change or did not answer. */
  async updateUserInfo(nickname: string, backgroundInfo: string): Promise<void> {
    requireAccepted(
      await HttpProxy.post('/user/update-info', { body: { nickname, background_info: backgroundInfo } }),
    );
  }

  /** A refusal reaches the user through the gateway's message only. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await HttpProxy.post('/user/change-password', {
      body: { old_password: oldPassword, new_password: newPassword },
    });
  }

  /** Asks the server only when the stored access token has expired. */
  async isUserLoggedIn(): Promise<boolean> {
    if ((await AuthService.getAccessToken()) === null) return false;
    let valid: boolean;
    try {
      valid = await AuthService.isAccessTokenValid();
    } catch (error) {
      // A token that cannot be decoded is no session; clearing it lets the login page open.
      console.log(`访问令牌无法解析: ${error}`);
      await AuthService.clearTokens();
      return false;
    }
    if (valid) return true;
    try {
      const reply = await HttpProxy.get('/user/check-login');
      return readString(asObject(reply, REPLY), 'status') === 'logged_in';
    } catch {
      return false;
    }
  }

  getLocalTimezone(): string {
    try {
      const zone = platform.device.timeZone();
      if (!zone) throw new Error('设备未提供时区');
      return zone;
    } catch (error) {
      console.log(`获取本地时区失败: ${error}`);
      return DEFAULT_TIMEZONE;
    }
  }
}
