// npm run bench [bundle|startup|board|server]: prints every figure as `name: value unit` next to its
// reference and ratio, and writes the raw numbers to bench/results/latest.json.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { board } from './board';
import { bundle } from './bundle';
import { type Builds, buildApp, buildMinimal, launchBrowser, Report, tempDir } from './lib';
import { server } from './server';
import { startup } from './startup';

const GROUPS = ['bundle', 'startup', 'board', 'server'] as const;
type Group = (typeof GROUPS)[number];

function selectedGroups(): Group[] {
  const wanted = process.argv[2];
  if (wanted === undefined) return [...GROUPS];
  if ((GROUPS as readonly string[]).includes(wanted)) return [wanted as Group];
  console.error(`usage: npm run bench [-- ${GROUPS.join('|')}]`);
  process.exit(2);
}

async function main(): Promise<void> {
  const groups = selectedGroups();
  const report = new Report();
  const scratch = tempDir('builds');
  try {
    const compared = groups.includes('bundle') || groups.includes('startup');
    if (compared || groups.includes('board')) {
      console.log(
        compared
          ? '# building the app and the minimal Ionic React page with app/vite.config.ts'
          : '# building the app with app/vite.config.ts',
      );
      const app = buildApp();
      const browser = await launchBrowser();
      try {
        if (compared) {
          const builds: Builds = { app, minimal: await buildMinimal(`${scratch}/minimal`) };
          if (groups.includes('bundle')) await bundle(report, browser, builds);
          if (groups.includes('startup')) await startup(report, browser, builds);
        }
        if (groups.includes('board')) await board(report, browser, app);
      } finally {
        await browser.close();
      }
    }
    if (groups.includes('server')) await server(report);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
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

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
