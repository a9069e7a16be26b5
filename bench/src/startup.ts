// Start-up: navigation to the first screen's ready mark, and the largest contentful paint,
// on a throttled CPU with a cold cache in a fresh context per run.
import type { Browser } from 'playwright-core';
import { alternate, type Builds, median, READY_MARK, type Report, serveStatic } from './lib';

const ROUNDS = 7;

/**
 * Both values are milliseconds on the page's own clock, which starts with the navigation, so the
 * time to create the context is in neither.
 */
interface Timing {
  ready: number;
  lcp: number;
}

async function measure(browser: Browser, url: string): Promise<Timing> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    // The cache and CPU settings go through this session before the page navigates; set any later,
    // part of the load would run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Returns as soon as the response is committed, leaving the wait to the polling below rather
    // than to the load event.
    await page.goto(url, { waitUntil: 'commit' });
    // While the mark is missing the function yields undefined and polling goes on. The result is
    // the mark's own start time, so the 50 ms polling step doesn't blur it.
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime,
      READY_MARK,
      { polling: 50, timeout: 60_000 },
    );
    const ready = (await handle.jsonValue()) as number;
    // Late paints (a web font, a lazy chunk) may still replace the largest candidate.
    await page.waitForLoadState('networkidle');
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // `buffered` replays entries recorded before the observer existed. Each new candidate is
          // larger than the one before, so the last is the final one.
          new PerformanceObserver((list) => done(list.getEntries().at(-1)?.startTime ?? Number.NaN)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
          // Ends the wait when no entry arrives; after the observer has resolved the promise, this
          // second call has no effect.
          setTimeout(() => done(Number.NaN), 3000);
        }),
    );
    // Stops the bench here, before NaN can reach the medians.
    if (Number.isNaN(lcp)) throw new Error(`no largest-contentful-paint entry for ${url}`);
    return { ready, lcp };
  } finally {
    await context.close();
  }
}

export async function startup(report: Report, browser: Browser, builds: Builds): Promise<void> {
  console.log(`# startup: 412x823, CPU throttled 4x, cache disabled, median of ${ROUNDS} alternating runs`);
  const app = await serveStatic(builds.app);
  const minimal = await serveStatic(builds.minimal);
  try {
    const runs = await alternate(ROUNDS, {
      app: () => measure(browser, app.url),
      minimal: () => measure(browser, minimal.url),
    });
    // Takes the median of each field on its own, so the reported `ready` and `lcp` may come from
    // different runs.
    const pick = (key: keyof typeof runs, field: keyof Timing) => median(runs[key].map((run) => run[field]));
    for (const field of ['ready', 'lcp'] as const) {
      const ours = pick('app', field);
      const reference = pick('minimal', field);
      report.figure(`startup.app.${field}`, ours, 'ms', 0);
      report.figure(`startup.minimal.${field}`, reference, 'ms', 0);
      report.ratio(`startup.${field}.ratio`, ours, reference);
    }
    report.raw.startup = {
      rounds: ROUNDS,
      cpuThrottling: 4,
      served: 'both by the bench static server',
      runs,
    };
  } finally {
    await app.close();
    await minimal.close();
  }
}
