// npm start: checks the settings, brings the client build up to date, then runs the server in this
// very process, so that a signal sent to npm start (as a supervisor sends it) reaches the server.
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { ensureClientBuild } from './client_build.mjs';

register();
const { ConfigError, checkListen, loadConfig } = await import('../server/src/config.ts');
const { prepareDataDir } = await import('../server/src/data_dir.ts');

// Until the server takes the signals over, one stops the build and the start.
const stopping = new AbortController();
const abort = (signal) => stopping.abort(signal);
process.on('SIGINT', abort);
process.on('SIGTERM', abort);
const exitIfStopped = () => {
  if (stopping.signal.aborted) process.exit(128 + constants.signals[stopping.signal.reason]);
};

try {
  // Every setting is checked before the build, which takes a while.
  const config = loadConfig(process.env);
  prepareDataDir(config);
  await checkListen(config);
  if (process.env.CLIENT_DIR) {
    if (!existsSync(join(config.clientDir, 'index.html'))) {
      throw new ConfigError(
        `CLIENT_DIR ${config.clientDir} 中没有构建好的客户端：请先构建客户端，或不设 CLIENT_DIR 由 npm start 构建`,
      );
    }
  } else {
    const { built, seconds } = await ensureClientBuild({ link: config.clientDir, signal: stopping.signal });
    console.log(built ? `客户端已构建（${seconds.toFixed(1)} 秒）` : '客户端已是最新构建');
  }
} catch (error) {
  exitIfStopped();
  console.error(error instanceof ConfigError ? error.message : `启动失败: ${error.message}`);
  process.exit(1);
}

exitIfStopped();
process.off('SIGINT', abort);
process.off('SIGTERM', abort);
// The server's own start-up: it reads the same settings and handles the signals from here on.
await import('../server/src/main.ts');
