import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { dataPaths, prepareDataDir, type Secrets } from '../src/data_dir.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { createRepositories, type Repositories } from '../src/db/index.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  repos: Repositories;
  config: Config;
  secrets: Secrets;
  dataDir: string;
  /** Every log line written, when logs were captured. */
  logs: string[];
  close(): Promise<void>;
}

/** A server on a fresh temporary data directory; `env` overrides settings. */
export async function startServer(
  env: Record<string, string> = {},
  options: { dataDir?: string; captureLogs?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qinghe-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: options.captureLogs ? 'trace' : 'silent',
    ...env,
  });
  const secrets = prepareDataDir(config);
  const db = openDatabase(dataPaths(config.dataDir).database);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ config, secrets, db, logStream });
  await app.ready();
  return {
    app,
    db,
    repos: createRepositories(db),
    config,
    secrets,
    dataDir,
    logs,
    async close() {
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function post(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  headers: InjectOptions['headers'] = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });
}

export function get(app: FastifyInstance, url: string, headers: InjectOptions['headers'] = {}) {
  return app.inject({ method: 'GET', url, headers });
}

export const body = (res: LightMyRequestResponse) => res.json() as Record<string, unknown>;

export interface Session {
  access_token: string;
  refresh_token: string;
  user: { id: string; username: string };
}

export async function registerUser(app: FastifyInstance, username: string, password = 'secret1') {
  const res = await post(app, '/user/register', { username, password, timezone: 'Asia/Shanghai' });
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.body}`);
}

export async function login(app: FastifyInstance, username: string, password = 'secret1'): Promise<Session> {
  const res = await post(app, '/user/login', { username, password });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return res.json() as Session;
}

/** Registers and logs in a user. */
export async function newUser(
  app: FastifyInstance,
  username: string,
  password = 'secret1',
): Promise<Session> {
  await registerUser(app, username, password);
  return login(app, username, password);
}
