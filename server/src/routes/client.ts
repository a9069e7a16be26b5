import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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
  const pageScripts = inlineScriptHashes(join(clientDir, 'index.html'));
  // The page runs one small script of its own before its module (the preloads of a stored login);
  // the policy allows exactly that script by its hash.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // Cheap for API replies: they stop at their content type.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const policy = reply.getHeader('content-security-policy');
      const hashes = pageScripts();
      if (typeof policy === 'string' && hashes.length > 0) {
        reply.header(
          'content-security-policy',
          policy.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`),
        );
      }
    }
    done(null, payload);
  });

  await app.register(fastifyStatic, {
    root: clientDir,
    // This plugin version serves dotfiles unless told otherwise; only the one below is public.
    dotfiles: 'ignore',
    // The build writes .br and .gz copies; the one the browser accepts is sent, with Vary.
    preCompressed: true,
    cacheControl: false,
    // Hashed bundle names never change content; everything else is revalidated. Caches keep the
    // copies of each encoding apart.
    setHeaders: (res, path) => {
      res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : NO_CACHE);
      res.setHeader('vary', 'accept-encoding');
    },
  });

  // The packaged configuration file of the client, as text (its extension says nothing). Read here:
  // after looking for compressed copies, the static plugin retries without the permission for dotfiles.
  const configFile = join(clientDir, 'config', '.env.prod');
  app.get('/config/.env.prod', async (_request, reply) => {
    const text = await readFile(configFile).catch(() => null);
    if (text === null) throw new HttpError(404, '客户端配置文件不存在');
    return reply.type('text/plain; charset=utf-8').header('cache-control', NO_CACHE).send(text);
  });

  return (reply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
}

/**
 * The CSP sources of the executable inline scripts of the page at `indexFile`, read again whenever a
 * new build has replaced the file.
 */
export function inlineScriptHashes(indexFile: string): () => string[] {
  let seen = '';
  let hashes: string[] = [];
  return () => {
    let stamp: string;
    try {
      const stat = statSync(indexFile);
      stamp = `${stat.ino}:${stat.mtimeMs}:${stat.size}`;
    } catch {
      return [];
    }
    if (stamp !== seen) {
      const page = readFileSync(indexFile, 'utf8');
      hashes = [...page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
        .filter(
          ([, attributes = '']) =>
            !/\ssrc=/.test(attributes) && !/type=["']?application\/json/.test(attributes),
        )
        .map(([, , code = '']) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
      seen = stamp;
    }
    return hashes;
  };
}

/** The API_BASE_URL the client was built with (empty for its own origin); undefined without a build. */
export function packagedApiBaseUrl(clientDir: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(clientDir, 'config', '.env.prod'), 'utf8');
  } catch {
    return undefined;
  }
  return /^API_BASE_URL\s*=\s*"?([^"\r\n]*)"?/m.exec(text)?.[1];
}

/** A browser navigating to a page path (not an API call, which asks for JSON). */
export function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}
