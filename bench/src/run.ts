// npm run bench [bundle|startup|server]: prints every figure as `name: value unit` next to its
// reference and ratio, and writes the raw numbers to bench/results/latest.json.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { bundle } from './bundle';
import { type Builds, buildApp, buildMinimal, launchBrowser, Report, tempDir } from './lib';
import { server } from './server';
import { startup } from './startup';

const GROUPS = ['bundle', 'startup', 'server'] as const;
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
    if (groups.includes('bundle') || groups.includes('startup')) {
      console.log('# building the app and the minimal Ionic React page with app/vite.config.ts');
      const builds: Builds = { app: buildApp(), minimal: await buildMinimal(`${scratch}/minimal`) };
      const browser = await launchBrowser();
      try {
        if (groups.includes('bundle')) await bundle(report, browser, builds);
        if (groups.includes('startup')) await startup(report, browser, builds);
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
