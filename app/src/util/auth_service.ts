import { platform } from '../platform';
import { decodeJwtPayload } from './jwt';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';

/** The two session tokens in the device's secure store. */
export const AuthService = {
  setAccessToken(token: string): Promise<void> {
    return platform.secureStore.write(ACCESS_TOKEN, token);
  },

  setRefreshToken(token: string): Promise<void> {
    return platform.secureStore.write(REFRESH_TOKEN, token);
  },

  getAccessToken(): Promise<string | null> {
    return platform.secureStore.read(ACCESS_TOKEN);
  },

  getRefreshToken(): Promise<string | null> {
    return platform.secureStore.read(REFRESH_TOKEN);
  },

  async clearTokens(): Promise<void> {
    await platform.secureStore.delete(ACCESS_TOKEN);
    await platform.secureStore.delete(REFRESH_TOKEN);
  },

  /** True while the stored access token's "exp" (seconds since the epoch) is not in the past. */
  async isAccessTokenValid(): Promise<boolean> {
    const token = await AuthService.getAccessToken();
    if (token === null) return false;
    const exp = decodeJwtPayload(token).exp;
    return typeof exp === 'number' && exp * 1000 >= Date.now();
  },
};
