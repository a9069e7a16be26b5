// Plans and health effects: GET /api/health-plan, the effects list and an effect's today's details of a
// user who applied every plan and recorded each plan habit's first item every day for 90 days, against the
// trivial GET /healthz of the same process.
import type { ContributionBody, HealthPlansReply, ProgressReply, TaskInfoJson } from '@qinghe/protocol';
import { getJson, load, postJson, signUp } from './api';
import { alternate, eachLimited, median, type Report, startServer } from './lib';

/**
 * An odd count makes each median below a measured run, not the mean of two.
 */
const ROUNDS = 3;
const SECONDS = 3;
const DAYS = 90;

const rps = async (url: string, headers: Record<string, string>) => (await load(url, headers, SECONDS)).rps;

/**
 * Parsing and stepping both stay in UTC, so the machine's time zone cannot shift the result. A day
 * of zero or less rolls into the previous month: one day before 2024-03-01 is 2024-02-29.
 */
const dayBefore = (today: string, days: number) => {
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
};

/** A user with every plan applied and 90 days of records; its token. */
async function seed(base: string): Promise<string> {
  const { access_token: token } = await signUp(base, `bench_plans_${Date.now()}`);
  const { plans } = await getJson<HealthPlansReply>(base, '/api/health-plan', token);
  // Must finish before the board is read, since the habits to record are taken from it.
  for (const plan of plans) await postJson(base, `/api/health-plan/${plan.plan_code}/apply`, null, token);

  // The en-CA locale writes YYYY-MM-DD, the form dayBefore parses; the day is Shanghai's, wherever
  // the bench runs.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const board = await getJson<ProgressReply>(base, `/task-execution/progress?task_date=${today}`, token);
  const habits = await Promise.all(
    board
      .flatMap((c) => c.tasks)
      .map((t) => getJson<TaskInfoJson>(base, `/task-manage/tasks/${t.task_id}`, token)),
  );
  const writes: ContributionBody[] = [];
  for (let day = 0; day < DAYS; day++) {
    for (const habit of habits) {
      // Day 0 is today and day 89 the oldest. A habit without items is recorded with no task_item
      // key at all.
      writes.push({
        task_id: habit.id,
        contribution_value: 1,
        task_date: dayBefore(today, day),
        ...(habit.task_items[0] ? { task_item: habit.task_items[0] } : {}),
      });
    }
  }
  // At most 25 writes are in flight; one that rejects fails the seeding, so nothing is measured on
  // partial data.
  await eachLimited(writes, 25, (w) => postJson(base, '/task-execution/contribution', w, token));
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
    // Functions rather than promises, because the warm-up and every round of alternate start a new
    // run.
    const routes = {
      healthz: () => rps(`${running.url}/healthz`, {}),
      plans: () => rps(`${running.url}/api/health-plan`, auth),
      effects: () => rps(`${running.url}/task-benefit/user-health-effects`, auth),
      details: () => rps(`${running.url}/task-benefit/health-effects/${effect}/today-details`, auth),
    };
    // One route at a time, so they don't compete; these rates are discarded.
    for (const warm of Object.values(routes)) await warm();
    const runs = await alternate(ROUNDS, routes);
    const healthz = median(runs.healthz);
    report.figure('plans.healthz.rps', healthz, 'req/s', 0);
    // healthz is the divisor: 500 req/s against its 10000 prints as 0.05 x.
    for (const name of ['plans', 'effects', 'details'] as const) {
      const value = median(runs[name]);
      report.figure(`plans.${name}.rps`, value, 'req/s', 0);
      report.ratio(`plans.${name}.rps.ratio`, value, healthz);
    }
  } finally {
    // Reached when seeding or a run throws too; it also deletes the server's temporary folder.
    await running.stop();
  }
}
