/*
 * Tests the assembled server from the outside: error replies, CORS, generated secrets, the built
 * client and the security headers. Most requests are injected into the app without a socket, and
 * one test listens on a real port. Suites share a server started in `beforeAll`, while tests that
 * damage the database or restart the server start their own. Temporary directories are removed
 * once the servers that use them have been closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { bearer, body, get, newUser, post, startServer, type TestServer } from './helpers.js';

// The cases share one server because they change nothing in it; the test that breaks the database
// starts a second one.
describe('errors', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Each row holds a function rather than a reply: the table is built while tests are collected,
  // before `beforeAll` has assigned `s`.
  it.each([
    ['an unknown route', () => get(s.app, '/no/such/route'), 404, '接口不存在'],
    [
      'malformed JSON',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/user/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"username":',
        }),
      400,
      '请求体不是有效的 JSON',
    ],
    ['a JSON null body where fields are needed', () => post(s.app, '/user/login', null), 400, '请求参数无效'],
    ['the client page before a build', () => get(s.app, '/', { accept: 'text/html' }), 503, 'npm run build'],
  ])('answers %s with a Chinese message', async (_case, send, status, text) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // Matches a part of the message, since the last row knows only the build command that the text
    // must mention.
    expect(body(res).message).toContain(text);
  });

  it('answers a fault of its own with 500 and logs it as an error, over a real connection too', async () => {
    // A server of its own, as the trigger below spoils its database for later tests and the logs
    // have to be captured from the start.
    const t = await startServer({}, { captureLogs: true });
    try {
      // The account is made before the trigger exists, so only the password change runs into it.
      const session = await newUser(t.app, 'fay_fault');
      // Fails after the password hash has been awaited, long after the request body was read.
      t.db.exec(`CREATE TEMP TRIGGER broken BEFORE UPDATE ON users
                 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      // Port 0 lets the system pick a free port, which is read back from the server for the
      // request.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/user/change-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...bearer(session.access_token) },
        body: JSON.stringify({ old_password: 'secret1', new_password: 'secret2' }),
      });
      expect(res.status).toBe(500);
      // An exact match: the database's own text must stay out of the reply, while the checks below
      // want it in the log.
      expect(await res.json()).toEqual({ message: '服务器内部错误' });
      const failures = t.logs.filter((line) => line.includes('"request failed"'));
      // One fault must give exactly one such line, so a second handler logging it again would fail
      // here.
      expect(failures).toHaveLength(1);
      // Level 50 is `error` in pino, the logger Fastify uses.
      expect(failures[0]).toContain('"level":50');
      expect(failures[0]).toContain('disk full');
    } finally {
      await t.close();
    }
  });

  // Has to exceed the length the router accepts for one path parameter; Fastify's default is 100
  // characters.
  const LONG = 'a'.repeat(150);
  // Sends the payload with the content type as given, so a row can pair a type with bytes that do
  // not fit it.
  const raw = (url: string, contentType: string, payload: string | Buffer) =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
  // The large body carries 2 ** 21 = 2,097,152 characters, a little over 2 MiB with its JSON
  // around it. The bytes 0xff and 0xfe occur in no valid UTF-8 text, so the last row must be
  // refused for its encoding, with a message other than the one for malformed JSON.
  it.each([
    ['bad percent-encoding in the path', () => get(s.app, '/task-manage/tasks/%zz'), 400, '请求地址无效'],
    ['an over-long path parameter', () => get(s.app, `/task-manage/tasks/${LONG}`), 400, '请求参数过长'],
    [
      'a body over the limit',
      () => raw('/user/login', 'application/json', JSON.stringify({ username: 'x'.repeat(2 ** 21) })),
      413,
      '请求体过大',
    ],
    [
      'a content type no route reads',
      () => raw('/user/login', 'application/xml', '<username/>'),
      415,
      '不支持的请求内容类型',
    ],
    [
      'bytes that are not UTF-8',
      () => raw('/user/login', 'application/json', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
      400,
      '请求体不是有效的 UTF-8 文本',
    ],
  ])('answers %s in Chinese, echoing nothing of the request', async (_case, send, status, message) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(body(res)).toEqual({ message });
    // Searches the raw body for pieces of the requests in the table: the bad escape, the long
    // parameter, a path segment and a field name.
    for (const echo of ['%zz', LONG, 'task-manage', 'username']) expect(res.body).not.toContain(echo);
  });
});

describe('cross-origin calls of the packaged app', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // What a browser sends by itself before a cross-origin GET that carries an `Authorization`
  // header; it makes the real request only if the answer allows it.
  const preflight = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/user/profile',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it('answers the preflight of an allowed origin and marks its replies', async () => {
    const res = await preflight('https://localhost');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
    expect(res.headers['access-control-allow-headers']).toContain('Idempotency-Key');
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
    // Without this header, browsers withhold the reply from a page that sent its request with
    // cookies; the token travels in `Authorization` instead.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();

    const reply = await s.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The reply depends on the asking origin, so a shared cache must not hand one origin's copy to
    // another.
    expect(reply.headers.vary).toContain('Origin');
  });

  it('gives any other origin no CORS headers', async () => {
    const res = await preflight('https://evil.example');
    // The status is left open, because the missing header alone makes the browser block the call.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const reply = await s.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('reads CORS_ORIGINS as a comma-separated list of origins', () => {
    // The space after the comma is dropped, and a port stays part of the origin.
    expect(
      loadConfig({ CORS_ORIGINS: 'https://a.example, http://b.example:8100' }, '/srv').corsOrigins,
    ).toEqual(['https://a.example', 'http://b.example:8100']);
    // A bad entry stops the loading of the configuration, with an error that names the setting.
    expect(() => loadConfig({ CORS_ORIGINS: 'not an origin' }, '/srv')).toThrow('CORS_ORIGINS');
  });
});

describe('secrets', () => {
  // Boots twice on one data directory: the first server makes the secrets and a session, the
  // second has to accept both.
  it('are generated once into the data directory, reused on the next boot, and never logged', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-secrets-'));
    try {
      const first = await startServer({}, { dataDir, captureLogs: true });
      const session = await newUser(first.app, 'sam_secret');
      const presigned = await post(
        first.app,
        '/upload/presigned',
        { filename: 'a.png' },
        bearer(session.access_token),
      );
      // The upload signature is a secret too: whoever holds the signed address may upload without
      // a token.
      const signature = new URL(body(presigned).presigned_url as string).searchParams.get('signature') ?? '';
      await first.close();

      const file = join(dataDir, 'secrets.json');
      // The mask cuts the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const stored = readFileSync(file, 'utf8');

      const second = await startServer({}, { dataDir });
      expect(second.secrets.jwt.equals(first.secrets.jwt)).toBe(true);
      // Equal text shows that the second boot left the stored secrets as they were, including
      // those not compared above.
      expect(readFileSync(file, 'utf8')).toBe(stored);
      // A token of the first boot is still good.
      expect((await get(second.app, '/user/profile', bearer(session.access_token))).statusCode).toBe(200);
      await second.close();

      const log = first.logs.join('');
      // Proves that requests were captured at all; with an empty log the checks below would pass
      // without testing anything.
      expect(log).toContain('/user/login');
      for (const secret of [
        first.secrets.jwt.toString('base64url'),
        first.secrets.uploadSigning.toString('base64url'),
        session.access_token,
        session.refresh_token,
        signature,
        'secret1',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Runs against a small made-up build, so the tests need no real one. The files are written before
// the server starts, so they are there whenever it reads the directory.
describe('built client', () => {
  let s: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qinghe-client-'));
    mkdirSync(join(clientDir, 'assets'));
    mkdirSync(join(clientDir, 'config'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>青禾习记</title>');
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'config', '.env.prod'), 'API_BASE_URL=\nLOG_LEVEL=INFO\n');
    writeFileSync(join(clientDir, 'config', '.hidden'), 'no');
    s = await startServer({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // An asset with a hash in its name may be cached for a year (31,536,000 seconds is 365 days),
  // while the page and its settings are checked again on each use. `/habits/today` matches no file
  // and gets the page, whose own router takes over.
  it.each([
    ['/', 200, 'no-cache', '青禾习记'],
    ['/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/config/.env.prod', 200, 'no-cache', 'API_BASE_URL='],
    ['/habits/today', 200, 'no-cache', '青禾习记'],
  ])('serves %s', async (url, status, cache, text) => {
    const res = await get(s.app, url, { accept: 'text/html,*/*' });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(text);
  });

  it('serves no other dotfile, and unknown API paths stay JSON 404s', async () => {
    expect((await get(s.app, '/config/.hidden')).statusCode).toBe(404);
    // Asks for JSON, unlike the page paths above, so the answer must be the API's 404 and not the
    // page.
    const api = await get(s.app, '/task-manage/nothing', { accept: 'application/json' });
    expect(api.statusCode).toBe(404);
    expect(body(api)).toEqual({ message: '接口不存在' });
    // A real API route wins even when the caller prefers HTML.
    expect(body(await get(s.app, '/healthz', { accept: 'text/html' }))).toEqual({ status: 'ok' });
  });
});

// Gives uploads and the API origins of their own, so the policy has two foreign sources to carry.
// The https `PUBLIC_URL` is also what switches on `strict-transport-security`.
describe('security headers', () => {
  let s: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qinghe-client-'));
    mkdirSync(join(clientDir, 'config'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>青禾习记</title>');
    writeFileSync(join(clientDir, 'config', '.env.prod'), 'API_BASE_URL="https://api.example.org/v1"\n');
    s = await startServer({ CLIENT_DIR: clientDir, PUBLIC_URL: 'https://files.example.org' });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // The rows end at different stages: a page, a route, the login check, the not-found answer and a
  // path that fails in the router. A header set only in route handlers would be missing from some
  // of them.
  it.each([
    ['the app page', () => get(s.app, '/', { accept: 'text/html' })],
    ['a page path', () => get(s.app, '/habits/today', { accept: 'text/html' })],
    ['a JSON reply', () => get(s.app, '/healthz')],
    ['a refusal of the login check', () => get(s.app, '/user/profile')],
    ['an unknown path', () => get(s.app, '/no/such/route')],
    ['a path the router cannot read', () => get(s.app, '/task-manage/tasks/%zz')],
  ])('come with %s', async (_case, send) => {
    const res = await send();
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
      'strict-transport-security': expect.stringContaining('max-age='),
    });
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split('; ')
        .map((directive) => {
          // Splits at spaces: `img-src 'self' data:` gives the name `img-src` with the list
          // `'self'`, `data:`.
          const [name, ...sources] = directive.split(' ');
          return [name, sources];
        }),
    );
    // These three are compared exactly, so one more source fails the test; the lists below may
    // hold others besides those named.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Uploads go to PUBLIC_URL, the API is where the build says; inline styles and data: icons stay.
    for (const directive of ['connect-src', 'img-src', 'media-src']) {
      expect(policy[directive]).toEqual(
        expect.arrayContaining(["'self'", 'https://files.example.org', 'https://api.example.org']),
      );
    }
    expect(policy['style-src']).toContain("'unsafe-inline'");
    expect(policy['connect-src']).toContain('data:');
    expect(policy['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']));
  });

  it('let any origin show a stored file', async () => {
    const session = await newUser(s.app, 'una_head');
    const presigned = await post(
      s.app,
      '/upload/presigned',
      { filename: 'a.png' },
      bearer(session.access_token),
    );
    const target = new URL(body(presigned).presigned_url as string);
    // Makes 24 bytes, not a complete picture. That is enough here: the file is requested without a
    // width, so it is served as stored and never resized.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(16),
    ]);
    // Injection takes a path, so the host is dropped but the query stays, as it carries the
    // signature that stands in for a token.
    await s.app.inject({ method: 'PUT', url: `${target.pathname}${target.search}`, payload: png });
    const file = await get(s.app, `/files/${body(presigned).file_id}`);
    expect(file.statusCode).toBe(200);
    // The file route has to replace the `same-origin` value that the hook set earlier on the same
    // reply.
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
