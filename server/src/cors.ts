import type { FastifyInstance } from 'fastify';

/**
 * The packaged app runs in a WebView whose origin is not the server's, so its requests, the
 * upload PUT included, are cross-origin. Only the configured origins get the CORS headers;
 * tokens travel in the Authorization header, never in cookies, so credentials stay off.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    // The video player seeks with Range and reads where the answer's bytes lie.
    reply.header('access-control-expose-headers', 'Content-Range, Accept-Ranges, Content-Length, ETag');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept, Idempotency-Key, Range')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
