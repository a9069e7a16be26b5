// npm start as a supervisor, a terminal and a second start see it: stopping, refusing bad settings,
// and a client build switched under a running server.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ensureClientBuild, OWN_ASSETS, repoRoot } from './client_build.mjs';

/**
 * The first group captures the address up to the next white space; `npmStart` resolves `ready`
 * with it.
 */
const ADDRESS = /青禾习记服务器已启动: (http:\/\/\S+)/;
// A picture of one pixel.
const DOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Data folders, fixtures and builds of all the tests live under this one folder, so a single
 * removal at the end clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qhxj-start-'));
/**
 * `npmStart` adds each child here, for the final hook to kill.
 */
const launched = [];

after(() => {
  // Whatever a failed test left running: the processes of an npm start share its process group.
  for (const child of launched) kill(-child.pid, 'SIGKILL');
  // Comes after the kills, so that the launched processes have been told to die before their files
  // go.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Tells whether the signal could be sent, instead of throwing when the process is gone. A negative
 * pid addresses a whole process group, and signal 0 only tests for existence.
 */
function kill(pid, signal) {
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Port 0 lets the system pick a free port. The caller must close the server.
 */
async function listening(host = '127.0.0.1') {
  const server = createServer();
  await new Promise((done) => server.listen(0, host, done));
  return server;
}

/**
 * Closes the server before handing out the port, since `npm start` has to bind it itself.
 */
async function freePort() {
  const server = await listening();
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Settles as `promise` does, or rejects after `ms`. The timer is cleared once the promise settles,
 * so it does not keep the test process alive; a timeout does not cancel the work itself.
 */
function within(ms, promise, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what} took over ${ms} ms`)), ms);
    }),
  ]);
}

/** Passes `value` on once no process of the group `pgid` is left (the server's helpers included). */
const gone = (pgid) => async (value) => {
  // Polls every 20 ms for up to 10 s. The group can outlast npm, so npm's own exit does not prove
  // that the server is gone.
  for (const deadline = Date.now() + 10_000; kill(-pgid, 0); ) {
    if (Date.now() > deadline) throw new Error('a process of npm start outlived it');
    await new Promise((done) => setTimeout(done, 20));
  }
  return value;
};

/** `npm start` with `env`, in a process group of its own; `ready` answers the printed address. */
function npmStart(env) {
  // `detached` makes the child the leader of a new group, so its pid doubles as the group id that
  // `gone` and the final hook negate.
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', ...env },
  });
  launched.push(child);
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => {
    out.stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    out.stderr += chunk;
  });
  const exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
  // Searches all the output so far, not just the last chunk, so an address split over two chunks
  // is still found. It relies on the listener above having appended the chunk first.
  const ready = new Promise((done, fail) => {
    child.stdout.on('data', () => {
      const match = ADDRESS.exec(out.stdout);
      if (match) done(match[1]);
    });
    // An exit before the address fails the wait at once, with stderr in the message; after the
    // address this rejection has no effect.
    exited.then(({ code }) => fail(new Error(`npm start exited with ${code}: ${out.stderr}`)));
  });
  const started = within(60_000, ready, 'the start');
  // Awaited by the tests that expect a start; the others look at the exit.
  started.catch(() => {});
  return { child, out, exited, ready: started };
}

/** A minimal built client: enough for the server to serve it. */
function fixtureClient(dir) {
  mkdirSync(join(dir, 'config'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>青禾习记</title>');
  // The stop test compares the served file with this exact text, so change both together.
  writeFileSync(join(dir, 'config', '.env.prod'), 'API_BASE_URL=""\nLOG_LEVEL="INFO"\n');
  return dir;
}

describe('npm start', () => {
  let clientDir;
  let busy;
  // Prepares what the refusals need: a plain file where a folder is expected, and a port held open
  // on the address that `npmStart` uses.
  before(async () => {
    clientDir = fixtureClient(join(scratch, 'client'));
    writeFileSync(join(scratch, 'a-file'), '');
    busy = await listening();
  });
  after(() => busy.close());

  test('stops within 5 s of a SIGTERM sent to npm alone, every time, leaving a whole database', async () => {
    // Shared by the three runs, as is the port, so each start must cope with what the stop before
    // left behind.
    const dataDir = join(scratch, 'stop-data');
    const port = await freePort();
    for (let run = 1; run <= 3; run++) {
      const start = npmStart({ PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir });
      const url = await start.ready;
      // Nothing comes after the address at start-up.
      assert.match(start.out.stdout.trimEnd().split('\n').at(-1), ADDRESS);
      // Creates an account, so the database has been written to before the stop.
      const guest = await fetch(`${url}/user/guest-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: 'null',
      });
      assert.equal(guest.status, 200);
      await guest.text();
      const config = await fetch(`${url}/config/.env.prod`);
      assert.equal(config.headers.get('content-type'), 'text/plain; charset=utf-8');
      assert.equal(await config.text(), 'API_BASE_URL=""\nLOG_LEVEL="INFO"\n');

      // As a supervisor does it: the signal goes to the process it started, npm.
      process.kill(start.child.pid, 'SIGTERM');
      // The 5 s cover both npm's exit and the end of its whole group.
      const { code } = await within(5000, start.exited.then(gone(start.child.pid)), `stop ${run}`);
      assert.equal(code, 0, start.out.stderr);
      // The port must refuse connections once the group is gone.
      await assert.rejects(fetch(`${url}/healthz`));
      // SQLite removes this file when the last connection closes cleanly, so finding it means the
      // database was not closed properly.
      assert.equal(
        existsSync(join(dataDir, 'qinghe.db-wal')),
        false,
        'the write-ahead log was not checkpointed',
      );
    }
  });

  test('lets a request under way finish before it stops', async () => {
    const start = npmStart({
      PORT: String(await freePort()),
      DATA_DIR: join(scratch, 'busy-data'),
      CLIENT_DIR: clientDir,
    });
    const url = await start.ready;
    // Posts JSON and returns the parsed answer; the header is sent only when a token is given.
    const post = async (path, body, token) =>
      (
        await fetch(`${url}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      ).json();
    const { access_token: token } = await post('/user/guest-login', null);
    const { presigned_url: target } = await post('/upload/presigned', { filename: 'dot.png' }, token);

    // An upload whose second half comes after the stop has begun.
    const picture = Buffer.from(DOT_PNG, 'base64');
    const half = Math.floor(picture.length / 2);
    // Announces the full length, so the server keeps waiting for the rest after the first half.
    const upload = request(target, { method: 'PUT', headers: { 'content-length': picture.length } });
    const answered = new Promise((done, fail) => {
      upload.once('response', (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.once('end', () => done({ status: response.statusCode, body: JSON.parse(text) }));
      });
      upload.once('error', fail);
    });
    upload.write(picture.subarray(0, half));
    // Gives the first half time to arrive, so that the signal falls on a request already under
    // way.
    await new Promise((done) => setTimeout(done, 200));
    process.kill(start.child.pid, 'SIGTERM');
    await new Promise((done) => setTimeout(done, 500));
    // `exitCode` is null while the child runs; half a second after the signal it must still be
    // waiting for the upload.
    assert.equal(start.child.exitCode, null, 'stopped before the request was done');
    upload.end(picture.subarray(half));

    const { status, body } = await answered;
    assert.deepEqual([status, body.status], [200, 'success']);
    const { code } = await within(5000, start.exited.then(gone(start.child.pid)), 'the stop');
    assert.equal(code, 0, start.out.stderr);
  });

  // Each row holds a name, the bad settings and the expected message. The settings are functions
  // because `busy` is only set in the `before` hook, after this table is built.
  const refusals = [
    [
      'a port in use',
      () => ({ PORT: String(busy.address().port) }),
      (env) => `端口 ${env.PORT} 已被占用：请用 PORT 指定其他端口`,
    ],
    ['PORT of blanks', () => ({ PORT: ' ' }), () => 'PORT 无效：请用 0–65535 的整数（0 为任一空闲端口）'],
    [
      'a LOG_LEVEL of the server logger',
      () => ({ LOG_LEVEL: 'warn' }),
      () =>
        'LOG_LEVEL 无效：请用 ALL、FINEST、FINER、FINE、CONFIG、INFO、WARNING、SEVERE、SHOUT 或 OFF（区分大小写）',
    ],
    ['DATA_DIR a file', () => ({ DATA_DIR: join(scratch, 'a-file') }), (env) => unwritable(env.DATA_DIR)],
    [
      'DATA_DIR under a file',
      () => ({ DATA_DIR: join(scratch, 'a-file', 'data') }),
      (env) => unwritable(env.DATA_DIR),
    ],
    [
      'CLIENT_DIR without a build',
      () => ({ CLIENT_DIR: scratch }),
      (env) =>
        `CLIENT_DIR ${env.CLIENT_DIR} 中没有构建好的客户端：请先构建客户端，或不设 CLIENT_DIR 由 npm start 构建`,
    ],
  ];
  // May stand below the table, as the rows call it only when their tests run.
  const unwritable = (dir) => `DATA_DIR ${dir} 不可写：请用 DATA_DIR 指定可写的目录`;

  for (const [what, settings, message] of refusals) {
    test(`refuses ${what} in one line, without a stack`, async () => {
      // The row's settings come last and override working defaults, so just the setting under test
      // is wrong.
      const env = {
        PORT: String(await freePort()),
        DATA_DIR: join(scratch, 'refused-data'),
        CLIENT_DIR: clientDir,
        ...settings(),
      };
      const start = npmStart(env);
      const { code } = await within(30_000, start.exited, 'the refusal');
      assert.equal(code, 1);
      // Compares the whole of stderr, so a stack trace or any extra line fails the test.
      assert.equal(start.out.stderr, `${message(env)}\n`);
    });
  }
});

describe('the client build of npm start', () => {
  test('switched in under a running server, which never answers 404 meanwhile', {
    timeout: 180_000,
  }, async () => {
    // The hashed build folders are made beside the link, so the builds get a folder of their own.
    const link = join(scratch, 'builds', 'dist');
    mkdirSync(join(scratch, 'builds'));
    const first = await ensureClientBuild({ link, env: { LOG_LEVEL: 'INFO' } });
    assert.equal(first.built, true);

    // A chunk only this build has, as when the sources change: a page loaded from it may still ask.
    const chunk = 'assets/only-in-the-first-0123abcd.js';
    writeFileSync(join(first.folder, chunk), 'export {};');
    const own = join(first.folder, OWN_ASSETS);
    // A new build takes over only the assets on this list, so without the entry the chunk would be
    // lost at the switch.
    writeFileSync(
      own,
      JSON.stringify([...JSON.parse(readFileSync(own, 'utf8')), chunk.slice('assets/'.length)]),
    );

    // Leftovers the next build clears away: an older build, and an unfinished one of a start that died.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const older = `${link}-0123456789abcdef`;
    const abandoned = `${link}-fedcba9876543210.building-${dead}`;
    mkdirSync(older);
    mkdirSync(abandoned);

    // With `CLIENT_DIR` set, the start only checks for an `index.html` and builds nothing itself;
    // the test does the switching.
    const start = npmStart({
      PORT: String(await freePort()),
      DATA_DIR: join(scratch, 'build-data'),
      CLIENT_DIR: link,
    });
    const url = await start.ready;
    let answered = 0;
    const failures = [];
    // Collects failures instead of throwing, so polling goes on through the whole build and the
    // report shows them all.
    const count = async (response) => {
      answered++;
      if (response.status !== 200) failures.push(`${response.url} ${response.status}`);
      return response.text();
    };
    let building = true;
    // Runs alongside the build below, fetching the page, the script it names and the configuration
    // in turn. A page read just before the switch asks for its script just after it, which is the
    // case the kept assets serve.
    const polling = (async () => {
      while (building) {
        const page = await count(await fetch(url, { headers: { accept: 'text/html' } }));
        const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(page)?.[1];
        if (script) await count(await fetch(`${url}/${script}`));
        await count(await fetch(`${url}/config/.env.prod`));
      }
    })();
    // Only the log level differs, which changes the hash and so forces a build. The flag is
    // cleared on failure too, or the polling would never end.
    const second = await ensureClientBuild({ link, env: { LOG_LEVEL: 'SEVERE' } }).finally(() => {
      building = false;
    });
    // Lets the last round finish, so its answers are counted before the checks.
    await polling;

    assert.equal(second.built, true);
    assert.deepEqual(failures, []);
    // Guards against an empty pass: at three requests a round, this asks for more than ten rounds
    // during the build.
    assert.ok(answered > 30, `only ${answered} requests during the build`);
    // The running server serves the new build, and still the old build's chunk.
    assert.match(await (await fetch(`${url}/config/.env.prod`)).text(), /LOG_LEVEL="SEVERE"/);
    assert.equal((await fetch(`${url}/${chunk}`)).status, 200);

    // Up to date: nothing to build, the link stays.
    const again = await ensureClientBuild({ link, env: { LOG_LEVEL: 'SEVERE' } });
    // The link holds just the folder's name, not its full path, hence the comparison with the last
    // segment.
    assert.deepEqual([again.built, readlinkSync(link)], [false, second.folder.split('/').at(-1)]);
    // The first build survives as the one before the current; the other two match the `dist-`
    // prefix and are pruned.
    assert.deepEqual(
      [first.folder, older, abandoned].map((path) => existsSync(path)),
      [true, false, false],
      'the build before is kept, the others are removed',
    );

    process.kill(start.child.pid, 'SIGTERM');
    await within(5000, start.exited, 'the stop');
  });
});
