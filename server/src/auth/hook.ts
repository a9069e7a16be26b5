/*
 * Turns a request's bearer token into request.auth, or ends the hook with an error. The token is
 * verified first, then its session and user ids go to the repositories, so a valid signature alone
 * admits nobody; authOf hands the outcome to handlers.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Repositories } from '../db/index.js';
import type { UserRow } from '../db/users.js';
import { HttpError } from '../errors.js';
import type { AccessTokens } from './tokens.js';

export interface AuthContext {
  user: UserRow;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

const BEARER = /^Bearer +(\S+)$/i;

/** onRequest hook for routes that need a logged-in user; sets request.auth. */
export function createAuthHook(tokens: AccessTokens, repos: Repositories) {
  return function authenticate(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const result = match?.[1] === undefined ? undefined : tokens.verify(match[1]);
    // Only a correctly signed token past its exp gets 498; a missing, malformed or forged one
    // falls through to 401.
    if (result !== undefined && !result.ok && result.expired) {
      done(new HttpError(498, '登录已过期'));
      return;
    }
    const user = result?.ok ? repos.sessions.userOf(result.claims.sid, result.claims.sub) : undefined;
    // The second test adds no case, since user is undefined whenever result is not ok; it narrows
    // the type for result.claims below.
    if (user === undefined || !result?.ok) {
      done(new HttpError(401, '未登录或登录已失效'));
      return;
    }
    request.auth = { user, sessionId: result.claims.sid };
    done();
  };
}

/** The logged-in caller of a route guarded by the auth hook. */
export function authOf(request: FastifyRequest): AuthContext {
  if (request.auth === null) throw new HttpError(401, '未登录或登录已失效');
  return request.auth;
}
