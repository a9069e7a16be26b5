/*
 * Starts complete app instances for tests and sends them requests in process through Fastify's
 * `inject`, with no network port needed. `startServer` builds config, secrets, database and app on
 * one data directory, and the session helpers then register and log in users through the routes.
 * `userRequests` builds on that to create categories, habits and contributions on behalf of a
 * token's user. Setup steps that need a 200 throw with the reply's body otherwise, so a broken
 * setup shows up where it happens and not in a later assertion.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type {
  CategoryProgressJson,
  ContributionBody,
  TaskInfoJson,
  TaskProgressJson,
} from '@qinghe/protocol';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { vi } from 'vitest';
import { type AppOptions, buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { dataPaths, prepareDataDir, type Secrets } from '../src/data_dir.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { createRepositories, type Repositories } from '../src/db/index.js';

/**
 * One running server with the parts it was built from. `repos` works on the same `db` handle the
 * app was given, so a test can prepare or inspect the rows that the routes see. Whoever starts a
 * server has to call `close`.
 */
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
  options: { dataDir?: string; captureLogs?: boolean; onRoute?: AppOptions['onRoute'] } = {},
): Promise<TestServer> {
  // A directory passed in stays the caller's: `close` leaves it in place, so a second server can
  // be started on the same data. Without one, a new temporary directory is made here and deleted
  // by `close`.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qinghe-test-'));
  // `env` is spread last, so its values win over the three defaults.
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: options.captureLogs ? 'ALL' : 'OFF',
    ...env,
  });
  const secrets = prepareDataDir(config);
  const db = openDatabase(dataPaths(config.dataDir).database);
  const logs: string[] = [];
  // Keeps log output in memory. `done` must be called for each chunk, or the stream would hold
  // back the ones that follow.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ config, secrets, db, logStream, onRoute: options.onRoute });
  // Waits until the plugins are loaded, so a start-up error fails here and not in a test's first
  // request.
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
      // The app goes down before its directory is deleted, so it is not left serving requests from
      // removed files.
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Leaves the status unchecked, so that tests can look at refusals as well. `headers` comes after
 * the content type and can replace it.
 */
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

/**
 * The part of the login reply that tests read. The reply is cast to this type and not checked at
 * run time.
 */
export interface Session {
  access_token: string;
  refresh_token: string;
  user: { id: string; username: string };
}

/**
 * The zone is fixed to Asia/Shanghai, which `startAtNoon` counts on; `userIn` registers users in
 * other zones.
 */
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

// ---------------------------------------------------------------- habits, categories and progress

// Noon in Shanghai, where alice lives; the clock stands still unless a test moves it.
export const TODAY = '2026-06-28';
export const YESTERDAY = '2026-06-27';

/** A fresh server with the clock at noon of TODAY and alice logged in; stop it with `stopAtNoon`. */
export async function startAtNoon(): Promise<{ s: TestServer; alice: string }> {
  // Only `Date` is faked. Timers stay real, because server work waiting on a faked one would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 04:00 UTC is 12:00 in Shanghai, so TODAY is the local date with twelve hours to spare on
  // either side. The clock is set before the server starts and alice logs in, so times they take
  // from `Date` agree with it.
  vi.setSystemTime(new Date(`${TODAY}T04:00:00Z`));
  const s = await startServer();
  return { s, alice: (await newUser(s.app, 'alice_1')).access_token };
}

export async function stopAtNoon(s: TestServer): Promise<void> {
  // Restored first, so later tests get the real clock back even if closing the server fails.
  vi.useRealTimers();
  await s.close();
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const CATEGORIES = '/user-category/categories/task';

/** A whole habit as the editor sends it, with `fields` replaced. */
export const habitBody = (fields: Record<string, unknown> = {}) => ({
  category_value: null,
  task_name: '吃水果',
  goal_value: 8,
  goal_unit: '个',
  task_description: null,
  frequency: 'daily',
  is_active: true,
  task_items: [],
  reminder: null,
  ...fields,
});

/** Requests of logged-in users to the server `app()` answers with at the time of the call. */
export function userRequests(app: () => FastifyInstance) {
  // The content type is sent only along with a payload, since Fastify answers an empty body
  // declared as JSON with 400. A payload of null still counts as one and is sent as JSON `null`.
  function call(token: string, method: Method, url: string, payload?: unknown) {
    return app().inject({
      method,
      url,
      headers: { ...bearer(token), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
  }

  /** The reply of a request that must succeed. */
  async function ok<T = Record<string, unknown>>(res: Promise<LightMyRequestResponse>): Promise<T> {
    // Takes the promise itself, so that a `call` can be passed in directly without a separate
    // await.
    const done = await res;
    if (done.statusCode !== 200) throw new Error(`${done.statusCode}: ${done.body}`);
    return done.json() as T;
  }

  const board = (token: string, date: string) =>
    ok<CategoryProgressJson[]>(call(token, 'GET', `/task-execution/progress?task_date=${date}`));

  return {
    call,
    ok,
    board,

    /** A logged-in user living in `timezone`. */
    async userIn(timezone: string, username: string): Promise<string> {
      const res = await post(app(), '/user/register', { username, password: 'secret1', timezone });
      if (res.statusCode !== 200) throw new Error(`registration failed: ${res.body}`);
      return (await login(app(), username)).access_token;
    },

    async category(token: string, name: string): Promise<string> {
      return (await ok<{ category_value: string }>(call(token, 'POST', CATEGORIES, { category_name: name })))
        .category_value;
    },

    habit: (token: string, fields: Record<string, unknown> = {}) =>
      ok<TaskInfoJson>(call(token, 'POST', '/task-manage/tasks', habitBody(fields))),

    /** Records an amount; the contribution's id. */
    async contribute(token: string, taskId: string, value: number, date: string, taskItem?: string) {
      const body: ContributionBody = {
        task_id: taskId,
        contribution_value: value,
        task_date: date,
        ...(taskItem === undefined ? {} : { task_item: taskItem }),
      };
      return (await ok<{ id: string }>(call(token, 'POST', '/task-execution/contribution', body))).id;
    },

    // Searches all sections of that day's board, so the caller need not know the habit's category.
    // The result is undefined when the habit is not on the board, which lets a test assert its
    // absence.
    async progressOf(token: string, date: string, taskId: string): Promise<TaskProgressJson | undefined> {
      return (await board(token, date)).flatMap((c) => c.tasks).find((t) => t.task_id === taskId);
    },
  };
}

/** Board sections as [name, habit names]. */
export const sections = (list: CategoryProgressJson[]) =>
  list.map((c) => [c.category_name, c.tasks.map((t) => t.task_name)]);

/** Rows left in the tables that hang on a user's habits. */
export const rowsLeft = (s: TestServer) =>
  ['categories', 'habits', 'contributions', 'period_totals', 'effect_days'].map((table) =>
    s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
  );
