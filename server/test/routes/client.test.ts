/*
 * Runs a server over a small client build in a temporary directory and checks which script sources
 * its Content-Security-Policy header names. The page holds an inline script, a module loaded by
 * src and a JSON data block, and only the inline script may add a hash. The tests share one
 * directory and one running server, and the second test rewrites index.html in place.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, startServer, type TestServer } from '../helpers.js';

/**
 * CSP hashes the exact text between the script tags, so one changed character gives another
 * source. The single quotes belong to the source.
 */
const sourceOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
/**
 * A reply without the header or the directive gives an empty list, so the comparison fails with a
 * readable difference instead of throwing.
 */
const scriptSources = (policy: unknown) => /script-src ([^;]*)/.exec(String(policy))?.[1]?.split(' ') ?? [];

describe("the page's own inline script is allowed by its hash, and nothing else", () => {
  let s: TestServer;
  let clientDir: string;
  const page = (code: string) =>
    `<!doctype html><html><head><script>${code}</script>` +
    '<script type="module" crossorigin src="./assets/index.js"></script>' +
    '<script id="config" type="application/json">"API_BASE_URL=\\"\\""</script></head><body></body></html>';

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qinghe-client-'));
    mkdirSync(join(clientDir, 'assets'));
    mkdirSync(join(clientDir, 'config'));
    writeFileSync(join(clientDir, 'index.html'), page('preload(1)'));
    writeFileSync(join(clientDir, 'assets', 'index.js'), 'export {};\n');
    writeFileSync(join(clientDir, 'config', '.env.prod'), 'API_BASE_URL=\nLOG_LEVEL=INFO\n');
    s = await startServer({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', {}],
    ['/some/page', { accept: 'text/html' }],
  ])('%s carries the hash of the inline script only', async (path, headers) => {
    const res = await get(s.app, path, headers);
    expect(res.statusCode).toBe(200);
    expect(scriptSources(res.headers['content-security-policy'])).toEqual(["'self'", sourceOf('preload(1)')]);
  });

  it('follows a new build of the page and adds nothing to other replies', async () => {
    // The server is not restarted, so a hash worked out once at startup would fail here.
    writeFileSync(join(clientDir, 'index.html'), page('preload(22)'));
    const res = await get(s.app, '/');
    expect(scriptSources(res.headers['content-security-policy'])).toEqual([
      "'self'",
      sourceOf('preload(22)'),
    ]);
    const api = await get(s.app, '/healthz');
    expect(scriptSources(api.headers['content-security-policy'])).toEqual(["'self'"]);
  });
});
