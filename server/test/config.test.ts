/*
 * Checks that bad settings, an unusable data directory and an unusable listening address are each
 * refused with a message that tells the operator what to set instead. Settings go through
 * loadConfig, whose result feeds prepareDataDir; checkListen is tried against real sockets. The
 * directory cases share one temporary root and the port case a listener held open for the whole
 * suite.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Level } from '../../app/src/util/logger.js';
import { ConfigError, checkListen, LOG_LEVELS, loadConfig } from '../src/config.js';
import { prepareDataDir } from '../src/data_dir.js';

/**
 * Returns the message of the ConfigError that `run` must throw. The final throw stands outside the
 * try, since inside it the catch would take "not refused" for the refusal under test.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as Error).message;
  }
  throw new Error('not refused');
}

describe('settings', () => {
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    // Number(' ') would be 0, any free port.
    ['PORT', ' '],
    ['HOST', '  '],
    ['UPLOAD_MAX_BYTES', '0'],
    ['APP_FORCE_UPDATE', 'yes'],
    ['PUBLIC_URL', 'ftp://host'],
    ['JWT_SECRET', 'short'],
    ['LOG_LEVEL', 'loud'],
    // Names of the server's logger, or in another case, would turn the client to ALL.
    ['LOG_LEVEL', 'warn'],
    ['LOG_LEVEL', 'Info'],
  ])('refuses %s=%j in one line naming it and the way out, without the value', (key, value) => {
    const message = refusal(() => loadConfig({ [key]: value }, '/srv'));
    // After the colon and an optional space some visible text must follow, so a message that ends
    // without advice fails.
    expect(message).toMatch(new RegExp(`^${key} 无效：请用 ?[^\\s]`));
    expect(message).not.toContain('\n');
    // Blank values are left out because the message has spaces of its own: for PORT=' ' the check
    // would fail on the space after the name.
    if (value.trim() !== '') expect(message).not.toContain(value);
  });

  it('names every wrong setting, one line each', () => {
    // LOG_LEVEL is given first yet PORT is reported first, so the order of the lines does not
    // follow the input. The valid DATA_DIR gets no line.
    const message = refusal(() => loadConfig({ LOG_LEVEL: 'debug', PORT: 'x', DATA_DIR: './ok' }, '/srv'));
    expect(message.split('\n')).toEqual([
      'PORT 无效：请用 0–65535 的整数（0 为任一空闲端口）',
      'LOG_LEVEL 无效：请用 ALL、FINEST、FINER、FINE、CONFIG、INFO、WARNING、SEVERE、SHOUT 或 OFF（区分大小写）',
    ]);
  });

  it('knows the log levels the client knows, each as a server level', () => {
    // Arrays compare in order, so a level added, renamed or moved on the client alone fails here.
    // The ten names map to seven server levels: three share trace and two share info.
    expect(Object.keys(LOG_LEVELS)).toEqual(Level.LEVELS.map((level) => level.name));
    expect(Object.keys(LOG_LEVELS).map((name) => loadConfig({ LOG_LEVEL: name }, '/srv').logLevel)).toEqual([
      'trace',
      'trace',
      'trace',
      'debug',
      'info',
      'info',
      'warn',
      'error',
      'fatal',
      'silent',
    ]);
  });

  it('uses the defaults for unset and empty settings, resolving DATA_DIR against the working directory', () => {
    // An empty PORT counts as unset and gives 8080, while '0' below is a real value and must stay
    // 0.
    const config = loadConfig({ PORT: '', LOG_LEVEL: '' }, '/srv/qinghe');
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/qinghe/data',
      accessTokenTtlSeconds: 7200,
      refreshTokenTtlSeconds: 2592000,
      uploadMaxBytes: 52428800,
      uploadUrlTtlSeconds: 900,
      app: { latestVersion: '1.0.0', forceUpdate: false, updateUrl: '' },
      logLevel: 'info',
    });
    expect(config.clientDir).toMatch(/app[/\\]dist$/);
    expect(loadConfig({ PORT: '0' }, '/srv').port).toBe(0);
  });
});

describe('data directory', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'qinghe-config-'));
    writeFileSync(join(root, 'a-file'), '');
    mkdirSync(join(root, 'read-only'));
    // Mode 0o555 allows listing and entering but not creating files. The folder stays empty, so
    // the right to write in its parent is enough to remove it at the end.
    chmodSync(join(root, 'read-only'), 0o555);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Relative names resolve against the temporary root, which is why the expected messages hold the
  // joined path.
  const unwritable = (dir: string) => refusal(() => prepareDataDir(loadConfig({ DATA_DIR: dir }, root)));

  it.each([
    ['is a file', 'a-file'],
    ['lies under a file', join('a-file', 'data')],
  ])('is refused in one line when it %s', (_, dir) => {
    expect(unwritable(dir)).toBe(`DATA_DIR ${join(root, dir)} 不可写：请用 DATA_DIR 指定可写的目录`);
  });

  // The superuser may write into any folder, whatever its mode says.
  it.skipIf(process.getuid?.() === 0)('is refused in one line when it may not be written', () => {
    expect(unwritable('read-only')).toBe(
      `DATA_DIR ${join(root, 'read-only')} 不可写：请用 DATA_DIR 指定可写的目录`,
    );
  });

  it('refuses a damaged secrets file, saying how to recover', () => {
    const dir = join(root, 'damaged');
    mkdirSync(dir);
    // The closing brace is missing, so the text does not parse as JSON.
    writeFileSync(join(dir, 'secrets.json'), '{"jwt_secret": 1');
    expect(refusal(() => prepareDataDir(loadConfig({ DATA_DIR: dir }, root)))).toBe(
      `密钥文件 ${join(dir, 'secrets.json')} 已损坏：请删除它，服务器会重新生成（已登录的用户需重新登录）`,
    );
  });
});

describe('listening', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system choose a free port; the listener then keeps it taken until the suite
    // ends.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => taken.close(() => done())));

  it('refuses a port in use in one line naming PORT', async () => {
    // Given an error object, toThrow wants the whole message to be equal; given a string, as in
    // the next test, it only looks for that text.
    await expect(checkListen({ host: '127.0.0.1', port })).rejects.toThrow(
      new ConfigError(`端口 ${port} 已被占用：请用 PORT 指定其他端口`),
    );
  });

  // With port 0 no port can be in use, which leaves the address as the reason for the refusal.
  it('refuses an address of another machine in one line naming HOST', async () => {
    // 203.0.113.0/24 is reserved for documentation; no machine should have it.
    await expect(checkListen({ host: '203.0.113.1', port: 0 })).rejects.toThrow(
      '地址 203.0.113.1 不属于本机：请用 HOST 指定本机的地址',
    );
  });

  it('leaves a usable port free again', async () => {
    // Opening and closing a listener finds a port number that was free a moment ago.
    const free = createServer();
    await new Promise<void>((done) => free.listen(0, '127.0.0.1', done));
    const freePort = (free.address() as { port: number }).port;
    await new Promise<void>((done) => free.close(() => done()));
    await checkListen({ host: '127.0.0.1', port: freePort });
    // The second check passes only if the first one released the port.
    await checkListen({ host: '127.0.0.1', port: freePort });
  });
});
