// Plans and health effects: GET /api/health-plan, the effects list and an effect's today's details of a
// user who applied every plan and recorded each plan habit's first item every day for 90 days, against the
// trivial GET /healthz of the same process.
import type {
  ContributionBody,
  HealthPlansReply,
  LoginBody,
  LoginReply,
  ProgressReply,
  RegisterBody,
  TaskInfoJson,
} from '@qinghe/protocol';
import autocannon from 'autocannon';
import { alternate, median, type Report, startServer } from './lib';

const CONNECTIONS = 50;
const ROUNDS = 3;
const SECONDS = 3;
const DAYS = 90;

async function rps(url: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} refused, ${result.errors} failed`);
  return result.requests.average;
}

async function send<T>(base: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const reply = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

const dayBefore = (today: string, days: number) => {
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
};

/** A user with every plan applied and 90 days of records; its token. */
async function seed(base: string): Promise<string> {
  const username = `bench_plans_${Date.now()}`;
  const account = { username, password: 'secret123' };
  await send(base, '/user/register', null, { ...account, timezone: 'Asia/Shanghai' } satisfies RegisterBody);
  const { access_token: token } = await send<LoginReply>(
    base,
    '/user/login',
    null,
    account satisfies LoginBody,
  );
  const { plans } = await send<HealthPlansReply>(base, '/api/health-plan', token);
  for (const plan of plans) await send(base, `/api/health-plan/${plan.plan_code}/apply`, token, null);

  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const board = await send<ProgressReply>(base, `/task-execution/progress?task_date=${today}`, token);
  const habits = await Promise.all(
    board
      .flatMap((c) => c.tasks)
      .map((t) => send<TaskInfoJson>(base, `/task-manage/tasks/${t.task_id}`, token)),
  );
  const writes: ContributionBody[] = [];
  for (let day = 0; day < DAYS; day++) {
    for (const habit of habits) {
      writes.push({
        task_id: habit.id,
        contribution_value: 1,
        task_date: dayBefore(today, day),
        ...(habit.task_items[0] ? { task_item: habit.task_items[0] } : {}),
      });
    }
  }
  for (let i = 0; i < writes.length; i += 25) {
    await Promise.all(
      writes.slice(i, i + 25).map((w) => send(base, '/task-execution/contribution', token, w)),
    );
  }
  return token;
}

export async function plans(report: Report): Promise<void> {
  const running = await startServer({ env: { LOG_LEVEL: 'WARNING' } });
  try {
    const started = Date.now();
    const token = await seed(running.url);
    console.log(
      `# plans: seeded every plan x ${DAYS} days in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const auth = { authorization: `Bearer ${token}` };
    const effect = encodeURIComponent('心血管疾病');
    const routes = {
      healthz: () => rps(`${running.url}/healthz`, {}),
      plans: () => rps(`${running.url}/api/health-plan`, auth),
      effects: () => rps(`${running.url}/task-benefit/user-health-effects`, auth),
      details: () => rps(`${running.url}/task-benefit/health-effects/${effect}/today-details`, auth),
    };
    for (const warm of Object.values(routes)) await warm();
    const runs = await alternate(ROUNDS, routes);
    const healthz = median(runs.healthz);
    report.figure('plans.healthz.rps', healthz, 'req/s', 0);
    for (const name of ['plans', 'effects', 'details'] as const) {
      const value = median(runs[name]);
      report.figure(`plans.${name}.rps`, value, 'req/s', 0);
      report.ratio(`plans.${name}.rps.ratio`, value, healthz);
    }
  } finally {
    await running.stop();
  }
}
