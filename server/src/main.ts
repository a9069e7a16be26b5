import { buildApp } from './app.js';
import { ConfigError, listenError, loadConfig } from './config.js';
import { dataPaths, prepareDataDir } from './data_dir.js';
import { type Db, openDatabase } from './db/connection.js';

// Requests still running after this long do not hold the stop up any longer.
const CLOSE_DEADLINE_MS = 10_000;

function open(file: string): Db {
  try {
    return openDatabase(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`数据库 ${file} 无法打开（${reason}）：请从备份恢复它，或用 DATA_DIR 指定其他目录`);
  }
}

async function start(): Promise<void> {
  const config = loadConfig(process.env);
  const secrets = prepareDataDir(config);
  const db = open(dataPaths(config.dataDir).database);
  const app = await buildApp({
    config,
    secrets,
    db,
    // Readable lines on a terminal, JSON lines for a supervisor or a log collector; written at once
    // either way, so that the address printed below is the last line of the start.
    logStream: process.stdout.isTTY
      ? (await import('pino-pretty')).default({
          colorize: true,
          singleLine: true,
          sync: true,
          translateTime: 'SYS:HH:MM:ss',
          ignore: 'pid,hostname',
        })
      : process.stdout,
  });
  // Runs before the app's own hook that closes the database: the write-ahead log goes back into the
  // database file, so that file alone is a complete copy once the server has stopped.
  app.addHook('onClose', () => {
    db.pragma('wal_checkpoint(TRUNCATE)');
  });

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C in a terminal reaches the server twice, from the terminal and through npm.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, '正在关闭服务器');
    setTimeout(() => {
      console.error(`服务器 ${CLOSE_DEADLINE_MS / 1000} 秒内未能关闭，强制退出`);
      process.exit(1);
    }, CLOSE_DEADLINE_MS).unref();
    // The close ends the connections idle at its start; one whose request is still running would
    // stay open after its reply, kept alive for the next request, and hold the stop up.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('关闭服务器失败:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    throw listenError(error, config) ?? error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // A wildcard address is not one to open in a browser.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`数据目录: ${config.dataDir}`);
  console.log(`青禾习记服务器已启动: http://${shown}:${port}`);
}

start().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('服务器启动失败 / Server failed to start:', error);
  }
  process.exit(1);
});
