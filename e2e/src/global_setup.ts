import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClient, repoRoot, startLocalServer } from './local_server';

// E2E_WORK_DIR gives a run its own server log too, so that several runs can share one work tree.
const workDir = process.env.E2E_WORK_DIR;

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A build of its own, never app/dist, which a running npm start may be serving.
  const clientDir = workDir ? join(workDir, 'dist') : mkdtempSync(join(tmpdir(), 'qhxj-e2e-client-'));
  buildClient(clientDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'qhxj-e2e-'));
  const results = workDir ?? join(repoRoot, 'e2e', 'test-results');
  mkdirSync(results, { recursive: true });
  // Known to the tests, so they can make tokens the server accepts (an expired one, say).
  const jwtSecret = randomBytes(32).toString('hex');
  try {
    const server = await startLocalServer({
      dataDir,
      // Kept after the run (test-results is git-ignored) so a failing test can be read against it.
      logPath: join(results, 'server.log'),
      env: { CLIENT_DIR: clientDir, JWT_SECRET: jwtSecret },
    });
    process.env.E2E_BASE_URL = server.url;
    process.env.E2E_CLIENT_DIR = clientDir;
    process.env.E2E_JWT_SECRET = jwtSecret;
    return async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (!workDir) rmSync(clientDir, { recursive: true, force: true });
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    if (!workDir) rmSync(clientDir, { recursive: true, force: true });
    throw error;
  }
}
