import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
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
import { canonicalTimeZone, DEFAULT_TIME_ZONE } from '../domain/timezone.js';
import { HttpError } from '../errors.js';
import type { ZodTypeProvider } from '../validation.js';
import { SUCCESS, statusSuccess, userJsonSchema } from './schemas.js';

const timezone = z
  .string()
  .max(64)
  .optional()
  .transform((name, ctx) => {
    const zone = canonicalTimeZone(name ?? DEFAULT_TIME_ZONE);
    if (zone === null) {
      ctx.addIssue({ code: 'custom', message: '未知的时区' });
      return z.NEVER;
    }
    return zone;
  });

const password = z.string().min(3, '密码至少需要3个字符').max(128, '密码不能超过128个字符');

const registerBody = z.object({
  username: z
    .string()
    .min(6, '用户名至少需要6个字符')
    .max(32, '用户名不能超过32个字符')
    .regex(/^[A-Za-z0-9_]+$/, '用户名只能包含字母、数字和下划线'),
  password,
  timezone,
});

const loginBody = z.object({
  username: z.string().min(1, '请输入用户名').max(64),
  password: z.string().min(1, '请输入密码').max(128),
});

// The client may send null when it has nothing to say; the zone then defaults.
const guestBody = z
  .object({ timezone })
  .nullable()
  .transform((body) => body ?? { timezone: DEFAULT_TIME_ZONE });

const refreshBody = z.object({ refresh_token: z.string().min(1).max(512) });

const updateInfoBody = z.object({
  nickname: z.string().max(30, '昵称不能超过30个字符').optional(),
  background_info: z.string().max(200, '个人简介不能超过200个字符').optional(),
});

const changePasswordBody = z.object({
  old_password: z.string().min(1, '请输入原密码').max(128),
  new_password: password,
});

const userReply = {
  type: 'object',
  properties: { user: userJsonSchema },
  required: ['user'],
} as const;

const loginReply = {
  type: 'object',
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    token_type: { type: 'string' },
    user: userJsonSchema,
  },
  required: ['access_token', 'refresh_token', 'token_type', 'user'],
} as const;

export const userRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const authed = { onRequest: ctx.authenticate };

  app.post(
    '/user/register',
    { schema: { body: registerBody, response: { 200: userReply } } },
    async (request) => ({
      user: toUserJson(await register(ctx, request.body)),
    }),
  );

  app.post('/user/login', { schema: { body: loginBody, response: { 200: loginReply } } }, (request) =>
    login(ctx, request.body, request.ip),
  );

  app.post(
    '/user/guest-login',
    { schema: { body: guestBody, response: { 200: loginReply } } },
    async (request) => guestLogin(ctx, request.body.timezone),
  );

  app.post(
    '/user/refresh',
    {
      schema: {
        body: refreshBody,
        response: { 200: { type: 'object', properties: { access_token: { type: 'string' } } } },
      },
    },
    async (request) => {
      const accessToken = refreshAccessToken(ctx, request.body.refresh_token);
      if (accessToken === null) throw new HttpError(401, '刷新令牌无效或已过期');
      return { access_token: accessToken };
    },
  );

  app.post('/user/logout', { ...authed, schema: { response: { 200: statusSuccess } } }, async (request) => {
    const { user, sessionId } = authOf(request);
    logout(ctx, user.id, sessionId);
    return SUCCESS;
  });

  app.post(
    '/user/deactivate',
    { ...authed, schema: { response: { 200: statusSuccess } } },
    async (request) => {
      await deactivate(ctx, authOf(request).user.id);
      return SUCCESS;
    },
  );

  app.get('/user/profile', { ...authed, schema: { response: { 200: userReply } } }, async (request) => ({
    user: toUserJson(authOf(request).user),
  }));

  app.post(
    '/user/update-info',
    {
      ...authed,
      schema: {
        body: updateInfoBody,
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' }, user: userJsonSchema },
            required: ['status', 'user'],
          },
        },
      },
    },
    async (request) => ({
      status: 'success',
      user: toUserJson(updateProfile(ctx, authOf(request).user, request.body)),
    }),
  );

  app.post(
    '/user/change-password',
    { ...authed, schema: { body: changePasswordBody, response: { 200: statusSuccess } } },
    async (request) => {
      const { user, sessionId } = authOf(request);
      await changePassword(ctx, user, sessionId, request.body);
      return SUCCESS;
    },
  );

  app.get(
    '/user/check-login',
    {
      ...authed,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' }, user_id: { type: 'string' } },
            required: ['status', 'user_id'],
          },
        },
      },
    },
    async (request) => ({ status: 'logged_in', user_id: authOf(request).user.id }),
  );
};
