// npm run bench [-- group] [-- --help]: prints every figure as `name: value unit` next to its
// reference and ratio, and writes the raw numbers to bench/results/latest.json.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { assistantReveal } from './assistant_reveal';
import { board } from './board';
import { bundle } from './bundle';
import { community } from './community';
import { type Builds, buildApp, buildMinimal, launchBrowser, Report, tempDir } from './lib';
import { lighthouseGroup } from './lighthouse';
import { plans } from './plans';
import { postEditor } from './post_editor';
import { server } from './server';
import { type SoakOptions, soak } from './soak';
import { startup } from './startup';
import { statisticsPage } from './statistics_page';
import { taskLog } from './task_log';

/**
 * Names accepted on the command line, and the source of the Group type. Their order here is not
 * the running order, which main fixes: lighthouse runs after plans. A new name passes selection at
 * once but measures nothing until main has a branch for it, and one that uses the shared browser
 * must also be added to inBrowser.
 */
const GROUPS = [
  'bundle',
  'startup',
  'board',
  'community',
  'server',
  'lighthouse',
  'soak',
  'plans',
  'statistics',
  'assistant',
  'journal',
  'post-editor',
] as const;
type Group = (typeof GROUPS)[number];

/**
 * The defaults in this text are typed by hand and must be kept equal to those in OPTIONS.
 */
const USAGE = `usage: npm run bench [-- [GROUP] [--users N] [--seconds T] [--kills K]]

Groups, all of them when none is named:
  bundle      first-screen JavaScript against a minimal Ionic React page (Chromium)
  startup     time to the first screen against the same page (Chromium)
  board       rendering and scrolling of a large habit board (Chromium)
  community   scrolling a feed of 500 posts, and a post page with 200 comments (Chromium)
  server      API request rates and latencies against /healthz (taskset and 2 CPUs to pin the server)
  lighthouse  Lighthouse scores of the login page and the habit board (Chromium)
  soak        many users recording at once, then through SIGKILLs of the server: every acknowledged
              write must be stored exactly once (fails otherwise)
  plans       plan list, health effects and today's details of a user with every plan, against /healthz
  statistics  the statistics page from its data to its drawn chart, a week and a year (Chromium)
  assistant   revealing a 2,000-character Markdown reply in the assistant panel (Chromium)
  journal     scrolling 200 notes with 600 pictures, and compressing a 4000x3000 JPEG in the editor (Chromium)
  post-editor saving an image post of 20 JPEGs of 4000x3000: the editor's frames and the save time (Chromium)

Options of soak:
  --users N    concurrent users (default 200)
  --seconds T  seconds of writes of each run (default 30)
  --kills K    SIGKILLs during the second run (default 3; 0 runs the steady run only)`;

/**
 * Returning never lets callers write this where a value is expected, as in both arms of a
 * conditional. Requested help goes to stdout with code 0, a wrong command line to stderr with code
 * 2.
 */
function usage(code: number): never {
  (code === 0 ? console.log : console.error)(USAGE);
  process.exit(code);
}

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; the defaults
 * go through the same check as typed values.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  users: { type: 'string', default: '200' },
  seconds: { type: 'string', default: '30' },
  kills: { type: 'string', default: '3' },
} as const;

/**
 * Settles the whole command line before anything is built. The soak options are checked whichever
 * group is named, so "board --users 0" also ends with the usage text.
 */
function selection(): { groups: Group[]; soak: SoakOptions } {
  const { values, positionals } = (() => {
    try {
      // Parsing is strict by default: an unknown option or a missing value throws. Without
      // allowPositionals the group name would throw too.
      return parseArgs({ options: OPTIONS, allowPositionals: true });
    } catch {
      return usage(2);
    }
  })();
  if (values.help) usage(0);
  // The digits test comes first because Number alone would turn an empty string into 0, which
  // kills allows. So "-1", "1.5" and "1e3" are refused, while "030" gives 30.
  const count = (text: string, least: number) =>
    /^\d+$/.test(text) && Number(text) >= least ? Number(text) : usage(2);
  const soakOptions = {
    users: count(values.users, 1),
    seconds: count(values.seconds, 1),
    kills: count(values.kills, 0),
  };
  const [wanted, ...more] = positionals;
  if (more.length > 0) usage(2);
  if (wanted === undefined) return { groups: [...GROUPS], soak: soakOptions };
  if ((GROUPS as readonly string[]).includes(wanted)) return { groups: [wanted as Group], soak: soakOptions };
  return usage(2);
}

async function main(): Promise<void> {
  const { groups, soak: soakOptions } = selection();
  const report = new Report();
  const scratch = tempDir('builds');
  try {
    // Only these two groups need the minimal page, so other selections skip its build.
    const compared = groups.includes('bundle') || groups.includes('startup');
    const inBrowser =
      compared ||
      groups.includes('board') ||
      groups.includes('community') ||
      groups.includes('statistics') ||
      groups.includes('assistant') ||
      groups.includes('journal') ||
      groups.includes('post-editor');
    let app: string | undefined;
    // Lighthouse needs the built app but not the browser launched below. With only server, soak or
    // plans chosen, app stays undefined and nothing is built.
    if (inBrowser || groups.includes('lighthouse')) {
      console.log(
        compared
          ? '# building the app and the minimal Ionic React page with app/vite.config.ts'
          : '# building the app with app/vite.config.ts',
      );
      app = buildApp(`${scratch}/app`);
    }
    if (app && inBrowser) {
      const browser = await launchBrowser();
      try {
        if (compared) {
          // Built inside the inner try, so a failed build still closes the browser.
          const builds: Builds = { app, minimal: await buildMinimal(`${scratch}/minimal`) };
          if (groups.includes('bundle')) await bundle(report, browser, builds);
          if (groups.includes('startup')) await startup(report, browser, builds);
        }
        if (groups.includes('board')) await board(report, browser, app);
        if (groups.includes('community')) await community(report, browser, app);
        if (groups.includes('statistics')) await statisticsPage(report, browser, app);
        if (groups.includes('assistant')) await assistantReveal(report, browser, app);
        if (groups.includes('journal')) await taskLog(report, browser, app);
        if (groups.includes('post-editor')) await postEditor(report, browser, app);
      } finally {
        // Closed before the groups below start, so Chromium does not compete with their servers
        // for CPU time.
        await browser.close();
      }
    }
    // This group narrows the CPUs of the bench process itself and widens them again before it
    // returns, so it must be awaited before another group starts.
    if (groups.includes('server')) await server(report);
    // Throws when a run shows a fault; plans and lighthouse are then skipped and latest.json keeps
    // its earlier content.
    if (groups.includes('soak')) await soak(report, soakOptions);
    if (groups.includes('plans')) await plans(report);
    if (app && groups.includes('lighthouse')) await lighthouseGroup(report, app);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Resolved from this module, not the working directory. Each successful run replaces the whole
  // file, so running one group drops the figures of an earlier full run.
  const results = fileURLToPath(new URL('../results', import.meta.url));
  mkdirSync(results, { recursive: true });
  writeFileSync(
    `${results}/latest.json`,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        node: process.version,
        cpus: availableParallelism(),
        groups,
        figures: report.figures,
        raw: report.raw,
      },
      null,
      2,
    )}\n`,
  );
}

// By now the finally blocks have closed the browser and removed the scratch folder; exiting
// earlier would have skipped them.
main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
