/*
 * Checks the health endpoint and holds the generated interface reference against the running
 * server. The OpenAPI document is fetched once from a shared server; the tests then compare it
 * with the routes actually registered, with which paths answer 401 without a token, and with
 * selected request and reply schemas. The last test checks the HTML page rendered at /docs. The
 * tests only read from the shared server, so one instance serves them all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenApiDocument, openApiPath } from '../../src/reference/openapi.js';
import { body, get, startServer, type TestServer } from '../helpers.js';

let s: TestServer;
let doc: OpenApiDocument;
beforeAll(async () => {
  s = await startServer();
  doc = (await get(s.app, '/openapi.json')).json();
});
afterAll(() => s.close());

describe('health check', () => {
  it('answers the health check', async () => {
    expect(body(await get(s.app, '/healthz'))).toEqual({ status: 'ok' });
  });
});

describe('interface reference', () => {
  // Creates the smallest client directory these tests use: an index page and a config file. Each
  // call makes a new temporary directory, which the caller has to remove.
  const clientDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-client-'));
    mkdirSync(join(dir, 'config'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>青禾习记</title>');
    writeFileSync(join(dir, 'config', '.env.prod'), 'API_BASE_URL=\n');
    return dir;
  };

  it.each([
    ['before the client is built', false],
    ['with a built client', true],
  ])('documents every registered route with its method, %s', async (_case, built) => {
    const dir = built ? clientDir() : undefined;
    const routes: [method: string, url: string][] = [];
    // Routes are gathered through the hook while the server starts, so it can be closed and the
    // directory removed before anything is compared.
    const server = await startServer(dir ? { CLIENT_DIR: dir } : {}, {
      onRoute: ({ method, url }) => {
        // method may be a single string or an array; wrapping and flattening handles both and
        // gives one entry per method.
        for (const m of [method].flat()) routes.push([m, url]);
      },
    });
    await server.close();
    if (dir) rmSync(dir, { recursive: true, force: true });

    // Without a route known to exist, an empty list would let the loop below pass without checking
    // anything.
    expect(routes).toContainEqual(['GET', '/task-execution/progress']);
    // A built client adds a catch-all route; otherwise there is a plain root route. doc comes from
    // the shared server and not from this one, so the same document has to cover both.
    expect(routes).toContainEqual(built ? ['GET', '/*'] : ['GET', '/']);
    const gets = new Set(routes.filter(([m]) => m === 'GET').map(([, url]) => url));
    for (const [method, url] of routes) {
      // The router adds a HEAD twin to every GET.
      if (method === 'HEAD' && gets.has(url)) continue;
      expect(doc.paths[openApiPath(url)]?.[method.toLowerCase()], `${method} ${url}`).toBeDefined();
    }
  });

  it('asks a token exactly where the server does', async () => {
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ method, path, op })),
    );
    const authed = operations.filter(({ op }) => op.security.length > 0);
    // Guards against a document that marks nothing as protected, which would leave the 401 branch
    // untested.
    expect(authed.map(({ path }) => path)).toContain('/upload/presigned');
    for (const { method, path, op } of operations) {
      // Path parameters become a placeholder, so /upload/put/{fileId} is requested as
      // /upload/put/x. No token or body is sent, so protected routes have to answer 401 before
      // they look at either the id or the payload.
      const url = path.replace(/\{[^}]+\}/g, 'x');
      const res = await s.app.inject({ method: method.toUpperCase() as 'GET', url });
      if (op.security.length > 0) {
        expect(res.statusCode, `${method} ${path}`).toBe(401);
        expect(op.responses).toHaveProperty('498');
      } else {
        // A public route may well fail on the made-up id or missing body; only 401 is ruled out.
        expect(res.statusCode, `${method} ${path}`).not.toBe(401);
      }
    }
  });

  it('describes requests as sent and replies as received', () => {
    const create = doc.paths['/task-manage/tasks']?.post;
    // Only what the client must send is required; the server fills the rest.
    expect(create?.requestBody?.content['application/json']?.schema.required).toEqual([
      'task_name',
      'goal_value',
    ]);
    expect(create?.responses['200']?.content?.['application/json']?.schema.required).toContain('reminder');
    const history = doc.paths['/health-assistant/history']?.get;
    expect(history?.parameters).toEqual([
      expect.objectContaining({
        name: 'page',
        in: 'query',
        required: false,
        schema: expect.objectContaining({ default: 1 }),
      }),
    ]);
    const contribution = doc.paths['/task-execution/contribution/{id}']?.delete;
    // A logged-in user's write may carry an idempotency key; a read or a public write does not.
    expect(contribution?.parameters).toEqual([
      expect.objectContaining({ name: 'id', in: 'path', required: true }),
      expect.objectContaining({ name: 'Idempotency-Key', in: 'header', required: false }),
    ]);
    expect(doc.paths['/user/login']?.post?.parameters).toEqual([]);
    expect(doc.paths['/user/guest-login']?.post?.requestBody?.required).toBe(false);
    expect(doc.paths['/upload/put/{fileId}']?.put?.requestBody?.content).toHaveProperty(
      'application/octet-stream',
    );
  });

  it('renders a self-contained reference page that names every path', async () => {
    const res = await get(s.app, '/docs');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    for (const path of Object.keys(doc.paths)) expect(res.body, path).toContain(`<code>${path}</code>`);
    expect(res.body).toContain('task_name: string  // 长度 1–100');
    // No scripts, linked stylesheets, src attributes or absolute links: the page must display
    // without loading anything else.
    expect(res.body).not.toMatch(/<script|<link|src=|href="http/);
  });
});
