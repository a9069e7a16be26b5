// Shared pieces of the benchmarks: statistics, alternating runs, figures, builds, servers and the browser.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  createReadStream,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app');
const appDist = join(appDir, 'dist');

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

/** The real client build, with an empty API_BASE_URL as the same-origin product uses it. */
export function buildApp(): string {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, API_BASE_URL: '' },
  });
  if (result.status !== 0)
    throw new Error(`building the client failed (exit ${result.status ?? result.signal})`);
  return appDist;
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

async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listen(probe);
  await new Promise((done) => probe.close(done));
  return port;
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

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * The real server on a free port with a fresh data folder, optionally pinned to one CPU.
 * Its output goes to a log file in the temporary folder; a failed start prints its tail.
 */
export async function startServer(
  options: { cpu?: number; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const folder = tempDir('server');
  const dataDir = join(folder, 'data');
  const logPath = join(folder, 'server.log');
  const port = await freePort();
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const command = options.cpu === undefined ? node : ['taskset', '-c', String(options.cpu), ...node];
  const log = openSync(logPath, 'w');
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...options.env },
  });
  const killOnExit = () => stopGroup(child, 'SIGKILL');
  process.on('exit', killOnExit);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    process.off('exit', killOnExit);
    const exited = new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done();
      else child.once('exit', () => done());
    });
    stopGroup(child, 'SIGTERM');
    const timer = setTimeout(() => stopGroup(child, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    const failure =
      child.exitCode !== null || child.signalCode !== null
        ? 'the server exited during start-up'
        : Date.now() > deadline
          ? 'the server did not answer /healthz within 60 s'
          : undefined;
    if (failure) {
      const tail = readFileSync(logPath, 'utf8').split('\n').slice(-20).join('\n');
      await stop();
      throw new Error(`${failure}\n${tail}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

// --- browser ---

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Same search as the end-to-end harness: CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to '${fromEnv}', which is not an executable file`);
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) if (isExecutable(join(dir, name))) return join(dir, name);
  }
  throw new Error(
    "No Chromium found: set CHROMIUM_PATH or install the Debian package 'chromium' (apt-get install chromium fonts-noto-cjk)",
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The mark both the app and the reference page make once their first screen accepts a tap. */
export const READY_MARK = 'qhxj:first-screen-ready';

/** The two built sites every browser figure compares. */
export interface Builds {
  app: string;
  minimal: string;
}
