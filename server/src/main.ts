import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { dataPaths, prepareDataDir } from './data_dir.js';
import { openDatabase } from './db/connection.js';

async function start(): Promise<void> {
  const config = loadConfig(process.env);
  const secrets = prepareDataDir(config);
  const db = openDatabase(dataPaths(config.dataDir).database);
  const app = await buildApp({ config, secrets, db });

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, '正在关闭服务器');
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // A wildcard address is not one to open in a browser.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`青禾习记服务器已启动: http://${shown}:${port}`);
  console.log(`数据目录: ${config.dataDir}`);
}

start().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('服务器启动失败 / Server failed to start:', error);
  }
  process.exit(1);
});
