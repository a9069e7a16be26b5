/*
 * Checks the encoding in which replies leave the server, for client files with ready-made copies
 * and for JSON. The first suite fills a temporary client folder and hands it to a server through
 * CLIENT_DIR; the second creates twelve habits so that the board reply is large enough to
 * compress. Both undo the encoding named in the reply's header and compare the content, so a
 * header that does not match the bytes fails as surely as wrong content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, get, newUser, post, startServer, type TestServer } from './helpers.js';

/** The reply's bytes as sent, decoded by its content-encoding. */
function decoded(res: LightMyRequestResponse): string {
  // The raw bytes are needed here: turning a brotli or gzip body into a string first would damage
  // it beyond decoding.
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  if (encoding === undefined || encoding === 'identity') return raw.toString('utf8');
  throw new Error(`unexpected encoding ${String(encoding)}`);
}

describe('the built client is sent in the encoding the browser accepts', () => {
  let s: TestServer;
  let clientDir: string;
  const script = `export const table = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`;
  const page = `<!doctype html><html lang="zh-CN"><title>青禾习记</title>${'<link rel="modulepreload">'.repeat(60)}</html>`;

  /** A file and the copies the build writes beside it; the copies are marked so the test sees which one went out. */
  const writeWithCopies = (path: string, text: string) => {
    writeFileSync(path, text);
    writeFileSync(`${path}.br`, brotliCompressSync(`${text}/*br*/`));
    writeFileSync(`${path}.gz`, gzipSync(`${text}/*gz*/`));
  };

  // The folder is complete before the server is given its path, and afterwards the server is
  // closed before the folder goes.
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qinghe-client-'));
    mkdirSync(join(clientDir, 'assets'));
    mkdirSync(join(clientDir, 'config'));
    writeWithCopies(join(clientDir, 'index.html'), page);
    writeWithCopies(join(clientDir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(clientDir, 'config', '.env.prod'), 'API_BASE_URL=\nLOG_LEVEL=INFO\n');
    s = await startServer({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // An undefined second column means the reply must carry no content-encoding header at all, which
  // holds both for an explicit identity and for a request without the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed script asked for with accept-encoding %s goes as %s', async (accept, encoding) => {
    const res = await get(
      s.app,
      '/assets/index-abc123.js',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. So long a life suits a name with a hash in it, since changed
    // content would go out under another name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the uncompressed replies too; without it a shared cache could hand a
    // stored brotli copy to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // No marker means the plain file itself went out, not a copy decoded on the way.
    const suffix = encoding === 'br' ? '/*br*/' : encoding === 'gzip' ? '/*gz*/' : '';
    expect(decoded(res)).toBe(script + suffix);
  });

  // Nothing in the client folder matches /habits/today, so that request shows the fallback. With
  // no-cache a browser may store the page but must ask again before using it, and so learns of new
  // script names.
  it('sends the page, also as the fallback of a page path, compressed and never cached long', async () => {
    for (const url of ['/', '/habits/today']) {
      const res = await get(s.app, url, { accept: 'text/html', 'accept-encoding': 'br, gzip' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decoded(res)).toBe(`${page}/*br*/`);
    }
  });
});

describe('JSON replies', () => {
  let s: TestServer;
  let token: string;
  // The en-CA locale writes dates as YYYY-MM-DD. The zone is fixed because the day differs by
  // place: at 17:00 UTC it is already tomorrow in Shanghai.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const board = (encoding?: string) =>
    get(s.app, `/task-execution/progress?task_date=${day}`, {
      ...bearer(token),
      ...(encoding ? { 'accept-encoding': encoding } : {}),
    });

  beforeAll(async () => {
    s = await startServer();
    token = (await newUser(s.app, 'compress_user')).access_token;
    // Twelve habits with three items each take the board past 1 KiB; the test below checks that
    // size before relying on it.
    for (let i = 0; i < 12; i++) {
      const res = await post(
        s.app,
        '/task-manage/tasks',
        {
          category_value: null,
          task_name: `习惯${i}`,
          goal_value: 8,
          goal_unit: '杯',
          task_description: null,
          frequency: 'daily',
          is_active: true,
          task_items: ['早上', '中午', '晚上'],
        },
        bearer(token),
      );
      expect(res.statusCode, res.body).toBe(200);
    }
  });
  afterAll(() => s.close());

  it('go compressed above 1 KiB, from the board cache too, with the same content as uncompressed', async () => {
    // Asked for without accept-encoding, this reply is the reference for both the size and the
    // content of the compressed ones.
    const plain = await board();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // The first compressed reply is built afresh, the second comes from the board cache.
    for (const encoding of ['br', 'gzip', 'br']) {
      const res = await board(`${encoding}, deflate`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The habits differ in little but their number, so the JSON repeats itself and must shrink
      // to under a third.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    }
  });

  // The body {"status":"ok"} is 15 bytes, far below the limit, so it stays plain although the
  // request accepts both encodings.
  it('stay as they are below 1 KiB', async () => {
    const res = await get(s.app, '/healthz', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 'ok' });
  });
});
