import type {
  ChangePasswordBody,
  CheckLoginReply,
  GuestLoginBody,
  LoginBody,
  LoginReply,
  RegisterBody,
  UpdateInfoBody,
  UserReply,
} from '@qinghe/protocol';
import { DEFAULT_TIME_ZONE } from '@qinghe/protocol/constants';
import { User } from '../../model/user/user';
import { platform } from '../../platform';
import { AuthService } from '../../util/auth_service';
import {
  detectRefusal,
  expectObject,
  ignoreResult,
  request,
  requireAccepted,
} from '../../util/gateway_calls';
import { readObject, readString, type Wire } from '../../util/json_readers';

/** Stores the token pair of a login reply; a reply without both stores nothing. */
async function storeTokens(json: Wire<LoginReply>): Promise<void> {
  const accessToken = readString(json, 'access_token');
  const refreshToken = readString(json, 'refresh_token');
  await AuthService.setAccessToken(accessToken);
  await AuthService.setRefreshToken(refreshToken);
}

/** The account operations; holds no state, so every page makes its own. */
export class UserApi {
  async login(username: string, password: string): Promise<void> {
    const body: LoginBody = { username, password };
    await storeTokens(await expectObject<LoginReply>(request.post('/user/login', body)));
  }

  async guestLogin(): Promise<void> {
    const body: GuestLoginBody = { timezone: this.getLocalTimezone() };
    await storeTokens(await expectObject<LoginReply>(request.post('/user/guest-login', body)));
  }

  /** Creates the account; the user still has to log in. */
  async register(username: string, password: string): Promise<User> {
    const body: RegisterBody = { username, password, timezone: this.getLocalTimezone() };
    const reply = await expectObject<UserReply>(request.post('/user/register', body));
    return readObject(reply, 'user', User.fromJson);
  }

  /** Ends the session on the server; the tokens go whatever it answers. */
  async logoutUser(): Promise<void> {
    try {
      await ignoreResult(request.post('/user/logout'));
    } finally {
      await AuthService.clearTokens();
    }
  }

  /**
   * Deletes the account. The tokens go only once the server has accepted it, so a refused or
   * unanswered request leaves the user logged in. The page shows a fixed text; the gateway's
   * message tells why.
   */
  async deactivateAccount(): Promise<void> {
    await detectRefusal(request.post('/user/deactivate'));
    await AuthService.clearTokens();
  }

  async getUserProfile(): Promise<User> {
    return readObject(await expectObject<UserReply>(request.get('/user/profile')), 'user', User.fromJson);
  }

  async getCurrentUser(): Promise<User | null> {
    return (await this.isUserLoggedIn()) ? this.getUserProfile() : null;
  }

  /** Fails when the server refused the change or did not answer; the profile page tells why. */
  async updateUserInfo(nickname: string, backgroundInfo: string): Promise<void> {
    const body: UpdateInfoBody = { nickname, background_info: backgroundInfo };
    await requireAccepted(request.post('/user/update-info', body));
  }

  /** A refusal reaches the user through the gateway's message only. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const body: ChangePasswordBody = { old_password: oldPassword, new_password: newPassword };
    await ignoreResult(request.post('/user/change-password', body));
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
      const reply = await expectObject<CheckLoginReply>(request.get('/user/check-login'));
      return readString(reply, 'status') === 'logged_in';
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
      return DEFAULT_TIME_ZONE;
    }
  }
}
