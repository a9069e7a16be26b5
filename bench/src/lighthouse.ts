// Lighthouse on the real server and the real build: the login page (no session) and the habit board of
// a user with two habits, each with Lighthouse's mobile preset and its default (simulated) throttling,
// the median of three runs, each in a fresh browser profile so that no run starts with a warm cache.
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/src/chromium';
import { postJson, signUp } from './api';
import { median, type Report, startServer } from './lib';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['fcp', 'first-contentful-paint'],
  ['lcp', 'largest-contentful-paint'],
  ['tbt', 'total-blocking-time'],
] as const;

export interface Session {
  access_token: string;
  refresh_token: string;
}

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
  /** What the LCP was and where its time went (TTFB, load delay, load time, render delay), for study. */
  lcp: { element: string | null; phases: Record<string, number> };
}

interface LcpDetails {
  items?: Array<{ items?: Array<{ node?: { selector?: string }; phase?: string; timing?: number }> }>;
}

function lcpOf(lhr: Result): Run['lcp'] {
  const [element, phases] = (
    lhr.audits['largest-contentful-paint-element']?.details as LcpDetails | undefined
  )?.items ?? [{}, {}];
  return {
    element: element?.items?.[0]?.node?.selector ?? null,
    phases: Object.fromEntries(
      (phases?.items ?? []).map(({ phase, timing }) => [phase ?? '?', Math.round(timing ?? Number.NaN)]),
    ),
  };
}

/** A user with two habits, one of them in a category, made through the API. */
export async function seedUser(url: string): Promise<Session> {
  const session = await signUp(url, `lighthouse_${Date.now()}`);
  const token = session.access_token;
  const { category_value } = await postJson<{ category_value: string }>(
    url,
    '/user-category/categories/task',
    { category_name: '运动' },
    token,
  );
  const habit = { task_description: null, frequency: 'daily', is_active: true };
  await postJson(
    url,
    '/task-manage/tasks',
    {
      ...habit,
      category_value,
      task_name: '晨跑',
      goal_value: 5,
      goal_unit: '公里',
      task_items: ['慢跑', '拉伸'],
    },
    token,
  );
  await postJson(
    url,
    '/task-manage/tasks',
    { ...habit, category_value: null, task_name: '喝水', goal_value: 8, goal_unit: '杯', task_items: [] },
    token,
  );
  return session;
}

/** Stores the session as the web build keeps it, from a page of the origin that loads none of the app. */
async function storeSession(port: number, url: string, session: Session): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the browser has no default context');
    const page = await context.newPage();
    await page.goto(`${url}/healthz`);
    await page.evaluate(
      ({ access, refresh }) => {
        localStorage.setItem('qhxj.pref.isLoggedIn', 'true');
        localStorage.setItem('qhxj.secure.access_token', access);
        localStorage.setItem('qhxj.secure.refresh_token', refresh);
      },
      { access: session.access_token, refresh: session.refresh_token },
    );
    await page.close();
  } finally {
    // Leaves the browser running: this only drops the connection.
    await browser.close();
  }
}

/** One Lighthouse report of `url` in a fresh browser profile, with `session` stored first when given. */
export async function runLighthouse(url: string, session: Session | null): Promise<Result> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    if (session) await storeSession(chrome.port, url, session);
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The stored session must survive; the fresh profile already has an empty cache.
      disableStorageReset: session !== null,
    };
    const result = await lighthouse(`${url}/`, flags);
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    chrome.kill();
  }
}

function summarise(lhr: Result): Run {
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round((lhr.categories[name]?.score ?? Number.NaN) * 100)]),
  ) as Run['scores'];
  const metrics = Object.fromEntries(
    METRICS.map(([name, audit]) => [name, lhr.audits[audit]?.numericValue ?? Number.NaN]),
  ) as Run['metrics'];
  return { scores, metrics, lcp: lcpOf(lhr) };
}

export async function lighthouseGroup(report: Report, app: string): Promise<void> {
  console.log(
    `# lighthouse: mobile preset, simulated throttling, median of ${RUNS} runs, real server on a fresh data folder`,
  );
  const server = await startServer({ env: { CLIENT_DIR: app } });
  try {
    const session = await seedUser(server.url);
    const raw: Record<string, Run[]> = {};
    for (const [name, stored] of [
      ['login', null],
      ['board', session],
    ] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(summarise(await runLighthouse(server.url, stored)));
      raw[name] = runs;
      for (const category of CATEGORIES) {
        report.figure(
          `lighthouse.${name}.${category}`,
          median(runs.map((r) => r.scores[category])),
          'score',
          0,
        );
      }
      for (const [metric] of METRICS) {
        report.figure(`lighthouse.${name}.${metric}`, median(runs.map((r) => r.metrics[metric])), 'ms', 0);
      }
    }
    report.raw.lighthouse = raw;
  } finally {
    await server.stop();
  }
}
