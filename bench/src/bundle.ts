// First-screen JavaScript: every .js response while the page starts, gzipped at level 9.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { type Builds, READY_MARK, type Report, serveStatic } from './lib';

interface Script {
  path: string;
  bytes: number;
  gzip: number;
}

async function firstScreenScripts(browser: Browser, dist: string): Promise<Script[]> {
  const site = await serveStatic(dist);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const pending: Promise<Script>[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (response.ok() && type.includes('javascript')) {
        const path = new URL(response.url()).pathname;
        pending.push(
          response
            .body()
            .then((body) => ({ path, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length })),
        );
      }
    });
    await page.goto(site.url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READY_MARK, {
      polling: 50,
    });
    // Whatever the first screen fetches right after it is ready (a lazy chunk, a preload) still counts.
    await page.waitForLoadState('networkidle');
    return await Promise.all(pending);
  } finally {
    await context.close();
    await site.close();
  }
}

export async function bundle(report: Report, browser: Browser, builds: Builds): Promise<void> {
  console.log('# bundle: gzip level 9 (node:zlib) of every .js the first screen loads, seen by Chromium');
  const app = await firstScreenScripts(browser, builds.app);
  const minimal = await firstScreenScripts(browser, builds.minimal);
  const kib = (scripts: Script[]) => scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  report.figure('bundle.app', kib(app), 'KiB gzip');
  report.figure('bundle.minimal', kib(minimal), 'KiB gzip');
  report.ratio('bundle.ratio', kib(app), kib(minimal));
  report.raw.bundle = { gzipLevel: 9, app, minimal };
}
