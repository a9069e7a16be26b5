/*
 * Carries out the account actions: registering, logging in with a password or as a guest,
 * refreshing, logging out, editing the profile, changing the password and deleting the account.
 * Both kinds of login end in the same session start, which stores the hash of a refresh token and
 * issues an access token carrying the session's id. Limits are applied before the costly or
 * writing steps, and expected failures become HTTP errors with a message for the user.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { LoginReply, UserJson } from '@qinghe/protocol';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { hashRefreshToken, newRefreshToken } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { DuplicateUsernameError, type UserRow } from '../db/users.js';
import { HttpError } from '../errors.js';

/**
 * Fields are copied by name so that the password hash stays out of replies; a column added to the
 * row does not appear until it is listed here.
 */
export function toUserJson(user: UserRow): UserJson {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    background_info: user.background_info,
    created_at: user.created_at,
    last_login: user.last_login,
    is_guest: user.is_guest === 1,
  };
}

const iso = (ms = Date.now()) => new Date(ms).toISOString();

/**
 * The fields are spread last, so they would win over the defaults above them.
 */
function newUser(fields: Pick<UserRow, 'username' | 'password_hash' | 'is_guest' | 'timezone'>): UserRow {
  return {
    id: randomUUID(),
    nickname: null,
    background_info: null,
    created_at: iso(),
    last_login: null,
    ...fields,
  };
}

/** Starts a session: a stored refresh token and an access token naming it. */
function startSession(ctx: AppContext, user: UserRow): LoginReply {
  // One reading of the clock serves all the times below, so last_login equals the session's
  // created_at and the expiry lies exactly the configured span later: 3600 seconds add 3,600,000
  // ms.
  const now = Date.now();
  const sessionId = randomUUID();
  const refresh = newRefreshToken();
  // Clears out expired sessions of all users, not just this one, so each login also tidies the
  // table. The new session and the login time are stored together or not at all.
  const updated = ctx.repos.transaction(() => {
    ctx.repos.sessions.purgeExpired(iso(now));
    ctx.repos.sessions.create({
      id: sessionId,
      user_id: user.id,
      refresh_token_hash: refresh.hash,
      created_at: iso(now),
      expires_at: iso(now + ctx.config.refreshTokenTtlSeconds * 1000),
    });
    return ctx.repos.users.touchLastLogin(user.id, iso(now));
  });
  // Only this reply carries the refresh token itself, as the database has just its hash. The row
  // from before the login stands in if the update returned none.
  return {
    access_token: ctx.tokens.issue(user.id, sessionId),
    refresh_token: refresh.token,
    token_type: 'bearer',
    user: toUserJson(updated ?? user),
  };
}

const TOO_MANY_ACCOUNTS = '创建账户过于频繁，请15分钟后再试';

/** Counts one new account for the address, or refuses it when the address has made too many. */
function allowNewAccount(ctx: AppContext, address: string): void {
  if (!ctx.accountLimiter.take(address)) throw new HttpError(429, TOO_MANY_ACCOUNTS);
}

export async function register(
  ctx: AppContext,
  input: { username: string; password: string; timezone: string },
  address: string,
): Promise<UserRow> {
  // Comes before the hashing, so a refused address costs no hash. An attempt that later fails on a
  // taken name has still been counted.
  allowNewAccount(ctx, address);
  const user = newUser({
    username: input.username,
    password_hash: await hashPassword(input.password),
    is_guest: 0,
    timezone: input.timezone,
  });
  try {
    ctx.repos.users.insert(user);
  } catch (error) {
    if (error instanceof DuplicateUsernameError) throw new HttpError(409, '用户名已存在');
    throw error;
  }
  return user;
}

export async function login(
  ctx: AppContext,
  input: { username: string; password: string },
  address: string,
): Promise<LoginReply> {
  // Counted before the slow check, so that guesses sent at once meet the limit too.
  const attempt = ctx.limiter.begin(input.username, address);
  if (attempt === null) throw new HttpError(429, '登录失败次数过多，请15分钟后再试');
  const user = ctx.repos.users.findByUsername(input.username);
  // An unknown name goes through the same call with null, and ends in the same 400 as a wrong
  // password, so the reply does not tell the two apart.
  const valid = await verifyPassword(user?.password_hash ?? null, input.password);
  // The user may have been deleted while the hash was being checked.
  if (!valid || user === undefined || ctx.repos.users.findById(user.id) === undefined) {
    throw new HttpError(400, '用户名或密码错误');
  }
  // Reached only once all checks have passed; a failed login leaves the attempt as begin counted
  // it.
  attempt.succeeded();
  return startSession(ctx, user);
}

export function guestLogin(ctx: AppContext, timezone: string, address: string): LoginReply {
  allowNewAccount(ctx, address);
  // Eight random bytes make 16 hex digits, so names practically never clash and a duplicate is not
  // handled separately.
  const user = newUser({
    username: `guest_${randomBytes(8).toString('hex')}`,
    password_hash: null,
    is_guest: 1,
    timezone,
  });
  ctx.repos.users.insert(user);
  return startSession(ctx, user);
}

/** A new access token for the refresh token's session, or null when the token is no longer good. */
export function refreshAccessToken(ctx: AppContext, refreshToken: string): string | null {
  // Only the hash is stored, so the token is hashed again to find its row. The session keeps its
  // id, refresh token and expiry; nothing is written here.
  const session = ctx.repos.sessions.findByRefreshHash(hashRefreshToken(refreshToken), iso());
  if (session === undefined) return null;
  return ctx.tokens.issue(session.user_id, session.id);
}

export function logout(ctx: AppContext, userId: string, sessionId: string): void {
  ctx.repos.sessions.revoke(sessionId, userId);
}

/** Deletes the account with every record and file of it; all its sessions end with it. */
export async function deactivate(ctx: AppContext, userId: string): Promise<void> {
  // The ids must be read before the delete, which takes the user's rows with it. One transaction
  // keeps the list in step with what is deleted.
  const fileIds = ctx.repos.transaction(() => {
    const ids = ctx.repos.files.fileIdsOf(userId);
    ctx.repos.users.delete(userId);
    return ids;
  });
  // Runs after the commit because removed files cannot be rolled back. If it fails, the account is
  // already gone.
  await ctx.store.removeMany(fileIds);
}

export function updateProfile(
  ctx: AppContext,
  user: UserRow,
  input: { nickname?: string | undefined; background_info?: string | undefined },
): UserRow {
  // A field left out keeps its value, while an empty string is stored as given, since ?? replaces
  // only null and undefined.
  const updated = ctx.repos.users.updateProfile(
    user.id,
    input.nickname ?? user.nickname,
    input.background_info ?? user.background_info,
  );
  // No row came back, so the user was deleted after the request had loaded them.
  if (updated === undefined) throw new HttpError(401, '未登录或登录已失效');
  return updated;
}

/** Sets a new password and ends every other session of the user. */
export async function changePassword(
  ctx: AppContext,
  user: UserRow,
  sessionId: string,
  input: { old_password: string; new_password: string },
): Promise<void> {
  // Guests are turned away first, which also leaves a non-null hash for the check below.
  if (user.password_hash === null) throw new HttpError(403, '游客账号没有密码，无法修改');
  if (!(await verifyPassword(user.password_hash, input.old_password))) {
    throw new HttpError(400, '原密码错误');
  }
  // Hashed before the transaction, whose work is synchronous and cannot await.
  const hash = await hashPassword(input.new_password);
  // Both writes succeed together, so the new password never takes effect while the other sessions
  // live on. The session passed in stays, and its user remains logged in.
  ctx.repos.transaction(() => {
    ctx.repos.users.updatePasswordHash(user.id, hash);
    ctx.repos.sessions.revokeAllBut(user.id, sessionId);
  });
}
