import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built client at "/". Returns the fallback for unknown paths: index.html for a
 * browser asking for a page, otherwise null.
 */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
): Promise<((reply: FastifyReply) => FastifyReply) | null> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', async () => {
      throw new HttpError(503, '客户端尚未构建，请先运行 npm run build');
    });
    return null;
  }

  const assets = join(clientDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: clientDir,
    // This plugin version serves dotfiles unless told otherwise; only the one below is public.
    dotfiles: 'ignore',
    cacheControl: false,
    // Hashed bundle names never change content; everything else is revalidated.
    setHeaders: (res, path) => res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : NO_CACHE),
  });

  // The packaged configuration file of the client.
  app.get('/config/.env.prod', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').sendFile(join('config', '.env.prod'), { dotfiles: 'allow' }),
  );

  return (reply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
}

/** A browser navigating to a page path (not an API call, which asks for JSON). */
export function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}
