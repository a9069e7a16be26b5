// Server: GET /user/profile (authenticated, database) against the trivial GET /healthz of the same process,
// the server pinned to one CPU and the load generator kept off it.
import { spawnSync } from 'node:child_process';
import autocannon from 'autocannon';
import { allowedCpus, alternate, hasTaskset, median, type Report, startServer } from './lib';

const CONNECTIONS = 50;
const ROUNDS = 5;
const SATURATION_SECONDS = 3;
const FIXED_RATE_SECONDS = 6;

interface Run {
  rps: number;
  p50: number;
  p99: number;
}

/** The p-quantile of sorted values (nearest rank). */
function quantile(sorted: Float64Array, p: number): number {
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * One autocannon run. At a fixed rate the latencies come from every response's own timing (sub-millisecond),
 * as autocannon's histogram counts whole milliseconds only.
 */
async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  rate?: number,
): Promise<Run> {
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url,
        headers,
        connections: CONNECTIONS,
        duration: seconds,
        ...(rate === undefined ? {} : { overallRate: rate }),
      },
      (error: Error | null, outcome) => (error ? fail(error) : done(outcome)),
    );
    if (rate !== undefined) {
      instance.on('response', (_client, status, _bytes, ms) => {
        if (status >= 200 && status < 300) times.push(ms);
      });
    }
  });
  const ok = result['2xx'];
  if (result.errors || result.timeouts || result.non2xx || ok === 0) {
    throw new Error(
      `rejected run of ${url}: ${ok} 2xx, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  const sorted = Float64Array.from(times).sort();
  return {
    rps: result.requests.average,
    p50: rate === undefined ? result.latency.p50 : quantile(sorted, 0.5),
    p99: rate === undefined ? result.latency.p99 : quantile(sorted, 0.99),
  };
}

async function signIn(base: string): Promise<string> {
  const username = `bench_${Date.now().toString(36)}`;
  const password = 'bench-password';
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const registered = await post('/user/register', { username, password, timezone: 'Asia/Shanghai' });
  if (!registered.ok) throw new Error(`register answered ${registered.status}: ${await registered.text()}`);
  const login = await post('/user/login', { username, password });
  if (!login.ok) throw new Error(`login answered ${login.status}: ${await login.text()}`);
  const { access_token: token } = (await login.json()) as { access_token?: string };
  if (!token) throw new Error('login answered no access_token');
  const profile = await fetch(`${base}/user/profile`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await profile.json()) as { user?: { username?: string } };
  if (body.user?.username !== username)
    throw new Error(`profile answered ${profile.status}: ${JSON.stringify(body)}`);
  return token;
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
      `then ${ROUNDS}x${FIXED_RATE_SECONDS} s at half the /healthz maximum; server on CPU ${serverCpu ?? 'any'}`,
  );
  // Request logging at info would weigh the same on both routes and blur the difference being measured.
  const running = await startServer({ cpu: serverCpu, env: { LOG_LEVEL: 'warn' } });
  try {
    const token = await signIn(running.url);
    const routes = {
      healthz: (seconds: number, rate?: number) => load(`${running.url}/healthz`, {}, seconds, rate),
      profile: (seconds: number, rate?: number) =>
        load(`${running.url}/user/profile`, { authorization: `Bearer ${token}` }, seconds, rate),
    };
    // Warm-up: let the JIT settle before anything is recorded.
    await routes.healthz(2);
    await routes.profile(2);

    const saturation = await alternate(ROUNDS, {
      healthz: () => routes.healthz(SATURATION_SECONDS),
      profile: () => routes.profile(SATURATION_SECONDS),
    });
    const healthzRps = median(saturation.healthz.map((run) => run.rps));
    const profileRps = median(saturation.profile.map((run) => run.rps));
    report.figure('server.healthz.rps', healthzRps, 'req/s', 0);
    report.figure('server.profile.rps', profileRps, 'req/s', 0);
    report.ratio('server.rps.ratio', profileRps, healthzRps);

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
    report.raw.server = { connections: CONNECTIONS, serverCpu, fixedRate: rate, saturation, fixed };
  } finally {
    await running.stop();
    if (serverCpu !== undefined) pinSelf(cpus);
  }
}
