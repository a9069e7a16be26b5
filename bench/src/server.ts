// Server: GET /user/profile (authenticated, database) and GET /task-execution/progress (the habit board of a
// user with 60 habits and a year of contributions) against the trivial GET /healthz of the same process,
// the server pinned to one CPU and the load generator kept off it.
import { spawnSync } from 'node:child_process';
import type {
  CategoryJson,
  ContributionBody,
  CreateCategoryBody,
  ProgressReply,
  TaskCreateBody,
  TaskInfoJson,
  TaskStatisticsReply,
  UserReply,
} from '@qinghe/protocol';
import { CONNECTIONS, getJson, load, postJson, type Run, signUp } from './api';
import { allowedCpus, alternate, eachLimited, hasTaskset, median, type Report, startServer } from './lib';
import { postList } from './post_list';

const ROUNDS = 5;
const SATURATION_SECONDS = 3;
const FIXED_RATE_SECONDS = 6;

const HABITS = 60;
const DAYS = 365;
const SEED_CONCURRENCY = 16;
const FRUITS = ['苹果', '香蕉', '橙子', '蓝莓'];
// The first fifth warms the uncached server up and is not counted.
const UNCACHED_STATISTICS_REQUESTS = 50;

/** The calendar date `days` after `date` (negative for earlier). */
function shiftDate(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Gives the user 60 habits in six categories (daily, weekly and monthly, some with items) and one
 * contribution per habit for each of the last 365 days, through the API. Answers the board's date.
 */
async function seedHabits(base: string, token: string): Promise<string> {
  const send = <Reply>(path: string, body: unknown) => postJson<Reply>(base, path, body, token);
  const categories: string[] = [];
  for (let i = 0; i < 6; i++) {
    const body: CreateCategoryBody = { category_name: `分类${i + 1}` };
    categories.push((await send<CategoryJson>('/user-category/categories/task', body)).category_value);
  }
  const habits: { id: string; item: string | null }[] = [];
  for (let i = 0; i < HABITS; i++) {
    const item = i % 2 === 0 ? (FRUITS[i % FRUITS.length] ?? null) : null;
    const body: TaskCreateBody = {
      category_value: categories[i % categories.length],
      task_name: `习惯${i + 1}`,
      goal_value: 8,
      goal_unit: '次',
      task_description: null,
      frequency: ['daily', 'weekly', 'monthly'][i % 3],
      is_active: true,
      task_items: item === null ? [] : [item],
      reminder: null,
    };
    habits.push({ id: (await send<TaskInfoJson>('/task-manage/tasks', body)).id, item });
  }
  // Shanghai's calendar date, the zone the user registered with.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const jobs = habits.flatMap((habit) =>
    Array.from(
      { length: DAYS },
      (_, day): ContributionBody => ({
        task_id: habit.id,
        contribution_value: 1 + (day % 5),
        task_date: shiftDate(today, -day),
        ...(habit.item === null ? {} : { task_item: habit.item }),
      }),
    ),
  );
  await eachLimited(jobs, SEED_CONCURRENCY, (job) => send('/task-execution/contribution', job));
  const board = await getJson<ProgressReply>(base, `/task-execution/progress?task_date=${today}`, token);
  const shown = board.reduce((sum, category) => sum + category.tasks.length, 0);
  if (shown !== HABITS) throw new Error(`the board shows ${shown} habits, expected ${HABITS}`);
  return today;
}

async function signIn(base: string): Promise<string> {
  const username = `bench_${Date.now().toString(36)}`;
  const { access_token: token } = await signUp(base, username);
  const profile = await fetch(`${base}/user/profile`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await profile.json()) as Partial<UserReply>;
  if (body.user?.username !== username)
    throw new Error(`profile answered ${profile.status}: ${JSON.stringify(body)}`);
  return token;
}

/**
 * POST /health-assistant/chat with the default assistant, for the user of 60 habits and a year of
 * contributions, against /healthz: both at saturation, then both at half the chat's maximum. The
 * first message pays for loading the word dictionary and building the passage index.
 */
async function assistantChat(
  report: Report,
  base: string,
  token: string,
  healthz: (seconds: number, rate?: number) => Promise<Run>,
) {
  const url = `${base}/health-assistant/chat`;
  const auth = { authorization: `Bearer ${token}` };
  const message = { message: '我今天喝水完成了多少？' };
  const started = performance.now();
  const first = await fetch(url, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  const firstMs = performance.now() - started;
  const reply = (await first.json()) as { ai_reply?: unknown };
  if (!first.ok || typeof reply.ai_reply !== 'string' || !reply.ai_reply.includes('习惯1')) {
    throw new Error(`chat answered ${first.status}: ${JSON.stringify(reply).slice(0, 200)}`);
  }
  report.figure('server.chat.first.ms', firstMs, 'ms', 1);
  const chat = (seconds: number, rate?: number) => load(url, auth, seconds, rate, message);
  await chat(2);

  const saturation = await alternate(ROUNDS, {
    healthz: () => healthz(SATURATION_SECONDS),
    chat: () => chat(SATURATION_SECONDS),
  });
  const healthzRps = median(saturation.healthz.map((run) => run.rps));
  const chatRps = median(saturation.chat.map((run) => run.rps));
  report.figure('server.chat.rps', chatRps, 'req/s', 0);
  report.ratio('server.chat.rps.ratio', chatRps, healthzRps);

  const rate = Math.floor(Math.min(chatRps, healthzRps) / 2);
  const fixed = await alternate(ROUNDS, {
    healthz: () => healthz(FIXED_RATE_SECONDS, rate),
    chat: () => chat(FIXED_RATE_SECONDS, rate),
  });
  report.figure('server.chat.fixed.rate', rate, 'req/s', 0);
  for (const route of ['healthz', 'chat'] as const) {
    const name = route === 'healthz' ? 'server.chat.healthz' : 'server.chat';
    report.figure(`${name}.p50`, median(fixed[route].map((run) => run.p50)), 'ms', 2);
    report.figure(`${name}.p99`, median(fixed[route].map((run) => run.p99)), 'ms', 2);
  }
  report.ratio(
    'server.chat.p99.ratio',
    median(fixed.chat.map((run) => run.p99)),
    median(fixed.healthz.map((run) => run.p99)),
  );
  return { firstMs, fixedRate: rate, saturation, fixed };
}

/**
 * GET /task-execution/statistics over the last 366 days of the user of 60 habits and a year of
 * contributions, against /healthz: at saturation as kept from the previous request (a page reopened,
 * a tab switched back); and the time of one request computed afresh, by the server whose reply cache
 * is off, one request after another (at saturation its queue would only measure the queue).
 */
async function yearStatistics(
  report: Report,
  servers: { cached: string; uncached: string },
  tokens: { cached: string; uncached: string },
  today: string,
  healthz: (seconds: number, rate?: number) => Promise<Run>,
) {
  const query = `start_date=${shiftDate(today, -365)}&end_date=${today}`;
  const urls = {
    cached: `${servers.cached}/task-execution/statistics?${query}`,
    uncached: `${servers.uncached}/task-execution/statistics?${query}`,
  };
  const fetchStatistics = async (which: 'cached' | 'uncached') => {
    const response = await fetch(urls[which], { headers: { authorization: `Bearer ${tokens[which]}` } });
    const body = (await response.json()) as Partial<TaskStatisticsReply>;
    if (body.daily_completion?.length !== DAYS + 1 || body.task_stats?.length !== HABITS) {
      throw new Error(`statistics answered ${response.status}: ${JSON.stringify(body).slice(0, 200)}`);
    }
  };
  await fetchStatistics('cached');
  const statistics = (seconds: number) =>
    load(urls.cached, { authorization: `Bearer ${tokens.cached}` }, seconds);
  await statistics(2);
  const saturation = await alternate(ROUNDS, {
    healthz: () => healthz(SATURATION_SECONDS),
    statistics: () => statistics(SATURATION_SECONDS),
  });
  const healthzRps = median(saturation.healthz.map((run) => run.rps));
  const cachedRps = median(saturation.statistics.map((run) => run.rps));
  report.figure('server.statistics.rps', cachedRps, 'req/s', 0);
  report.ratio('server.statistics.rps.ratio', cachedRps, healthzRps);

  const computed: number[] = [];
  for (let i = 0; i < UNCACHED_STATISTICS_REQUESTS; i++) {
    const started = performance.now();
    await fetchStatistics('uncached');
    computed.push(performance.now() - started);
  }
  const computedMs = median(computed.slice(UNCACHED_STATISTICS_REQUESTS / 5));
  report.figure('server.statistics.uncached.ms', computedMs, 'ms', 1);
  report.figure('server.statistics.uncached.rps', 1000 / computedMs, 'req/s', 0);
  report.ratio('server.statistics.uncached.rps.ratio', 1000 / computedMs, healthzRps);
  return { days: DAYS + 1, habits: HABITS, saturation, computed };
}

/** Pins this process, and with it autocannon, to `cpus`. */
function pinSelf(cpus: number[]): void {
  spawnSync('taskset', ['-a', '-cp', cpus.join(','), String(process.pid)], { stdio: 'ignore' });
}

export async function server(report: Report): Promise<void> {
  const cpus = hasTaskset() ? allowedCpus() : [];
  const serverCpu = cpus.length >= 2 ? cpus.at(-1) : undefined;
  if (serverCpu === undefined) {
    console.warn(
      'warning: taskset or a second CPU is missing; the server runs unpinned next to the load generator',
    );
  } else {
    pinSelf(cpus.slice(0, -1));
  }
  console.log(
    `# server: ${CONNECTIONS} connections; saturation ${ROUNDS}x${SATURATION_SECONDS} s per route, ` +
      `then ${ROUNDS}x${FIXED_RATE_SECONDS} s at half the /healthz maximum (and the board at half its own); ` +
      `server on CPU ${serverCpu ?? 'any'}`,
  );
  // Request logging at info would weigh the same on both routes and blur the difference being measured.
  const running = await startServer({ cpu: serverCpu, env: { LOG_LEVEL: 'WARNING' } });
  // The same board written afresh on every request (from the board rows the server keeps): a second
  // server, on the same CPU and with the same data, whose reply cache is off. Only one of the two is
  // under load at a time.
  const uncached = await startServer({
    cpu: serverCpu,
    env: { LOG_LEVEL: 'WARNING', BOARD_CACHE: 'false' },
  }).catch(async (error: unknown) => {
    await running.stop();
    throw error;
  });
  try {
    const seedStart = Date.now();
    const prepare = async (url: string) => {
      const user = await signIn(url);
      return [user, await seedHabits(url, user)] as const;
    };
    const [[token, boardDate], [uncachedToken]] = await Promise.all([
      prepare(running.url),
      prepare(uncached.url),
    ]);
    console.log(
      `# seeded ${HABITS} habits x ${DAYS} days on each server in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    const routes = {
      healthz: (seconds: number, rate?: number) => load(`${running.url}/healthz`, {}, seconds, rate),
      profile: (seconds: number, rate?: number) =>
        load(`${running.url}/user/profile`, { authorization: `Bearer ${token}` }, seconds, rate),
      progress: (seconds: number, rate?: number) =>
        load(
          `${running.url}/task-execution/progress?task_date=${boardDate}`,
          { authorization: `Bearer ${token}` },
          seconds,
          rate,
        ),
      progressUncached: (seconds: number) =>
        load(
          `${uncached.url}/task-execution/progress?task_date=${boardDate}`,
          { authorization: `Bearer ${uncachedToken}` },
          seconds,
        ),
    };
    // Warm-up: let the JIT settle before anything is recorded.
    await routes.healthz(2);
    await routes.profile(2);
    await routes.progress(2);
    await routes.progressUncached(2);

    const saturation = await alternate(ROUNDS, {
      healthz: () => routes.healthz(SATURATION_SECONDS),
      profile: () => routes.profile(SATURATION_SECONDS),
      progress: () => routes.progress(SATURATION_SECONDS),
      progressUncached: () => routes.progressUncached(SATURATION_SECONDS),
    });
    const healthzRps = median(saturation.healthz.map((run) => run.rps));
    const profileRps = median(saturation.profile.map((run) => run.rps));
    const progressRps = median(saturation.progress.map((run) => run.rps));
    report.figure('server.healthz.rps', healthzRps, 'req/s', 0);
    report.figure('server.profile.rps', profileRps, 'req/s', 0);
    report.ratio('server.rps.ratio', profileRps, healthzRps);
    report.figure('server.progress.rps', progressRps, 'req/s', 0);
    report.ratio('server.progress.rps.ratio', progressRps, healthzRps);
    const uncachedRps = median(saturation.progressUncached.map((run) => run.rps));
    report.figure('server.progress.uncached.rps', uncachedRps, 'req/s', 0);
    report.ratio('server.progress.uncached.rps.ratio', uncachedRps, healthzRps);

    const rate = Math.floor(healthzRps / 2);
    const fixed = await alternate(ROUNDS, {
      healthz: () => routes.healthz(FIXED_RATE_SECONDS, rate),
      profile: () => routes.profile(FIXED_RATE_SECONDS, rate),
    });
    report.figure('server.fixed.rate', rate, 'req/s', 0);
    for (const route of ['healthz', 'profile'] as const) {
      report.figure(`server.${route}.p50`, median(fixed[route].map((run) => run.p50)), 'ms', 2);
      report.figure(`server.${route}.p99`, median(fixed[route].map((run) => run.p99)), 'ms', 2);
    }
    report.ratio(
      'server.p99.ratio',
      median(fixed.profile.map((run) => run.p99)),
      median(fixed.healthz.map((run) => run.p99)),
    );

    // The board's own fixed rate: half its maximum, which it can sustain; /healthz runs at the same rate.
    const boardRate = Math.floor(Math.min(progressRps, healthzRps) / 2);
    const boardFixed = await alternate(ROUNDS, {
      healthz: () => routes.healthz(FIXED_RATE_SECONDS, boardRate),
      progress: () => routes.progress(FIXED_RATE_SECONDS, boardRate),
    });
    report.figure('server.progress.fixed.rate', boardRate, 'req/s', 0);
    for (const route of ['healthz', 'progress'] as const) {
      const name = route === 'healthz' ? 'server.progress.healthz' : 'server.progress';
      report.figure(`${name}.p50`, median(boardFixed[route].map((run) => run.p50)), 'ms', 2);
      report.figure(`${name}.p99`, median(boardFixed[route].map((run) => run.p99)), 'ms', 2);
    }
    report.ratio(
      'server.progress.p99.ratio',
      median(boardFixed.progress.map((run) => run.p99)),
      median(boardFixed.healthz.map((run) => run.p99)),
    );
    report.raw.assistant = await assistantChat(report, running.url, token, routes.healthz);
    report.raw.posts = await postList(report, running.url, routes.healthz);
    report.raw.statistics = await yearStatistics(
      report,
      { cached: running.url, uncached: uncached.url },
      { cached: token, uncached: uncachedToken },
      boardDate,
      routes.healthz,
    );
    report.raw.server = {
      connections: CONNECTIONS,
      serverCpu,
      fixedRate: rate,
      saturation,
      fixed,
      board: { habits: HABITS, days: DAYS, date: boardDate, fixedRate: boardRate, fixed: boardFixed },
    };
  } finally {
    await Promise.all([running.stop(), uncached.stop()]);
    if (serverCpu !== undefined) pinSelf(cpus);
  }
}
