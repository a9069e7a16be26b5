// The real client build and the real server on a free local port: shared by the end-to-end
// harness and the benchmarks, so both exercise the product the same way.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the client into `outDir` with an empty API_BASE_URL, so the client calls the origin that
 * served it. Never app/dist: a running npm start may be serving the build there.
 */
export function buildClient(outDir: string): void {
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'];
  // The build's listing is shown only when it fails; its errors go to stderr anyway.
  const result = spawnSync('npm', args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, API_BASE_URL: '' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    throw new Error(`Building the client failed (exit ${result.status ?? result.signal})`);
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

export interface LocalServer {
  url: string;
  /**
   * Stops the server's whole process group and waits for it to exit: by default as a supervisor
   * would (SIGTERM, then SIGKILL after 5 s), with 'SIGKILL' as a crash would.
   */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/**
 * Starts `server/src/main.ts` on the given or a free port with the given data directory, its output
 * in `logPath`, optionally pinned to one CPU, and waits for /healthz. A failed start stops it and
 * throws with the tail of its log.
 */
export async function startLocalServer(options: {
  dataDir: string;
  logPath: string;
  port?: number;
  cpu?: number;
  env?: Record<string, string>;
}): Promise<LocalServer> {
  const port = options.port ?? (await freePort());
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const command = options.cpu === undefined ? node : ['taskset', '-c', String(options.cpu), ...node];
  const log = openSync(options.logPath, 'w');
  // Own process group, so stopping reaches every process the server starts.
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      // Suites and benchmarks create far more accounts from 127.0.0.1 than a person would.
      ACCOUNT_CREATION_LIMIT: '1000000',
      ...options.env,
    },
  });
  const killOnExit = () => stopGroup(child, 'SIGKILL');
  process.on('exit', killOnExit);

  const stop = async (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') => {
    process.off('exit', killOnExit);
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    stopGroup(child, signal);
    const timer = setTimeout(() => stopGroup(child, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    const failure =
      child.exitCode !== null || child.signalCode !== null
        ? `The server exited during start-up (${child.exitCode ?? child.signalCode})`
        : Date.now() > deadline
          ? `The server did not answer ${url}/healthz within 60 s`
          : undefined;
    if (failure) {
      await stop();
      const tail = readFileSync(options.logPath, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(`${failure}\n--- server log (${options.logPath}) ---\n${tail}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
