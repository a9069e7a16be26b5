/*
 * Holds the zod schemas for the bodies and replies of the `/user` endpoints, the TypeScript types
 * derived from them, and the route table that ties both to a method, a path and an auth flag. A
 * request is checked against its route's `body`, where the time zone is also rewritten, and
 * `reply` gives the shape of the answer. Body types use `z.input`, what a caller may send before
 * defaults and transforms; reply types use `z.output`, what comes out of parsing.
 */
import { z } from 'zod';
import { nullableText, successReply, text } from './common.js';
import {
  DEFAULT_TIME_ZONE,
  ACCOUNT_MESSAGES as M,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  USERNAME_MAX_LENGTH,
  USERNAME_MIN_LENGTH,
  USERNAME_PATTERN,
} from './constants.js';
import { canonicalTimeZone } from './formats.js';
import { family } from './route.js';

/** An IANA zone name, stored in its canonical spelling; none means the default zone. */
const timezone = text()
  .max(64)
  .optional()
  .transform((name, ctx) => {
    // The default goes through the same lookup as a given name, so a missing zone also comes out
    // in canonical spelling.
    const zone = canonicalTimeZone(name ?? DEFAULT_TIME_ZONE);
    if (zone === null) {
      ctx.addIssue({ code: 'custom', message: '未知的时区' });
      // Only satisfies the transform's return type; the issue added above is what makes the parse
      // fail.
      return z.NEVER;
    }
    return zone;
  });

/**
 * Shared by registration and by the new password of a change, so both follow the same length rules
 * and messages.
 */
const password = text()
  .min(PASSWORD_MIN_LENGTH, M.passwordTooShort)
  .max(PASSWORD_MAX_LENGTH, M.passwordTooLong);

export const registerBody = z.object({
  username: text()
    .min(USERNAME_MIN_LENGTH, M.usernameTooShort)
    .max(USERNAME_MAX_LENGTH, M.usernameTooLong)
    .regex(USERNAME_PATTERN, M.usernameCharacters),
  password,
  timezone,
});

/**
 * Looser than registration: a username that breaks the pattern or the minimum length still passes
 * here, and so does a short password. Only empty or overlong input is refused by the schema.
 */
export const loginBody = z.object({
  username: text().min(1, M.usernameMissing).max(64),
  password: text().min(1, M.passwordMissing).max(PASSWORD_MAX_LENGTH),
});

// The client may send null when it has nothing to say; the zone then defaults.
export const guestLoginBody = z
  .object({ timezone })
  .nullable()
  .transform((body) => body ?? { timezone: DEFAULT_TIME_ZONE });

export const refreshBody = z.object({ refresh_token: text().min(1).max(512) });

/**
 * Both fields are optional, so a body may carry one, both or neither.
 */
export const updateInfoBody = z.object({
  nickname: text().max(30, '昵称不能超过30个字符').optional(),
  background_info: text().max(200, '个人简介不能超过200个字符').optional(),
});

/**
 * The old password needs only to be present and within the maximum, while the new one must meet
 * the full length rules. Nothing here compares the two.
 */
export const changePasswordBody = z.object({
  old_password: text().min(1, '请输入原密码').max(PASSWORD_MAX_LENGTH),
  new_password: password,
});

/**
 * The account as clients see it. Parsing with a zod object drops keys it does not list, so a new
 * column must be added here to appear in a parsed reply.
 */
export const user = z.object({
  id: z.string(),
  username: z.string(),
  nickname: nullableText,
  background_info: nullableText,
  created_at: z.string(),
  last_login: nullableText,
  is_guest: z.boolean(),
});

export const userReply = z.object({ user });

/**
 * Password login and guest login share this reply, so a client can handle both alike.
 */
export const loginReply = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
  token_type: z.literal('bearer'),
  user,
});

/**
 * Carries no new refresh token, so the client goes on using the one it sent.
 */
export const refreshReply = z.object({ access_token: z.string() });
export const updateInfoReply = z.object({ status: z.literal('success'), user });
export const checkLoginReply = z.object({ status: z.literal('logged_in'), user_id: z.string() });

export type RegisterBody = z.input<typeof registerBody>;
export type LoginBody = z.input<typeof loginBody>;
/**
 * Includes null, because the input side of the schema is nullable even though its output never is.
 */
export type GuestLoginBody = z.input<typeof guestLoginBody>;
export type RefreshBody = z.input<typeof refreshBody>;
export type UpdateInfoBody = z.input<typeof updateInfoBody>;
export type ChangePasswordBody = z.input<typeof changePasswordBody>;
export type UserJson = z.output<typeof user>;
export type UserReply = z.output<typeof userReply>;
export type LoginReply = z.output<typeof loginReply>;
export type RefreshReply = z.output<typeof refreshReply>;
export type UpdateInfoReply = z.output<typeof updateInfoReply>;
export type CheckLoginReply = z.output<typeof checkLoginReply>;

/**
 * The four routes with `auth: false` are those a client calls without a valid access token;
 * refresh takes its token from the body instead. Registration answers with the user alone, so a
 * login must follow to get tokens.
 */
export const userFamily = family('user', '账户与登录', {
  register: {
    method: 'POST',
    path: '/user/register',
    summary: '注册账户（不登录）',
    auth: false,
    body: registerBody,
    reply: userReply,
  },
  login: {
    method: 'POST',
    path: '/user/login',
    summary: '用户名密码登录，返回令牌对',
    auth: false,
    body: loginBody,
    reply: loginReply,
  },
  guestLogin: {
    method: 'POST',
    path: '/user/guest-login',
    summary: '游客登录：新建游客账户并登录',
    auth: false,
    body: guestLoginBody,
    reply: loginReply,
  },
  refresh: {
    method: 'POST',
    path: '/user/refresh',
    summary: '用刷新令牌换新的访问令牌（无效时 401）',
    auth: false,
    body: refreshBody,
    reply: refreshReply,
  },
  logout: {
    method: 'POST',
    path: '/user/logout',
    summary: '退出登录：吊销本会话',
    auth: true,
    reply: successReply,
  },
  deactivate: {
    method: 'POST',
    path: '/user/deactivate',
    summary: '注销账户并删除其全部数据',
    auth: true,
    reply: successReply,
  },
  profile: {
    method: 'GET',
    path: '/user/profile',
    summary: '当前用户资料',
    auth: true,
    reply: userReply,
  },
  updateInfo: {
    method: 'POST',
    path: '/user/update-info',
    summary: '修改昵称与个人简介',
    auth: true,
    body: updateInfoBody,
    reply: updateInfoReply,
  },
  changePassword: {
    method: 'POST',
    path: '/user/change-password',
    summary: '修改密码并结束其他会话（原密码错误为 400）',
    auth: true,
    body: changePasswordBody,
    reply: successReply,
  },
  checkLogin: {
    method: 'GET',
    path: '/user/check-login',
    summary: '检查访问令牌是否仍然有效',
    auth: true,
    reply: checkLoginReply,
  },
});
