// Soak: many users record contributions at once against the real server on a fresh data folder, and
// afterwards every acknowledged contribution must be stored exactly once. In the crash form the
// server is killed with SIGKILL in the middle of the load and restarted on the same folder; a write
// left unanswered is sent again with its idempotency key, as the app would, and must not be doubled.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, type LocalServer, startLocalServer } from '../../e2e/src/local_server';
import { getJson, postJson, signUp } from './api';
import { eachLimited, quantile, type Report, tempDir } from './lib';

export interface SoakOptions {
  users: number;
  seconds: number;
  /** SIGKILLs of the server, evenly spread over the load; 0 for a steady run. */
  kills: number;
  /** Whether an unanswered write is sent again with the same key until answered (default true). */
  retry?: boolean;
}

export interface SoakResult extends SoakOptions {
  /** Requests sent, by their outcome. */
  acknowledged: number;
  refused: number;
  unanswered: number;
  /** Writes whose first attempt went unanswered, answered when sent again. */
  retried: number;
  /** Of those, the ones made before the crash and answered from the kept reply. */
  replayed: number;
  /** Acknowledged but not stored, or stored under another id. */
  lost: number;
  /** Stored more than once. */
  doubled: number;
  /** Stored although refused, or never sent. */
  strays: number;
  /** Habits whose board total is not the sum of their stored contributions. */
  wrongTotals: number;
  /** Acknowledged writes per second, and their latencies in ms. */
  throughput: number;
  p50: number;
  p99: number;
}

const REQUEST_TIMEOUT_MS = 10_000;
const SETUP_CONCURRENCY = 8;
const PAUSE_AFTER_FAILURE_MS = 50;
// How long an unanswered write is sent again: longer than a restart of the server takes.
const RETRY_FOR_MS = 20_000;
// One day for every write (the contributions list of a habit reads one day): the users' today in
// their zone, Shanghai, as the board shows a habit from the day it was created.
const TASK_DATE = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

/** What became of one write (after its retries): its id when acknowledged. */
type Outcome =
  | { kind: 'acknowledged'; id: string; ms: number; retried: boolean; replayed: boolean }
  | { kind: 'refused' }
  | { kind: 'unanswered' };

interface SoakUser {
  token: string;
  habitId: string;
  /** Amount → what became of the write that sent it; amounts are 1, 2, 3, … per user. */
  writes: Map<number, Outcome>;
}

/** A registered, logged-in user with one habit of its own, all through the API. */
async function newUser(base: string, index: number): Promise<SoakUser> {
  const { access_token: token } = await signUp(
    base,
    `soak_${index}_${Date.now().toString(36)}`,
    REQUEST_TIMEOUT_MS,
  );
  const habit = await postJson<{ id: string }>(
    base,
    '/task-manage/tasks',
    {
      task_name: `喝水${index}`,
      goal_value: 8,
      goal_unit: '杯',
      task_description: null,
      frequency: 'daily',
      is_active: true,
      task_items: [],
      reminder: null,
    },
    token,
    REQUEST_TIMEOUT_MS,
  );
  return { token, habitId: String(habit.id), writes: new Map() };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_AFTER_FAILURE_MS));

/** One attempt at a write; its latency counts from the first attempt. */
async function send(base: string, user: SoakUser, amount: number, key: string, started: number) {
  try {
    const response = await fetch(`${base}/task-execution/contribution`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${user.token}`,
        'idempotency-key': key,
      },
      body: JSON.stringify({ task_id: user.habitId, contribution_value: amount, task_date: TASK_DATE }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as { id?: unknown };
    if (response.ok && typeof body.id === 'string') {
      return {
        kind: 'acknowledged',
        id: body.id,
        ms: performance.now() - started,
        replayed: response.headers.get('idempotent-replayed') === 'true',
      } as const;
    }
    // A 5xx (such as 503 from a server that is closing) leaves open whether the write was made.
    return response.status < 500 ? ({ kind: 'refused' } as const) : ({ kind: 'unanswered' } as const);
  } catch {
    return { kind: 'unanswered' } as const;
  }
}

/** A write, sent again with its key while it stays unanswered (when `retry`). */
async function record(base: string, user: SoakUser, amount: number, retry: boolean): Promise<Outcome> {
  const key = randomUUID();
  const started = performance.now();
  const first = await send(base, user, amount, key, started);
  if (first.kind === 'acknowledged') return { ...first, retried: false };
  if (first.kind === 'refused' || !retry) return first;
  const until = Date.now() + RETRY_FOR_MS;
  while (Date.now() < until) {
    await pause();
    const again = await send(base, user, amount, key, started);
    if (again.kind === 'acknowledged') return { ...again, retried: true };
    if (again.kind === 'refused') return again;
  }
  return { kind: 'unanswered' };
}

/** What the read paths show of one user's writes, compared with what the user was told. */
async function verify(base: string, user: SoakUser) {
  const query = `task_id=${encodeURIComponent(user.habitId)}&task_date=${TASK_DATE}`;
  const stored = await getJson<{ id: string; contribution_value: number }[]>(
    base,
    `/task-execution/contributions?${query}`,
    user.token,
    REQUEST_TIMEOUT_MS,
  );
  const byAmount = new Map<number, string[]>();
  for (const row of stored)
    byAmount.set(row.contribution_value, [...(byAmount.get(row.contribution_value) ?? []), row.id]);
  let lost = 0;
  let doubled = 0;
  let strays = 0;
  for (const [amount, outcome] of user.writes) {
    const ids = byAmount.get(amount) ?? [];
    if (ids.length > 1) doubled++;
    if (outcome.kind === 'acknowledged' && !ids.includes(outcome.id)) lost++;
    if (outcome.kind === 'refused' && ids.length > 0) strays++;
  }
  for (const amount of byAmount.keys()) if (!user.writes.has(amount)) strays++;

  const board = await getJson<{ tasks: { task_id: string; progress_value: number }[] }[]>(
    base,
    `/task-execution/progress?task_date=${TASK_DATE}`,
    user.token,
    REQUEST_TIMEOUT_MS,
  );
  const shown = board.flatMap((section) => section.tasks).find((task) => task.task_id === user.habitId);
  const sum = stored.reduce((total, row) => total + row.contribution_value, 0);
  return { lost, doubled, strays, wrongTotal: shown?.progress_value === sum ? 0 : 1 };
}

/** One soak run on a fresh data folder, on 127.0.0.1 only; `log` hears of set-up, kills and restarts. */
export async function runSoak(
  options: SoakOptions,
  log: (line: string) => void = console.log,
): Promise<SoakResult> {
  const folder = tempDir('soak');
  const dataDir = join(folder, 'data');
  mkdirSync(dataDir);
  const port = await freePort();
  let restarts = 0;
  // Request logging would only weigh on the server and fill the log.
  const boot = () =>
    startLocalServer({
      dataDir,
      port,
      logPath: join(folder, `server-${restarts++}.log`),
      env: { LOG_LEVEL: 'WARNING' },
    });
  let server: LocalServer = await boot();
  try {
    const base = server.url;
    const users = await eachLimited(
      Array.from({ length: options.users }, (_, i) => i),
      SETUP_CONCURRENCY,
      (i) => newUser(base, i),
    );
    log(
      `# soak: ${options.users} users with a habit each; ${options.seconds} s of writes, ${options.kills} SIGKILLs`,
    );

    const started = Date.now();
    const end = started + options.seconds * 1000;
    const retry = options.retry ?? true;
    const load = users.map(async (user) => {
      for (let amount = 1; Date.now() < end; amount++) {
        const outcome = await record(base, user, amount, retry);
        user.writes.set(amount, outcome);
        // Not hammering a server that is down or refusing.
        if (outcome.kind !== 'acknowledged') await pause();
      }
    });
    const crashes = (async () => {
      for (let kill = 1; kill <= options.kills; kill++) {
        const at = started + (kill * options.seconds * 1000) / (options.kills + 1);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
        await server.stop('SIGKILL');
        const killedAt = Date.now();
        server = await boot();
        log(
          `# soak: SIGKILL ${kill} at ${((killedAt - started) / 1000).toFixed(1)} s, back after ${Date.now() - killedAt} ms`,
        );
      }
    })();
    await Promise.all([...load, crashes]);
    const elapsed = (Date.now() - started) / 1000;

    const checks = await eachLimited(users, SETUP_CONCURRENCY, (user) => verify(base, user));
    const outcomes = users.flatMap((user) => [...user.writes.values()]);
    const latencies = outcomes
      .flatMap((outcome) => (outcome.kind === 'acknowledged' ? [outcome.ms] : []))
      .sort((a, b) => a - b);
    const count = (kind: Outcome['kind']) => outcomes.filter((outcome) => outcome.kind === kind).length;
    const acknowledged = outcomes.flatMap((outcome) => (outcome.kind === 'acknowledged' ? [outcome] : []));
    const retried = acknowledged.filter((outcome) => outcome.retried).length;
    const replayed = acknowledged.filter((outcome) => outcome.replayed).length;
    const total = (key: 'lost' | 'doubled' | 'strays' | 'wrongTotal') =>
      checks.reduce((sum, check) => sum + check[key], 0);
    return {
      ...options,
      acknowledged: latencies.length,
      refused: count('refused'),
      unanswered: count('unanswered'),
      retried,
      replayed,
      lost: total('lost'),
      doubled: total('doubled'),
      strays: total('strays'),
      wrongTotals: total('wrongTotal'),
      throughput: latencies.length / elapsed,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
    };
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** What a run must show: nothing lost, doubled or stray, right totals; without kills, every write answered. */
export function soakFaults(result: SoakResult): string[] {
  const faults = [
    result.lost && `${result.lost} acknowledged contributions lost`,
    result.doubled && `${result.doubled} contributions stored twice`,
    result.strays && `${result.strays} contributions stored that were refused or never sent`,
    result.wrongTotals && `${result.wrongTotals} habits with a board total other than their contributions`,
    result.refused && `${result.refused} writes refused`,
    result.kills === 0 && result.unanswered && `${result.unanswered} writes unanswered without a crash`,
    result.acknowledged === 0 && 'no write acknowledged',
  ];
  return faults.filter((fault): fault is string => typeof fault === 'string');
}

/**
 * The bench group: a steady run for throughput and latency, then (with kills > 0) the crash run.
 * Fails when either run shows a fault.
 */
export async function soak(report: Report, options: SoakOptions): Promise<void> {
  const runs = [{ ...options, kills: 0 }, ...(options.kills > 0 ? [options] : [])];
  const faults: string[] = [];
  for (const run of runs) {
    const result = await runSoak(run);
    const name = run.kills === 0 ? 'soak.steady' : 'soak.crash';
    report.figure(`${name}.throughput`, result.throughput, 'writes/s', 0);
    report.figure(`${name}.p50`, result.p50, 'ms', 2);
    report.figure(`${name}.p99`, result.p99, 'ms', 2);
    for (const key of [
      'acknowledged',
      'unanswered',
      'retried',
      'replayed',
      'lost',
      'doubled',
      'strays',
    ] as const) {
      report.figure(`${name}.${key}`, result[key], '', 0);
    }
    report.raw[name] = result;
    faults.push(...soakFaults(result).map((fault) => `${name}: ${fault}`));
  }
  if (faults.length > 0) throw new Error(faults.join('; '));
}
