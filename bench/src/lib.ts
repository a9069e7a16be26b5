// Shared pieces of the benchmarks: statistics, alternating runs, figures, builds, servers and the browser.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/src/chromium';
import { buildClient, repoRoot, startLocalServer } from '../../e2e/src/local_server';

const appDir = join(repoRoot, 'app');

// --- statistics and runs ---

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs every task `rounds` times, interleaved, reversing the order every other round (AB BA AB …)
 * so that drift on a shared machine falls on both sides alike.
 */
export async function alternate<K extends string, T>(
  rounds: number,
  tasks: Record<K, () => Promise<T>>,
): Promise<Record<K, T[]>> {
  const keys = Object.keys(tasks) as K[];
  const results = Object.fromEntries(keys.map((key) => [key, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round++) {
    for (const key of round % 2 ? [...keys].reverse() : keys) results[key].push(await tasks[key]());
  }
  return results;
}

/** Runs `task` on every item, at most `limit` at a time; the results in the items' order. */
export async function eachLimited<T, R>(
  items: T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      for (let i = next++; i < items.length; i = next++) results[i] = await task(items[i] as T);
    }),
  );
  return results;
}

/** The p-quantile of sorted values (nearest rank). */
export function quantile(sorted: ArrayLike<number>, p: number): number {
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

// --- figures ---

export interface Figure {
  value: number;
  unit: string;
}

/** Collects the printed figures and the raw numbers behind them for bench/results/latest.json. */
export class Report {
  readonly figures: Record<string, Figure> = {};
  readonly raw: Record<string, unknown> = {};

  figure(name: string, value: number, unit: string, digits = 1): void {
    this.figures[name] = { value, unit };
    console.log(`${name}: ${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`);
  }

  ratio(name: string, ours: number, reference: number): void {
    this.figure(name, ours / reference, 'x', 2);
  }
}

// --- builds ---

/**
 * The real client build into `outDir` (never app/dist, which a running npm start may be serving),
 * with an empty API_BASE_URL as the same-origin product uses it.
 */
export function buildApp(outDir: string): string {
  buildClient(outDir);
  return outDir;
}

/** The reference page of bench/minimal, built by the app's own Vite configuration into a temporary folder. */
export async function buildMinimal(outDir: string): Promise<string> {
  const { build, loadConfigFromFile, mergeConfig } = await import('vite');
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(appDir, 'vite.config.ts'),
  );
  if (!loaded) throw new Error('app/vite.config.ts did not load');
  const root = fileURLToPath(new URL('../minimal', import.meta.url));
  await build(
    mergeConfig(loaded.config, {
      configFile: false,
      root,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    }),
  );
  return outDir;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `qhxj-bench-${prefix}-`));
}

// --- servers ---

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** A plain static file server (no compression, no caching) so that both pages are served alike. */
export async function serveStatic(dir: string): Promise<Served> {
  const base = resolve(dir);
  const server = createServer((request, response) => {
    let file: string;
    try {
      file = normalize(join(base, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

function listen(server: ReturnType<typeof createServer>): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (typeof address === 'object' && address) done(address.port);
      else fail(new Error('no port'));
    });
  });
}

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export function hasTaskset(): boolean {
  return spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** The CPUs this process may run on, as taskset lists them ("0-3,8"). */
export function allowedCpus(): number[] {
  const out = spawnSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' }).stdout ?? '';
  const list = out.split(':').pop()?.trim() ?? '';
  return list.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number);
    if (from === undefined || Number.isNaN(from)) return [];
    const last = to ?? from;
    return Array.from({ length: last - from + 1 }, (_, i) => from + i);
  });
}

/**
 * The real server on a free port with a fresh data folder, optionally pinned to one CPU.
 * Its output goes to a log file in the temporary folder; a failed start prints its tail.
 */
export async function startServer(
  options: { cpu?: number; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const folder = tempDir('server');
  try {
    const server = await startLocalServer({
      dataDir: join(folder, 'data'),
      logPath: join(folder, 'server.log'),
      ...options,
    });
    return {
      url: server.url,
      stop: async () => {
        await server.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

// --- browser ---

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/** The mark both the app and the reference page make once their first screen accepts a tap. */
export const READY_MARK = 'qhxj:first-screen-ready';

/** The two built sites every browser figure compares. */
export interface Builds {
  app: string;
  minimal: string;
}
