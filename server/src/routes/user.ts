/*
 * Passes account requests on to the account functions and shapes their replies. Registering, both
 * logins and the token refresh read no logged-in user; the first three pass on the caller's IP
 * address instead. The remaining routes take the user from `authOf`.
 */
import { userFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import {
  changePassword,
  deactivate,
  guestLogin,
  login,
  logout,
  refreshAccessToken,
  register,
  toUserJson,
  updateProfile,
} from '../domain/accounts.js';
import { HttpError } from '../errors.js';
import { SUCCESS } from './schemas.js';
import { serve } from './serve.js';

export const userRoutes = (ctx: AppContext) =>
  serve(userFamily, {
    register: async (request) => ({ user: toUserJson(await register(ctx, request.body, request.ip)) }),

    login: (request) => login(ctx, request.body, request.ip),

    guestLogin: (request) => guestLogin(ctx, request.body.timezone, request.ip),

    refresh: async (request) => {
      const accessToken = refreshAccessToken(ctx, request.body.refresh_token);
      // The refresh function signals a refused token with null rather than by throwing, so the 401
      // is made here.
      if (accessToken === null) throw new HttpError(401, '刷新令牌无效或已过期');
      return { access_token: accessToken };
    },

    // Passes the session id along with the user, so the logout can be tied to the session that
    // asked for it.
    logout: (request) => {
      const { user, sessionId } = authOf(request);
      logout(ctx, user.id, sessionId);
      return SUCCESS;
    },

    deactivate: async (request) => {
      await deactivate(ctx, authOf(request).user.id);
      return SUCCESS;
    },

    // Answers from the user that `authOf` holds, with no further lookup.
    profile: async (request) => ({ user: toUserJson(authOf(request).user) }),

    updateInfo: (request) => ({
      status: 'success',
      user: toUserJson(updateProfile(ctx, authOf(request).user, request.body)),
    }),

    changePassword: async (request) => {
      const { user, sessionId } = authOf(request);
      await changePassword(ctx, user, sessionId, request.body);
      return SUCCESS;
    },

    checkLogin: async (request) => ({ status: 'logged_in', user_id: authOf(request).user.id }),
  });
