import { createHash } from 'node:crypto';
import { types } from 'node:util';
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_MAX_LENGTH, type RouteSpec } from '@qinghe/protocol';
import type { FastifyReply } from 'fastify';
import { authOf } from '../auth/hook.js';
import type { Repositories } from '../db/index.js';
import { HttpError } from '../errors.js';
import type { Handler } from './serve.js';

// Node gives header names in lower case.
const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();

const KEEP_MS = 24 * 3600 * 1000;
const PURGE_EVERY_MS = 60 * 1000;
const JSON_TYPE = 'application/json; charset=utf-8';

// The wrapper answers with the kept reply's text, which the route's handler type does not name.
type Answer = ReturnType<Handler<RouteSpec>>;

const fingerprintOf = (method: string, url: string, body: unknown) =>
  createHash('sha256')
    .update(`${method} ${url}\n${JSON.stringify(body ?? null)}`)
    .digest('base64url');

/**
 * Makes a logged-in user's writes safe to send again. A write with an Idempotency-Key header is made
 * once and its reply kept for 24 hours; the same key again, for the same write, is answered with that
 * reply (status and body) and writes nothing; for another write it is refused with 409. Refused writes
 * keep nothing, so they may be sent again with their key.
 *
 * A handler that does not await runs in one transaction with the keeping of its reply, so even a crash
 * leaves both or neither: that is what makes a retry after a lost answer safe. A handler that awaits
 * (a password hash, file removal) keeps its reply once it has finished, and a second request with the
 * key meanwhile is refused with 409.
 */
export function idempotentWrites(repos: Repositories) {
  const running = new Set<string>();
  let purgedAt = 0;

  return (spec: RouteSpec, handler: Handler<RouteSpec>): Handler<RouteSpec> => {
    if (spec.method === 'GET') return handler;
    const awaits = types.isAsyncFunction(handler);

    return (request, reply) => {
      const key = request.headers[HEADER];
      if (key === undefined) return handler(request, reply);
      if (typeof key !== 'string' || key.length === 0 || key.length > IDEMPOTENCY_KEY_MAX_LENGTH) {
        throw new HttpError(
          400,
          `${IDEMPOTENCY_KEY_HEADER} 无效：长度应为1到${IDEMPOTENCY_KEY_MAX_LENGTH}个字符`,
        );
      }
      const userId = authOf(request).user.id;
      const now = Date.now();
      if (now - purgedAt >= PURGE_EVERY_MS) {
        purgedAt = now;
        repos.idempotencyKeys.purge(now - KEEP_MS);
      }
      const fingerprint = fingerprintOf(request.method, request.url, request.body);
      const stored = repos.idempotencyKeys.find(userId, key, now - KEEP_MS);
      if (stored !== undefined) {
        if (stored.fingerprint !== fingerprint)
          throw new HttpError(409, `该 ${IDEMPOTENCY_KEY_HEADER} 已用于另一个请求`);
        return reply
          .code(stored.status)
          .type(JSON_TYPE)
          .header('idempotent-replayed', 'true')
          .send(stored.body);
      }
      const id = `${userId}\n${key}`;
      if (running.has(id)) throw new HttpError(409, '相同的请求正在处理中，请稍后再试');

      // The reply as it will be sent, kept under the key.
      const keep = (value: unknown): string | FastifyReply => {
        if (value === reply) return reply;
        // A JSON serialiser, the only kind a route has, writes text.
        const body = reply.serialize(value) as string;
        repos.idempotencyKeys.remember(userId, key, { fingerprint, status: reply.statusCode, body }, now);
        reply.type(JSON_TYPE);
        return body;
      };
      if (!awaits) {
        return repos.transaction(() => {
          const value = handler(request, reply);
          if (value instanceof Promise) throw new Error(`${spec.path}: a handler that awaits must be async`);
          return keep(value);
        }) as unknown as Answer;
      }
      running.add(id);
      return (async () => {
        try {
          return keep(await handler(request, reply));
        } finally {
          running.delete(id);
        }
      })() as unknown as Answer;
    };
  };
}
