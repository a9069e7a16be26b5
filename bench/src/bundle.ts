// First-screen JavaScript: every .js response while the page starts, gzipped at level 9, for the app
// and the minimal page from the same plain file server; then the app's first screen as the real server
// sends it, counted in bytes on the wire (compressed as served).
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { type Builds, READY_MARK, type Report, serveStatic, startServer } from './lib';

interface Script {
  path: string;
  bytes: number;
  gzip: number;
}

interface Transfer {
  path: string;
  type: string;
  /** The body as it crossed the wire, and how it was encoded. */
  wire: number;
  encoding: string;
}

/** Calls `onResponse` for every response of the page at `url` until its first screen is ready and idle. */
async function loadFirstScreen(
  browser: Browser,
  url: string,
  onResponse: (response: Response) => void,
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.on('response', onResponse);
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READY_MARK, {
      polling: 50,
    });
    // Whatever the first screen fetches right after it is ready (a lazy chunk, a preload) still counts.
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
}

async function firstScreenScripts(browser: Browser, dist: string): Promise<Script[]> {
  const site = await serveStatic(dist);
  const pending: Promise<Script>[] = [];
  try {
    await loadFirstScreen(browser, site.url, (response) => {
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
    return await Promise.all(pending);
  } finally {
    await site.close();
  }
}

/** Every response of the app's first screen from the real server, with its encoded size. */
async function firstScreenTransfers(browser: Browser, dist: string): Promise<Transfer[]> {
  const server = await startServer({ env: { CLIENT_DIR: dist } });
  const pending: Promise<Transfer>[] = [];
  try {
    await loadFirstScreen(browser, server.url, (response) => {
      if (!response.ok()) return;
      const headers = response.headers();
      pending.push(
        response
          .request()
          .sizes()
          .then((sizes) => ({
            path: new URL(response.url()).pathname,
            type: headers['content-type'] ?? '',
            wire: sizes.responseBodySize,
            encoding: headers['content-encoding'] ?? 'identity',
          })),
      );
    });
    return await Promise.all(pending);
  } finally {
    await server.stop();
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

  console.log(
    '# bundle: the app first screen from the real server, bytes on the wire as Chromium received them',
  );
  const transfers = await firstScreenTransfers(browser, builds.app);
  const wire = (match: (t: Transfer) => boolean) =>
    transfers.filter(match).reduce((sum, t) => sum + t.wire, 0) / 1024;
  report.figure(
    'bundle.app.wire.js',
    wire((t) => t.type.includes('javascript')),
    'KiB on the wire',
  );
  report.figure(
    'bundle.app.wire.all',
    wire(() => true),
    'KiB on the wire',
  );
  report.raw.bundle = { gzipLevel: 9, app, minimal, transfers };
}
