/*
 * Follows a file from the request for a presigned address through the PUT of its bytes to serving
 * it, and checks what remains when that goes wrong. Every test first runs setup, which starts a
 * server with the environment it needs and registers Alice; the request helpers rely on both. Most
 * requests are injected, but broken or unfinished bodies need a real socket. Failures are judged
 * by three things: the answer, the files and tmp directories on disk, and whether the same address
 * can be used again.
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, body, get, newUser, post, type Session, startServer, type TestServer } from '../helpers.js';

/**
 * 72 bytes in all: a signature and filler. The size matters in the limit tests, where it stays
 * well under 1024 on its own.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

let s: TestServer;
let alice: Session;

/**
 * Extra headers come after the login header, which lets a test choose the Host that the address is
 * built from. The full URL is returned for checks on its origin, and path and query separately for
 * injected requests.
 */
async function presign(session: Session, filename = 'photo.png', headers: Record<string, string> = {}) {
  const res = await post(
    s.app,
    '/upload/presigned',
    { filename },
    { ...bearer(session.access_token), ...headers },
  );
  expect(res.statusCode).toBe(200);
  const reply = body(res) as { file_id: string; presigned_url: string; max_bytes: number };
  const url = new URL(reply.presigned_url);
  return { fileId: reply.file_id, url, path: `${url.pathname}${url.search}`, maxBytes: reply.max_bytes };
}

/**
 * A Buffer has a known length that can be declared, while a Readable is sent without one; the
 * limit tests need both ways.
 */
const put = (path: string, payload: Buffer | Readable, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'PUT', url: path, payload, headers });

/**
 * Finished uploads are looked for in files and unfinished ones in tmp, read straight from disk so
 * that a file without a database record is noticed too.
 */
const storedFiles = () => readdirSync(join(s.dataDir, 'files'));
const leftovers = () => readdirSync(join(s.dataDir, 'tmp'));

async function setup(env: Record<string, string> = {}, options: { captureLogs?: boolean } = {}) {
  s = await startServer(env, options);
  alice = await newUser(s.app, 'alice_up');
}

// The real clock comes back first, also after a failed test, so a shifted date cannot reach the
// shutdown or the next test.
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

describe('presigned uploads', () => {
  beforeEach(() => setup());

  it('stores a PNG and a JPEG sent without or with any content type, and serves them', async () => {
    // Both are presigned as photo.png, and the JPEG is sent as application/octet-stream, yet each
    // is served with its true type. The type therefore comes from the bytes, not from the name or
    // header.
    for (const [bytes, type, headers] of [
      [PNG, 'image/png', {}],
      [JPEG, 'image/jpeg', { 'content-type': 'application/octet-stream' }],
    ] as const) {
      const { fileId, url, path } = await presign(alice);
      expect(url.pathname).toBe(`/upload/put/${fileId}`);
      const res = await put(path, bytes, headers);
      expect(res.statusCode).toBe(200);
      expect(body(res)).toEqual({
        status: 'success',
        file_id: fileId,
        url: `http://localhost:80/files/${fileId}`,
      });

      const served = await get(s.app, `/files/${fileId}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // Caching for a year (365 × 86 400 = 31 536 000 seconds) as immutable fits because an
      // address takes one upload only, so the bytes behind an id do not change.
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(s.repos.files.fileBelongsTo(fileId, alice.user.id)).toBe(true);
    }
  });

  // The second PUT carries other content and must not replace the first. It gets 409, which sets a
  // used address apart from an invalid one, answered with 403.
  it('allows one use of an address', async () => {
    const { path } = await presign(alice);
    expect((await put(path, PNG)).statusCode).toBe(200);
    const again = await put(path, JPEG);
    expect(again.statusCode).toBe(409);
    expect(typeof body(again).message).toBe('string');
  });

  it('refuses a tampered, foreign or expired address with 403', async () => {
    const { fileId, url, path } = await presign(alice);
    const signature = url.searchParams.get('signature') ?? '';
    const expires = url.searchParams.get('expires');
    const bob = await newUser(s.app, 'bob_upl');
    const bobs = await presign(bob);
    // Each address differs from a valid one in one respect: signature altered, expiry moved by 60
    // seconds, signature absent, or another id. The signature must therefore cover both the id and
    // the expiry.
    for (const bad of [
      `/upload/put/${fileId}?expires=${expires}&signature=${signature.slice(0, -2)}xx`,
      `/upload/put/${fileId}?expires=${Number(expires) + 60}&signature=${signature}`,
      `/upload/put/${fileId}?expires=${expires}`,
      // Alice's signature on Bob's address does not make it Alice's, nor Bob's.
      `/upload/put/${bobs.fileId}?expires=${expires}&signature=${signature}`,
      `/upload/put/not-a-uuid?expires=${expires}&signature=${signature}`,
    ]) {
      const res = await put(bad, PNG);
      expect(res.statusCode).toBe(403);
      expect(body(res).message).toBe('上传地址无效或已过期');
    }
    // Only Date is faked; real timers keep running, so the request itself can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the lifetime makes the untouched address expire, which shows that age alone
    // is enough for a refusal.
    vi.setSystemTime(Date.now() + (s.config.uploadUrlTtlSeconds + 1) * 1000);
    expect((await put(path, PNG)).statusCode).toBe(403);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a type it does not know with 415, keeping nothing and the address usable', async () => {
    const { fileId, path } = await presign(alice, 'notes.txt');
    const res = await put(path, Buffer.from('just some text, not a picture'), {
      'content-type': 'text/plain',
    });
    expect(res.statusCode).toBe(415);
    expect(body(res).message).toBe('不支持的文件类型');
    expect(storedFiles()).toEqual([]);
    expect(leftovers()).toEqual([]);
    expect((await get(s.app, `/files/${fileId}`)).statusCode).toBe(404);
    // The refused attempt did not use up the address: the same one now takes a PNG, although it
    // was presigned for notes.txt.
    expect((await put(path, PNG)).statusCode).toBe(200);
  });

  it('keeps users apart: B does not own A’s file', async () => {
    const { fileId, path } = await presign(alice);
    await put(path, PNG);
    const bob = await newUser(s.app, 'bob_upl');
    expect(s.repos.files.fileBelongsTo(fileId, bob.user.id)).toBe(false);
  });

  // A well-formed but unknown id, an id whose encoded slashes decode to a path climbing out of the
  // directory, and a plain file name all get the same 404.
  it.each(['00000000-0000-4000-8000-000000000000', '..%2F..%2Fqinghe.db', 'secrets.json'])(
    'answers 404 for the unknown file %s',
    async (id) => {
      const res = await get(s.app, `/files/${id}`);
      expect(res.statusCode).toBe(404);
    },
  );

  it('needs a login and a file name to presign', async () => {
    expect((await post(s.app, '/upload/presigned', { filename: 'a.png' })).statusCode).toBe(401);
    // Both ends of the allowed length are tried: an empty name, and one of 256 characters, which
    // is already too long.
    for (const filename of ['', 'x'.repeat(256)]) {
      const res = await post(s.app, '/upload/presigned', { filename }, bearer(alice.access_token));
      expect(res.statusCode).toBe(400);
      expect(body(res).message).toContain('filename');
    }
  });
});

describe('upload limits and addresses', () => {
  it('refuses a body over the limit with 413, declared or streamed', async () => {
    await setup({ UPLOAD_MAX_BYTES: '1024' });
    // 72 + 2000 = 2072 bytes, about twice the limit of 1024.
    const big = Buffer.concat([PNG, Buffer.alloc(2000)]);
    const declared = await presign(alice);
    // The client checks a file against the limit the presign reply tells it.
    expect(declared.maxBytes).toBe(1024);
    const res = await put(declared.path, big);
    expect(res.statusCode).toBe(413);
    expect(body(res).message).toBe('文件过大');

    const streamed = await presign(alice);
    // Without a declared length the server has to count as data arrives: 600 bytes still fit, and
    // the second piece brings the total to 1200.
    const chunks = [big.subarray(0, 600), big.subarray(600, 1200), big.subarray(1200)];
    expect((await put(streamed.path, Readable.from(chunks))).statusCode).toBe(413);
    expect(storedFiles()).toEqual([]);
    expect(leftovers()).toEqual([]);

    // An upload refused for its size releases the address, so a smaller file can follow.
    expect((await put(streamed.path, PNG)).statusCode).toBe(200);
  });

  it('builds addresses on PUBLIC_URL when it is set, whatever the Host header says', async () => {
    // The trailing slash must not be doubled when paths are appended; the pattern below expects a
    // single one before files.
    await setup({ PUBLIC_URL: 'https://xiji.example.org/' });
    const { url, path } = await presign(alice, 'a.png', { host: 'evil.example' });
    expect(url.origin).toBe('https://xiji.example.org');
    expect(body(await put(path, PNG)).url).toMatch(/^https:\/\/xiji\.example\.org\/files\//);
  });

  // Without PUBLIC_URL only a trusted Host header names the address; any other gives the listening one.
  it.each([
    ['a local name', {}, 'localhost:8080', 'http://localhost:8080'],
    ['a local address', {}, '127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['a foreign name', {}, 'evil.example', 'http://localhost'],
    ['a name hiding another in user info', {}, 'localhost@evil.example', 'http://localhost'],
    ['a configured name', { TRUSTED_HOSTS: 'xiji.lan' }, 'XIJI.lan:8080', 'http://xiji.lan:8080'],
    [
      'a name outside the configured ones',
      { TRUSTED_HOSTS: 'xiji.lan' },
      'localhost:8080',
      'http://localhost',
    ],
    ['a configured IPv6 address', { TRUSTED_HOSTS: '[fd00::5]' }, '[fd00::5]:8080', 'http://[fd00::5]:8080'],
  ])('takes the base from %s only when trusted', async (_case, env, host, origin) => {
    await setup({ HOST: '0.0.0.0', ...env });
    const { url } = await presign(alice, 'a.png', { host });
    // URL parsing lower-cases the host, so XIJI.lan is expected as xiji.lan. In the user info row
    // the real host is what follows the @, not the localhost before it.
    expect(url.origin).toBe(origin);
  });
});

describe('uploads that do not end well', () => {
  // pluck yields the bare column value: null for an address that is free, undefined if the grant
  // has no row. Tests that wait for null therefore also need the grant to exist.
  const claimedAt = (fileId: string) =>
    s.db.prepare('SELECT claimed_at FROM upload_grants WHERE file_id = ?').pluck().get(fileId);

  it('cancels an upload whose user is deleted while it streams, keeping nothing', async () => {
    await setup();
    const { fileId, path } = await presign(alice);
    const stream = new PassThrough();
    // Not awaited yet, because the stream is still open and the account has to be deleted in the
    // meantime.
    const pending = put(path, stream);
    stream.write(PNG);
    // The temporary file proves that the upload is under way. Without this wait the account could
    // be gone before the upload starts, which would be a different case.
    await vi.waitFor(() => expect(leftovers()).toHaveLength(1));
    expect((await post(s.app, '/user/deactivate', null, bearer(alice.access_token))).statusCode).toBe(200);
    // More bytes and a proper end let the upload run to its finish, where it must find that its
    // user no longer exists.
    stream.end(Buffer.alloc(100));

    const res = await pending;
    expect(res.statusCode).toBe(409);
    expect(body(res).message).toBe('账户已注销，上传已取消');
    expect(storedFiles()).toEqual([]);
    expect(leftovers()).toEqual([]);
    expect(s.repos.files.findFile(fileId)).toBeUndefined();
  });

  /** Sends raw bytes on a real connection; what came back once it closed. */
  const exchange = (port: number, send: (socket: Socket) => void) =>
    new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk;
      });
      // An error event without a listener would be thrown and end the test run. Nothing is lost by
      // ignoring it, since close follows and resolves with whatever arrived.
      socket.on('error', () => {});
      // Resolves only on close, so a server that kept the connection open would make the test time
      // out.
      socket.on('close', () => resolve(answer));
      send(socket);
    });

  // Frames bytes as one HTTP chunk: the length in hexadecimal, a line break, the data, a line
  // break. 600 bytes are announced as 258, for example. The closing chunk of length zero is never
  // sent.
  const chunk = (bytes: Buffer) =>
    Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);

  // Neither body is ever finished: an answer proves the server did not wait for the rest.
  it.each([
    [
      'a declared length over the limit, before reading the body',
      (socket: Socket, target: string) => {
        // Announces a billion bytes and sends 72, so the refusal has to rest on the header alone.
        socket.write(`PUT ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1000000000\r\n\r\n`);
        socket.write(PNG);
      },
    ],
    [
      'an undeclared body once it grows past the limit',
      (socket: Socket, target: string) => {
        socket.write(`PUT ${target} HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n`);
        // The first chunk holds 72 + 600 = 672 bytes and fits; the next 600 bring the total to
        // 1272 and cross the limit of 1024.
        socket.write(chunk(Buffer.concat([PNG, Buffer.alloc(600)])));
        socket.write(chunk(Buffer.alloc(600)));
      },
    ],
  ])('answers 413 to %s, keeping no file', async (_case, send) => {
    await setup({ UPLOAD_MAX_BYTES: '1024' });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const { fileId, path } = await presign(alice);

    const answer = await exchange(port, (socket) => send(socket, path));
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // The rest of the body was never read, so the connection cannot be reused: later bytes would
    // be taken for a new request.
    expect(answer.toLowerCase()).toContain('connection: close');
    // The body starts after the blank line that ends the headers; the 4 skips its two line breaks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: '文件过大' });
    // The answer may arrive before the server has finished cleaning up, so the release of the
    // address is waited for before the directories are checked.
    await vi.waitFor(() => expect(claimedAt(fileId)).toBeNull());
    expect(leftovers()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect((await put(path, PNG)).statusCode).toBe(200);
  });

  it.each([
    [
      'a body shorter than its declared length',
      (socket: Socket, target: string) => {
        // Sends 72 of the 100000 announced bytes and then ends its side, so the missing rest can
        // never come.
        socket.write(`PUT ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100000\r\n\r\n`);
        socket.end(PNG);
      },
    ],
    [
      'a broken chunked body',
      (socket: Socket, target: string) => {
        socket.write(`PUT ${target} HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n`);
        socket.write(`${PNG.length.toString(16)}\r\n`);
        socket.write(PNG);
        // The first chunk is complete and valid; zz stands where the next length should be and is
        // no hexadecimal number.
        socket.write('\r\nzz\r\n');
      },
    ],
    [
      'a connection dropped in the middle',
      (socket: Socket, target: string) => {
        socket.write(`PUT ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100000\r\n\r\n`);
        // The pause of 50 ms after the write gives the server time to begin the upload before the
        // socket vanishes without a proper end.
        socket.write(PNG, () => setTimeout(() => socket.destroy(), 50));
      },
    ],
  ])('cleans up after %s at once, answering in Chinese and logging no error', async (_case, send) => {
    await setup({}, { captureLogs: true });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const { fileId, path } = await presign(alice);

    const answer = await exchange(port, (socket) => send(socket, path));
    // The client that destroyed its own socket receives nothing, so the answer is checked only
    // where there is one.
    if (answer !== '') {
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: '请求格式无效' });
    }
    // The address is released once the upload has been given up, and its file removed before.
    await vi.waitFor(() => expect(claimedAt(fileId)).toBeNull());
    expect(leftovers()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect((await put(path, PNG)).statusCode).toBe(200);

    // The captured pieces are joined before splitting, so each line is one whole JSON entry
    // however the output was cut.
    const lines = s.logs
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: number });
    expect(lines.filter((line) => line.level >= 40)).toEqual([]);
    // Searching the raw text finds a stack trace at any depth of an entry, and also in entries
    // below level 40.
    expect(s.logs.join('')).not.toContain('"stack"');
  });
});
